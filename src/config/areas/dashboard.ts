import type { ScreenArea } from './area';

/** Screens of this area, by the names the route table gives; each loads when first entered. */
export const screens: ScreenArea = {
  controllers: {},
  templates: {},
};
