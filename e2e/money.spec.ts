/*
 * Plays the money flows of a store app through its screens with Playwright and checks each result
 * both on the page and, in most tests, in the sandbox database. Small helpers seed a completed
 * voucher or walk to a screen and hand back its locator, which the tests then fill and click.
 * Money is typed and shown in yuan but stored in fen, so expectations convert between the two.
 * Wallets are usually read before the payment and compared as differences, so no test relies on a
 * fixed starting balance. That reading must therefore come before the first step that moves money.
 */
import type { Locator, Page } from '@playwright/test';
import {
  test,
  expect,
  useSandbox,
  presetStorage,
  screen,
  expectState,
  overlay,
  pressBack,
  STORES,
  PHONE_CONTEXT,
  watchOverlay,
  memberPays,
} from './support';
import { makeMember, makeVoucher, merchantIdOf, tokenFor } from '../sandbox/testing';
import { closeVoucher, walletOf, type VoucherRow } from '../sandbox/domain';
import { must } from '../src/testing/must';

const app = useSandbox();
const { A, B, C } = STORES;

/**
 * A function rather than a constant, so the sandbox is read at the time of each call and not while
 * the module is still loading.
 */
const db = () => app.sandbox.db;
const idOf = (phone: string) => merchantIdOf(db(), phone);
/**
 * Gives the number without padding zeros: 1500 fen becomes "15" and 6660 becomes "66.6". The
 * wallet checks compare the whole text, so the screen has to format amounts the same way.
 */
const yuan = (fen: number) => String(fen / 100);

/** A voucher A sent B for a new member of A, unlocked and completed by B. */
function completedVoucher(name: string): VoucherRow {
  const { member } = makeMember(db(), idOf(A), { real_name: name });
  const voucher = makeVoucher(db(), { fromMerchantId: idOf(A), toMerchantId: idOf(B), memberId: member.id });
  // The unlock is written straight to the row instead of being played on a screen, and it comes
  // before B closes the voucher.
  db().prepare('UPDATE service_vouchers SET code_status = 1 WHERE id = ?').run(voucher.id);
  return closeVoucher(db(), { receiverId: idOf(B), voucherId: voucher.id, status: 1, now: Date.now() });
}

/** B opens the follow-on payment of a completed voucher from its received list. */
async function openFollowOn(page: Page, code: string): Promise<Locator> {
  await screen(page, 'mc.home').getByText('收到', { exact: true }).click();
  const list = screen(page, 'mc.home_service_in');
  await page.getByTestId('scope').click();
  await list.getByPlaceholder('电话/小票号').fill(code);
  await list.getByText('查询', { exact: true }).click();
  // Matching on the code keeps the click on this voucher even if the list still holds other rows.
  await list.locator('[data-testid="voucher-row"]', { hasText: code }).click();
  await expectState(page, 'mc.home_service_in_detail');
  await screen(page, 'mc.home_service_in_detail').getByRole('button', { name: '续消', exact: true }).click();
  await expectState(page, 'mc.home_service_finish_more');
  return screen(page, 'mc.home_service_finish_more');
}

/** Opens an entry of the merchant-center menu. */
async function openMenu(page: Page, entry: string, state: string): Promise<Locator> {
  await page.getByRole('navigation').getByRole('button', { name: '商家中心' }).click();
  // Waiting for the state between the two clicks makes sure the entry is looked for on the menu
  // screen that is really showing.
  await expectState(page, 'mc.my');
  await screen(page, 'mc.my').getByText(entry, { exact: true }).click();
  await expectState(page, state);
  return screen(page, state);
}

/**
 * Looked up on the page and not inside a screen, because tests on different screens share it. The
 * locator is resolved anew at each use, so it serves the hidden checks as well as the visible
 * ones.
 */
const cashier = (page: Page) => page.getByTestId('cashier');

