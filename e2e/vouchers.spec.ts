import type { Browser, Page } from '@playwright/test';
import {
  test,
  expect,
  useSandbox,
  screen,
  expectState,
  overlay,
  pressBack,
  STORES,
  refuseAt,
} from './support';
import { makeMember, merchantIdOf, tokenFor } from '../sandbox/testing';
import { must } from '../src/testing/must';

const app = useSandbox();
const { A, B } = STORES;

/** Taps a dashboard shortcut. */
async function shortcut(page: Page, label: string, state: string): Promise<void> {
  await screen(page, 'mc.home').getByText(label, { exact: true }).click();
  await expectState(page, state);
}

async function outbox(phone: string): Promise<{ type: number; code: string }[]> {
  const reply = await fetch(`${app.url}/sandbox/outbox?phone=${phone}`);
  return ((await reply.json()) as { data: { type: number; code: string }[] }).data;
}

async function api<T>(phone: string, method: string, path: string): Promise<T> {
  const reply = await fetch(app.url + path, {
    method,
    headers: { Authorization: `Bearer ${tokenFor(app.sandbox.db, phone)}` },
  });
  return ((await reply.json()) as { data: T }).data;
}

/** A new member of A with a voucher of A for one of B's offers, sent as A's own screen sends it. */
async function sentVoucher(impression = '老顾客，喜欢安静') {
  const db = app.sandbox.db;
  const { member } = makeMember(db, merchantIdOf(db, A), { impression, real_name: '测试顾客' });
  const offer = db
    .prepare(
      'SELECT id, name FROM service_offers WHERE merchant_id = ? AND status = 1 AND deleted_at IS NULL LIMIT 1',
    )
    .get(merchantIdOf(db, B)) as { id: number; name: string };
  const sent = await api<{ code: string }>(A, 'POST', `/api/service/add/${offer.id}/${member.id}`);
  // the member's code comes by SMS (type 4 is the notice of the follow-on payment)
  const memberCode = (await outbox(member.phone)).find((m) => m.type !== 4)!.code;
  return { member, offer, code: sent.code, memberCode };
}

const dialog = (page: Page) => page.locator('.van-dialog');

/** B opens the locked voucher from its list and enters the member's code. */
async function unlock(page: Page, code: string, memberCode: string): Promise<void> {
  const list = screen(page, 'mc.home_service_in');
  await list.getByPlaceholder('电话/小票号').fill(code);
  await list.getByText('查询', { exact: true }).click();
  const row = list.locator('[data-testid="voucher-row"]', { hasText: code });
  await expect(row).toContainText('输入服务验证码查看会员信息');
  await row.click();
  await expect(dialog(page)).toContainText('输入交易验证码');
  await expect(dialog(page).locator('input')).toHaveValue('');
  await dialog(page).locator('input').fill(memberCode);
  await dialog(page).getByRole('button', { name: '提交' }).click();
}

/** B's phone on the voucher it has just unlocked from its received list, typing `typed` as the member's code. */
async function unlockedByB(browser: Browser, code: string, typed: string) {
  const b = await app.storePhone(browser, B);
  await shortcut(b.page, '收到', 'mc.home_service_in');
  await unlock(b.page, code, typed);
  await expectState(b.page, 'mc.home_service_in_detail');
  return b;
}

