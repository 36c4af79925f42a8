import type { Params, StateDef, TabDef } from '../toolkit/nav/navigator';
import { freshImport } from '../toolkit/later/freshImport';
import type { Member, Merchant, PayoutAccount, ServiceOffer, ServiceVoucher } from '../services/records';
import type { Controller, StartController } from '../controllers/context';
import type { MemberForm } from '../controllers/member/memberForm';

type Loader<T> = () => Promise<T>;

/** The icon of a tab button. */
export type TabIcon = 'logo' | 'pie' | 'gear';

/** The button of a tab of the shell, above its title. */
export interface TabButton {
  title: string;
  icon: TabIcon;
}

/**
 * One record of the table: a state's name, address and parameters, the screen that shows it and how it is
 * kept. `P` holds the parameters with their defaults (null); `C` is the controller, which must take this
 * state's context (checked below); `T` the tab button of a state that starts a tab.
 */
interface Record_<N extends string, U extends string, P extends Params, C, T extends TabButton | undefined> {
  name: N;
  /** The state's address inside the app; path parameters as `:name`. */
  url: U;
  params: P;
  /** The screen's controller, loaded when the state is first entered. */
  controller: Loader<C>;
  /**
   * The screen's layout, loaded with its controller; it gets the controller's model as `ctrl`. (Known
   * here as a component only once loaded: its type names the controller's, which names this table's.)
   */
  template: Loader<unknown>;
  /** Shown in the navigation bar; null shows no title. */
  title: string | null;
  cached: boolean;
  /** The screen draws its own header: no navigation bar. */
  hideNavBar?: boolean;
  abstract?: boolean;
  /**
   * A screen a start opens on: drawn before the screen kit (the services behind the login) has come, so
   * its controller takes the start context only.
   */
  startScreen?: true;
  /** A state that starts a tab of the shell: its button. */
  tab: T;
}

/** A state of the table as the navigator and the start sequence see it, with the view that shows it. */
export interface Screen extends StateDef {
  controller: Loader<unknown>;
  template: Loader<unknown>;
  startScreen?: true;
  tab?: TabButton;
}

/**
 * The loader of one export of a module whose code comes apart from the start: a try that failed for want of
 * a connection is fetched afresh at the next one, not answered by the browser's memory of the failure.
 */
function lazy<M, K extends keyof M>(load: () => Promise<M>, name: K): Loader<M[K]> {
  const fresh = freshImport(load);
  return () => fresh().then((module) => module[name]);
}

/** The loader of a screen's layout: the default export of its component file. */
const view = (load: () => Promise<{ default: unknown }>): Loader<unknown> => lazy(load, 'default');

/** A parameter the caller may pass, and null when it does not. */
const param = <T>(): T | null => null;

/** One record; a state without parameters leaves `params` out. */
function screen<
  const N extends string,
  const U extends string,
  C,
  P extends Params = Record<never, never>,
  T extends TabButton | undefined = undefined,
>(
  record: Omit<Record_<N, U, P, C, T>, 'tab' | 'controller' | 'params'> & {
    controller: Loader<C>;
    params?: P;
    tab?: T;
  },
) {
  return { params: {} as P, ...record, tab: record.tab as T };
}

/** The records of one navigation view: every state there is shown by it. */
// (the records' own types stay as screen() made them: no type here reaches into them)
function shownBy<const R extends readonly { name: string }[]>(
  view: string,
  records: R,
): { [K in keyof R]: R[K] & { view: string } } {
  return records.map((record) => ({ ...record, view })) as { [K in keyof R]: R[K] & { view: string } };
}

/** The state the app shows for any address that matches no state, and the shell that holds the tabs. */
export const SHELL_STATE = 'mc' as const;

// The login screen opens every start without a token, the tutorial the very first one: they come in the start
// sequence's own file instead of after it (both are small: drawn with Vant's styles, without its components).
// The build puts this module and what it imports into that file, so loading it here waits for nothing.
const startScreens = () => import('./startScreens');