test('follow-on payment by QR: the member pays on the pay page; both stores see the line, A its share', async ({
  browser,
}) => {
  const voucher = completedVoucher('扫码续消');
  // Taken after the voucher is set up and before anything is paid, so the later difference is the
  // share of this payment alone.
  const aBefore = walletOf(db(), idOf(A));
  const b = await app.storePhone(browser, B);
  const more = await openFollowOn(b.page, voucher.code);
  await expect(more.getByTestId('path-label')).toHaveText('扫码支付');
  // Half a yuan must be turned down with a message and no QR code; the same field then takes 150.
  await more.getByPlaceholder('支付金额').fill('0.5');
  await more.getByTestId('pay-qr').click();
  await expect(overlay(b.page)).toContainText('请输入的正确的金额');
  await more.getByPlaceholder('支付金额').fill('150');
  await more.getByTestId('pay-qr').click();
  const picture = b.page.getByTestId('qr-picture');
  await expect(picture).toBeVisible();
  // The source is kept because it is the only link between the two phones: memberPays gets it
  // below to reach the page for this very payment.
  const address = (await picture.getAttribute('src')) ?? '';
  expect(address).toMatch(/\/payqr\/KV[0-9a-f]{24}\.png$/);
  // An image element can be visible although its picture failed to load. Its natural width is then
  // 0, so a width above 100 shows that a real picture arrived.
  expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(100);

  // the member's phone: the pay page the QR code opens
  await memberPays(browser, address, '￥150.00');

  // Closing the picture must leave the form as it was, with the amount still in it, and going back
  // must show the voucher with the new line already loaded.
  await b.page.getByTestId('qr-close').click();
  await expect(picture).toBeHidden();
  await expect(more.getByPlaceholder('支付金额')).toHaveValue('150');
  await b.page.locator('.k-nav-bar').getByText('返回').click();
  await expectState(b.page, 'mc.home_service_in_detail');
  await expect(screen(b.page, 'mc.home_service_in_detail').getByTestId('orders')).toContainText(
    '续消分成余额:15',
  );

  // A, the sender: the line on its sent voucher and the share in its wallet
  const a = await app.storePhone(browser, A);
  await screen(a.page, 'mc.home').getByText('发出', { exact: true }).click();
  const sent = screen(a.page, 'mc.home_service_out');
  // The button carries a count in its label, so the pattern accepts any number and the test does
  // not depend on how many vouchers exist.
  await sent.getByRole('button', { name: /^回访:\d+$/ }).click();
  // The sender searches by the member's name, which completedVoucher set, whereas the receiver's
  // list was searched by voucher code.
  await sent.getByPlaceholder('电话/姓名/店铺').fill('扫码续消');
  await sent.getByText('查询', { exact: true }).click();
  await sent.locator('[data-testid="voucher-row"]').first().click();
  await expectState(a.page, 'mc.home_service_out_detail');
  await expect(screen(a.page, 'mc.home_service_out_detail').getByTestId('orders')).toContainText(
    '续消分成余额:15',
  );
  const wallet = await openMenu(a.page, '我的钱包', 'mc.my_wallet');
  // The share is a tenth of the payment: 150 yuan is 15000 fen, of which 1500 go to the sender. A
  // balance of 10000 fen before would have to show as "115元" now.
  await expect(wallet.getByTestId('wallet-balance')).toHaveText(`${yuan(aBefore.balance + 1500)}元`);
  await expect(wallet.getByTestId('wallet-log').first()).toContainText(
    `续消分成15元（服务单${voucher.code}）`,
  );
  await expect(wallet.getByTestId('wallet-log').first()).toContainText('收入');
  await a.context.close();
  await b.context.close();
});

test('follow-on payment by app: a cancelled cashier pays nothing and says nothing; its 9000 pays', async ({
  browser,
}) => {
  const voucher = completedVoucher('App续消');
  const aBefore = walletOf(db(), idOf(A));
  const b = await app.storePhone(browser, B);
  const more = await openFollowOn(b.page, voucher.code);
  // The screen starts on the QR path, as the test above checks, so one press of the switch is
  // enough to reach the other one.
  await more.getByTestId('path-switch').click();
  await expect(more.getByTestId('path-label')).toHaveText('现金支付');
  await more.getByPlaceholder('支付金额').fill('40');
  await more.getByTestId('app-1').click();
  await more.getByTestId('pay-app').click();
  await expect(cashier(b.page)).toBeVisible();
  await expect(b.page.getByTestId('cashier-amount')).toHaveText('￥40');
  // Started only once the cashier is up, so texts shown while it was opening are left out and what
  // follows belongs to leaving it.
  const texts = await watchOverlay(b.page);
  await b.page.getByTestId('cashier-cancel').click();
  await expect(cashier(b.page)).toBeHidden();
  await expect(overlay(b.page)).toBeHidden();
  // the loading overlay was all: no toast of its own
  expect((await texts()).filter((t) => t !== '请稍等...')).toEqual([]);
  // Compares the whole wallet row and not just the balance, so a change to locked money or card
  // credit would also fail here.
  expect(walletOf(db(), idOf(A))).toEqual(aBefore);

  // Neither the amount nor the method is entered again: the second attempt depends on the form
  // having survived the cancel.
  await more.getByTestId('pay-app').click();
  await b.page.getByTestId('cashier-pay').click();
  await expect(cashier(b.page)).toBeHidden();
  await expect(overlay(b.page)).toBeHidden();
  await expectState(b.page, 'mc.home_service_finish_more');
  await expect(more.getByPlaceholder('支付金额')).toHaveValue('40');
  // A tenth again: 40 yuan is 4000 fen, so the sender gains 400. One payment is counted although
  // the cashier was opened twice.
  expect(walletOf(db(), idOf(A)).balance).toBe(aBefore.balance + 400);
  // Read from the same watcher once more, now after the successful payment, which must not bring
  // up a message either.
  expect((await texts()).filter((t) => t !== '请稍等...')).toEqual([]);
  await b.context.close();
});