test("the road of one voucher: B unlocks it with the member's code, completes it, A reviews, B's figures move", async ({
  browser,
}) => {
  const { offer, code, memberCode } = await sentVoucher();
  const before = await api<{ comment_count: number }>(
    A,
    'GET',
    `/api/merchant/show/${merchantIdOf(app.sandbox.db, B)}`,
  );

  const b = await unlockedByB(browser, code, ` ${memberCode} `);
  const detail = screen(b.page, 'mc.home_service_in_detail');
  await expect(detail.getByTestId('member')).toContainText('测试顾客,男,');
  await expect(detail.getByTestId('note')).toContainText('老顾客，喜欢安静');
  await expect(detail.getByTestId('orders')).toHaveCount(0);
  // two taps on "完成" open one confirmation and send one outcome
  const outcomes: string[] = [];
  b.page.on('request', (r) => r.url().endsWith('/api/service/status') && outcomes.push(r.postData() ?? ''));
  await detail.getByRole('button', { name: '完成' }).evaluate((button: HTMLElement) => {
    button.click();
    button.click();
  });
  await expect(dialog(b.page)).toHaveCount(1);
  await expect(dialog(b.page)).toContainText('确定客户已完成消费？');
  await dialog(b.page).getByRole('button', { name: '确定' }).click();
  await expectState(b.page, 'mc.home_service_finish');
  await expect(screen(b.page, 'mc.home_service_finish').getByTestId('thanks')).toContainText(
    `非常感谢您帮助云裳美发沙龙店/完成一次${offer.name}/`,
  );
  expect(outcomes).toHaveLength(1);
  expect(JSON.parse(must(outcomes[0], 'the outcome sent'))).toMatchObject({
    code,
    status: 1,
    verify_code: memberCode,
  });

  const a = await app.storePhone(browser, A);
  await shortcut(a.page, '发出', 'mc.home_service_out');
  const sent = screen(a.page, 'mc.home_service_out');
  await sent.getByRole('button', { name: /^完成:\d+$/ }).click();
  await sent.getByPlaceholder('电话/姓名/店铺').fill('测试顾客');
  await sent.getByText('查询', { exact: true }).click();
  const row = sent.locator('[data-testid="voucher-row"]').first();
  await expect(row).toContainText(offer.name);
  await expect(row.getByRole('button', { name: '取消' })).toHaveCount(0);
  await row.click();
  await expectState(a.page, 'mc.home_service_out_detail');
  const review = screen(a.page, 'mc.home_service_out_detail');
  await expect(review.getByTestId('verify-code')).toHaveText(memberCode);
  await expect(review.getByTestId('service')).toContainText('已完成');
  await expect(review.getByTestId('orders')).toBeVisible();
  await review.getByLabel('评价打分').selectOption('5');
  await review.getByPlaceholder('请输入评价内容').fill('服务周到');
  await review.getByRole('button', { name: '提交' }).click();
  await expectState(a.page, 'mc.home_success');
  await expect(screen(a.page, 'mc.home_success')).toContainText('操作成功');

  const after = await api<{ comment_count: number }>(
    A,
    'GET',
    `/api/merchant/show/${merchantIdOf(app.sandbox.db, B)}`,
  );
  expect(after.comment_count).toBe(before.comment_count + 1);
  await screen(a.page, 'mc.home_success').getByRole('button', { name: '返回' }).click();
  await expectState(a.page, 'mc.home');
  await a.context.close();
  await b.context.close();
});