/** What the merchant-center's card-credit checkout is entered with after a member's top-up lacked credit. */
export interface RefusedTopUp {
  /** The member whose top-up is repeated once the credit is bought. */
  id: number;
  /** The refused amount, as the merchant typed it. */
  number?: number | string;
}

/**
 * Every state the app can be in, read top to bottom: top-level screens, the tab shell and the screens of its
 * three tabs. Adding a screen is one record here, its controller, its layout and its test.
 */
export const ROUTES = [
  ...shownBy('root', [
    screen({
      name: 'tutorial',
      url: '/tutorial',
      controller: () => startScreens().then((m) => m.TutorialCtrl),
      template: () => startScreens().then((m) => m.TutorialView),
      // the tutorial runs full screen over its slides; it keeps no state worth caching
      title: null,
      cached: false,
      hideNavBar: true,
      startScreen: true,
    }),
    screen({
      name: 'login',
      url: '/account/login',
      controller: () => startScreens().then((m) => m.loginCtrl),
      template: () => startScreens().then((m) => m.LoginView),
      title: 'Kelvara',
      cached: true,
      startScreen: true,
    }),
    screen({
      name: 'register',
      url: '/account/register',
      controller: lazy(() => import('../controllers/account/registerCtrl'), 'registerCtrl'),
      template: view(() => import('../templates/account/register.vue')),
      title: '注册',
      cached: true,
    }),
    screen({
      name: 'forgetPassword',
      url: '/account/forgetPassword',
      controller: lazy(() => import('../controllers/account/forgetPasswordCtrl'), 'forgetPasswordCtrl'),
      template: view(() => import('../templates/account/forgetPassword.vue')),
      title: '找回密码',
      cached: true,
    }),
    // the tab shell is drawn by the app itself around the tab views; it is never entered by itself
    screen({
      name: SHELL_STATE,
      url: '/mc',
      controller: async () => () => ({}),
      template: async () => ({}),
      title: null,
      cached: true,
      abstract: true,
    }),
  ]),

  ...shownBy('mc-home', [
    screen({
      name: 'mc.home',
      url: '/mc/home',
      controller: lazy(() => import('../controllers/home/homeCtrl'), 'homeCtrl'),
      template: view(() => import('../templates/home/home.vue')),
      title: 'Kelvara联合',
      cached: true,
      tab: { title: '首页', icon: 'logo' },
    }),
    screen({
      name: 'mc.push',
      url: '/mc/home/push',
      controller: lazy(() => import('../controllers/home/homePushCtrl'), 'homePushCtrl'),
      template: view(() => import('../templates/home/push.vue')),
      title: '通知消息',
      cached: false,
    }),
    screen({
      name: 'mc.home_member_detail',
      url: '/mc/home/member/detail',
      params: { id: param<number>() },
      controller: lazy(() => import('../controllers/member/memberDetailCtrl'), 'memberDetailCtrl'),
      template: view(() => import('../templates/member/detail.vue')),
      title: '会员信息',
      cached: false,
    }),
    screen({
      name: 'mc.home_service',
      url: '/mc/home/service',
      controller: lazy(() => import('../controllers/my/myServiceCtrl'), 'myServiceCtrl'),
      template: view(() => import('../templates/my/service.vue')),
      title: '服务管理',
      cached: true,
    }),
    screen({
      name: 'mc.home_service_out',
      url: '/mc/home/service/out',
      controller: lazy(() => import('../controllers/home/homeServiceOutCtrl'), 'homeServiceOutCtrl'),
      template: view(() => import('../templates/home/serviceOut.vue')),
      title: '发出的交易',
      cached: true,
    }),
    screen({
      name: 'mc.home_service_out_detail',
      url: '/mc/home/service/out/detail',
      params: { item: param<ServiceVoucher>() },
      controller: lazy(
        () => import('../controllers/home/homeServiceOutDetailCtrl'),
        'homeServiceOutDetailCtrl',
      ),
      template: view(() => import('../templates/home/serviceOutDetail.vue')),
      title: '我发出的交易',
      cached: false,
    }),
    screen({
      name: 'mc.home_service_in',
      url: '/mc/home/service/in',
      params: { item: param<ServiceVoucher>() },
      controller: lazy(() => import('../controllers/home/homeServiceInCtrl'), 'homeServiceInCtrl'),
      template: view(() => import('../templates/home/serviceIn.vue')),
      title: '收到的交易',
      cached: true,
    }),
    screen({
      name: 'mc.home_service_in_detail',
      url: '/mc/home/service/in/detail',
      params: { item: param<ServiceVoucher>() },
      controller: lazy(
        () => import('../controllers/home/homeServiceInDetailCtrl'),
        'homeServiceInDetailCtrl',
      ),
      template: view(() => import('../templates/home/serviceInDetail.vue')),
      title: '收到的交易',
      cached: false,
    }),
    screen({
      name: 'mc.home_service_finish',
      url: '/mc/home/service/finish',
      params: { item: param<ServiceVoucher>() },
      controller: lazy(() => import('../controllers/home/homeServiceFinishCtrl'), 'homeServiceFinishCtrl'),
      template: view(() => import('../templates/home/serviceFinish.vue')),
      title: '交易完成',
      cached: true,
    }),
    screen({
      name: 'mc.home_service_finish_more',
      url: '/mc/home/service/finish/more',
      params: { item: param<ServiceVoucher>() },
      controller: lazy(
        () => import('../controllers/home/homeServiceFinishMoreCtrl'),
        'homeServiceFinishMoreCtrl',
      ),
      template: view(() => import('../templates/home/serviceFinishMore.vue')),
      title: '会员续消',
      cached: false,
    }),
    screen({
      name: 'mc.home_success',
      url: '/mc/home/success',
      controller: lazy(() => import('../controllers/home/homeSuccessCtrl'), 'homeSuccessCtrl'),
      template: view(() => import('../templates/home/success.vue')),
      title: '操作成功',
      cached: true,
    }),
    screen({
      name: 'mc.home_service_detail',
      url: '/mc/home/service/detail',
      params: { id: param<number>() },
      controller: lazy(() => import('../controllers/home/homeServiceDetailCtrl'), 'homeServiceDetailCtrl'),
      template: view(() => import('../templates/home/serviceDetail.vue')),
      title: '服务详情',
      cached: true,
    }),
    screen({
      name: 'mc.home_activity',
      url: '/mc/home/activity',
      controller: lazy(() => import('../controllers/my/myActivityCtrl'), 'myActivityCtrl'),
      template: view(() => import('../templates/my/activity.vue')),
      title: '卡金活动',
      cached: true,
    }),
    screen({
      name: 'mc.home_nearby',
      url: '/mc/home/nearby',
      controller: lazy(() => import('../controllers/home/homeNearbyCtrl'), 'homeNearbyCtrl'),
      template: view(() => import('../templates/home/nearby.vue')),
      title: '附近联合',
      cached: false,
    }),
    screen({
      name: 'mc.home_nearby_detail',
      url: '/mc/home/nearby/detail',
      params: { id: param<number>() },
      controller: lazy(() => import('../controllers/home/homeNearbyDetailCtrl'), 'homeNearbyDetailCtrl'),
      template: view(() => import('../templates/home/nearbyDetail.vue')),
      title: '商家详情',
      cached: true,
    }),
    screen({
      name: 'mc.home_removemoney',
      url: '/mc/home/removemoney',
      params: { item: param<unknown>() },
      controller: lazy(() => import('../controllers/home/homeRemoveMoneyCtrl'), 'homeRemoveMoneyCtrl'),
      template: view(() => import('../templates/home/removeMoney.vue')),
      title: '收款',
      cached: false,
    }),
  ]),

  ...shownBy('mc-member', [
    screen({
      name: 'mc.member',
      url: '/mc/member',
      controller: lazy(() => import('../controllers/member/memberCtrl'), 'memberCtrl'),
      template: view(() => import('../templates/member/member.vue')),
      title: '会员',
      cached: true,
      hideNavBar: true,
      tab: { title: '会员中心', icon: 'pie' },
    }),
    screen({
      name: 'mc.member_detail',
      url: '/mc/member/detail',
      params: { id: param<number>() },
      controller: lazy(() => import('../controllers/member/memberDetailCtrl'), 'memberDetailCtrl'),
      template: view(() => import('../templates/member/detail.vue')),
      title: '会员信息',
      cached: false,
    }),
    screen({
      name: 'mc.member_removemoney',
      url: '/mc/member/removemoney',
      params: { item: param<Member>() },
      controller: lazy(() => import('../controllers/member/memberRemoveMoneyCtrl'), 'memberRemoveMoneyCtrl'),
      template: view(() => import('../templates/member/removeMoney.vue')),
      title: '添加记录',
      cached: false,
    }),
    screen({
      name: 'mc.member_addservice',
      url: '/mc/member/addservice',
      params: { item: param<Member>() },
      controller: lazy(() => import('../controllers/member/memberAddServiceCtrl'), 'memberAddServiceCtrl'),
      template: view(() => import('../templates/member/addService.vue')),
      title: '发服务',
      cached: false,
    }),
    screen({
      name: 'mc.member_addservice_detail',
      url: '/mc/member/addservice/detail',
      params: { member: param<Member>(), store: param<Merchant>() },
      controller: lazy(
        () => import('../controllers/member/memberAddServiceDetailCtrl'),
        'memberAddServiceDetailCtrl',
      ),
      template: view(() => import('../templates/member/addServiceDetail.vue')),
      title: '发服务',
      cached: false,
    }),
    screen({
      name: 'mc.member_success',
      // the type travels in the address and is absent when the caller passes none
      url: '/mc/member/success/:type',
      params: { item: param<Member>() },
      controller: lazy(() => import('../controllers/member/memberSuccessCtrl'), 'memberSuccessCtrl'),
      template: view(() => import('../templates/member/success.vue')),
      title: '操作成功',
      cached: false,
    }),
    screen({
      name: 'mc.member_service_detail',
      url: '/mc/member/service/detail',
      params: { item: param<ServiceOffer>() },
      controller: lazy(() => import('../controllers/my/myServiceDetailCtrl'), 'myServiceDetailCtrl'),
      template: view(() => import('../templates/my/serviceDetail.vue')),
      title: '服务详情',
      cached: true,
    }),
    screen({
      name: 'mc.member_shop_detail',
      url: '/mc/member/shop/detail',
      params: { id: param<number>() },
      controller: lazy(() => import('../controllers/home/homeNearbyDetailCtrl'), 'homeNearbyDetailCtrl'),
      template: view(() => import('../templates/home/nearbyDetail.vue')),
      title: '商家详情',
      cached: true,
    }),
    // the checkout screens are entered to buy what a top-up lacked; a fresh form on every entry
    screen({
      name: 'mc.member_merchant_balance',
      url: '/mc/member/merchant/balance',
      controller: lazy(() => import('../controllers/my/addBalanceCtrl'), 'addBalanceCtrl'),
      template: view(() => import('../templates/my/checkout.vue')),
      title: '购买余额',
      cached: false,
    }),
    screen({
      name: 'mc.member_merchant_credit',
      url: '/mc/member/merchant/credit',
      params: { item: param<RefusedTopUp>() },
      controller: lazy(() => import('../controllers/my/addCreditCtrl'), 'addCreditCtrl'),
      template: view(() => import('../templates/my/checkout.vue')),
      title: '购买卡金',
      cached: false,
    }),
    screen({
      name: 'mc.member_add',
      url: '/mc/member/add',
      controller: lazy(() => import('../controllers/member/memberAddCtrl'), 'memberAddCtrl'),
      template: view(() => import('../templates/member/add.vue')),
      title: '添加会员',
      cached: false,
    }),
    screen({
      name: 'mc.member_update',
      url: '/mc/member/update',
      // a member's record, or the one the add form has just stored
      params: { item: param<Member | MemberForm>() },
      controller: lazy(() => import('../controllers/member/memberUpdateCtrl'), 'memberUpdateCtrl'),
      template: view(() => import('../templates/member/update.vue')),
      title: '编辑会员',
      cached: false,
    }),
  ]),

  ...shownBy('mc-my', [
    screen({
      name: 'mc.my',
      url: '/mc/my',
      controller: lazy(() => import('../controllers/my/myCtrl'), 'myCtrl'),
      template: view(() => import('../templates/my/my.vue')),
      title: null,
      cached: true,
      hideNavBar: true,
      tab: { title: '商家中心', icon: 'gear' },
    }),
    screen({
      name: 'mc.my_profile',
      url: '/mc/my/profile',
      controller: lazy(() => import('../controllers/my/myProfileCtrl'), 'myProfileCtrl'),
      template: view(() => import('../templates/my/profile.vue')),
      title: '基本信息',
      cached: true,
    }),
    screen({
      name: 'mc.my_service',
      url: '/mc/my/service',
      controller: lazy(() => import('../controllers/my/myServiceCtrl'), 'myServiceCtrl'),
      template: view(() => import('../templates/my/service.vue')),
      title: '服务管理',
      cached: true,
    }),
    screen({
      name: 'mc.my_service_add',
      url: '/mc/my/service/add',
      controller: lazy(() => import('../controllers/my/myServiceAddCtrl'), 'myServiceAddCtrl'),
      template: view(() => import('../templates/my/serviceAdd.vue')),
      title: '添加服务',
      cached: true,
    }),
    screen({
      name: 'mc.my_service_detail',
      url: '/mc/my/service/detail',
      params: { item: param<ServiceOffer>() },
      controller: lazy(() => import('../controllers/my/myServiceDetailCtrl'), 'myServiceDetailCtrl'),
      template: view(() => import('../templates/my/serviceDetail.vue')),
      title: '服务详情',
      cached: true,
    }),
    screen({
      name: 'mc.my_clerk',
      url: '/mc/my/clerk',
      controller: lazy(() => import('../controllers/my/myClerkCtrl'), 'myClerkCtrl'),
      template: view(() => import('../templates/my/clerk.vue')),
      title: '店员',
      cached: true,
    }),
    screen({
      name: 'mc.my_clerk_add',
      url: '/mc/my/clerk/add',
      controller: lazy(() => import('../controllers/my/myClerkAddCtrl'), 'myClerkAddCtrl'),
      template: view(() => import('../templates/my/clerkAdd.vue')),
      title: '添加店员',
      cached: true,
    }),
    screen({
      name: 'mc.my_setting',
      url: '/mc/my/setting',
      controller: lazy(() => import('../controllers/my/mySettingCtrl'), 'mySettingCtrl'),
      template: view(() => import('../templates/my/setting.vue')),
      title: '设置',
      cached: true,
    }),
    screen({
      name: 'mc.my_bank',
      url: '/mc/my/bank',
      controller: lazy(() => import('../controllers/my/myBankCtrl'), 'myBankCtrl'),
      template: view(() => import('../templates/my/bank.vue')),
      title: '我的账号',
      cached: true,
    }),
    // adding and editing an account share one layout
    screen({
      name: 'mc.my_bank_add',
      url: '/mc/my/bank/add',
      controller: lazy(() => import('../controllers/my/myBankAddCtrl'), 'myBankAddCtrl'),
      template: view(() => import('../templates/my/bankForm.vue')),
      title: '添加账号',
      cached: true,
    }),
    screen({
      name: 'mc.my_bank_update',
      url: '/mc/my/bank/update',
      params: { item: param<PayoutAccount>() },
      controller: lazy(() => import('../controllers/my/myBankUpdateCtrl'), 'myBankUpdateCtrl'),
      template: view(() => import('../templates/my/bankForm.vue')),
      title: '编辑账号',
      cached: true,
    }),
    screen({
      name: 'mc.my_wallet',
      url: '/mc/my/wallet',
      controller: lazy(() => import('../controllers/my/myWalletCtrl'), 'myWalletCtrl'),
      template: view(() => import('../templates/my/wallet.vue')),
      title: '我的钱包',
      cached: true,
    }),
    screen({
      name: 'mc.my_wallet_balance',
      url: '/mc/my/wallet/balance',
      controller: lazy(() => import('../controllers/my/myWalletBalanceCtrl'), 'myWalletBalanceCtrl'),
      template: view(() => import('../templates/my/checkout.vue')),
      title: '购买余额',
      cached: false,
    }),
    screen({
      name: 'mc.my_wallet_credit',
      url: '/mc/my/wallet/credit',
      controller: lazy(() => import('../controllers/my/myWalletCreditCtrl'), 'myWalletCreditCtrl'),
      template: view(() => import('../templates/my/checkout.vue')),
      title: '购买卡金',
      cached: false,
    }),
    screen({
      name: 'mc.my_wallet_cashout',
      url: '/mc/my/wallet/cashout',
      controller: lazy(() => import('../controllers/my/myWalletCashOutCtrl'), 'myWalletCashOutCtrl'),
      template: view(() => import('../templates/my/walletCashOut.vue')),
      title: '提现',
      cached: false,
    }),
    screen({
      name: 'mc.my_activity',
      url: '/mc/my/activity',
      controller: lazy(() => import('../controllers/my/myActivityCtrl'), 'myActivityCtrl'),
      template: view(() => import('../templates/my/activity.vue')),
      title: '卡金活动',
      cached: true,
    }),
    screen({
      name: 'mc.my_activity_add',
      url: '/mc/my/activity/add',
      controller: lazy(() => import('../controllers/my/myActivityAddCtrl'), 'myActivityAddCtrl'),
      template: view(() => import('../templates/my/activityAdd.vue')),
      title: '添加卡金活动',
      cached: true,
    }),
  ]),
] as const;

