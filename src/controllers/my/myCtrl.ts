import { computed, reactive } from 'vue';
import type { Merchant } from '../../services/records';
import type { ScreenContext } from '../context';
import type { StateName } from '../../config/routes';
import { isRecord, shownText } from '../../services/decode';

/** One entry of the merchant-center menu and the state it opens. */
export interface MenuEntry {
  label: string;
  state: StateName;
  /** Shown at the right of the entry. */
  note?: 'phone';
}

/** The menu in its five groups. */
export const MY_MENU: readonly (readonly MenuEntry[])[] = [
  [{ label: '账号管理', state: 'mc.my_profile', note: 'phone' }],
  [
    { label: '联合管理', state: 'mc.my_service' },
    { label: '卡金管理', state: 'mc.my_activity' },
  ],
  [
    { label: '我的钱包', state: 'mc.my_wallet' },
    { label: '账户管理', state: 'mc.my_bank' },
  ],
  [
    { label: '店员管理', state: 'mc.my_clerk' },
    { label: '会员管理', state: 'mc.member' },
  ],
  [{ label: '设置', state: 'mc.my_setting' }],
];

/** The merchant center's overview: avatar, store name, four figures, the menu and "安全退出". */
export function myCtrl(ctx: ScreenContext<'mc.my'>) {
  const state = reactive({ profile: {} as Partial<Merchant> });
  let profileLoads = 0;

  const figures = computed(() => {
    const p = state.profile;
    const user = isRecord(p.user) ? p.user : {};
    return [
      // only "余额" leads somewhere: the wallet
      { label: '余额', value: shownText(user.balance), state: 'mc.my_wallet' as StateName | undefined },
      { label: '卡金', value: shownText(user.credit), state: undefined },
      { label: '会员', value: shownText(p.member_count), state: undefined },
      { label: '订单', value: shownText(p.order_count), state: undefined },
    ];
  });

  return {
    state,
    figures,
    menu: MY_MENU,
    /** The store name and the login phone as shown. */
    get name(): string {
      return shownText(state.profile.name);
    },
    get phone(): string {
      return isRecord(state.profile.user) ? shownText(state.profile.user.phone) : '';
    },
    get avatar(): unknown {
      return isRecord(state.profile.user) ? state.profile.user.avatar : undefined;
    },
    /** Figures changed elsewhere (top-ups, new members) show on every return to the tab. */
    async beforeEnter(): Promise<void> {
      ctx.msg.loading('加载中...');
      // the newest visit's answer wins: an older one would put figures from before back
      const load = ++profileLoads;
      let data: Partial<Merchant> | null;
      try {
        data = (await ctx.myService.myProfile()).data;
      } catch {
        // the figures keep their last values; nothing of the screen's own is shown
        if (load === profileLoads) ctx.msg.hide();
        return;
      }
      if (load !== profileLoads) return;
      ctx.msg.hide();
      if (data) state.profile = data;
    },
    open: (name: StateName) => ctx.nav.go(name),
    openProfile: () => ctx.nav.go('mc.my_profile'),
    /** Log out: account record, token and header go, the login screen shows; nothing asks, nothing is sent. */
    logout: () => ctx.session.logout(),
  };
}
