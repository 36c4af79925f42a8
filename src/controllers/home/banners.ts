import type { HomePage } from '../../services/records';

/** The picture of the one slide shown while the server has sent no banners. */
export const DEFAULT_BANNER = 'images/default-banner.png';

/**
 * The slides of a dashboard payload: one picture per banner, the default picture for a banner without one;
 * null when the payload has no banner list at all (the box then shows the default slide).
 */
export function bannerPictures(data: unknown): string[] | null {
  const banners = (data as HomePage | null | undefined)?.banners as unknown;
  if (!Array.isArray(banners)) return null;
  return banners.map((banner) => {
    const value = (banner as { value?: unknown } | null)?.value;
    return typeof value === 'string' && value !== '' ? value : DEFAULT_BANNER;
  });
}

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

/**
 * A picture is fetched as soon as it is known, not once the screen that shows it is drawn: on a start that is
 * what the merchant waits for (the first banner, the first tutorial slide). Where there are no pictures (tests in
 * Node) this does nothing.
 */
export function warmPicture(src: string | undefined): void {
  if (src === undefined || typeof Image === 'undefined') return;
  const picture = new Image();
  picture.fetchPriority = 'high';
  picture.src = src;
}
