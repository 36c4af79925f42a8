import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  useSandbox,
  presetStorage,
  screen,
  expectState,
  expectAccessible,
  expectTouchTargets,
  swipeLeft,
  DEMO,
  STORES,
  aMemberPhoneOf,
  askRegistrationCode,
} from './support';
import { makeMember, merchantIdOf } from '../sandbox/testing';
import { ROUTES } from '../src/config/routes';

const app = useSandbox();
const { A, B, C } = STORES;

/** Both checks on the screen now shown. */
async function check(page: Page, state: string, except: string[] = []): Promise<void> {
  await expectAccessible(page, state);
  await expectTouchTargets(page, state, except);
}

/** Taps a dashboard shortcut on the home tab. */
async function shortcut(page: Page, label: string, state: string): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: '首页' }).click();
  await screen(page, 'mc.home').getByText(label, { exact: true }).click();
  await expectState(page, state);
}

const dialog = (page: Page) => page.locator('.van-dialog');

/** Opens an entry of the merchant center's menu. */
async function entry(page: Page, label: string, state: string): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: '商家中心' }).click();
  await screen(page, 'mc.my').getByText(label, { exact: true }).click();
  await expectState(page, state);
}

test.describe('account screens', () => {
  test('tutorial, every slide', async ({ page }) => {
    await page.goto(app.url);
    await expectState(page, 'tutorial');
    await check(page, 'tutorial');
    await swipeLeft(page);
    await swipeLeft(page);
    await expect(screen(page, 'tutorial').getByRole('button', { name: '立即体验' })).toBeVisible();
    await check(page, 'tutorial');
  });

  test('login, the first step of registration and password reset', async ({ page }) => {
    await presetStorage(page.context(), { didTutorial: 'true' });
    await page.goto(app.url);
    await check(page, 'login');
    await screen(page, 'login').getByText('快速注册').click();
    await check(page, 'register');
    await page.getByRole('button', { name: '返回' }).click();
    await screen(page, 'login').getByText('忘记密码').click();
    await check(page, 'forgetPassword');
  });
});

test.describe('vouchers', () => {
  test('received: the list, the unlock prompt, the voucher, its offer and the completion', async ({
    page,
  }) => {
    await app.openAs(page, B, { user: true });
    await shortcut(page, '收到', 'mc.home_service_in');
    const list = screen(page, 'mc.home_service_in');
    await expect(list.getByTestId('voucher-row').first()).toBeVisible();
    await check(page, 'mc.home_service_in');
    // the seeded voucher 801000000001 is still locked: its row asks for the member's code
    await list.getByTestId('voucher-row').filter({ hasText: '801000000001' }).click();
    await expect(dialog(page)).toContainText('输入交易验证码');
    await check(page, 'mc.home_service_in');
    await dialog(page).getByRole('button', { name: '取消' }).click();
    await expect(dialog(page)).toBeHidden();
    // 801000000002 is unlocked and waits for its outcome
    await list.getByTestId('voucher-row').filter({ hasText: '801000000002' }).click();
    await expect(screen(page, 'mc.home_service_in_detail').getByTestId('member')).toBeVisible();
    await check(page, 'mc.home_service_in_detail');
    // the member, read-only on the home tab
    await screen(page, 'mc.home_service_in_detail').getByTestId('member').click();
    await expect(screen(page, 'mc.home_member_detail').locator('.k-member-header')).toBeVisible();
    await check(page, 'mc.home_member_detail');
    await page.getByRole('button', { name: '返回' }).click();
    await screen(page, 'mc.home_service_in_detail').getByTestId('service').click();
    await expect(screen(page, 'mc.home_service_detail').getByText('购买须知')).toBeVisible();
    await check(page, 'mc.home_service_detail');
    await page.getByRole('button', { name: '返回' }).click();
    await screen(page, 'mc.home_service_in_detail').getByRole('button', { name: '完成' }).click();
    await expect(dialog(page)).toContainText('确定客户已完成消费？');
    await check(page, 'mc.home_service_in_detail');
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await expect(screen(page, 'mc.home_service_finish').getByTestId('thanks')).toBeVisible();
    await check(page, 'mc.home_service_finish');
  });

  test('sent: the list with its counters, the review form, the complaint form and the success screen', async ({
    page,
  }) => {
    await app.openAs(page, A, { user: true });
    await shortcut(page, '发出', 'mc.home_service_out');
    const list = screen(page, 'mc.home_service_out');
    await expect(list.getByTestId('counters')).toBeVisible();
    await expect(list.getByTestId('voucher-row').first()).toBeVisible();
    await check(page, 'mc.home_service_out');
    // the seeded voucher 801000000003 is completed and waits for its review
    const { phone } = app.sandbox.db
      .prepare(
        "SELECT m.phone FROM service_vouchers v JOIN members m ON m.id = v.member_id WHERE v.code = '801000000003'",
      )
      .get() as { phone: string };
    await list.getByRole('button', { name: /^完成:\d+$/ }).click();
    await list.getByPlaceholder('电话/姓名/店铺').fill(phone);
    await list.getByText('查询', { exact: true }).click();
    await expect(list.getByTestId('voucher-row')).toHaveCount(1);
    await list.getByTestId('voucher-row').click();
    const review = screen(page, 'mc.home_service_out_detail');
    await expect(review.getByTestId('review')).toBeVisible();
    await check(page, 'mc.home_service_out_detail');
    await review.getByRole('switch', { name: '我要投诉' }).click();
    await expect(review.getByLabel('投诉类型')).toBeVisible();
    await check(page, 'mc.home_service_out_detail');
    await review.getByRole('switch', { name: '我要投诉' }).click();
    await review.getByPlaceholder('请输入评价内容').fill('服务周到');
    await review.getByRole('button', { name: '提交' }).click();
    await check(page, 'mc.home_success');
  });

  test('collect payment, with the record sheet open', async ({ page }) => {
    await app.openAs(page, A, { user: true });
    await shortcut(page, '收款', 'mc.home_removemoney');
    await check(page, 'mc.home_removemoney');
    const s = screen(page, 'mc.home_removemoney');
    const phone = aMemberPhoneOf(app, A);
    await s.getByPlaceholder('会员手机号').fill(phone);
    await s.getByPlaceholder('金额').fill('1');
    await s.getByRole('button', { name: '扣本店余额' }).click();
    await expect(page.getByTestId('record-sheet').getByLabel('接待人员')).not.toHaveValue('');
    await check(page, 'mc.home_removemoney');
  });
});

