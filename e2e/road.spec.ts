import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import {
  test,
  expect,
  useSandbox,
  presetStorage,
  screen,
  expectState,
  overlay,
  login,
  DEMO,
  PHONE_CONTEXT,
  jpeg,
  memberPays,
  askRegistrationCode,
  smsTo,
} from './support';
import { merchantIdOf } from '../sandbox/testing';
import { walletOf } from '../sandbox/domain';

/**
 * The typical road of one service voucher, walked once by two stores on their own phones: a new store
 * registers and is approved, publishes an offer, store A sends one of its members a voucher for it, the
 * new store unlocks and completes it, A reviews it, and a follow-on payment gives A its share. Every step a
 * store takes goes through its screens; only the member (reading an SMS, paying on the QR code's page) and
 * the platform's staff (reviews) act through the sandbox's own routes.
 */

const app = useSandbox();

const NEW_PHONE = '13955550001';
const NEW_PASSWORD = 'tea2025ok';
const NEW_STORE = '青竹茶馆';
const OFFER = '（贵宾）+ 茶艺体验';
const yuan = (fen: number) => String(fen / 100);

const db = () => app.sandbox.db;

/** A fresh phone with the app installed and its tutorial already seen. */
async function newPhone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(PHONE_CONTEXT);
  await presetStorage(context, { didTutorial: 'true' });
  const page = await context.newPage();
  await page.goto(app.url);
  await expectState(page, 'login');
  return { context, page };
}

