import { reactive } from 'vue';

export type OverlayIcon = 'none' | 'success' | 'fail' | 'loading';

/**
 * The overlay's layer: above every dialog and sheet, which Vant stacks upwards from 2000 as they open, so a
 * toast shown just before a prompt opens stays readable on top of it; below the sandbox cashier (5000), which
 * stands for a payment SDK's own screen, and the splash.
 */
export const OVERLAY_Z_INDEX = 4000;

/** What the one feedback overlay shows. */
export interface OverlayState {
  visible: boolean;
  icon: OverlayIcon;
  text: string;
  /** With a backdrop the screen behind is dimmed and takes no taps. */
  backdrop: boolean;
  /** Bumped on every show so that a view can restart its entrance. */
  serial: number;
  /**
   * What the page's polite live region says: the text of the latest show, which stays when the overlay
   * hides (a region that empties and fills again in one step is often not read at all).
   */
  spoken: string;
}

/** Marks a repeated announcement, so that the live region changes and the same words are read again. */
const AGAIN = '\u00a0';

/**
 * What the live region says after a show. A result toast that a loading overlay replaces while it is
 * still shown (a top-up's "余额充值成功", taken over at once by the reload's spinner) is not lost: the
 * region says the result first, then the progress. The same words as before are marked so they are
 * read again.
 */
export function nextSpoken(
  shown: Pick<OverlayState, 'visible' | 'icon' | 'text'>,
  next: { icon: OverlayIcon; text: string },
  spoken: string,
): string {
  const keepsToast =
    next.icon === 'loading' && shown.visible && shown.icon !== 'loading' && shown.text !== '';
  const words = keepsToast ? `${shown.text} ${next.text}` : next.text;
  if (words === '') return spoken;
  return words === spoken ? words + AGAIN : words;
}

/**
 * The app's single feedback overlay. A show replaces what is shown; a timed show sets the one hide
 * timer; `hide` hides at once and cancels that timer. Caps are extra timers that hide whatever is
 * shown when they fire and that nothing cancels.
 */
export function createOverlay() {
  const state = reactive<OverlayState>({
    visible: false,
    icon: 'none',
    text: '',
    backdrop: true,
    serial: 0,
    spoken: '',
  });
  let hideTimer: ReturnType<typeof setTimeout> | undefined;

  function cancelHideTimer(): void {
    if (hideTimer !== undefined) clearTimeout(hideTimer);
    hideTimer = undefined;
  }

  function hideNow(): void {
    state.visible = false;
  }

  return {
    state,
    /** Shows content; with a duration it hides itself that many ms later, replacing a pending hide timer. */
    show(content: { icon: OverlayIcon; text: string; backdrop: boolean }, durationMs?: number): void {
      // an untimed show (the loading spinner) must not be taken away by a toast's earlier timer
      cancelHideTimer();
      const spoken = nextSpoken(state, content, state.spoken);
      Object.assign(state, content, { visible: true, serial: state.serial + 1, spoken });
      if (durationMs !== undefined) {
        hideTimer = setTimeout(() => {
          hideTimer = undefined;
          hideNow();
        }, durationMs);
      }
    },
    /** Hides the overlay at once, whatever it shows, and cancels its pending hide timer. */
    hide(): void {
      cancelHideTimer();
      hideNow();
    },
    /** Starts a timer that hides whatever the overlay shows when it fires; it cannot be cancelled. */
    capAfter(ms: number): void {
      setTimeout(hideNow, ms);
    },
  };
}

export type Overlay = ReturnType<typeof createOverlay>;
