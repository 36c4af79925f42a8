import type { HttpClient } from './http';
import type { SettingOption } from './records';

/** The option lists registration and the merchant search offer. */
export const SETTING_CATEGORIES = 'business_scope,decoration_level';

/** Shared requests that belong to no single area. */
export function createCommon(http: HttpClient) {
  return {
    /** One option list per category asked for, in the order asked; the category list goes into the path as it is. */
    getSetting: (category: string) =>
      http.request<SettingOption[][]>({ method: 'GET', path: 'api/setting/get/' + category }),
  };
}

export type Common = ReturnType<typeof createCommon>;
