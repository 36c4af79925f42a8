import type { Params, StateDef, TabDef } from '../toolkit/nav/navigator';
import type { Member, Merchant, PayoutAccount, ServiceOffer, ServiceVoucher } from '../services/records';
import type { Controller } from '../controllers/context';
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
  /** A state that starts a tab of the shell: its button. */
  tab: T;
}

/** A state of the table as the navigator and the start sequence see it, with the view that shows it. */
export interface Screen extends StateDef {
  controller: Loader<unknown>;
  template: Loader<unknown>;
  tab?: TabButton;
}

/** A parameter the caller may pass, and null when it does not. */
const param = <T>(): T | null => null;

function screen<
  const N extends string,
  const U extends string,
  P extends Params,
  C,
  T extends TabButton | undefined = undefined,
>(record: Omit<Record_<N, U, P, C, T>, 'tab' | 'controller'> & { controller: Loader<C>; tab?: T }) {
  return { ...record, tab: record.tab as T };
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
      params: {},
      controller: () => startScreens().then((m) => m.TutorialCtrl),
      template: () => startScreens().then((m) => m.TutorialView),
      // the tutorial runs full screen over its slides; it keeps no state worth caching
      title: null,
      cached: false,
      hideNavBar: true,
    }),
    screen({
      name: 'login',
      url: '/account/login',
      params: {},
      controller: () => startScreens().then((m) => m.loginCtrl),
      template: () => startScreens().then((m) => m.LoginView),
      title: 'Kelvara',
      cached: true,
    }),
    screen({
      name: 'register',
      url: '/account/register',
      params: {},
      controller: () => import('../controllers/account/registerCtrl').then((m) => m.registerCtrl),
      template: () => import('../templates/account/register.vue').then((m) => m.default),
      title: '注册',
      cached: true,
    }),
    screen({
      name: 'forgetPassword',
      url: '/account/forgetPassword',
      params: {},
      controller: () => import('../controllers/account/forgetPasswordCtrl').then((m) => m.forgetPasswordCtrl),
      template: () => import('../templates/account/forgetPassword.vue').then((m) => m.default),
      title: '找回密码',
      cached: true,
    }),
    // the tab shell is drawn by the app itself around the tab views; it is never entered by itself
    screen({
      name: SHELL_STATE,
      url: '/mc',
      params: {},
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
      params: {},
      controller: () => import('../controllers/home/homeCtrl').then((m) => m.homeCtrl),
      template: () => import('../templates/home/home.vue').then((m) => m.default),
      title: 'Kelvara联合',
      cached: true,
      tab: { title: '首页', icon: 'logo' },
    }),
    screen({
      name: 'mc.push',
      url: '/mc/home/push',
      params: {},
      controller: () => import('../controllers/home/homePushCtrl').then((m) => m.homePushCtrl),
      template: () => import('../templates/home/push.vue').then((m) => m.default),
      title: '通知消息',
      cached: false,
    }),
    screen({
      name: 'mc.home_member_detail',
      url: '/mc/home/member/detail',
      params: { id: param<number>() },
      controller: () => import('../controllers/member/memberDetailCtrl').then((m) => m.memberDetailCtrl),
      template: () => import('../templates/member/detail.vue').then((m) => m.default),
      title: '会员信息',
      cached: false,
    }),
    screen({
      name: 'mc.home_service',
      url: '/mc/home/service',
      params: {},
      controller: () => import('../controllers/my/myServiceCtrl').then((m) => m.myServiceCtrl),
      template: () => import('../templates/my/service.vue').then((m) => m.default),
      title: '服务管理',
      cached: true,
    }),
    screen({
      name: 'mc.home_service_out',
      url: '/mc/home/service/out',
      params: {},
      controller: () => import('../controllers/home/homeServiceOutCtrl').then((m) => m.homeServiceOutCtrl),
      template: () => import('../templates/home/serviceOut.vue').then((m) => m.default),
      title: '发出的交易',
      cached: true,
    }),
    screen({
      name: 'mc.home_service_out_detail',
      url: '/mc/home/service/out/detail',
      params: { item: param<ServiceVoucher>() },
      controller: () =>
        import('../controllers/home/homeServiceOutDetailCtrl').then((m) => m.homeServiceOutDetailCtrl),
      template: () => import('../templates/home/serviceOutDetail.vue').then((m) => m.default),
      title: '我发出的交易',
      cached: false,
    }),
    screen({
      name: 'mc.home_service_in',
      url: '/mc/home/service/in',
      params: { item: param<ServiceVoucher>() },
      controller: () => import('../controllers/home/homeServiceInCtrl').then((m) => m.homeServiceInCtrl),
      template: () => import('../templates/home/serviceIn.vue').then((m) => m.default),
      title: '收到的交易',
      cached: true,
    }),
    screen({
      name: 'mc.home_service_in_detail',
      url: '/mc/home/service/in/detail',
      params: { item: param<ServiceVoucher>() },
      controller: () =>
        import('../controllers/home/homeServiceInDetailCtrl').then((m) => m.homeServiceInDetailCtrl),
      template: () => import('../templates/home/serviceInDetail.vue').then((m) => m.default),
      title: '收到的交易',
      cached: false,
    }),
    screen({
      name: 'mc.home_service_finish',
      url: '/mc/home/service/finish',
      params: { item: param<ServiceVoucher>() },
      controller: () =>
        import('../controllers/home/homeServiceFinishCtrl').then((m) => m.homeServiceFinishCtrl),
      template: () => import('../templates/home/serviceFinish.vue').then((m) => m.default),
      title: '交易完成',
      cached: true,
    }),
    screen({
      name: 'mc.home_service_finish_more',
      url: '/mc/home/service/finish/more',
      params: { item: param<ServiceVoucher>() },
      controller: () =>
        import('../controllers/home/homeServiceFinishMoreCtrl').then((m) => m.homeServiceFinishMoreCtrl),
      template: () => import('../templates/home/serviceFinishMore.vue').then((m) => m.default),
      title: '会员续消',
      cached: false,
    }),
    screen({
      name: 'mc.home_success',
      url: '/mc/home/success',
      params: {},
      controller: () => import('../controllers/home/homeSuccessCtrl').then((m) => m.homeSuccessCtrl),
      template: () => import('../templates/home/success.vue').then((m) => m.default),
      title: '操作成功',
      cached: true,
    }),
    screen({
      name: 'mc.home_service_detail',
      url: '/mc/home/service/detail',
      params: { id: param<number>() },
      controller: () =>
        import('../controllers/home/homeServiceDetailCtrl').then((m) => m.homeServiceDetailCtrl),
      template: () => import('../templates/home/serviceDetail.vue').then((m) => m.default),
      title: '服务详情',
      cached: true,
    }),
    screen({
      name: 'mc.home_activity',
      url: '/mc/home/activity',
      params: {},
      controller: () => import('../controllers/my/myActivityCtrl').then((m) => m.myActivityCtrl),
      template: () => import('../templates/my/activity.vue').then((m) => m.default),
      title: '卡金活动',
      cached: true,
    }),
    screen({
      name: 'mc.home_nearby',
      url: '/mc/home/nearby',
      params: {},
      controller: () => import('../controllers/home/homeNearbyCtrl').then((m) => m.homeNearbyCtrl),
      template: () => import('../templates/home/nearby.vue').then((m) => m.default),
      title: '附近联合',
      cached: false,
    }),
    screen({
      name: 'mc.home_nearby_detail',
      url: '/mc/home/nearby/detail',
      params: { id: param<number>() },
      controller: () =>
        import('../controllers/home/homeNearbyDetailCtrl').then((m) => m.homeNearbyDetailCtrl),
      template: () => import('../templates/home/nearbyDetail.vue').then((m) => m.default),
      title: '商家详情',
      cached: true,
    }),
    screen({
      name: 'mc.home_removemoney',
      url: '/mc/home/removemoney',
      params: { item: param<unknown>() },
      controller: () => import('../controllers/home/homeRemoveMoneyCtrl').then((m) => m.homeRemoveMoneyCtrl),
      template: () => import('../templates/home/removeMoney.vue').then((m) => m.default),
      title: '收款',
      cached: false,
    }),
  ]),

  ...shownBy('mc-member', [
    screen({
      name: 'mc.member',
      url: '/mc/member',
      params: {},
      controller: () => import('../controllers/member/memberCtrl').then((m) => m.memberCtrl),
      template: () => import('../templates/member/member.vue').then((m) => m.default),
      title: '会员',
      cached: true,
      hideNavBar: true,
      tab: { title: '会员中心', icon: 'pie' },
    }),
    screen({
      name: 'mc.member_detail',
      url: '/mc/member/detail',
      params: { id: param<number>() },
      controller: () => import('../controllers/member/memberDetailCtrl').then((m) => m.memberDetailCtrl),
      template: () => import('../templates/member/detail.vue').then((m) => m.default),
      title: '会员信息',
      cached: false,
    }),
    screen({
      name: 'mc.member_removemoney',
      url: '/mc/member/removemoney',
      params: { item: param<Member>() },
      controller: () =>
        import('../controllers/member/memberRemoveMoneyCtrl').then((m) => m.memberRemoveMoneyCtrl),
      template: () => import('../templates/member/removeMoney.vue').then((m) => m.default),
      title: '添加记录',
      cached: false,
    }),
    screen({
      name: 'mc.member_addservice',
      url: '/mc/member/addservice',
      params: { item: param<Member>() },
      controller: () =>
        import('../controllers/member/memberAddServiceCtrl').then((m) => m.memberAddServiceCtrl),
      template: () => import('../templates/member/addService.vue').then((m) => m.default),
      title: '发服务',
      cached: false,
    }),
    screen({
      name: 'mc.member_addservice_detail',
      url: '/mc/member/addservice/detail',
      params: { member: param<Member>(), store: param<Merchant>() },
      controller: () =>
        import('../controllers/member/memberAddServiceDetailCtrl').then((m) => m.memberAddServiceDetailCtrl),
      template: () => import('../templates/member/addServiceDetail.vue').then((m) => m.default),
      title: '发服务',
      cached: false,
    }),
    screen({
      name: 'mc.member_success',
      // the type travels in the address and is absent when the caller passes none
      url: '/mc/member/success/:type',
      params: { item: param<Member>() },
      controller: () => import('../controllers/member/memberSuccessCtrl').then((m) => m.memberSuccessCtrl),
      template: () => import('../templates/member/success.vue').then((m) => m.default),
      title: '操作成功',
      cached: false,
    }),
    screen({
      name: 'mc.member_service_detail',
      url: '/mc/member/service/detail',
      params: { item: param<ServiceOffer>() },
      controller: () => import('../controllers/my/myServiceDetailCtrl').then((m) => m.myServiceDetailCtrl),
      template: () => import('../templates/my/serviceDetail.vue').then((m) => m.default),
      title: '服务详情',
      cached: true,
    }),
    screen({
      name: 'mc.member_shop_detail',
      url: '/mc/member/shop/detail',
      params: { id: param<number>() },
      controller: () =>
        import('../controllers/home/homeNearbyDetailCtrl').then((m) => m.homeNearbyDetailCtrl),
      template: () => import('../templates/home/nearbyDetail.vue').then((m) => m.default),
      title: '商家详情',
      cached: true,
    }),
    // the checkout screens are entered to buy what a top-up lacked; a fresh form on every entry
    screen({
      name: 'mc.member_merchant_balance',
      url: '/mc/member/merchant/balance',
      params: {},
      controller: () => import('../controllers/my/addBalanceCtrl').then((m) => m.addBalanceCtrl),
      template: () => import('../templates/my/checkout.vue').then((m) => m.default),
      title: '购买余额',
      cached: false,
    }),
    screen({
      name: 'mc.member_merchant_credit',
      url: '/mc/member/merchant/credit',
      params: { item: param<RefusedTopUp>() },
      controller: () => import('../controllers/my/addCreditCtrl').then((m) => m.addCreditCtrl),
      template: () => import('../templates/my/checkout.vue').then((m) => m.default),
      title: '购买卡金',
      cached: false,
    }),
    screen({
      name: 'mc.member_add',
      url: '/mc/member/add',
      params: {},
      controller: () => import('../controllers/member/memberAddCtrl').then((m) => m.memberAddCtrl),
      template: () => import('../templates/member/add.vue').then((m) => m.default),
      title: '添加会员',
      cached: false,
    }),
    screen({
      name: 'mc.member_update',
      url: '/mc/member/update',
      // a member's record, or the one the add form has just stored
      params: { item: param<Member | MemberForm>() },
      controller: () => import('../controllers/member/memberUpdateCtrl').then((m) => m.memberUpdateCtrl),
      template: () => import('../templates/member/update.vue').then((m) => m.default),
      title: '编辑会员',
      cached: false,
    }),
  ]),

  ...shownBy('mc-my', [
    screen({
      name: 'mc.my',
      url: '/mc/my',
      params: {},
      controller: () => import('../controllers/my/myCtrl').then((m) => m.myCtrl),
      template: () => import('../templates/my/my.vue').then((m) => m.default),
      title: null,
      cached: true,
      hideNavBar: true,
      tab: { title: '商家中心', icon: 'gear' },
    }),
    screen({
      name: 'mc.my_profile',
      url: '/mc/my/profile',
      params: {},
      controller: () => import('../controllers/my/myProfileCtrl').then((m) => m.myProfileCtrl),
      template: () => import('../templates/my/profile.vue').then((m) => m.default),
      title: '基本信息',
      cached: true,
    }),
    screen({
      name: 'mc.my_service',
      url: '/mc/my/service',
      params: {},
      controller: () => import('../controllers/my/myServiceCtrl').then((m) => m.myServiceCtrl),
      template: () => import('../templates/my/service.vue').then((m) => m.default),
      title: '服务管理',
      cached: true,
    }),
    screen({
      name: 'mc.my_service_add',
      url: '/mc/my/service/add',
      params: {},
      controller: () => import('../controllers/my/myServiceAddCtrl').then((m) => m.myServiceAddCtrl),
      template: () => import('../templates/my/serviceAdd.vue').then((m) => m.default),
      title: '添加服务',
      cached: true,
    }),
    screen({
      name: 'mc.my_service_detail',
      url: '/mc/my/service/detail',
      params: { item: param<ServiceOffer>() },
      controller: () => import('../controllers/my/myServiceDetailCtrl').then((m) => m.myServiceDetailCtrl),
      template: () => import('../templates/my/serviceDetail.vue').then((m) => m.default),
      title: '服务详情',
      cached: true,
    }),
    screen({
      name: 'mc.my_clerk',
      url: '/mc/my/clerk',
      params: {},
      controller: () => import('../controllers/my/myClerkCtrl').then((m) => m.myClerkCtrl),
      template: () => import('../templates/my/clerk.vue').then((m) => m.default),
      title: '店员',
      cached: true,
    }),
    screen({
      name: 'mc.my_clerk_add',
      url: '/mc/my/clerk/add',
      params: {},
      controller: () => import('../controllers/my/myClerkAddCtrl').then((m) => m.myClerkAddCtrl),
      template: () => import('../templates/my/clerkAdd.vue').then((m) => m.default),
      title: '添加店员',
      cached: true,
    }),
    screen({
      name: 'mc.my_setting',
      url: '/mc/my/setting',
      params: {},
      controller: () => import('../controllers/my/mySettingCtrl').then((m) => m.mySettingCtrl),
      template: () => import('../templates/my/setting.vue').then((m) => m.default),
      title: '设置',
      cached: true,
    }),
    screen({
      name: 'mc.my_bank',
      url: '/mc/my/bank',
      params: {},
      controller: () => import('../controllers/my/myBankCtrl').then((m) => m.myBankCtrl),
      template: () => import('../templates/my/bank.vue').then((m) => m.default),
      title: '我的账号',
      cached: true,
    }),
    // adding and editing an account share one layout
    screen({
      name: 'mc.my_bank_add',
      url: '/mc/my/bank/add',
      params: {},
      controller: () => import('../controllers/my/myBankAddCtrl').then((m) => m.myBankAddCtrl),
      template: () => import('../templates/my/bankForm.vue').then((m) => m.default),
      title: '添加账号',
      cached: true,
    }),
    screen({
      name: 'mc.my_bank_update',
      url: '/mc/my/bank/update',
      params: { item: param<PayoutAccount>() },
      controller: () => import('../controllers/my/myBankUpdateCtrl').then((m) => m.myBankUpdateCtrl),
      template: () => import('../templates/my/bankForm.vue').then((m) => m.default),
      title: '编辑账号',
      cached: true,
    }),
    screen({
      name: 'mc.my_wallet',
      url: '/mc/my/wallet',
      params: {},
      controller: () => import('../controllers/my/myWalletCtrl').then((m) => m.myWalletCtrl),
      template: () => import('../templates/my/wallet.vue').then((m) => m.default),
      title: '我的钱包',
      cached: true,
    }),
    screen({
      name: 'mc.my_wallet_balance',
      url: '/mc/my/wallet/balance',
      params: {},
      controller: () => import('../controllers/my/myWalletBalanceCtrl').then((m) => m.myWalletBalanceCtrl),
      template: () => import('../templates/my/checkout.vue').then((m) => m.default),
      title: '购买余额',
      cached: false,
    }),
    screen({
      name: 'mc.my_wallet_credit',
      url: '/mc/my/wallet/credit',
      params: {},
      controller: () => import('../controllers/my/myWalletCreditCtrl').then((m) => m.myWalletCreditCtrl),
      template: () => import('../templates/my/checkout.vue').then((m) => m.default),
      title: '购买卡金',
      cached: false,
    }),
    screen({
      name: 'mc.my_wallet_cashout',
      url: '/mc/my/wallet/cashout',
      params: {},
      controller: () => import('../controllers/my/myWalletCashOutCtrl').then((m) => m.myWalletCashOutCtrl),
      template: () => import('../templates/my/walletCashOut.vue').then((m) => m.default),
      title: '提现',
      cached: false,
    }),
    screen({
      name: 'mc.my_activity',
      url: '/mc/my/activity',
      params: {},
      controller: () => import('../controllers/my/myActivityCtrl').then((m) => m.myActivityCtrl),
      template: () => import('../templates/my/activity.vue').then((m) => m.default),
      title: '卡金活动',
      cached: true,
    }),
    screen({
      name: 'mc.my_activity_add',
      url: '/mc/my/activity/add',
      params: {},
      controller: () => import('../controllers/my/myActivityAddCtrl').then((m) => m.myActivityAddCtrl),
      template: () => import('../templates/my/activityAdd.vue').then((m) => m.default),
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

/** The controller of every record takes the context of that record's state: one that does not is named here. */
type Misfit<R> = R extends { name: infer N extends StateName; controller: Loader<infer C> }
  ? C extends Controller<N>
    ? never
    : N
  : never;
// a state whose controller expects another state's parameters fails the type check here, by its name
type Screens = Exclude<Route, { name: typeof SHELL_STATE }>;
const everyControllerFits: [Misfit<Screens>] extends [never] ? true : Misfit<Screens> = true;
void everyControllerFits;

// the boot code decides it too, without the table
export { firstState } from './firstScreen';