test.describe('alliance', () => {
  test('the merchant search with a menu open, a store and its picture sheet', async ({ page }) => {
    await app.openAs(page, A, { user: true });
    await shortcut(page, '附近联合', 'mc.home_nearby');
    const s = screen(page, 'mc.home_nearby');
    await expect(s.locator('.k-merchant-row').first()).toBeVisible();
    await check(page, 'mc.home_nearby');
    await s.locator('.van-dropdown-menu__item').nth(1).click();
    await expect(page.locator('.van-dropdown-item__content:visible')).toBeVisible();
    await check(page, 'mc.home_nearby');
    await page.locator('.van-dropdown-item__content:visible .van-cell').first().click();
    await expect(page.locator('.van-dropdown-item__content:visible')).toHaveCount(0);
    await s.getByPlaceholder('店铺名').fill('悦足');
    await s.getByRole('button', { name: '查询' }).click();
    await expect(s.locator('.k-merchant-row')).toHaveCount(1);
    await s.locator('.k-merchant-row').click();
    const d = screen(page, 'mc.home_nearby_detail');
    await expect(d.locator('.k-shop__thumb').first()).toBeVisible();
    await check(page, 'mc.home_nearby_detail');
    await d.getByRole('button', { name: '店铺照片1' }).click();
    await expect(page.locator('.k-sheet:visible .k-shop__full')).toBeVisible();
    await check(page, 'mc.home_nearby_detail');
  });

  test('sending a voucher: the search in its sending variant and the offer choice', async ({ page }) => {
    await app.openAs(page, A, { user: true });
    await page.getByRole('navigation').getByRole('button', { name: '会员中心' }).click();
    const members = screen(page, 'mc.member');
    await members.locator('.k-member-row').first().click();
    await expectState(page, 'mc.member_detail');
    await screen(page, 'mc.member_detail').getByText('发服务').click();
    const search = screen(page, 'mc.member_addservice');
    await expect(search.locator('.k-merchant-row').first()).toBeVisible();
    await check(page, 'mc.member_addservice');
    await search.locator('.k-merchant-row', { hasText: '悦足堂养生馆' }).click();
    const choice = screen(page, 'mc.member_addservice_detail');
    await expect(choice.locator('.k-send__offer').first()).toBeVisible();
    await choice.locator('.k-send__offer').first().getByRole('button', { name: '选择' }).click();
    await check(page, 'mc.member_addservice_detail');
    // the store and an offer open on the members tab
    await choice.locator('.k-send__block', { hasText: '悦足堂养生馆' }).click();
    await expect(screen(page, 'mc.member_shop_detail').locator('.k-shop__thumb').first()).toBeVisible();
    await check(page, 'mc.member_shop_detail');
    await page.getByRole('button', { name: '返回' }).click();
    await choice.locator('.k-send__offer-text').first().click();
    await expect(screen(page, 'mc.member_service_detail').getByText('购买须知')).toBeVisible();
    await check(page, 'mc.member_service_detail');
    await page.getByRole('button', { name: '返回' }).click();
    await choice.locator('.k-send__offer').first().getByRole('button', { name: '选择' }).click();
    await choice.getByRole('button', { name: '确定' }).click();
    await expect(screen(page, 'mc.member_success')).toContainText('验证码:');
    await check(page, 'mc.member_success');
  });
});

