/** Priority of the app's back-button rule: one above the toolkit's own return to the previous screen. */
export const EXIT_RULE_PRIORITY = 101;
export const EXIT_WINDOW_MS = 2000;
export const EXIT_HINT_MS = 500;
export const EXIT_HINT = '再按一次退出系统';

/**
 * The hardware back button never navigates: a first press arms a 2000 ms exit window and shows the
 * hint, a press while armed ends the app. Later presses do not restart the window.
 */
export function createExitRule(deps: { flash(text: string, ms: number): void; exit(): void }) {
  const state = { backButtonPressedOnceToExit: false };
  return {
    state,
    press(): boolean {
      if (state.backButtonPressedOnceToExit) {
        deps.exit();
        return true;
      }
      state.backButtonPressedOnceToExit = true;
      deps.flash(EXIT_HINT, EXIT_HINT_MS);
      setTimeout(() => {
        state.backButtonPressedOnceToExit = false;
      }, EXIT_WINDOW_MS);
      return true;
    },
  };
}
