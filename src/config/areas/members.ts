/*
 * Holds the loaders for six member screens, as two maps that routes.ts joins: a row's controller
 * and template columns each pick one key. Nothing is imported until a loader runs, and the
 * returned promise rejects if the import fails.
 */
import type { ScreenArea } from './area';

/** Screens of this area, by the names the route table gives; each loads when first entered. */
export const screens: ScreenArea = {
  controllers: {
    memberCtrl: () => import('../../controllers/member/memberCtrl').then((m) => m.memberCtrl),
    memberAddCtrl: () => import('../../controllers/member/memberAddCtrl').then((m) => m.memberAddCtrl),
    memberUpdateCtrl: () =>
      import('../../controllers/member/memberUpdateCtrl').then((m) => m.memberUpdateCtrl),
    // Serves mc.home_member_detail as well as mc.member_detail; both states declare an id and are
    // not cached.
    memberDetailCtrl: () =>
      import('../../controllers/member/memberDetailCtrl').then((m) => m.memberDetailCtrl),
    // Named apart from homeRemoveMoneyCtrl in vouchers.ts: all areas merge into one map, where
    // equal names would overwrite each other.
    memberRemoveMoneyCtrl: () =>
      import('../../controllers/member/memberRemoveMoneyCtrl').then((m) => m.memberRemoveMoneyCtrl),
    memberSuccessCtrl: () =>
      import('../../controllers/member/memberSuccessCtrl').then((m) => m.memberSuccessCtrl),
  },
  templates: {
    'member/member': () => import('../../templates/member/member.vue').then((m) => m.default),
    'member/add': () => import('../../templates/member/add.vue').then((m) => m.default),
    'member/update': () => import('../../templates/member/update.vue').then((m) => m.default),
    'member/detail': () => import('../../templates/member/detail.vue').then((m) => m.default),
    'member/removeMoney': () => import('../../templates/member/removeMoney.vue').then((m) => m.default),
    'member/success': () => import('../../templates/member/success.vue').then((m) => m.default),
  },
};
