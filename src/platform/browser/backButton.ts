const TRAP = { kelvaraBackTrap: true };

/**
 * Turns the browser's back action into hardware back presses: an extra history entry catches each
 * press, which is then put back so that the page itself never navigates away.
 */
export function trapBrowserBack(onPress: () => void): void {
  const armed = history.state && (history.state as Record<string, unknown>).kelvaraBackTrap;
  if (!armed) history.pushState(TRAP, '', location.href);
  window.addEventListener('popstate', () => {
    history.pushState(TRAP, '', location.href);
    onPress();
  });
}