/** One record of the table. */
export type Route = (typeof ROUTES)[number];

/** The name of every state a screen can go to (the tab shell is never entered by itself). */
export type StateName = Exclude<Route['name'], typeof SHELL_STATE>;

/** The names a URL takes as path parameters (`:type`). */
type PathParams<U extends string> = U extends `${string}:${infer Name}/${infer Rest}`
  ? Name | PathParams<`/${Rest}`>
  : U extends `${string}:${infer Name}`
    ? Name
    : never;

/**
 * The parameters a screen of state `S` is entered with: those of its record, each null when not passed, and
 * those of its address, absent when not passed. For several states, those of any one of them.
 */
export type ParamsOf<S extends StateName> = ParamsTable[S];

type ParamsTable = {
  [R in Route as Exclude<R['name'], typeof SHELL_STATE>]: R['params'] & {
    [K in PathParams<R['url']>]?: string | number;
  };
};

/** The states without a parameter of their own. */
type Bare = { [S in StateName]: [keyof ParamsOf<S>] extends [never] ? S : never }[StateName];

/**
 * What a caller passes to go to `S`: any of its parameters (the others take their defaults). A state
 * without parameters takes none, so a name that is not one of them is refused.
 */
export type GoParams<S extends StateName> = S extends Bare ? { [name: string]: never } : Partial<ParamsOf<S>>;