test.describe('collect payment', () => {
  /** A member of A with store balance and card credit, in fen. */
  function customer(balanceFen: number, creditFen: number) {
    const db = app.sandbox.db;
    return makeMember(db, merchantIdOf(db, A), { account_balance_fen: balanceFen, credit_fen: creditFen })
      .member;
  }

  /** A's phone on "收款", opened from its home tab. */
  async function collectingOnA(browser: Browser) {
    const a = await app.storePhone(browser, A);
    await shortcut(a.page, '收款', 'mc.home_removemoney');
    return a;
  }

  async function collect(page: Page, phone: string, amount: string) {
    const s = screen(page, 'mc.home_removemoney');
    await s.getByPlaceholder('会员手机号').fill(phone);
    await s.getByPlaceholder('金额').fill(amount);
    return s;
  }

  test('from the store balance: the member found by phone, the consumption recorded with the first clerk', async ({
    browser,
  }) => {
    const m = customer(20000, 0);
    const a = await collectingOnA(browser);
    const s = await collect(a.page, m.phone, '50');
    await s.getByRole('button', { name: '扣本店余额' }).click();
    const sheet = a.page.getByTestId('record-sheet');
    await expect(sheet).toContainText('本店余额:￥200,卡金:￥0');
    // the back button closes the sheet without recording anything; what was typed stays
    await pressBack(a.page);
    await expect(sheet).toBeHidden();
    await expect(s.getByPlaceholder('金额')).toHaveValue('50');
    await s.getByRole('button', { name: '扣本店余额' }).click();
    await expect(sheet).toContainText('本店余额:￥200,卡金:￥0');
    await expect(sheet.getByPlaceholder('消费金额')).toHaveValue('50');
    const clerk = sheet.getByLabel('接待人员');
    await expect(clerk).not.toHaveValue('');
    const chosen = await clerk.inputValue();
    await sheet.getByPlaceholder('消费项目').fill('洗剪吹');
    await sheet.getByRole('button', { name: '确定' }).click();
    await expect(overlay(a.page)).toContainText('收款成功');
    await expect(sheet).toBeHidden();
    await expect(s.getByPlaceholder('会员手机号')).toHaveValue('');
    const record = app.sandbox.db
      .prepare('SELECT amount_fen, service_name, reception FROM consumption_records WHERE member_id = ?')
      .get(m.id);
    expect(record).toEqual({ amount_fen: 5000, service_name: '洗剪吹', reception: chosen });
    await a.context.close();
  });

  test('from the card credit: warned above the credit, confirmed with the code the member got by SMS', async ({
    browser,
  }) => {
    const m = customer(0, 8000);
    const a = await collectingOnA(browser);
    const s = await collect(a.page, m.phone, '100');
    await s.getByRole('button', { name: '扣卡金' }).click();
    await expect(overlay(a.page)).toContainText('卡金不足！');
    await expect(dialog(a.page)).toContainText('输入交易验证码');
    // the warning is drawn over the prompt that opens right after it, not hidden under it
    const layer = (element: Element) => Number(getComputedStyle(element).zIndex);
    const warning = await overlay(a.page).evaluate(layer);
    expect(warning).toBeGreaterThan(await dialog(a.page).evaluate(layer));
    // the server decides: 100 is more than the member holds
    const code = (await outbox(m.phone)).find((x) => x.type === 4)!.code;
    await dialog(a.page).locator('input').fill(code);
    await dialog(a.page).getByRole('button', { name: '确认' }).click();
    await expect(overlay(a.page)).toContainText('会员卡金不足');

    await s.getByPlaceholder('金额').fill('30');
    await s.getByRole('button', { name: '扣卡金' }).click();
    await dialog(a.page).locator('input').fill('0.5');
    await dialog(a.page).getByRole('button', { name: '确认' }).click();
    await expect(overlay(a.page)).toContainText('请输入正确的验证码');

    await s.getByRole('button', { name: '扣卡金' }).click();
    await dialog(a.page).locator('input').fill(code);
    await dialog(a.page).getByRole('button', { name: '确认' }).click();
    await expect(overlay(a.page)).toContainText('卡金扣出成功');
    await expect(s.getByPlaceholder('金额')).toHaveValue('');
    const credit = app.sandbox.db.prepare('SELECT credit_fen FROM members WHERE id = ?').get(m.id);
    expect(credit).toEqual({ credit_fen: 5000 });
    await a.context.close();
  });

  test('nothing typed, an unknown phone and a refused record each say so and keep the fields', async ({
    browser,
  }) => {
    const a = await collectingOnA(browser);
    const s = screen(a.page, 'mc.home_removemoney');
    const lookups: string[] = [];
    a.page.on('request', (r) => r.url().includes('/api/member/show_by_phone/') && lookups.push(r.url()));
    await s.getByRole('button', { name: '扣本店余额' }).click();
    await expect(overlay(a.page)).toContainText('输入错误！');
    await collect(a.page, '13999999999', '20');
    await s.getByRole('button', { name: '扣本店余额' }).click();
    await expect(overlay(a.page)).toContainText('会员不存在');
    await s.getByRole('button', { name: '扣卡金' }).click();
    await expect(overlay(a.page)).toContainText('会员未找到');
    expect(lookups).toHaveLength(2);

    const m = customer(1000, 0);
    await collect(a.page, m.phone, '50');
    await s.getByRole('button', { name: '扣本店余额' }).click();
    const sheet = a.page.getByTestId('record-sheet');
    await expect(sheet.getByLabel('接待人员')).not.toHaveValue('');
    await sheet.getByRole('button', { name: '确定' }).click();
    await expect(overlay(a.page)).toContainText('会员本店余额不足');
    await expect(sheet).toBeHidden();
    await expect(s.getByPlaceholder('会员手机号')).toHaveValue(m.phone);
    await a.context.close();
  });
});

