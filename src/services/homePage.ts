import type { RequestSpec } from './http';

/** The dashboard of the home tab; a logged-in start sends it before the rest of the app has loaded. */
export const HOME_PAGE: RequestSpec = { method: 'GET', path: 'api/home/page' };