test('buying balance and card credit ends in the wallet with the new figures', async ({ browser }) => {
  const a = await app.storePhone(browser, A);
  const before = walletOf(db(), idOf(A));
  const wallet = await openMenu(a.page, '我的钱包', 'mc.my_wallet');
  await expect(wallet.getByTestId('wallet-balance')).toHaveText(`${yuan(before.balance)}元`);

  await wallet.getByTestId('go-balance').click();
  await expectState(a.page, 'mc.my_wallet_balance');
  const buyBalance = screen(a.page, 'mc.my_wallet_balance');
  // Pressed with nothing typed. This message has one character more than the one a typed 0 gets
  // from the server in the refused-order test, so the two texts are not interchangeable.
  await buyBalance.getByTestId('checkout-pay').click();
  await expect(overlay(a.page)).toContainText('请输入的正确的金额');
  await buyBalance.locator('input[name="number"]').fill('200');
  await buyBalance.getByTestId('checkout-pay').click();
  await expect(a.page.getByTestId('cashier-amount')).toHaveText('￥200');
  await a.page.getByTestId('cashier-pay').click();
  await expectState(a.page, 'mc.my_wallet');
  await expect(overlay(a.page)).toContainText('余额充值成功');
  // 200 yuan adds 20000 fen. The wallet locator was made before the purchase, but it is resolved
  // again here and so reads the refreshed screen.
  await expect(wallet.getByTestId('wallet-balance')).toHaveText(`${yuan(before.balance + 20000)}元`);

  await wallet.getByTestId('go-credit').click();
  const buyCredit = screen(a.page, 'mc.my_wallet_credit');
  // An amount with a fraction checks the conversion to fen: 66.6 yuan must add exactly 6660.
  await buyCredit.locator('input[name="number"]').fill('66.6');
  // Picks the other payment method; the title in the cashier and the text of the wallet log both
  // have to follow it.
  await buyCredit.getByTestId('method-2').click();
  await buyCredit.getByTestId('checkout-pay').click();
  await expect(cashier(a.page)).toContainText('微信支付');
  await a.page.getByTestId('cashier-pay').click();
  await expectState(a.page, 'mc.my_wallet');
  await expect(wallet.getByTestId('wallet-credit')).toHaveText(`${yuan(before.credit + 6660)}元`);
  await expect(wallet.getByTestId('wallet-log').first()).toContainText('微信支付充值卡金66.6元');
  await a.context.close();
});

