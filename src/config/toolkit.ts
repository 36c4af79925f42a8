/**
 * The screen toolkit's settings that code reads. The others are how the toolkit is drawn: the tab bar
 * sits at the bottom and the navigation bar centres its title (their layout), checkboxes are round
 * (Vant's default), no screen layout is loaded ahead of use, and index.html forbids zooming.
 */
export const TOOLKIT_SETTINGS = {
  /** Screens kept alive in the view cache. */
  maxCache: 10,
  /** Label of the navigation bar's back button. */
  backButtonText: '返回',
} as const;
