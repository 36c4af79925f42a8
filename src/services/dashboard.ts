import { bannerPictures } from './homePage';
import { isRecord, shownText } from './decode';

/** The home tab's dashboard as the screen shows it, read from the reply once. */
export interface Dashboard {
  /** One picture per banner; null when the reply has no banner list (the box then shows the default slide). */
  banners: string[] | null;
  /**
   * What each slide's picture says, for those who cannot see it: the banner's title and text where the
   * record gives either, "活动图片" with the slide's number where it gives neither.
   */
  bannerAlts: string[];
  /** The latest activity's title; the empty text when there is none to read. */
  title: string;
  /** The unread count for the badge, or null when there is none to show (absent, 0, or no number at all). */
  unread: number | null;
}

const words = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** The dashboard of a reply's payload; a payload that is no record reads as an empty dashboard. */
export function dashboardOf(data: unknown): Dashboard {
  const { banners, title, new_msg } = isRecord(data) ? data : ({} as Record<string, unknown>);
  const count = typeof new_msg === 'string' && new_msg.trim() !== '' ? Number(new_msg) : new_msg;
  return {
    banners: bannerPictures(data),
    bannerAlts: Array.isArray(banners)
      ? banners.map((banner: unknown, index) => {
          const { title: heading, text } = isRecord(banner) ? banner : {};
          const said = [words(heading), words(text)].filter((w) => w !== '').join('，');
          return said || `活动图片${index + 1}`;
        })
      : [],
    title: shownText(title),
    unread: typeof count === 'number' && Number.isFinite(count) && count !== 0 ? count : null,
  };
}