test('the back button over the cashier cancels as its own cancel does and arms no exit', async ({
  browser,
}) => {
  const a = await app.storePhone(browser, A);
  const before = walletOf(db(), idOf(A));
  const wallet = await openMenu(a.page, '我的钱包', 'mc.my_wallet');
  await wallet.getByTestId('go-balance').click();
  const checkout = screen(a.page, 'mc.my_wallet_balance');
  await checkout.locator('input[name="number"]').fill('200');

  /** Pays and leaves the cashier by `leave`; yields what the overlay showed after the cashier came up. */
  async function payAndLeave(leave: () => Promise<void>): Promise<string[]> {
    await checkout.getByTestId('checkout-pay').click();
    await expect(cashier(a.page)).toBeVisible();
    // Watching starts after the cashier is visible, and the texts are read only after cashier and
    // overlay are both gone. Both ways of leaving are thus recorded over the same stretch and can
    // be compared.
    const texts = await watchOverlay(a.page);
    await leave();
    await expect(cashier(a.page)).toBeHidden();
    await expect(overlay(a.page)).toBeHidden();
    return texts();
  }
  // The cancel button runs first and sets the standard. The back button is then held to the same
  // list of texts, whatever they are.
  const byCancel = await payAndLeave(() => a.page.getByTestId('cashier-cancel').click());
  const byBack = await payAndLeave(() => pressBack(a.page));
  expect(byBack).toEqual(byCancel);
  await expectState(a.page, 'mc.my_wallet_balance');
  await expect(checkout.locator('input[name="number"]')).toHaveValue('200');
  expect(walletOf(db(), idOf(A))).toEqual(before);

  // with the cashier gone the press is the app's again: its first one arms the exit
  await pressBack(a.page);
  // The text asks for a second press to exit, so it belongs to a first press. Seeing it here shows
  // that the press over the cashier was not counted towards leaving the app.
  await expect(overlay(a.page)).toContainText('再按一次退出系统');
  await a.context.close();
});

test('a refused order shows the server message and stays; a browser without payment SDKs charges nothing', async ({
  browser,
}) => {
  const a = await app.storePhone(browser, A);
  const wallet = await openMenu(a.page, '我的钱包', 'mc.my_wallet');
  await wallet.getByTestId('go-balance').click();
  const checkout = screen(a.page, 'mc.my_wallet_balance');
  // A typed 0 gets past the check that stops an empty field, and the refusal comes as the server's
  // own message. The screen and the typed value must stay.
  await checkout.locator('input[name="number"]').fill('0');
  await checkout.getByTestId('checkout-pay').click();
  await expect(overlay(a.page)).toContainText('请输入正确的金额');
  await expectState(a.page, 'mc.my_wallet_balance');
  await expect(checkout.locator('input[name="number"]')).toHaveValue('0');
  await a.context.close();

  // the same app in a plain phone browser: no SDK to hand the order to
  const plain = await browser.newContext(PHONE_CONTEXT);
  // Takes the real settings and replaces only the shell; it is written after the spread so that it
  // wins. The route has to be in place before the page opens, or the app could load the unchanged
  // settings.
  await plain.route('**/settings.json', async (route) => {
    const settings = (await (await route.fetch()).json()) as Record<string, unknown>;
    await route.fulfill({ json: { ...settings, shell: 'browser' } });
  });
  // Sets the token and the tutorial flag before the first load, so the app opens on the store's
  // home screen without a login being played.
  await presetStorage(plain, { didTutorial: 'true', token: tokenFor(db(), A) });
  const page = await plain.newPage();
  await page.goto(app.url);
  await expectState(page, 'mc.home');
  const before = walletOf(db(), idOf(A));
  const inBrowser = await openMenu(page, '我的钱包', 'mc.my_wallet');
  await inBrowser.getByTestId('go-credit').click();
  const buy = screen(page, 'mc.my_wallet_credit');
  await buy.locator('input[name="number"]').fill('10');
  await buy.getByTestId('checkout-pay').click();
  await expect(overlay(page)).toContainText('当前环境无法调起支付');
  await expectState(page, 'mc.my_wallet_credit');
  expect(walletOf(db(), idOf(A))).toEqual(before);
  await plain.close();
});