/** The platform's staff approve an application or an offer. */
async function approve(kind: 'merchant' | 'offer', id: number): Promise<void> {
  const reply = await fetch(`${app.url}/sandbox/review/${kind}/${id}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ status: 1 }),
  });
  expect(reply.status).toBe(200);
}

/** A day from today on the local calendar, as the date inputs take it. */
const day = (offset: number) => {
  const d = new Date(Date.now() + offset * 86_400_000);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

async function tab(page: Page, name: '首页' | '会员中心' | '商家中心', state: string): Promise<Locator> {
  await page.locator('.k-tab-bar').getByText(name, { exact: true }).click();
  await expectState(page, state);
  return screen(page, state);
}

async function menu(page: Page, entry: string, state: string): Promise<Locator> {
  const my = await tab(page, '商家中心', 'mc.my');
  await my.getByText(entry, { exact: true }).click();
  await expectState(page, state);
  return screen(page, state);
}

async function shortcut(page: Page, label: string, state: string): Promise<Locator> {
  const home = await tab(page, '首页', 'mc.home');
  await home.getByText(label, { exact: true }).click();
  await expectState(page, state);
  return screen(page, state);
}

async function fillOffer(s: Locator): Promise<void> {
  await expect(s.getByLabel('成本价', { exact: true }).locator('option')).not.toHaveCount(0);
  await s.getByPlaceholder('标题:（接待层级） + 服务').fill(OFFER);
  await s.getByPlaceholder('卖价').fill('168');
  await s.getByLabel('成本价', { exact: true }).selectOption('50');
  await s.getByLabel('有效期开始(晚于当前时间)').fill(day(1));
  await s.getByLabel('有效期结束').fill(day(120));
  await s.getByPlaceholder('服务描述').fill('<p>一壶龙井，一段茶艺</p>');
}

test('the whole road: registration, an offer, a voucher sent, unlocked, completed, reviewed, a follow-on payment', async ({
  browser,
}) => {
  test.setTimeout(150_000);

  // --- a new store registers on its own phone: phone, SMS code and password, then the store's profile
  const b = await newPhone(browser);
  await screen(b.page, 'login').getByText('快速注册').click();
  await expectState(b.page, 'register');
  const reg = screen(b.page, 'register');
  const registrationCode = await askRegistrationCode(b.page, app.url, NEW_PHONE);
  await reg.getByPlaceholder('手机验证码').fill(registrationCode);
  await reg.getByPlaceholder('密码(6位以上数字和字母)').fill(NEW_PASSWORD);
  await reg.getByPlaceholder('再次输入密码').fill(NEW_PASSWORD);
  await reg.getByRole('button', { name: '下一步' }).click();
  await expect(reg.getByPlaceholder('店名')).toBeVisible();
  await reg.getByPlaceholder('店名').fill(NEW_STORE);
  await reg.getByPlaceholder('商家简介').fill('闹中取静的茶馆');
  await reg.getByPlaceholder('负责人', { exact: true }).fill('林掌柜');
  await reg.getByLabel('选择省份').selectOption('北京市');
  await expect(reg.getByLabel('选择城市').locator('option')).not.toHaveCount(1);
  await reg.getByLabel('选择城市').selectOption({ index: 1 });
  await expect(reg.getByLabel('选择区县').locator('option', { hasText: '朝阳区' })).toHaveCount(1);
  await reg.getByLabel('选择区县').selectOption('朝阳区');
  await reg.getByPlaceholder('经营地址').fill('朝阳路 88 号');
  await reg.getByLabel('经营范围').selectOption({ index: 1 });
  await reg.getByLabel('装修档次').selectOption({ index: 1 });
  const chooser = b.page.waitForEvent('filechooser');
  await reg.getByRole('button', { name: '添加图片' }).click();
  await (
    await chooser
  ).setFiles({
    name: 'store.jpg',
    mimeType: 'image/jpeg',
    buffer: await jpeg(b.page, { width: 400, height: 300, color: '#3b7d4f', quality: 0.85 }),
  });
  await expect(reg.getByTestId('picture-tile')).toHaveCount(1);
  await reg.getByRole('button', { name: '注册使用' }).click();
  await expectState(b.page, 'login');
  await expect(overlay(b.page)).toContainText('申请成功,客服会在3个工作日内与您取得联系！');

  // --- the platform approves the application; the store logs in
  const storeB = merchantIdOf(db(), NEW_PHONE);
  await approve('merchant', storeB);
  await login(b.page, NEW_PHONE, NEW_PASSWORD);
  await expectState(b.page, 'mc.home');

  // --- its first offer: refused for want of the deposit, so it buys balance, then publishes the offer
  await menu(b.page, '联合管理', 'mc.my_service');
  // "添加服务" sits in the navigation bar
  await b.page.getByRole('button', { name: '添加服务' }).click();
  await expectState(b.page, 'mc.my_service_add');
  await fillOffer(screen(b.page, 'mc.my_service_add'));
  await screen(b.page, 'mc.my_service_add').getByRole('button', { name: '提交' }).click();
  await expect(overlay(b.page)).toContainText('请先充值余额后再发布服务');
  await expectState(b.page, 'mc.my_wallet_balance');
  const buy = screen(b.page, 'mc.my_wallet_balance');
  await buy.locator('input[name="number"]').fill('1000');
  await buy.getByTestId('checkout-pay').click();
  await expect(b.page.getByTestId('cashier-amount')).toHaveText('￥1000');
  await b.page.getByTestId('cashier-pay').click();
  await expectState(b.page, 'mc.my_wallet');
  await expect(screen(b.page, 'mc.my_wallet').getByTestId('wallet-balance')).toHaveText('1000元');

  await menu(b.page, '联合管理', 'mc.my_service');
  await b.page.getByRole('button', { name: '添加服务' }).click();
  await expectState(b.page, 'mc.my_service_add');
  await fillOffer(screen(b.page, 'mc.my_service_add'));
  await screen(b.page, 'mc.my_service_add').getByRole('button', { name: '提交' }).click();
  await expectState(b.page, 'mc.my_service');
  const offerRow = screen(b.page, 'mc.my_service').getByTestId('offer-row').first();
  await expect(offerRow).toContainText(OFFER);
  await expect(offerRow).toContainText('待审核');
  const offer = db()
    .prepare('SELECT id FROM service_offers WHERE merchant_id = ? AND name = ?')
    .get(storeB, OFFER) as { id: number };
  await approve('offer', offer.id);

  // --- store A opens one of its members and sends the member a voucher for the new store's offer
  const storeA = merchantIdOf(db(), DEMO.phone);
  const member = db()
    .prepare(
      `SELECT mb.id, mb.real_name, mb.phone FROM members mb
         JOIN member_relations r ON r.member_id = mb.id AND r.merchant_id = ?
        WHERE r.merchant_status = 1 AND
              (SELECT COUNT(*) FROM members x WHERE x.real_name = mb.real_name) = 1
        ORDER BY mb.id LIMIT 1`,
    )
    .get(storeA) as { id: number; real_name: string; phone: string };
  const aWalletBefore = walletOf(db(), storeA);
  const a = await newPhone(browser);
  await login(a.page);
  await expectState(a.page, 'mc.home');
  const members = await tab(a.page, '会员中心', 'mc.member');
  await members.getByPlaceholder('姓名\\手机号\\地址').fill(member.real_name);
  await members.getByText('查询').click();
  await members.locator('.k-member-row', { hasText: member.real_name }).click();
  await expectState(a.page, 'mc.member_detail');
  await expect(screen(a.page, 'mc.member_detail')).toContainText(member.real_name);
  await screen(a.page, 'mc.member_detail').getByText('发服务').click();
  await expectState(a.page, 'mc.member_addservice');
  const search = screen(a.page, 'mc.member_addservice');
  await search.getByPlaceholder('店铺名').fill(NEW_STORE);
  await search.getByText('查询', { exact: true }).click();
  await search.locator('.k-merchant-row', { hasText: NEW_STORE }).click();
  await expectState(a.page, 'mc.member_addservice_detail');
  const choice = screen(a.page, 'mc.member_addservice_detail');
  await expect(choice).toContainText(member.real_name);
  const offerLine = choice.locator('.k-send__offer', { hasText: OFFER });
  await expect(offerLine).toContainText(',成本价￥50,售价￥168');
  await offerLine.getByRole('button', { name: '选择' }).click();
  await choice.getByRole('button', { name: '确定' }).click();
  await expectState(a.page, 'mc.member_success');
  const sent = screen(a.page, 'mc.member_success');
  await expect(sent).toContainText(`为 ${member.real_name} 成功添加增项`);
  const code = (await sent.locator('.k-success__code').textContent())!.trim();
  expect(code).toMatch(/^\d{6,}$/);

  // --- the member reads the SMS: the voucher number and the verification code
  const voucherSms = (await smsTo(app.url, member.phone)).find((m) => m.text.includes(code))!;
  await expect(sent.locator('.k-success__verify')).toHaveText(`验证码:${voucherSms.code}`);
  await sent.getByRole('button', { name: '返回' }).click();
  await expectState(a.page, 'mc.member');

  // --- the member comes to the new store: it finds the voucher under "收到", its member hidden, and unlocks it
  const received = await shortcut(b.page, '收到', 'mc.home_service_in');
  await received.getByPlaceholder('电话/小票号').fill(code);
  await received.getByText('查询', { exact: true }).click();
  const row = received.locator('[data-testid="voucher-row"]', { hasText: code });
  await expect(row).toContainText('输入服务验证码查看会员信息');
  await expect(row).not.toContainText(member.real_name);
  await row.click();
  const dialog = b.page.locator('.van-dialog');
  await expect(dialog).toContainText('输入交易验证码');
  await dialog.locator('input').fill(voucherSms.code);
  await dialog.getByRole('button', { name: '提交' }).click();
  await expectState(b.page, 'mc.home_service_in_detail');
  const detail = screen(b.page, 'mc.home_service_in_detail');
  await expect(detail.getByTestId('member')).toContainText(member.real_name);
  // the member line opens the member, read-only, although the member is not yet the new store's own
  await detail.getByTestId('member').click();
  await expectState(b.page, 'mc.home_member_detail');
  await expect(screen(b.page, 'mc.home_member_detail')).toContainText(`${member.real_name},`);
  await expect(screen(b.page, 'mc.home_member_detail')).toContainText('本店余额:￥0');
  await expect(screen(b.page, 'mc.home_member_detail').getByText('发服务')).toHaveCount(0);
  await b.page.locator('.k-nav-bar').getByText('返回').click();
  await expectState(b.page, 'mc.home_service_in_detail');
  await detail.getByRole('button', { name: '完成' }).click();
  await expect(dialog).toContainText('确定客户已完成消费？');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expectState(b.page, 'mc.home_service_finish');
  const finished = screen(b.page, 'mc.home_service_finish');
  await expect(finished.getByTestId('thanks')).toContainText(
    `非常感谢您帮助云裳美发沙龙店/完成一次${OFFER}/`,
  );

  // --- A finds the completed voucher under "发出" and reviews the new store
  const out = await shortcut(a.page, '发出', 'mc.home_service_out');
  await out.getByRole('button', { name: /^完成:\d+$/ }).click();
  await out.getByPlaceholder('电话/姓名/店铺').fill(NEW_STORE);
  await out.getByText('查询', { exact: true }).click();
  await out.locator('[data-testid="voucher-row"]', { hasText: OFFER }).click();
  await expectState(a.page, 'mc.home_service_out_detail');
  const review = screen(a.page, 'mc.home_service_out_detail');
  await expect(review.getByTestId('merchant')).toContainText(NEW_STORE);
  await expect(review.getByTestId('service')).toContainText('已完成');
  await review.getByLabel('评价打分').selectOption('5');
  await review.getByPlaceholder('请输入评价内容').fill('茶好，服务细致');
  await review.getByRole('button', { name: '提交' }).click();
  await expectState(a.page, 'mc.home_success');

  // --- the member spends more at the new store: a follow-on payment by QR code from the completion screen
  await finished.getByRole('button', { name: '续消' }).click();
  await expectState(b.page, 'mc.home_service_finish_more');
  const more = screen(b.page, 'mc.home_service_finish_more');
  await expect(more.getByTestId('path-label')).toHaveText('扫码支付');
  await more.getByPlaceholder('支付金额').fill('150');
  await more.getByTestId('pay-qr').click();
  const picture = b.page.getByTestId('qr-picture');
  await expect(picture).toBeVisible();
  const address = (await picture.getAttribute('src')) ?? '';
  expect(address).toMatch(/\/payqr\/\w+\.png$/);

  await memberPays(browser, address, '￥150.00');
  await b.page.getByTestId('qr-close').click();
  await expect(picture).toBeHidden();

  // --- the new store keeps the rest; A, the sender, sees its share on the voucher and in its wallet
  const bWallet = await menu(b.page, '我的钱包', 'mc.my_wallet');
  await expect(bWallet.getByTestId('wallet-balance')).toHaveText('1135元');
  await expect(bWallet.getByTestId('wallet-log').first()).toContainText(`服务单${code}`);

  const sentAgain = await shortcut(a.page, '发出', 'mc.home_service_out');
  await sentAgain.getByRole('button', { name: /^回访:\d+$/ }).click();
  await sentAgain.getByPlaceholder('电话/姓名/店铺').fill(NEW_STORE);
  await sentAgain.getByText('查询', { exact: true }).click();
  await sentAgain.locator('[data-testid="voucher-row"]', { hasText: OFFER }).click();
  await expectState(a.page, 'mc.home_service_out_detail');
  await expect(screen(a.page, 'mc.home_service_out_detail').getByTestId('orders')).toContainText(
    '续消分成余额:15',
  );
  const aWallet = await menu(a.page, '我的钱包', 'mc.my_wallet');
  await expect(aWallet.getByTestId('wallet-balance')).toHaveText(`${yuan(aWalletBefore.balance + 1500)}元`);
  const shareLine = aWallet.getByTestId('wallet-log').first();
  await expect(shareLine).toContainText(`续消分成15元（服务单${code}）`);
  await expect(shareLine).toContainText('收入');

  await a.context.close();
  await b.context.close();
});
