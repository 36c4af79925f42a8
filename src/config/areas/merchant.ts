/*
 * Supplies the loaders for the merchant's own screens and for registration. screens.ts lists this
 * area last in AREAS, and Object.assign lets a later key replace an equal earlier one, so a name
 * reused here would hide the loader of another area.
 */
import type { ScreenArea } from './area';

/** Screens of this area, by the names the route table gives; each loads when first entered. */
export const screens: ScreenArea = {
  controllers: {
    myCtrl: () => import('../../controllers/my/myCtrl').then((m) => m.myCtrl),
    myProfileCtrl: () => import('../../controllers/my/myProfileCtrl').then((m) => m.myProfileCtrl),
    mySettingCtrl: () => import('../../controllers/my/mySettingCtrl').then((m) => m.mySettingCtrl),
    // Shared by mc.home_service and mc.my_service, so it must work inside either tab.
    myServiceCtrl: () => import('../../controllers/my/myServiceCtrl').then((m) => m.myServiceCtrl),
    myServiceAddCtrl: () => import('../../controllers/my/myServiceAddCtrl').then((m) => m.myServiceAddCtrl),
    // Both mc.member_service_detail and mc.my_service_detail open it with an item.
    myServiceDetailCtrl: () =>
      import('../../controllers/my/myServiceDetailCtrl').then((m) => m.myServiceDetailCtrl),
    // Loaded on demand, unlike loginCtrl, although both belong to states of the root view.
    registerCtrl: () => import('../../controllers/account/registerCtrl').then((m) => m.registerCtrl),
  },
  templates: {
    'my/my': () => import('../../templates/my/my.vue').then((m) => m.default),
    'my/profile': () => import('../../templates/my/profile.vue').then((m) => m.default),
    'my/setting': () => import('../../templates/my/setting.vue').then((m) => m.default),
    'my/service': () => import('../../templates/my/service.vue').then((m) => m.default),
    'my/serviceAdd': () => import('../../templates/my/serviceAdd.vue').then((m) => m.default),
    'my/serviceDetail': () => import('../../templates/my/serviceDetail.vue').then((m) => m.default),
    'account/register': () => import('../../templates/account/register.vue').then((m) => m.default),
  },
};