test("the 1304 road: buying card credit repeats the member's top-up and returns to the member", async ({
  browser,
}) => {
  // The member starts with 1000 fen, the 10 yuan that the final sum on the member's page counts
  // from.
  const { member } = makeMember(db(), idOf(C), { real_name: '卡金不足', credit_fen: 1000 });
  const { credit } = walletOf(db(), idOf(C));
  const c = await app.storePhone(browser, C);
  await c.page.getByRole('navigation').getByRole('button', { name: '会员中心' }).click();
  const list = screen(c.page, 'mc.member');
  // Each doubled backslash in the source is a single one in the placeholder on screen.
  await list.getByPlaceholder('姓名\\手机号\\地址').fill(member.phone);
  await list.getByRole('button', { name: '查询' }).click();
  await list.locator('.k-member-row').getByText('卡金不足').click();
  await expectState(c.page, 'mc.member_detail');
  const detail = screen(c.page, 'mc.member_detail');
  // Five yuan more than the store itself owns, so the top-up must be refused. With 3000 fen of
  // credit, 35 yuan are asked for.
  const wanted = credit / 100 + 5;
  await detail.getByRole('button', { name: '冲卡金' }).click();
  await c.page.locator('.k-prompt input').fill(String(wanted));
  await c.page.locator('.van-dialog').getByRole('button', { name: '充卡金' }).click();
  await expectState(c.page, 'mc.member_merchant_credit');
  const checkout = screen(c.page, 'mc.member_merchant_credit');
  // The purchase screen is filled with the full refused amount, 35 in that example, and not with
  // the missing 5.
  await expect(checkout.locator('input[name="number"]')).toHaveValue(String(wanted));
  // buying more than lacked: the member still gets the refused amount
  await checkout.locator('input[name="number"]').fill(String(wanted + 10));
  await checkout.getByTestId('checkout-pay').click();
  await c.page.getByTestId('cashier-pay').click();
  await expectState(c.page, 'mc.member_detail');
  await expect(detail.locator('.k-member-header__money')).toContainText(`卡金:￥${10 + wanted}`);
  // Following the example, 45 yuan are bought and 35 passed on to the member: 3000 + 4500 - 3500
  // leaves 4000 fen. The store always ends 10 yuan above its start, which proves the top-up ran
  // exactly once.
  expect(walletOf(db(), idOf(C)).credit).toBe(credit + (wanted + 10) * 100 - wanted * 100);
  await c.context.close();
});

test('exchange card credit into balance, then cash out to the first account: "申请中" and the amount locked', async ({
  browser,
}) => {
  const a = await app.storePhone(browser, A);
  const before = walletOf(db(), idOf(A));
  const wallet = await openMenu(a.page, '我的钱包', 'mc.my_wallet');
  await expect(wallet.getByTestId('wallet-credit')).toHaveText(`${yuan(before.credit)}元`);
  await wallet.getByTestId('exchange').click();
  await expect(a.page.locator('.van-dialog')).toContainText('请输入兑换卡金数量');
  await a.page.locator('.k-prompt input').fill('20');
  await a.page.locator('.van-dialog').getByRole('button', { name: '提交' }).click();
  // The exchange is one to one: the 2000 fen that leave the card credit arrive in the balance in
  // full.
  await expect(wallet.getByTestId('wallet-credit')).toHaveText(`${yuan(before.credit - 2000)}元`);
  await expect(wallet.getByTestId('wallet-balance')).toHaveText(`${yuan(before.balance + 2000)}元`);

  await wallet.getByTestId('go-cashout').click();
  await expectState(a.page, 'mc.my_wallet_cashout');
  const cashOut = screen(a.page, 'mc.my_wallet_cashout');
  const account = cashOut.getByTestId('cashout-account');
  // Given a list, the check demands exactly these two options in this order, which fixes what
  // "first account" means further down.
  await expect(account.locator('option')).toHaveText(['工商银行', '支付宝']);
  // Deliberately not the first option, so that the form's return to the first one after submitting
  // can be noticed.
  await account.selectOption({ label: '支付宝' });
  await cashOut.getByPlaceholder('提现金额').fill('30');
  await cashOut.getByTestId('cashout-submit').click();
  await expect(overlay(a.page)).toContainText('提现成功');
  await expect(cashOut.getByPlaceholder('提现金额')).toHaveValue('');
  await expect(account).toHaveValue(String(await account.locator('option').first().getAttribute('value')));
  const newest = cashOut.getByTestId('cashout-record').first();
  await expect(newest).toContainText('状态:申请中');
  await expect(newest).toContainText('接收账号:支付宝');
  await expect(newest).toContainText('金额:30');
  // Relies on a refused request that the store already has, since this test makes none. Exactly
  // one record may match the filter.
  await expect(cashOut.getByTestId('cashout-record').filter({ hasText: '审核未通过' })).toContainText(
    '原因:',
  );

  await a.page.locator('.k-nav-bar').getByText('返回').click();
  await expectState(a.page, 'mc.my_wallet');
  // 30 yuan asked for must raise the locked amount by 3000 fen while the request is still pending.
  await expect(wallet.getByTestId('wallet-locked')).toHaveText(`${yuan(before.lock_balance + 3000)}元`);
  await a.context.close();
});