test.describe('faults', () => {
  test("a failed received list and a failed sent list show the server's message", async ({ browser }) => {
    const b = await app.storePhone(browser, B);
    await refuseAt(b.page, '**/api/service/received_list**', 500, '服务器忙');
    await shortcut(b.page, '收到', 'mc.home_service_in');
    await expect(overlay(b.page)).toContainText('服务器忙');
    await b.page.unroute('**/api/service/received_list**');
    // the title button lists all vouchers, then the open ones again, each from the first page
    const scope = b.page.getByTestId('scope');
    await expect(scope).toHaveText('所有');
    await scope.click();
    await expect(scope).toHaveText('未完成');
    await expect(
      screen(b.page, 'mc.home_service_in').locator('[data-testid="voucher-row"]').first(),
    ).toBeVisible();

    await b.page.route('**/api/service/sent_list**', (route) => route.abort('internetdisconnected'));
    await b.page.getByRole('navigation').getByRole('button', { name: '首页' }).click();
    await shortcut(b.page, '发出', 'mc.home_service_out');
    await expect(overlay(b.page)).toContainText('网络连接失败，请检查网络后重试');
    await expect(screen(b.page, 'mc.home_service_out').getByTestId('counters')).toContainText('待使用:');
    await b.context.close();
  });

  test("a wrong member's code is refused and the merchant stays on the list; a refused outcome stays on the voucher", async ({
    browser,
  }) => {
    const { code, memberCode } = await sentVoucher();
    const b = await app.storePhone(browser, B);
    await shortcut(b.page, '收到', 'mc.home_service_in');
    await unlock(b.page, code, memberCode === '000000' ? '111111' : '000000');
    await expect(overlay(b.page)).toContainText('服务验证码错误');
    await expect(dialog(b.page)).toHaveCount(0);
    await expectState(b.page, 'mc.home_service_in');

    await unlock(b.page, code, memberCode);
    await expectState(b.page, 'mc.home_service_in_detail');
    await refuseAt(b.page, '**/api/service/status', 400, '该服务单已处理');
    const detail = screen(b.page, 'mc.home_service_in_detail');
    await detail.getByRole('button', { name: '完成' }).click();
    await dialog(b.page).getByRole('button', { name: '确定' }).click();
    await expect(overlay(b.page)).toContainText('该服务单已处理');
    await expectState(b.page, 'mc.home_service_in_detail');
    await expect(detail.getByRole('button', { name: '完成' })).toBeVisible();
    await b.context.close();
  });

  test('"未消费" is back on the list before the reply; the completion screen follows the reply', async ({
    browser,
  }) => {
    const { code, memberCode } = await sentVoucher();
    const b = await unlockedByB(browser, code, memberCode);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await b.page.route('**/api/service/status', async (route) => {
      await held;
      await route.continue();
    });
    await screen(b.page, 'mc.home_service_in_detail').getByRole('button', { name: '未消费' }).click();
    await expect(dialog(b.page)).toContainText('确定客户未消费？');
    await dialog(b.page).getByRole('button', { name: '确定' }).click();
    await expectState(b.page, 'mc.home_service_in');
    release();
    await expectState(b.page, 'mc.home_service_finish');
    const stored = app.sandbox.db.prepare('SELECT status FROM service_vouchers WHERE code = ?').get(code);
    expect(stored).toEqual({ status: 2 });
    await b.context.close();
  });

  test('a refused review keeps what was typed', async ({ browser }) => {
    const { member, code, memberCode } = await sentVoucher();
    // B unlocks and completes it the way its screens do
    await statusAs(B, { status: 0, type: 1, id: voucherId(code), verify_code: memberCode });
    await statusAs(B, { code, status: 1 });

    const a = await app.storePhone(browser, A);
    await shortcut(a.page, '发出', 'mc.home_service_out');
    const sent = screen(a.page, 'mc.home_service_out');
    await sent.getByRole('button', { name: /^完成:\d+$/ }).click();
    await sent.getByPlaceholder('电话/姓名/店铺').fill(member.phone);
    await sent.getByText('查询', { exact: true }).click();
    await sent.locator('[data-testid="voucher-row"]').first().click();
    const review = screen(a.page, 'mc.home_service_out_detail');
    await review.getByRole('switch', { name: '我要投诉' }).click();
    await expect(review.getByLabel('投诉类型')).toHaveValue('客户纠纷');
    await review.getByLabel('投诉类型').selectOption('消费未走平台');
    await expect(review.getByPlaceholder('请输入投诉内容')).toHaveValue('消费未走平台');
    await refuseAt(a.page, '**/api/service/comment', 400, '评价失败');
    await review.getByRole('button', { name: '提交' }).click();
    await expect(overlay(a.page)).toContainText('评价失败');
    await expectState(a.page, 'mc.home_service_out_detail');
    await expect(review.getByPlaceholder('请输入投诉内容')).toHaveValue('消费未走平台');
    await a.context.close();
  });
});

async function statusAs(phone: string, body: object): Promise<void> {
  const reply = await fetch(`${app.url}/api/service/status`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${tokenFor(app.sandbox.db, phone)}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify(body),
  });
  expect(reply.status).toBe(200);
}

function voucherId(code: string): number {
  return (
    app.sandbox.db.prepare('SELECT id FROM service_vouchers WHERE code = ?').get(code) as { id: number }
  ).id;
}
