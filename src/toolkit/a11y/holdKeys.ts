/**
 * While a request is on its way, the loading overlay's backdrop holds back taps: a second tap on "登陆" or
 * "确定" lands on the backdrop, so the request is sent once. Keys are no taps and pass a backdrop, so the same
 * hold is kept for them here: Enter and Space, the keys that submit a form or press the focused button, are
 * dropped while the loading overlay is up. Every other key (typing, arrows, Tab, the back key) goes on.
 */

/** Keys that submit or press, in every phase of a keystroke. */
const PRESS_KEYS = new Set(['Enter', ' ']);
const PHASES = ['keydown', 'keypress', 'keyup'] as const;

/** Drops Enter and Space while `held()` says so; answers a function that takes the listeners off again. */
export function holdPressKeys(
  target: Pick<Window, 'addEventListener' | 'removeEventListener'>,
  held: () => boolean,
) {
  const drop = (event: Event): void => {
    if (!(event instanceof KeyboardEvent) || !PRESS_KEYS.has(event.key) || !held()) return;
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  // the capture phase of the window comes before any listener of the page's own elements
  for (const phase of PHASES) target.addEventListener(phase, drop, true);
  return (): void => {
    for (const phase of PHASES) target.removeEventListener(phase, drop, true);
  };
}