test('payout accounts: cash-out without one leads to the list; a QR account with an uploaded picture; edit and delete', async ({
  browser,
}) => {
  const c = await app.storePhone(browser, C);
  const wallet = await openMenu(c.page, '我的钱包', 'mc.my_wallet');
  await wallet.getByTestId('go-cashout').click();
  await expectState(c.page, 'mc.my_bank');
  await expect(overlay(c.page)).toContainText('请先添加提现账号');
  // "返回" from the list leads to the wallet, not to a cash-out screen that would send the merchant back to it
  await c.page.locator('.k-nav-bar').getByText('返回').click();
  await expectState(c.page, 'mc.my_wallet');
  await wallet.getByTestId('go-cashout').click();
  await expectState(c.page, 'mc.my_bank');
  const list = screen(c.page, 'mc.my_bank');

  await c.page.getByTestId('bank-add').click();
  await expectState(c.page, 'mc.my_bank_add');
  const add = screen(c.page, 'mc.my_bank_add');
  // Typed before switching to a QR account and meant to be dropped: the stored name is checked to
  // be empty further down.
  await add.getByPlaceholder('姓名').fill('丢弃');
  await add.getByTestId('qr-switch').click();
  await expect(add.getByTestId('qr-kind')).toHaveValue('微信二维码');
  // Draws a real JPEG inside the browser, so the test needs no image file. It comes back as a data
  // URL, and the part after the comma is decoded into the bytes to upload.
  const picture = await c.page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 300;
    canvas.height = 300;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#fff';
    g.fillRect(0, 0, 300, 300);
    g.fillStyle = '#000';
    // Ten black squares step across the width, their height wrapping at 300: the fifth sits at x
    // 120, y 280 and is cut off by the lower edge.
    for (let i = 0; i < 10; i++) g.fillRect(i * 30, (i * 70) % 300, 30, 30);
    return canvas.toDataURL('image/jpeg', 0.9);
  });
  // The wait is started before the click and awaited after it; otherwise the chooser could open
  // before anything listens for it.
  const chooser = c.page.waitForEvent('filechooser');
  await add.getByTestId('qr-upload').click();
  await (
    await chooser
  ).setFiles({
    name: 'qr.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from(must(picture.split(',')[1], "the picture's data"), 'base64'),
  });
  // The path under uploads shows that the server has stored the picture before the account itself
  // is submitted.
  await expect(add.getByTestId('qr-picture')).toHaveAttribute('src', /^\/uploads\/[0-9a-f]{32}\.jpg$/);
  await add.getByTestId('bank-submit').click();
  await expectState(c.page, 'mc.my_bank');
  await expect(overlay(c.page)).toContainText('添加成功');
  const qrRow = list.getByTestId('bank-row').filter({ hasText: '微信二维码' });
  await expect(qrRow.locator('img')).toHaveAttribute('src', /^\/uploads\//);
  await expect(qrRow).not.toContainText('账号:');
  const stored = db().prepare('SELECT * FROM payout_accounts WHERE merchant_id = ?').all(idOf(C)) as {
    bank_user: string;
  }[];
  // Checks two things at once: the store has exactly one account, and the name typed before the
  // switch was not saved with it.
  expect(stored.map((s) => s.bank_user)).toEqual(['']);

  // a card account, then edited: the phone shows in the numeric input
  await c.page.getByTestId('bank-add').click();
  // the add screen stays alive with what it held; the switch goes off again
  await add.getByTestId('qr-switch').click();
  await add.getByTestId('account-kind').selectOption('招商银行');
  await expect(add.getByTestId('account-name')).toHaveValue('招商银行');
  await add.getByPlaceholder('姓名').fill('王小五');
  await add.getByPlaceholder('银行卡号/支付宝账号').fill('6225880000001234');
  await add.getByPlaceholder('预留手机号').fill('13900000003');
  await add.getByTestId('bank-submit').click();
  await expectState(c.page, 'mc.my_bank');
  // Found by bank name, which the edit below leaves alone, so the same locator still finds the row
  // after the holder's name has changed.
  const cardRow = list.getByTestId('bank-row').filter({ hasText: '招商银行' });
  await expect(cardRow).toContainText('账号:6225880000001234');
  await expect(cardRow).toContainText('手机:13900000003');

  await cardRow.click();
  await expectState(c.page, 'mc.my_bank_update');
  const edit = screen(c.page, 'mc.my_bank_update');
  await expect(edit.getByPlaceholder('预留手机号')).toHaveValue('13900000003');
  await edit.getByPlaceholder('姓名').fill('王大五');
  await edit.getByTestId('bank-submit').click();
  await expectState(c.page, 'mc.my_bank');
  await expect(overlay(c.page)).toContainText('修改添加成功');
  // Still two rows, so the edit changed the existing account and did not add another.
  await expect(list.getByTestId('bank-row')).toHaveCount(2);

  await cardRow.getByTestId('bank-delete').click();
  // The first deletion is declined and must leave both rows; only the confirmed second one may
  // remove the card account.
  await c.page.locator('.van-dialog').getByRole('button', { name: '取消' }).click();
  await expect(list.getByTestId('bank-row')).toHaveCount(2);
  await cardRow.getByTestId('bank-delete').click();
  await expect(c.page.locator('.van-dialog')).toContainText('确定删除？');
  await c.page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
  await expect(list.getByTestId('bank-row')).toHaveCount(1);
  await expectState(c.page, 'mc.my_bank');
  await c.context.close();
});

