import type { Overlay } from '../toolkit/feedback/overlay';
import { decimalOf } from './numbers';
import type { Popups } from '../toolkit/feedback/popups';

/** How long a toast stays. */
export const TOAST_MS = 1000;
/** Every loading overlay is hidden this long after it was asked for, whatever the overlay then shows. */
export const LOADING_CAP_MS = 11000;
export const DEFAULT_LOADING_TEXT = '正在加载数据...';

export interface PromptOptions {
  title: string;
  type: 'text' | 'number';
  /** Label of the confirm button, shown in bold. */
  confirmText: string;
  /** Where a screen keeps what was typed before; the prompt normally starts empty. */
  value?: string | number | null;
  placeholder?: string;
}

export interface ActionSheetOptions {
  title: string;
  buttons: string[];
  cancelText: string;
}

/** The feedback every screen uses: toasts, the loading overlay, popups, the input prompt and the action sheet. */
export interface Msg {
  text(text?: string, noBackdrop?: boolean): void;
  success(text?: string, noBackdrop?: boolean): void;
  error(text?: string, noBackdrop?: boolean): void;
  loading(text?: string): void;
  hide(): void;
  /** The overlay with a text alone, with backdrop, for a duration of its own (the exit hint). */
  flash(text: string, ms: number): void;
  alert(title: string, text?: string): Promise<void>;
  /** Yields true for the confirm button, false for "取消". */
  confirm(title: string, text?: string, confirmLabel?: string): Promise<boolean>;
  /** Yields the typed text, a number for a number input, or undefined when cancelled or (number) empty. */
  prompt(options: PromptOptions): Promise<string | number | undefined>;
  /** Yields the index of the chosen button, or undefined when cancelled. */
  actionSheet(options: ActionSheetOptions): Promise<number | undefined>;
}

/** Reads a number input the way the prompt yields it: a number, or nothing when empty or not a number. */
export function readNumber(raw: string): number | undefined {
  return decimalOf(raw);
}

/** Builds `msg` over the toolkit's overlay and popup stack. */
export function createMsg(overlay: Overlay, popups: Popups): Msg {
  const toast = (icon: 'none' | 'success' | 'fail') => (text?: string, noBackdrop?: boolean) =>
    overlay.show({ icon, text: text ?? '', backdrop: !noBackdrop }, TOAST_MS);
  return {
    text: toast('none'),
    success: toast('success'),
    error: toast('fail'),
    loading(text) {
      overlay.show({ icon: 'loading', text: text ?? DEFAULT_LOADING_TEXT, backdrop: true });
      overlay.capAfter(LOADING_CAP_MS);
    },
    hide: () => overlay.hide(),
    flash(text, ms) {
      overlay.show({ icon: 'none', text, backdrop: true }, ms);
    },
    async alert(title, text) {
      await popups.open({
        kind: 'dialog',
        title,
        text: title && text ? text : undefined,
        buttons: [{ label: '确定', value: undefined }],
        dismissValue: undefined,
      });
    },
    async confirm(title, text, confirmLabel) {
      const result = await popups.open({
        kind: 'dialog',
        title,
        text: title && text ? text : undefined,
        buttons: [
          { label: '取消', value: false },
          { label: confirmLabel ?? '确定', value: true },
        ],
        dismissValue: false,
      });
      return result === true;
    },
    async prompt(options) {
      const initial = options.value === null || options.value === undefined ? '' : String(options.value);
      const result = await popups.open({
        kind: 'prompt',
        title: options.title,
        buttons: [
          { label: '取消', value: 'cancel' },
          { label: options.confirmText, value: 'confirm', bold: true },
        ],
        input: { type: options.type, value: initial, placeholder: options.placeholder },
        dismissValue: 'cancel',
      });
      if (typeof result !== 'object' || result === null) return undefined;
      const typed = String((result as { value: string }).value ?? '');
      return options.type === 'number' ? readNumber(typed) : typed;
    },
    async actionSheet(options) {
      const result = await popups.open({
        kind: 'actions',
        title: options.title,
        actions: options.buttons,
        buttons: [{ label: options.cancelText, value: undefined }],
        dismissValue: undefined,
      });
      return typeof result === 'number' ? result : undefined;
    },
  };
}