/** The states the shell's tab buttons go to. */
export type TabState = Extract<Route, { tab: TabButton }>['name'];

/** One tab button of the shell: its title and icon, its view and the state it goes to. */
export interface Tab extends TabButton {
  view: string;
  state: TabState;
}

/** The shell's tab buttons in order, from the records that start a tab. */
export const TABS: readonly Tab[] = ROUTES.flatMap((route) =>
  route.tab ? [{ ...route.tab, view: route.view, state: route.name as TabState }] : [],
);

/** The shell's tabs as the navigator keeps them: each tab's view and its root state. */
export const NAV_TABS: readonly TabDef[] = TABS.map((tab) => ({ view: tab.view, root: tab.state }));

/**
 * The controller of every record takes the context of that record's state (a start screen's, the start
 * context alone): one that does not is named here.
 */
type Misfit<R> = R extends { name: infer N extends StateName; controller: Loader<infer C> }
  ? C extends (R extends { startScreen: true } ? StartController<N> : Controller<N>)
    ? never
    : N
  : never;
// a state whose controller expects another state's parameters fails the type check here, by its name
type Screens = Exclude<Route, { name: typeof SHELL_STATE }>;
const everyControllerFits: [Misfit<Screens>] extends [never] ? true : Misfit<Screens> = true;
void everyControllerFits;

// the boot code decides it too, without the table
export { firstState } from './firstScreen';
