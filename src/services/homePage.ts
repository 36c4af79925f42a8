import type { RequestSpec } from './http';
import type { HomePage } from './records';

/** The dashboard of the home tab; a logged-in start sends it before the rest of the app has loaded. */
export const HOME_PAGE: RequestSpec = { method: 'GET', path: 'api/home/page' };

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
