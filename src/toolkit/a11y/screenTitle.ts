/** The app's own name: the page's title where a screen has none. */
export const APP_NAME = 'Kelvara';

/**
 * The title a screen is known by: its own, or, for a tab's root screen that has none (the merchant
 * center), the tab's; null where neither exists (the tutorial).
 */
export function screenTitle(
  state: { name: string; title: string | null } | null,
  tabs: readonly { title: string; state: string }[],
): string | null {
  if (!state) return null;
  if (state.title) return state.title;
  return tabs.find((tab) => tab.state === state.name)?.title ?? null;
}

/** The page's title for a screen's title: "会员信息 - Kelvara", or the app's name alone. */
export function pageTitle(title: string | null): string {
  return !title || title === APP_NAME ? APP_NAME : `${title} - ${APP_NAME}`;
}
