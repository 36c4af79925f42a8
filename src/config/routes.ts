/*
 * Builds the flat list of navigation states from compact tuples. Each group passes through rows,
 * which gives its members one view and one address prefix, and the results are spread into ROUTES
 * around the hand-written tab shell. The controller and template columns are plain strings that
 * serve as keys into CONTROLLERS and TEMPLATES in screens.ts, so a misspelt name still compiles.
 * One pair may serve several states: myServiceCtrl with 'my/service' stands behind both
 * mc.home_service and mc.my_service, which differ in name, address and view.
 */
import type { StateDef, ViewName } from '../toolkit/nav/navigator';

/**
 * Meaning depends on position, and name, url, controller and template are all strings, so two
 * swapped columns pass the type check. The params keys declare which parameters a state takes,
 * with null as the one value allowed. A null title occurs on the tutorial and on mc.my, both of
 * which also hide the navigation bar. The last column may be left out, as most rows do.
 */
type Row = [
  name: string,
  url: string,
  params: Record<string, null>,
  controller: string,
  template: string,
  title: string | null,
  cached: boolean,
  hideNavBar?: boolean,
];

/**
 * One object is shared by all rows that take no parameters, and rows passes it on without copying.
 * Writing to the params of one such state would change them for the others, so treat it as
 * read-only; the same holds for id and item.
 */
const none = {};
/**
 * For detail states opened by a single id. Their addresses, such as '/home/service/detail', have
 * no placeholder for it, so the address alone does not say which record is meant.
 */
const id = { id: null };
/**
 * For states that take an item from the caller, again without a placeholder in the address. States
 * with other needs spell out their own object: mc.member_addservice_detail declares member and
 * store.
 */
const item = { item: null };

/**
 * The prefix is joined to the url as it stands, with no slash added, so each url has to begin with
 * one: '/mc' and '/home/push' give '/mc/home/push', while the root group's empty prefix leaves
 * '/account/login' unchanged. All rows of a call share one view, so a state for another tab
 * belongs in that tab's group.
 */
function rows(view: ViewName, prefixUrl: string, list: Row[]): StateDef[] {
  // The destructuring must keep the column order of Row. An omitted last column arrives as
  // undefined and becomes false: mc.home gets hideNavBar false, mc.member gets true. No row can
  // set abstract, which is why the shell is written out as a full object.
  return list.map(([name, url, params, controller, template, title, cached, hideNavBar]) => ({
    name,
    url: prefixUrl + url,
    view,
    params,
    controller,
    template,
    title,
    cached,
    hideNavBar: hideNavBar ?? false,
  }));
}

/** The state the app shows for any address that matches no state, and the shell that holds the tabs. */
export const SHELL_STATE = 'mc';

