/*
 * Maps screen names to functions that import a controller or layout when called, so loading this
 * map loads none of the screens. The keys are plain strings that must match those in routes.ts;
 * screens.ts merges them with the other areas' maps.
 */
import type { ScreenArea } from './area';

/** Screens of this area, by the names the route table gives; each loads when first entered. */
export const screens: ScreenArea = {
  controllers: {
    homeNearbyCtrl: () => import('../../controllers/home/homeNearbyCtrl').then((m) => m.homeNearbyCtrl),
    // Two states enter this pair, mc.home_nearby_detail and mc.member_shop_detail, both with an
    // id.
    homeNearbyDetailCtrl: () =>
      import('../../controllers/home/homeNearbyDetailCtrl').then((m) => m.homeNearbyDetailCtrl),
    memberAddServiceCtrl: () =>
      import('../../controllers/member/memberAddServiceCtrl').then((m) => m.memberAddServiceCtrl),
    memberAddServiceDetailCtrl: () =>
      import('../../controllers/member/memberAddServiceDetailCtrl').then((m) => m.memberAddServiceDetailCtrl),
  },
  templates: {
    'home/nearby': () => import('../../templates/home/nearby.vue').then((m) => m.default),
    'home/nearbyDetail': () => import('../../templates/home/nearbyDetail.vue').then((m) => m.default),
    'member/addService': () => import('../../templates/member/addService.vue').then((m) => m.default),
    'member/addServiceDetail': () =>
      import('../../templates/member/addServiceDetail.vue').then((m) => m.default),
  },
};
