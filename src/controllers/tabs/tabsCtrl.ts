import type { ScreenNav } from '../context';

export interface Tab {
  title: string;
  view: 'mc-home' | 'mc-member' | 'mc-my';
  state: string;
  icon: 'logo' | 'pie' | 'gear';
}

/** The tab shell: three tabs, each tap clearing history and showing the tab's root screen. */
export function tabsCtrl(ctx: { nav: Pick<ScreenNav, 'go'> }) {
  const tabs: Tab[] = [
    { title: '首页', view: 'mc-home', state: 'mc.home', icon: 'logo' },
    { title: '会员中心', view: 'mc-member', state: 'mc.member', icon: 'pie' },
    { title: '商家中心', view: 'mc-my', state: 'mc.my', icon: 'gear' },
  ];
  return {
    tabs,
    go: (state: string) => ctx.nav.go(state, {}, { clearHistory: true }),
  };
}