test('a cash-out whose answer is cut after the work: one request on the server, shown, and the form kept', async ({
  browser,
}) => {
  const a = await app.storePhone(browser, A);
  // Counts the stored requests afresh at each call, which allows a comparison before and after the
  // submit.
  const count = () =>
    (
      db().prepare('SELECT COUNT(*) AS n FROM cash_out_requests WHERE merchant_id = ?').get(idOf(A)) as {
        n: number;
      }
    ).n;
  const before = count();
  const wallet = await openMenu(a.page, '我的钱包', 'mc.my_wallet');
  await wallet.getByTestId('go-cashout').click();
  await expectState(a.page, 'mc.my_wallet_cashout');
  const cashOut = screen(a.page, 'mc.my_wallet_cashout');
  const account = cashOut.getByTestId('cashout-account');
  await account.selectOption({ label: '支付宝' });
  const chosen = await account.inputValue();
  await cashOut.getByPlaceholder('提现金额').fill('25');
  const sent: string[] = [];
  // Attached only now, so POST requests made while opening the screen are not in the list that is
  // compared below.
  a.page.on('request', (r) => r.method() === 'POST' && sent.push(new URL(r.url()).pathname));
  // the sandbox takes the cash-out; the connection goes before its answer arrives
  await a.page.route(
    '**/api/account/cash_out',
    async (route) => {
      // Only the submit is disturbed; reading the records uses the same address and must go
      // through. Requests passed on here also count towards the limit of two.
      if (route.request().method() !== 'POST') return route.continue();
      // Fetching first lets the server finish the work; aborting afterwards makes the page see a
      // lost connection. With the abort alone, no request would be stored and the count below
      // would fail.
      await route.fetch();
      await route.abort('internetdisconnected');
    },
    { times: 2 },
  );
  await cashOut.getByTestId('cashout-submit').click();
  // Restricted to visible dialogs, so one that remains hidden in the page cannot match.
  const notice = a.page.locator('.van-dialog:visible');
  await expect(notice).toContainText('网络异常，本次操作结果未知');
  // The app cannot know whether the cash-out was made, so the notice may neither call it failed
  // nor invite another try, which could lock the money twice.
  await expect(notice).not.toContainText(/重试|失败/);
  await notice.getByRole('button', { name: '确定' }).click();
  expect(count()).toBe(before + 1);
  // Exactly one POST left the page: the app did not send the order again by itself after the
  // connection broke.
  expect(sent).toEqual(['/api/account/cash_out']);
  // the records were loaded again: the cash-out that was made shows; what was typed stays
  const newest = cashOut.getByTestId('cashout-record').first();
  await expect(newest).toContainText('状态:申请中');
  await expect(newest).toContainText('金额:25');
  // After a confirmed cash-out the form is cleared, as the exchange test shows; with an unknown
  // outcome the amount and the chosen account have to stay.
  await expect(cashOut.getByPlaceholder('提现金额')).toHaveValue('25');
  await expect(account).toHaveValue(chosen);
  await a.page.locator('.k-nav-bar').getByText('返回').click();
  await expectState(a.page, 'mc.my_wallet');
  // Compared with the wallet row as it stands now, not with an earlier figure, so the screen must
  // have caught up with the cash-out whose answer was lost.
  await expect(wallet.getByTestId('wallet-locked')).toHaveText(
    `${yuan(walletOf(db(), idOf(A)).lock_balance)}元`,
  );
  await a.context.close();
});