test.describe('merchant center', () => {
  test('the overview, the profile and the settings with a text sheet open', async ({ page }) => {
    await app.openAs(page, A, { user: true });
    await page.getByRole('navigation').getByRole('button', { name: '商家中心' }).click();
    await expect(screen(page, 'mc.my').locator('[data-figure="会员"]')).not.toBeEmpty();
    await check(page, 'mc.my');
    await entry(page, '账号管理', 'mc.my_profile');
    await expect(screen(page, 'mc.my_profile').getByPlaceholder('店名')).not.toHaveValue('');
    await check(page, 'mc.my_profile');
    await entry(page, '设置', 'mc.my_setting');
    const settings = screen(page, 'mc.my_setting');
    await expect(settings.getByRole('switch').first()).toBeVisible();
    await check(page, 'mc.my_setting');
    await settings.getByText('公司介绍').click();
    await expect(page.locator('.k-sheet:visible')).toBeVisible();
    await check(page, 'mc.my_setting');
  });

  test('the catalogue: the list, a new offer with its cost help open, an offer', async ({ page }) => {
    await app.openAs(page, A, { user: true });
    await entry(page, '联合管理', 'mc.my_service');
    const list = screen(page, 'mc.my_service');
    await expect(list.getByTestId('offer-row').first()).toBeVisible();
    await check(page, 'mc.my_service');
    await list.getByTestId('offer-row').first().click();
    await expect(screen(page, 'mc.my_service_detail').getByText('购买须知')).toBeVisible();
    await check(page, 'mc.my_service_detail');
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '添加服务' }).click();
    const form = screen(page, 'mc.my_service_add');
    await expect(form.getByLabel('成本价', { exact: true })).toBeVisible();
    await check(page, 'mc.my_service_add');
    await form.getByRole('button', { name: '成本价说明' }).click();
    await expect(page.locator('.k-service-add__help')).toBeVisible();
    await check(page, 'mc.my_service_add');
  });

  test("registration's second step", async ({ page }) => {
    const phone = '13912340000';
    await presetStorage(page.context(), { didTutorial: 'true' });
    await page.goto(app.url);
    await screen(page, 'login').getByText('快速注册').click();
    const s = screen(page, 'register');
    await s.getByPlaceholder('手机验证码').fill(await askRegistrationCode(page, app.url, phone));
    await s.getByPlaceholder('密码(6位以上数字和字母)').fill('abc12345');
    await s.getByPlaceholder('再次输入密码').fill('abc12345');
    await s.getByRole('button', { name: '下一步' }).click();
    await expect(s.getByPlaceholder('店名')).toBeVisible();
    await expect(s.getByLabel('选择省份').locator('option').nth(1)).toBeAttached();
    await check(page, 'register');
  });
});

test.describe('dashboard', () => {
  test('the home tab and the notices', async ({ page }) => {
    await app.openAs(page, A, { user: true });
    await expect(screen(page, 'mc.home').locator('.k-home__shortcut')).toHaveCount(6);
    await expect(page.locator('.k-home__notices .van-badge')).toBeVisible();
    await check(page, 'mc.home');
    await page.getByRole('button', { name: '通知消息' }).click();
    await expect(screen(page, 'mc.push').locator('.k-notice').first()).toBeVisible();
    await check(page, 'mc.push');
    // the catalogue and the activities have entries on the home tab as well
    await shortcut(page, '联合管理', 'mc.home_service');
    await expect(screen(page, 'mc.home_service').getByTestId('offer-row').first()).toBeVisible();
    await check(page, 'mc.home_service');
    await shortcut(page, '卡金管理', 'mc.home_activity');
    await expect(screen(page, 'mc.home_activity').locator('.k-own__row').first()).toBeVisible();
    await check(page, 'mc.home_activity');
  });

  test('card-credit activities and clerks, each list with its add form', async ({ page }) => {
    await app.openAs(page, A, { user: true });
    await page.getByRole('navigation').getByRole('button', { name: '商家中心' }).click();
    await screen(page, 'mc.my').getByText('卡金管理', { exact: true }).click();
    await expect(screen(page, 'mc.my_activity').locator('.k-own__row').first()).toBeVisible();
    await check(page, 'mc.my_activity');
    await page.getByRole('button', { name: '添加卡金活动' }).click();
    await check(page, 'mc.my_activity_add');
    await page.getByRole('navigation').getByRole('button', { name: '商家中心' }).click();
    await screen(page, 'mc.my').getByText('店员管理', { exact: true }).click();
    await expect(screen(page, 'mc.my_clerk').locator('.k-own__row').first()).toBeVisible();
    await check(page, 'mc.my_clerk');
    await page.getByRole('button', { name: '添加店员' }).click();
    await check(page, 'mc.my_clerk_add');
  });
});

