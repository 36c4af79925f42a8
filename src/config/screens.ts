import type { Component } from 'vue';
import type { Controller } from '../controllers/context';
// the login screen opens every start without a token, the tutorial the very first one: they come with the
// app instead of after it (both are small: drawn with Vant's styles, without its components)
import { loginCtrl } from '../controllers/account/loginCtrl';
import LoginView from '../templates/account/login.vue';
import { TutorialCtrl } from '../controllers/account/TutorialCtrl';
import TutorialView from '../templates/account/tutorial.vue';
import type { ScreenArea } from './areas/area';
import { screens as dashboard } from './areas/dashboard';
import { screens as members } from './areas/members';
import { screens as alliance } from './areas/alliance';
import { screens as vouchers } from './areas/vouchers';
import { screens as money } from './areas/money';
import { screens as merchant } from './areas/merchant';

type Lazy<T> = () => Promise<T>;

const AREAS: ScreenArea[] = [dashboard, members, alliance, vouchers, money, merchant];

/** The screen controllers by the names the route table gives; each area's code loads when first entered. */
export const CONTROLLERS: Record<string, Lazy<Controller>> = {
  TutorialCtrl: async () => TutorialCtrl,
  loginCtrl: async () => loginCtrl,
  forgetPasswordCtrl: () =>
    import('../controllers/account/forgetPasswordCtrl').then((m) => m.forgetPasswordCtrl),
  ...Object.assign({}, ...AREAS.map((area) => area.controllers)),
};

/** The screen layouts by the names the route table gives. */
export const TEMPLATES: Record<string, Lazy<Component>> = {
  'account/tutorial': async () => TutorialView,
  'account/login': async () => LoginView,
  'account/forgetPassword': () => import('../templates/account/forgetPassword.vue').then((m) => m.default),
  ...Object.assign({}, ...AREAS.map((area) => area.templates)),
};

/**
 * The screen toolkit's settings that code reads. The others are how the toolkit is drawn: the tab bar
 * sits at the bottom and the navigation bar centres its title (their layout), checkboxes are round
 * (Vant's default), no screen layout is loaded ahead of use, and index.html forbids zooming.
 */
export const TOOLKIT_SETTINGS = {
  /** Screens kept alive in the view cache. */
  maxCache: 10,
  /** Label of the navigation bar's back button. */
  backButtonText: '返回',
} as const;
