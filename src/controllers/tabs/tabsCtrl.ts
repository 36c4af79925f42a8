import type { Tab, TabState } from '../../config/routes';
import type { ScreenNav } from '../context';

/** The tab shell: the tabs it is given, each tap clearing history and showing the tab's root screen. */
export function tabsCtrl(ctx: { nav: Pick<ScreenNav, 'go'>; tabs: readonly Tab[] }) {
  return {
    tabs: ctx.tabs,
    go: (state: TabState) => ctx.nav.go(state, {}, { clearHistory: true }),
  };
}
