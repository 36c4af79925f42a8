import { reactive } from 'vue';

export interface PopupButton {
  label: string;
  /** What the popup yields when this button is tapped. */
  value: unknown;
  bold?: boolean;
}

/** One popup: a dialog over a dimmed screen; popups stack, the newest on top. */
export interface Popup {
  id: number;
  kind: 'dialog' | 'prompt' | 'actions';
  title: string;
  /** Shown below the title; absent shows no body. */
  text?: string;
  /** At least one; the last confirms, and a second or later one makes the first cancel. */
  buttons: [PopupButton, ...PopupButton[]];
  /** The prompt's one input field. */
  input?: { type: 'text' | 'number'; value: string; placeholder?: string };
  /** An action sheet's choices; the cancel button is the last entry of `buttons`. */
  actions?: string[];
  /** What the popup yields when it is dismissed without a button (the hardware back button). */
  dismissValue: unknown;
}

type PopupInit = Omit<Popup, 'id'>;

/** The stack of open popups; each open() completes when its popup closes. */
export function createPopups() {
  const stack = reactive<Popup[]>([]);
  const resolvers = new Map<number, (value: unknown) => void>();
  let nextId = 1;

  function close(id: number, value: unknown): void {
    const at = stack.findIndex((p) => p.id === id);
    if (at < 0) return;
    stack.splice(at, 1);
    const resolve = resolvers.get(id);
    resolvers.delete(id);
    resolve?.(value);
  }

  return {
    stack,
    open(init: PopupInit): Promise<unknown> {
      const id = nextId++;
      stack.push({ ...init, id });
      return new Promise((resolve) => resolvers.set(id, resolve));
    },
    close,
    /** Closes the newest popup as if cancelled; false when none is open. */
    dismissTop(): boolean {
      const top = stack[stack.length - 1];
      if (!top) return false;
      close(top.id, top.dismissValue);
      return true;
    },
  };
}

export type Popups = ReturnType<typeof createPopups>;
