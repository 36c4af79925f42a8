/*
 * Collects the loaders for sent and received transactions and for their completion, payment and
 * success screens. Here every controller has a layout of its own, and routes.ts names the two side
 * by side in the 'mc-home' rows. Each loader promises the export itself, not the module, because
 * its then callback picks it out.
 */
import type { ScreenArea } from './area';

/** Screens of this area, by the names the route table gives; each loads when first entered. */
export const screens: ScreenArea = {
  controllers: {
    // Its state declares an item and is cached, whereas mc.home_service_out takes no parameters.
    homeServiceInCtrl: () =>
      import('../../controllers/home/homeServiceInCtrl').then((m) => m.homeServiceInCtrl),
    homeServiceInDetailCtrl: () =>
      import('../../controllers/home/homeServiceInDetailCtrl').then((m) => m.homeServiceInDetailCtrl),
    // The follow-up state mc.home_service_finish_more takes its loader from money.ts, not from
    // here.
    homeServiceFinishCtrl: () =>
      import('../../controllers/home/homeServiceFinishCtrl').then((m) => m.homeServiceFinishCtrl),
    homeServiceOutCtrl: () =>
      import('../../controllers/home/homeServiceOutCtrl').then((m) => m.homeServiceOutCtrl),
    homeServiceOutDetailCtrl: () =>
      import('../../controllers/home/homeServiceOutDetailCtrl').then((m) => m.homeServiceOutDetailCtrl),
    homeRemoveMoneyCtrl: () =>
      import('../../controllers/home/homeRemoveMoneyCtrl').then((m) => m.homeRemoveMoneyCtrl),
    // Takes an id rather than an item, unlike mc.member_service_detail, which opens another
    // controller under the same title.
    homeServiceDetailCtrl: () =>
      import('../../controllers/home/homeServiceDetailCtrl').then((m) => m.homeServiceDetailCtrl),
    homeSuccessCtrl: () => import('../../controllers/home/homeSuccessCtrl').then((m) => m.homeSuccessCtrl),
  },
  templates: {
    'home/serviceIn': () => import('../../templates/home/serviceIn.vue').then((m) => m.default),
    'home/serviceInDetail': () => import('../../templates/home/serviceInDetail.vue').then((m) => m.default),
    'home/serviceFinish': () => import('../../templates/home/serviceFinish.vue').then((m) => m.default),
    'home/serviceOut': () => import('../../templates/home/serviceOut.vue').then((m) => m.default),
    'home/serviceOutDetail': () => import('../../templates/home/serviceOutDetail.vue').then((m) => m.default),
    'home/removeMoney': () => import('../../templates/home/removeMoney.vue').then((m) => m.default),
    'home/serviceDetail': () => import('../../templates/home/serviceDetail.vue').then((m) => m.default),
    'home/success': () => import('../../templates/home/success.vue').then((m) => m.default),
  },
};