test.describe('money', () => {
  test('the wallet, both checkouts, the exchange prompt and the cash-out', async ({ page }) => {
    await app.openAs(page, A, { user: true });
    await entry(page, '我的钱包', 'mc.my_wallet');
    const wallet = screen(page, 'mc.my_wallet');
    await expect(wallet.getByTestId('wallet-log').first()).toBeVisible();
    await check(page, 'mc.my_wallet');
    await wallet.getByTestId('exchange').click();
    await expect(dialog(page)).toBeVisible();
    await check(page, 'mc.my_wallet');
    await dialog(page).getByRole('button', { name: '取消' }).click();
    await expect(dialog(page)).toBeHidden();
    await wallet.getByTestId('go-balance').click();
    await check(page, 'mc.my_wallet_balance');
    await page.getByRole('button', { name: '返回' }).click();
    await wallet.getByTestId('go-credit').click();
    await check(page, 'mc.my_wallet_credit');
    await page.getByRole('button', { name: '返回' }).click();
    await wallet.getByTestId('go-cashout').click();
    await expect(screen(page, 'mc.my_wallet_cashout').getByTestId('cashout-record').first()).toBeVisible();
    await check(page, 'mc.my_wallet_cashout');
  });

  test('payout accounts: the list, a new one of either kind, an edit', async ({ page }) => {
    await app.openAs(page, A, { user: true });
    await entry(page, '账户管理', 'mc.my_bank');
    const banks = screen(page, 'mc.my_bank');
    await expect(banks.getByTestId('bank-row').first()).toBeVisible();
    await check(page, 'mc.my_bank');
    await banks.getByTestId('bank-row').first().click();
    await check(page, 'mc.my_bank_update');
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '添加账号' }).click();
    await check(page, 'mc.my_bank_add');
    await screen(page, 'mc.my_bank_add').getByRole('switch', { name: '二维码' }).click();
    await expect(screen(page, 'mc.my_bank_add').getByTestId('qr-kind')).toBeVisible();
    await check(page, 'mc.my_bank_add');
  });

  test('a follow-on payment: both ways to pay and the QR sheet', async ({ page }) => {
    await app.openAs(page, B, { user: true });
    await shortcut(page, '收到', 'mc.home_service_in');
    const list = screen(page, 'mc.home_service_in');
    await page.getByTestId('scope').click();
    // the seeded voucher 801000000006 was completed and followed up once
    await list.getByPlaceholder('电话/小票号').fill('801000000006');
    await list.getByText('查询', { exact: true }).click();
    await list.getByTestId('voucher-row').filter({ hasText: '801000000006' }).click();
    await screen(page, 'mc.home_service_in_detail')
      .getByRole('button', { name: '续消', exact: true })
      .click();
    const more = screen(page, 'mc.home_service_finish_more');
    await expect(more.getByTestId('member-line')).toBeVisible();
    await check(page, 'mc.home_service_finish_more');
    await more.getByRole('switch').click();
    await expect(more.getByTestId('path-label')).toHaveText('现金支付');
    await check(page, 'mc.home_service_finish_more');
    await more.getByRole('switch').click();
    await more.getByPlaceholder('支付金额').fill('10');
    await more.getByTestId('pay-qr').click();
    await expect(page.locator('.k-sheet:visible').getByTestId('qr-picture')).toBeVisible();
    await check(page, 'mc.home_service_finish_more');
  });
});