/** Every state the app can be in: top-level screens, the tab shell and the screens of its three tabs. */
export const ROUTES: readonly StateDef[] = [
  // one state a line: the table reads like the route table it is
  // prettier-ignore
  ...rows('root', '', [
    // the tutorial runs full screen over its slides; it keeps no state worth caching
    ['tutorial', '/tutorial', none, 'TutorialCtrl', 'account/tutorial', null, false, true],
    ['login', '/account/login', none, 'loginCtrl', 'account/login', 'Kelvara', true],
    ['register', '/account/register', none, 'registerCtrl', 'account/register', '注册', true],
    ['forgetPassword', '/account/forgetPassword', none, 'forgetPasswordCtrl', 'account/forgetPassword', '找回密码', true],
  ]),
  {
    name: SHELL_STATE,
    url: '/mc',
    view: 'root',
    params: {},
    controller: 'tabsCtrl',
    template: 'tabs/tabs',
    title: null,
    cached: true,
    abstract: true,
  },
  // prettier-ignore
  ...rows('mc-home', '/mc', [
    ['mc.home', '/home', none, 'homeCtrl', 'home/home', 'Kelvara联合', true],
    ['mc.push', '/home/push', none, 'homePushCtrl', 'home/push', '通知消息', false],
    ['mc.home_member_detail', '/home/member/detail', id, 'memberDetailCtrl', 'member/detail', '会员信息', false],
    ['mc.home_service', '/home/service', none, 'myServiceCtrl', 'my/service', '服务管理', true],
    ['mc.home_service_out', '/home/service/out', none, 'homeServiceOutCtrl', 'home/serviceOut', '发出的交易', true],
    ['mc.home_service_out_detail', '/home/service/out/detail', item, 'homeServiceOutDetailCtrl', 'home/serviceOutDetail', '我发出的交易', false],
    ['mc.home_service_in', '/home/service/in', item, 'homeServiceInCtrl', 'home/serviceIn', '收到的交易', true],
    ['mc.home_service_in_detail', '/home/service/in/detail', item, 'homeServiceInDetailCtrl', 'home/serviceInDetail', '收到的交易', false],
    ['mc.home_service_finish', '/home/service/finish', item, 'homeServiceFinishCtrl', 'home/serviceFinish', '交易完成', true],
    ['mc.home_service_finish_more', '/home/service/finish/more', item, 'homeServiceFinishMoreCtrl', 'home/serviceFinishMore', '会员续消', false],
    ['mc.home_success', '/home/success', none, 'homeSuccessCtrl', 'home/success', '操作成功', true],
    ['mc.home_service_detail', '/home/service/detail', id, 'homeServiceDetailCtrl', 'home/serviceDetail', '服务详情', true],
    ['mc.home_activity', '/home/activity', none, 'myActivityCtrl', 'my/activity', '卡金活动', true],
    ['mc.home_nearby', '/home/nearby', none, 'homeNearbyCtrl', 'home/nearby', '附近联合', false],
    ['mc.home_nearby_detail', '/home/nearby/detail', id, 'homeNearbyDetailCtrl', 'home/nearbyDetail', '商家详情', true],
    ['mc.home_removemoney', '/home/removemoney', item, 'homeRemoveMoneyCtrl', 'home/removeMoney', '收款', false],
  ]),
  // prettier-ignore
  ...rows('mc-member', '/mc', [
    ['mc.member', '/member', none, 'memberCtrl', 'member/member', '会员', true, true],
    ['mc.member_detail', '/member/detail', id, 'memberDetailCtrl', 'member/detail', '会员信息', false],
    ['mc.member_removemoney', '/member/removemoney', item, 'memberRemoveMoneyCtrl', 'member/removeMoney', '添加记录', false],
    ['mc.member_addservice', '/member/addservice', item, 'memberAddServiceCtrl', 'member/addService', '发服务', false],
    ['mc.member_addservice_detail', '/member/addservice/detail', { member: null, store: null }, 'memberAddServiceDetailCtrl', 'member/addServiceDetail', '发服务', false],
    // the type travels in the address and is absent when the caller passes none
    ['mc.member_success', '/member/success/:type', { item: null }, 'memberSuccessCtrl', 'member/success', '操作成功', false],
    ['mc.member_service_detail', '/member/service/detail', item, 'myServiceDetailCtrl', 'my/serviceDetail', '服务详情', true],
    ['mc.member_shop_detail', '/member/shop/detail', id, 'homeNearbyDetailCtrl', 'home/nearbyDetail', '商家详情', true],
    // the checkout screens are entered to buy what a top-up lacked; a fresh form on every entry
    ['mc.member_merchant_balance', '/member/merchant/balance', none, 'addBalanceCtrl', 'my/checkout', '购买余额', false],
    ['mc.member_merchant_credit', '/member/merchant/credit', item, 'addCreditCtrl', 'my/checkout', '购买卡金', false],
    ['mc.member_add', '/member/add', none, 'memberAddCtrl', 'member/add', '添加会员', false],
    ['mc.member_update', '/member/update', item, 'memberUpdateCtrl', 'member/update', '编辑会员', false],
  ]),
  // prettier-ignore
  ...rows('mc-my', '/mc', [
    ['mc.my', '/my', none, 'myCtrl', 'my/my', null, true, true],
    ['mc.my_profile', '/my/profile', none, 'myProfileCtrl', 'my/profile', '基本信息', true],
    ['mc.my_service', '/my/service', none, 'myServiceCtrl', 'my/service', '服务管理', true],
    ['mc.my_service_add', '/my/service/add', none, 'myServiceAddCtrl', 'my/serviceAdd', '添加服务', true],
    ['mc.my_service_detail', '/my/service/detail', item, 'myServiceDetailCtrl', 'my/serviceDetail', '服务详情', true],
    ['mc.my_clerk', '/my/clerk', none, 'myClerkCtrl', 'my/clerk', '店员', true],
    ['mc.my_clerk_add', '/my/clerk/add', none, 'myClerkAddCtrl', 'my/clerkAdd', '添加店员', true],
    ['mc.my_setting', '/my/setting', none, 'mySettingCtrl', 'my/setting', '设置', true],
    ['mc.my_bank', '/my/bank', none, 'myBankCtrl', 'my/bank', '我的账号', true],
    ['mc.my_bank_add', '/my/bank/add', none, 'myBankAddCtrl', 'my/bankAdd', '添加账号', true],
    ['mc.my_bank_update', '/my/bank/update', item, 'myBankUpdateCtrl', 'my/bankUpdate', '编辑账号', true],
    ['mc.my_wallet', '/my/wallet', none, 'myWalletCtrl', 'my/wallet', '我的钱包', true],
    ['mc.my_wallet_balance', '/my/wallet/balance', none, 'myWalletBalanceCtrl', 'my/checkout', '购买余额', false],
    ['mc.my_wallet_credit', '/my/wallet/credit', none, 'myWalletCreditCtrl', 'my/checkout', '购买卡金', false],
    ['mc.my_wallet_cashout', '/my/wallet/cashout', none, 'myWalletCashOutCtrl', 'my/walletCashOut', '提现', false],
    ['mc.my_activity', '/my/activity', none, 'myActivityCtrl', 'my/activity', '卡金活动', true],
    ['mc.my_activity_add', '/my/activity/add', none, 'myActivityAddCtrl', 'my/activityAdd', '添加卡金活动', true],
  ]),
];

// the boot code decides it too, without the table
export { firstState } from './firstScreen';
