import { computed, reactive } from 'vue';
import type { Dashboard } from '../../services/dashboard';
import type { ScreenContext } from '../context';
import { bannerPictures, DEFAULT_BANNER } from '../../services/homePage';
import { warmPicture } from '../../platform/warmPicture';

export { DEFAULT_BANNER, bannerPictures };

/** Where the six shortcuts lead, two rows of three; each is entered with history cleared. */
export const SHORTCUTS = [
  { label: '联合管理', icon: 'alliance', state: 'mc.home_service' },
  { label: '发出', icon: 'sent', state: 'mc.home_service_out' },
  { label: '收到', icon: 'received', state: 'mc.home_service_in' },
  { label: '卡金管理', icon: 'credit', state: 'mc.home_activity' },
  { label: '附近联合', icon: 'nearby', state: 'mc.home_nearby' },
  { label: '收款', icon: 'collect', state: 'mc.home_removemoney' },
] as const;

export type Shortcut = (typeof SHORTCUTS)[number];

/** The largest unread count the badge shows as digits; more reads as "99+" and keeps the badge on the screen. */
export const BADGE_MAX = 99;

/** The badge's text for an unread count: the count up to BADGE_MAX, then "99+"; the empty text for none. */
export function badgeText(count: number | null): string {
  if (count === null) return '';
  return count > BADGE_MAX ? `${BADGE_MAX}+` : String(count);
}

/**
 * The home dashboard: banners, the latest activity, the notice button with the unread count and the six
 * shortcuts. It asks the server again on every entry; a failed load leaves what the last one showed.
 */
export function homeCtrl(ctx: ScreenContext<'mc.home'>) {
  const state = reactive({
    /** The last dashboard received; absent until the first reply. */
    dashboard: undefined as Dashboard | undefined,
  });
  // entries in quick succession may see their replies arrive out of order: the newest request wins
  let asked = 0;
  let shown = 0;
  let loading: Promise<void> | undefined;

  async function load(): Promise<void> {
    const mine = ++asked;
    const reply = await ctx.homeService.home_page().catch(() => undefined);
    // on a failure, nothing of the screen's own: the failure hook has said what there is to say
    if (!reply || mine < shown) return;
    shown = mine;
    state.dashboard = reply.data;
    warmPicture(state.dashboard.banners?.[0]);
  }

  return {
    state,
    shortcuts: SHORTCUTS,
    /** Null while there is no banner list: the box then holds the default slide. */
    banners: computed(() => state.dashboard?.banners ?? null),
    /** The words of each slide's picture, in the slides' order. */
    bannerAlts: computed(() => state.dashboard?.bannerAlts ?? []),
    title: computed(() => state.dashboard?.title ?? ''),
    unread: computed(() => state.dashboard?.unread ?? null),
    /** What the badge shows: capped, so a huge count cannot run it off the screen. */
    badge: computed(() => badgeText(state.dashboard?.unread ?? null)),
    beforeEnter(): void {
      loading = load();
    },
    /** The latest load: a logged-in start draws the tab once it is in, rather than twice. */
    ready: () => loading,
    openNotices: () => ctx.nav.go('mc.push', {}, { clearHistory: true }),
    open: (shortcut: Shortcut) => ctx.nav.go(shortcut.state, {}, { clearHistory: true }),
  };
}