test.describe('members', () => {
  const list = (page: Page) => screen(page, 'mc.member');
  const detail = (page: Page) => screen(page, 'mc.member_detail');

  /** A new member of the demo store, opened from the list. */
  async function openNewMember(
    page: Page,
    name: string,
    fields: Record<string, unknown> = {},
    phone = DEMO.phone,
  ) {
    const db = app.sandbox.db;
    const { member } = makeMember(db, merchantIdOf(db, phone), { real_name: name, ...fields });
    await page.getByRole('navigation').getByRole('button', { name: '会员中心' }).click();
    await list(page).getByPlaceholder('姓名\\手机号\\地址').fill(member.phone);
    await list(page).getByRole('button', { name: '查询' }).click();
    await list(page).locator('.k-member-row', { hasText: name }).click();
    await expect(detail(page).locator('.k-member-header')).toContainText(name);
    return member;
  }

  test('the list with its banner, the add form and its place sheet', async ({ page }) => {
    await app.openAs(page, A, { user: true });
    await page.getByRole('navigation').getByRole('button', { name: '会员中心' }).click();
    await expect(list(page).locator('.k-member-row').first()).toBeVisible();
    await expect(list(page).locator('.k-members__banner')).toBeVisible();
    await check(page, 'mc.member');
    await list(page).getByRole('button', { name: '添加会员' }).click();
    const add = screen(page, 'mc.member_add');
    await check(page, 'mc.member_add');
    await add.getByPlaceholder('会员地址').click();
    const sheet = page.locator('.k-place-sheet');
    await expect(sheet.getByPlaceholder('输入地址')).toBeFocused();
    await page.keyboard.type('体育西');
    await expect(sheet.locator('.k-place-sheet__row').first()).toBeVisible();
    await check(page, 'mc.member_add');
  });

  test('a member: the detail with a record, a top-up prompt, the edit form, a record and its success', async ({
    page,
  }) => {
    await app.openAs(page, A, { user: true });
    await openNewMember(page, '无障碍甲', { account_balance_fen: 20000 });
    await detail(page).getByRole('button', { name: '冲余额' }).click();
    await expect(dialog(page)).toContainText('输入充值金额');
    await check(page, 'mc.member_detail');
    await dialog(page).getByRole('button', { name: '取消' }).click();
    await expect(dialog(page)).toBeHidden();
    await page.getByRole('button', { name: '编辑' }).click();
    await expect(screen(page, 'mc.member_update').locator('select[aria-label="性别"]')).toBeVisible();
    await check(page, 'mc.member_update');
    await page.getByRole('button', { name: '返回' }).click();
    await detail(page).getByRole('button', { name: '添加记录' }).click();
    const form = screen(page, 'mc.member_removemoney');
    await expect(form.locator('select[aria-label="接待人员"] option').first()).toBeAttached();
    await check(page, 'mc.member_removemoney');
    await form.getByPlaceholder('消费项目').fill('洗剪吹');
    await form.getByPlaceholder('消费金额').fill('38');
    await form.getByRole('button', { name: '确定' }).click();
    await expect(screen(page, 'mc.member_success')).toContainText('收款成功');
    await check(page, 'mc.member_success');
    // the record now stands on the detail, with its delete button
    await screen(page, 'mc.member_success').getByRole('button', { name: '返回' }).click();
    await list(page).locator('.k-member-row', { hasText: '无障碍甲' }).click();
    await expect(detail(page).getByText('消费记录')).toBeVisible();
    await check(page, 'mc.member_detail');
  });

  test('top-ups the store cannot cover lead to buying balance and card credit', async ({ page }) => {
    const db = app.sandbox.db;
    // store 3 holds less of either than the member is topped up with
    db.prepare('UPDATE merchants SET balance_fen = 100, credit_fen = 100 WHERE id = ?').run(
      merchantIdOf(db, C),
    );
    await app.openAs(page, C, { user: true });
    await openNewMember(page, '无障碍乙', {}, C);
    const topUp = async (button: string, confirm: string) => {
      await detail(page).getByRole('button', { name: button }).click();
      await dialog(page).locator('input').fill('50');
      await dialog(page).getByRole('button', { name: confirm }).click();
    };
    await topUp('冲余额', '充余额');
    await check(page, 'mc.member_merchant_balance');
    await page.getByRole('button', { name: '返回' }).click();
    await expectState(page, 'mc.member_detail');
    await topUp('冲卡金', '充卡金');
    await check(page, 'mc.member_merchant_credit');
  });
});

test('every screen of the route table is checked by a test above', () => {
  const source = readFileSync(new URL(import.meta.url), 'utf8');
  const checked = new Set([...source.matchAll(/check\(page, '([\w.]+)'/g)].map((m) => m[1]));
  const screens = ROUTES.filter((state) => !state.abstract).map((state) => state.name);
  expect(screens.filter((name) => !checked.has(name))).toEqual([]);
});
