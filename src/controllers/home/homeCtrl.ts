import { computed, reactive } from 'vue';
import type { HomePage } from '../../services/records';
import type { ScreenContext } from '../context';
import { bannerPictures, DEFAULT_BANNER } from '../../services/homePage';
import { warmPicture } from '../../platform/warmPicture';

export { DEFAULT_BANNER, bannerPictures };

/**
 * What each slide's picture says, for those who cannot see it: the banner's title and text where the
 * record gives either, "活动图片" with the slide's number where it gives neither.
 */
export function bannerAlts(data: unknown): string[] {
  const banners = (data as HomePage | null | undefined)?.banners as unknown;
  if (!Array.isArray(banners)) return [];
  const words = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
  return banners.map((banner: { title?: unknown; text?: unknown } | null, index) => {
    const said = [words(banner?.title), words(banner?.text)].filter((w) => w !== '').join('，');
    return said || `活动图片${index + 1}`;
  });
}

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

/** The latest activity's title as text; nothing readable gives the empty text. */
export function activityTitle(data: unknown): string {
  const title = (data as HomePage | null | undefined)?.title as unknown;
  return typeof title === 'string' || typeof title === 'number' ? String(title) : '';
}

/** The unread count for the badge, or null when there is none to show (absent, 0, or no number at all). */
export function unreadCount(data: unknown): number | null {
  const raw = (data as HomePage | null | undefined)?.new_msg as unknown;
  const count = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : raw;
  return typeof count === 'number' && Number.isFinite(count) && count !== 0 ? count : null;
}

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
    /** The last payload received; absent until the first reply. */
    data: undefined as unknown,
  });
  // entries in quick succession may see their replies arrive out of order: the newest request wins
  let asked = 0;
  let shown = 0;
  let loading: Promise<void> | undefined;

  async function load(): Promise<void> {
    const mine = ++asked;
    let payload: unknown;
    try {
      payload = (await ctx.homeService.home_page()).data;
    } catch {
      // nothing of the screen's own: the failure hook has said what there is to say
      return;
    }
    if (mine < shown) return;
    shown = mine;
    state.data = payload;
    warmPicture(bannerPictures(payload)?.[0]);
  }

  return {
    state,
    shortcuts: SHORTCUTS,
    /** Null while there is no banner list: the box then holds the default slide. */
    banners: computed(() => (state.data === undefined ? null : bannerPictures(state.data))),
    /** The words of each slide's picture, in the slides' order. */
    bannerAlts: computed(() => bannerAlts(state.data)),
    title: computed(() => activityTitle(state.data)),
    unread: computed(() => unreadCount(state.data)),
    /** What the badge shows: capped, so a huge count cannot run it off the screen. */
    badge: computed(() => badgeText(unreadCount(state.data))),
    beforeEnter(): void {
      loading = load();
    },
    /** The latest load: a logged-in start draws the tab once it is in, rather than twice. */
    ready: () => loading,
    openNotices: () => ctx.nav.go('mc.push', {}, { clearHistory: true }),
    open: (shortcut: Shortcut) => ctx.nav.go(shortcut.state, {}, { clearHistory: true }),
  };
}
