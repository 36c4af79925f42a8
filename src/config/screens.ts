import type { Component } from 'vue';
import type { Controller } from '../controllers/context';
// the login screen opens every start without a token: it comes with the app instead of after it
import { loginCtrl } from '../controllers/account/loginCtrl';
import LoginView from '../templates/account/login.vue';

type Lazy<T> = () => Promise<T>;

/** The screen controllers by the names the route table gives; each area's code loads when first entered. */
export const CONTROLLERS: Record<string, Lazy<Controller>> = {
  TutorialCtrl: () => import('../controllers/account/TutorialCtrl').then((m) => m.TutorialCtrl),
  loginCtrl: async () => loginCtrl,
  forgetPasswordCtrl: () =>
    import('../controllers/account/forgetPasswordCtrl').then((m) => m.forgetPasswordCtrl),
};

/** The screen layouts by the names the route table gives. */
export const TEMPLATES: Record<string, Lazy<Component>> = {
  'account/tutorial': () => import('../templates/account/tutorial.vue').then((m) => m.default),
  'account/login': async () => LoginView,
  'account/forgetPassword': () => import('../templates/account/forgetPassword.vue').then((m) => m.default),
};

/** The screen toolkit's settings, applied before the first screen is built. */
export const TOOLKIT_SETTINGS = {
  /** Screens kept alive in the view cache. */
  maxCache: 10,
  tabsPosition: 'bottom',
  navBarTitleAlign: 'center',
  backButtonText: '返回',
  checkboxStyle: 'circle',
  /** Screen layouts loaded ahead of use. */
  prefetch: 0,
} as const;
