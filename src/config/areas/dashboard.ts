/*
 * Ties controller and layout names to functions that import a module and pick out one export, so a
 * screen's code is fetched on the first call and comes from the module cache afterwards.
 * screens.ts spreads these maps into CONTROLLERS and TEMPLATES.
 */
import type { ScreenArea } from './area';

/** Screens of this area, by the names the route table gives; each loads when first entered. */
export const screens: ScreenArea = {
  controllers: {
    homeCtrl: () => import('../../controllers/home/homeCtrl').then((m) => m.homeCtrl),
    homePushCtrl: () => import('../../controllers/home/homePushCtrl').then((m) => m.homePushCtrl),
    // Reached from two tabs: mc.home_activity and mc.my_activity name the same controller and
    // layout, so a change here shows in both.
    myActivityCtrl: () => import('../../controllers/my/myActivityCtrl').then((m) => m.myActivityCtrl),
    myActivityAddCtrl: () =>
      import('../../controllers/my/myActivityAddCtrl').then((m) => m.myActivityAddCtrl),
    myClerkCtrl: () => import('../../controllers/my/myClerkCtrl').then((m) => m.myClerkCtrl),
    myClerkAddCtrl: () => import('../../controllers/my/myClerkAddCtrl').then((m) => m.myClerkAddCtrl),
  },
  templates: {
    'home/home': () => import('../../templates/home/home.vue').then((m) => m.default),
    'home/push': () => import('../../templates/home/push.vue').then((m) => m.default),
    'my/activity': () => import('../../templates/my/activity.vue').then((m) => m.default),
    'my/activityAdd': () => import('../../templates/my/activityAdd.vue').then((m) => m.default),
    'my/clerk': () => import('../../templates/my/clerk.vue').then((m) => m.default),
    'my/clerkAdd': () => import('../../templates/my/clerkAdd.vue').then((m) => m.default),
  },
};
