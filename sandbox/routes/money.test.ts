/*
 * Exercises the sandbox's money routes over HTTP and checks the result in the database: top-up and
 * follow-on orders, wallet exchange and cash-out, history lines, card-credit activities and payout
 * accounts. Requests and replies carry yuan while wallets hold fen, so an expected change is the
 * request's amount times 100. A typical test takes a wallet snapshot, makes an order or request,
 * settles or reviews it through the sandbox's provider routes, then compares the wallet with the
 * snapshot. The last suite sends such calls in parallel and checks totals instead of single steps.
 */
import { describe, expect, it } from 'vitest';
import QRCode from 'qrcode';
import { makeMember, makeVoucher, must, type Store } from '../testing';
import { useTestSandbox } from '../testSandbox';
import { auditMoney, conservation } from '../../bench/loadAudit';
import { closeVoucher, moneyOnPlatform, walletOf, type VoucherRow } from '../domain';

const { t, stores, get, post } = useTestSandbox();

type Who = Store;
/**
 * Goes through t.call without naming a store, as the cashier is not a merchant. A refusal comes
 * back as a reply with its status, so tests can settle twice and compare.
 */
const settle = (orderNo: string) => t.call('POST', `/sandbox/orders/${orderNo}/settle`);
/**
 * Reads the row straight from the database, in fen, so an assertion does not depend on what a
 * route chooses to report.
 */
const wallet = (who: Who) => walletOf(t.sandbox.db, stores.ids[who]);

/** A voucher A sent to B, unlocked and completed by B. */
function completedVoucher(): VoucherRow {
  const db = t.sandbox.db;
  const voucher = makeVoucher(db, {
    fromMerchantId: stores.ids.A,
    toMerchantId: stores.ids.B,
    now: t.clock.now,
  });
  // The unlock is written directly into the row, so these tests need no unlock request.
  // makeVoucher alone leaves a voucher that cannot take follow-on payments, as a test below relies
  // on.
  db.prepare('UPDATE service_vouchers SET code_status = 1 WHERE id = ?').run(voucher.id);
  return closeVoucher(db, { receiverId: stores.ids.B, voucherId: voucher.id, status: 1, now: t.clock.now });
}

/** The order number of an app order: the Alipay order string's trade number or WeChat Pay's prepay id. */
function orderNoOf(orderString: unknown): string {
  // A WeChat Pay order is an object, an Alipay one a string. The null check is needed because
  // typeof null is also 'object'.
  if (typeof orderString === 'object' && orderString !== null)
    return (orderString as { prepayid: string }).prepayid;
  // URLSearchParams undoes the percent-encoding, so biz_content is plain JSON again. If the field
  // is absent, '{}' makes the result undefined rather than a parse error.
  const biz = new URLSearchParams(orderString as string).get('biz_content') ?? '{}';
  return (JSON.parse(biz) as { out_trade_no: string }).out_trade_no;
}

/**
 * Left unknown because the pay type decides the shape: an Alipay string, a WeChat Pay object, or
 * the address of a QR picture.
 */
type Order = { orderString: unknown };

describe('top-up orders', () => {
  it('an Alipay order for balance settles once and credits the balance with an income line', async () => {
    const before = wallet('A');
    // The type goes as a string and goods as a number on purpose: the route takes either form for
    // both. 88.5 yuan must arrive as 8850 fen.
    const reply = await post<Order>('A', '/api/merchant/charge', { type: '1', number: '88.5', goods: 1 });
    expect(reply.status).toBe(200);
    const orderNo = orderNoOf(reply.body.data.orderString);
    expect(reply.body.data.orderString).toMatch(/^app_id=\d+&biz_content=/);
    expect((await t.call<{ amount: number }>('GET', `/sandbox/orders/${orderNo}`)).body.data.amount).toBe(
      88.5,
    );
    // nothing is credited before the payment
    expect(wallet('A').balance).toBe(before.balance);
    expect((await settle(orderNo)).status).toBe(200);
    expect(wallet('A').balance).toBe(before.balance + 8850);
    // A repeated success must be refused and leave the balance at one credit of 8850 fen, not
    // 17700.
    const again = await settle(orderNo);
    expect([again.status, again.body.message]).toEqual([400, '订单已支付']);
    expect(wallet('A').balance).toBe(before.balance + 8850);
    const logs = await post<{ data: { info: string; direction: number }[] }>('A', '/api/account/list_logs');
    expect(logs.body.data.data[0]).toMatchObject({ direction: 1, info: '支付宝充值余额88.5元' });
  });

  it('a WeChat Pay order for card credit answers the seven fields and credits the card credit', async () => {
    const before = wallet('C');
    const reply = await post<Order>('C', '/api/merchant/charge', { type: 2, number: 20, goods: '2' });
    const fields = reply.body.data.orderString as Record<string, unknown>;
    // Sorted, so the test fixes the set of fields and not their order; an extra or missing field
    // fails it.
    expect(Object.keys(fields).sort()).toEqual([
      'appid',
      'noncestr',
      'package',
      'partnerid',
      'prepayid',
      'sign',
      'timestamp',
    ]);
    await settle(orderNoOf(fields));
    // Comparing the whole wallet also proves that buying card credit leaves the balance and the
    // locked balance alone.
    expect(wallet('C')).toEqual({ ...before, credit: before.credit + 2000 });
  });

  // Plain number coercion would let several of these through: '1e3' reads as 1000, '0x10' as 16, '
  // 5 ' as 5 and true as 1. The others are a negative, a full-width digit, three decimals, zero in
  // two types and empty values.
  it.each(['1e3', '0x10', ' 5 ', '-1', '５', '1.005', '0', 0, '', null, true])(
    'amount %j is refused and no order is made',
    async (number) => {
      const count = () =>
        (t.sandbox.db.prepare('SELECT COUNT(*) AS n FROM payment_orders').get() as { n: number }).n;
      const before = count();
      const reply = await post('A', '/api/merchant/charge', { type: '1', number, goods: 1 });
      expect(reply.status).toBe(400);
      expect(reply.body.message).toMatch(/金额/);
      // The route reads the amount before it creates the order, so a refusal must leave no row
      // behind.
      expect(count()).toBe(before);
    },
  );

  // The first two bodies are wrong in one field only, so the expected message does not depend on
  // which field the route checks first. The third is valid JSON but an array, not an object.
  it.each([
    { body: { type: '3', number: 5, goods: 1 }, message: '请选择支付方式' },
    { body: { type: '1', number: 5, goods: 3 }, message: '请选择购买余额或卡金' },
    { body: [1], message: '请求格式错误' },
  ])('refuses $body', async ({ body, message }) => {
    expect((await post('A', '/api/merchant/charge', body)).body.message).toBe(message);
  });

  it('refuses settling an unknown order, and an order without a login', async () => {
    // This number fits the order pattern, so it gets as far as the lookup and is refused because
    // no such order exists, not because of its form.
    expect((await settle('KV' + '0'.repeat(24))).status).toBe(404);
    expect((await settle('../../etc')).status).toBe(404);
    expect((await t.call('POST', '/api/merchant/charge', { type: '1', number: 5, goods: 1 })).status).toBe(
      401,
    );
  });
});

describe('follow-on payments', () => {
  it('by QR code: the picture encodes the pay page; paying there shares 10 % to the sender, once', async () => {
    const voucher = completedVoucher();
    // Taken after the voucher is completed, so anything that making and closing it does to the
    // wallets stays out of the comparison.
    const [a, b] = [wallet('A'), wallet('B')];
    const reply = await post<Order>('B', '/api/service/continue_consume', {
      code: voucher.code,
      pay_type: 'wechatpay_native',
      amount: '123.45',
    });
    const address = reply.body.data.orderString as string;
    expect(address).toMatch(new RegExp(`^${t.url}/payqr/KV[0-9a-f]{24}\\.png$`));
    // Fetched without a token: an img element sends no Authorization header, so the picture has to
    // be readable by its address alone.
    const picture = await fetch(address);
    expect(picture.headers.get('content-type')).toBe('image/png');
    // opened by another name, the app is answered a picture of that name: its page policy allows its own origin only
    const byName = await fetch(t.url.replace('127.0.0.1', 'localhost') + '/api/service/continue_consume', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${stores.tokens.B}` },
      body: JSON.stringify({ code: voucher.code, pay_type: 'alipay_f2f', amount: '1' }),
    });
    // This request leaves a second order of 1 yuan, the smallest amount allowed, which is never
    // paid. It must therefore not show up among the voucher's lines checked further down.
    expect(((await byName.json()) as { data: Order }).data.orderString).toMatch(
      new RegExp(`^${t.url.replace('127.0.0.1', 'localhost')}/payqr/KV[0-9a-f]{24}\\.png$`),
    );
    const orderNo = /(KV[0-9a-f]+)\.png$/.exec(address)![1];
    const pagePath = `/sandbox/pay/${orderNo}`;
    // the picture is the QR code of the pay page's address
    const encoded = await QRCode.toBuffer(t.url + pagePath, {
      type: 'png',
      width: 480,
      margin: 2,
      errorCorrectionLevel: 'M',
    });
    // Byte equality holds only while the options given here match those in the picture route.
    // Changing the width, margin or correction level there means changing them here too.
    expect(Buffer.from(await picture.arrayBuffer()).equals(encoded)).toBe(true);
    const payPage = await (await fetch(t.url + pagePath)).text();
    expect(payPage).toContain('￥123.45');
    expect(payPage).not.toMatch(/<script/i);
    // Sends what the page's own form sends: its enctype is text/plain and its button has no name,
    // so the body is empty. The server has to accept that content type for the payment to work.
    const paid = await fetch(t.url + pagePath, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain' },
      body: '',
    });
    expect([paid.status, await paid.text()]).toEqual([200, expect.stringContaining('支付成功')]);
    // the share is rounded down to the fen: 1234.5 → 1234; the receiver gets the rest
    expect(wallet('A').balance).toBe(a.balance + 1234);
    // 123.45 yuan is 12345 fen; less the sender's 1234 this leaves 11111. Subtracting the rounded
    // share, rather than rounding 90 % separately, keeps the two parts equal to what was paid.
    expect(wallet('B').balance).toBe(b.balance + 12345 - 1234);
    // The page's POST turns the domain's refusal into an HTML page with the same status, so paying
    // again shows as 400 here as well.
    const second = await fetch(t.url + pagePath, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain' },
      body: '',
    });
    expect(second.status).toBe(400);
    expect(wallet('A').balance).toBe(a.balance + 1234);
    for (const who of ['A', 'B'] as const) {
      // Both parties see the same line, and its figure is the sender's share of 12.34, not the
      // 123.45 that was paid. The single entry also shows that neither the refused second payment
      // nor the unpaid 1 yuan order was recorded.
      const lines = await get<{ consume: number }[]>(who, `/api/service/get_order/${voucher.code}`);
      expect(lines.body.data.map((l) => l.consume)).toEqual([12.34]);
    }
    const aLog = await post<{ data: { info: string; direction: number }[] }>('A', '/api/account/list_logs');
    // each side reads its own amount
    expect(aLog.body.data.data[0]).toMatchObject({
      direction: 1,
      info: `续消分成12.34元（服务单${voucher.code}）`,
    });
    // The receiver's line names 111.11, which is 123.45 less the 12.34 shared, so the history
    // agrees with the wallet change above.
    const bLog = await post<{ data: { info: string; direction: number }[] }>('B', '/api/account/list_logs');
    expect(bLog.body.data.data[0]).toMatchObject({
      direction: 1,
      info: expect.stringContaining('收款111.11元（服务单'),
    });
  });

  it('by app: the order string goes to the SDK and the cashier settles it', async () => {
    const voucher = completedVoucher();
    const a = wallet('A');
    const reply = await post<Order>('B', '/api/service/continue_consume', {
      code: voucher.code,
      pay_type: 'alipay_app',
      amount: 10,
    });
    await settle(orderNoOf(reply.body.data.orderString));
    // 10 yuan is 1000 fen, and the sender's tenth is 100.
    expect(wallet('A').balance).toBe(a.balance + 100);
  });

  it('an order left unpaid (a sheet closed halfway) moves nothing', async () => {
    const voucher = completedVoucher();
    const before = moneyOnPlatform(t.sandbox.db);
    await post('B', '/api/service/continue_consume', {
      code: voucher.code,
      pay_type: 'wechatpay_app',
      amount: 50,
    });
    expect(moneyOnPlatform(t.sandbox.db)).toBe(before);
    // An order alone adds no line to the voucher; the line appears with the payment.
    expect((await get<unknown[]>('B', `/api/service/get_order/${voucher.code}`)).body.data).toEqual([]);
  });

  // The sender is a party to the voucher and gets 403, while a third store gets 404, as if the
  // voucher did not exist. '0.99' is 99 fen, one below the minimum of 100.
  it.each([
    { name: 'an amount under 1 yuan', who: 'B', amount: '0.99', pay_type: 'alipay_f2f', status: 400 },
    { name: 'an unknown pay type', who: 'B', amount: 5, pay_type: 'cash', status: 400 },
    { name: 'the sender', who: 'A', amount: 5, pay_type: 'alipay_f2f', status: 403 },
    { name: 'a third store', who: 'C', amount: 5, pay_type: 'alipay_f2f', status: 404 },
  ] as const)('refuses $name', async ({ who, amount, pay_type, status }) => {
    const voucher = completedVoucher();
    const reply = await post(who, '/api/service/continue_consume', { code: voucher.code, pay_type, amount });
    expect(reply.status).toBe(status);
  });

  it('refuses a voucher not yet completed', async () => {
    const voucher = makeVoucher(t.sandbox.db, {
      fromMerchantId: stores.ids.A,
      toMerchantId: stores.ids.B,
      now: t.clock.now,
    });
    const reply = await post('B', '/api/service/continue_consume', {
      code: voucher.code,
      pay_type: 'alipay_app',
      amount: 5,
    });
    expect([reply.status, reply.body.message]).toEqual([400, '该服务单尚未完成，不能续消']);
  });
});

describe('wallet', () => {
  it('exchanges card credit into balance, never more than the card credit', async () => {
    const before = wallet('A');
    const reply = await post<{ balance: number }>('A', '/api/account/credit_to_balance', { amount: '20' });
    expect(reply.status).toBe(200);
    expect(wallet('A')).toEqual({ ...before, credit: before.credit - 2000, balance: before.balance + 2000 });
    // Asks for the card credit held before the exchange. 2000 fen of it are gone by now, so the
    // request is exactly 20 yuan too high.
    const tooMuch = await post('A', '/api/account/credit_to_balance', {
      amount: (before.credit / 100).toFixed(2),
    });
    expect([tooMuch.status, tooMuch.body.message]).toEqual([400, '卡金不足']);
    for (const amount of ['-5', '0', '1e3', 'abc']) {
      expect((await post('A', '/api/account/credit_to_balance', { amount })).status).toBe(400);
    }
  });

  it('a cash-out locks the amount and stays "申请中" until the review pays it out', async () => {
    const before = wallet('A');
    const list = await get<{ user_bank: { id: number }[]; user_cash: unknown[] }>(
      'A',
      '/api/account/cash_out',
    );
    const bankId = must(list.body.data.user_bank[0], "A's payout account").id;
    expect((await post('A', '/api/account/cash_out', { number: '100', bank_id: bankId })).status).toBe(200);
    // The 10000 fen move from balance to lock_balance, so the merchant's total is unchanged but
    // the amount cannot be spent twice while the request is open.
    expect(wallet('A')).toEqual({
      ...before,
      balance: before.balance - 10000,
      lock_balance: before.lock_balance + 10000,
    });
    const after = await get<{ user_cash: { id: number; status: number; cash: number }[] }>(
      'A',
      '/api/account/cash_out',
    );
    const request = must(after.body.data.user_cash[0], 'the cash-out request');
    expect([request.status, request.cash]).toEqual([0, 100]);
    const review = await t.call('POST', `/sandbox/cash_out/${request.id}/review`, { status: 2 });
    expect(review.status).toBe(200);
    // Paying out clears the lock without giving the balance back: here the money leaves the
    // platform.
    expect(wallet('A')).toEqual({ ...before, balance: before.balance - 10000 });
    // Status 3 is the rejection that returns the money to the balance. Accepting it after the
    // payout would pay the merchant twice, so a decided request takes no further review.
    expect((await t.call('POST', `/sandbox/cash_out/${request.id}/review`, { status: 3 })).status).toBe(400);
  });

  it.each([
    {
      name: 'more than the balance',
      // A function, because the table is built while the tests are collected and the wallet can
      // only be read once a test runs. It asks for one yuan more than the balance.
      body: () => ({ number: (wallet('A').balance / 100 + 1).toFixed(2), bank_id: 1 }),
      status: 400,
    },
    { name: 'no account chosen', body: () => ({ number: '5' }), status: 400 },
    { name: "another store's account", body: () => ({ number: '5', bank_id: 3 }), status: 404 },
    { name: 'an empty amount', body: () => ({ number: '', bank_id: 1 }), status: 400 },
  ])('refuses a cash-out of $name', async ({ body, status }) => {
    const before = wallet('A');
    expect((await post('A', '/api/account/cash_out', body())).status).toBe(status);
    expect(wallet('A')).toEqual(before);
  });

  it('pages the history: the first page needs no number, a load-more names page 2', async () => {
    const first = await post<{ data: { id: number }[] }>('A', '/api/account/list_logs');
    const second = await post<{ data: { id: number }[] }>('A', '/api/account/list_logs?page=2');
    expect(first.body.data.data).toHaveLength(20);
    const ids1 = new Set(first.body.data.data.map((r) => r.id));
    // No id may appear on both pages, or a load-more would show the same line twice.
    expect(second.body.data.data.some((r) => ids1.has(r.id))).toBe(false);
    expect((await post('A', '/api/account/list_logs?page=x')).status).toBe(400);
  });
});

describe('the wallet history', () => {
  type Line = { info: string; direction: number; account: string };
  // The route answers the newest line first, so the first n are the latest entries. In a pair,
  // direction 1 is money in and 2 is money out.
  const newest = async (who: Who, n: number) =>
    (await post<{ data: Line[] }>(who, '/api/account/list_logs')).body.data.data
      .slice(0, n)
      .map((l) => [l.info, l.direction]);

  it('names each amount and its side, shows a cash-out once as an expense, and the ledger still adds up', async () => {
    const db = t.sandbox.db;
    // Taken before the member is made, so the member's opening money counts as a change in the
    // final comparison.
    const before = auditMoney(db);
    const { member } = makeMember(
      db,
      stores.ids.A,
      { account_balance_fen: 5_000, credit_fen: 5_000 },
      t.clock.now,
    );
    const name = member.real_name;

    const consumed = await post<{ id: number }>('A', `/api/merchant/add_consume/${member.id}`, {
      amount: '12.5',
      service_name: '洗剪吹',
    });
    expect(await newest('A', 1)).toEqual([[`会员${name}消费12.5元：洗剪吹`, 1]]);

    // Has to come before lastCode, which picks up the verify code for this phone. The number in
    // the query is the same 8 yuan that the removal then asks for.
    await get('A', `/api/member/show_by_phone/${member.phone}?type=2&number=8`);
    const code = await t.lastCode(member.phone);
    expect(
      (await post('A', '/api/account/remove_credit', { member_id: member.id, amount: 8, verify_code: code }))
        .status,
    ).toBe(200);
    expect(await newest('A', 1)).toEqual([[`会员${name}使用卡金消费8元`, 1]]);

    // Undoing a consumption adds an opposite line of direction 2 instead of removing the first
    // one.
    expect((await post('A', `/api/merchant/delete_consume/${consumed.body.data.id}`)).status).toBe(200);
    expect(await newest('A', 1)).toEqual([['撤销消费记录12.5元：洗剪吹', 2]]);

    expect((await post('A', '/api/account/credit_to_balance', { amount: '20' })).status).toBe(200);
    expect(await newest('A', 2)).toEqual([
      ['卡金兑换余额：余额转入20元', 1],
      ['卡金兑换余额：卡金转出20元', 2],
    ]);

    const accounts = await get<{ user_bank: { id: number; bank_name: string }[] }>(
      'A',
      '/api/account/cash_out',
    );
    const bank = must(accounts.body.data.user_bank[0], "A's payout account");
    expect((await post('A', '/api/account/cash_out', { number: '100', bank_id: bank.id })).status).toBe(200);
    // Asking for two lines shows that the cash-out added just one: right below it is the earlier
    // exchange, not a line for the locked balance.
    expect(await newest('A', 2)).toEqual([
      [`申请提现100元到${bank.bank_name}`, 2],
      ['卡金兑换余额：余额转入20元', 1],
    ]);
    const request = must(
      (await get<{ user_cash: { id: number }[] }>('A', '/api/account/cash_out')).body.data.user_cash[0],
      'the cash-out request',
    );
    await t.call('POST', `/sandbox/cash_out/${request.id}/review`, { status: 3, comments: '账号有误' });
    expect(await newest('A', 1)).toEqual([['提现未通过，退回余额100元', 1]]);

    // the locked balance's lines stay in the ledger, never in the history
    const all = (await post<{ data: Line[] }>('A', '/api/account/list_logs')).body.data.data;
    expect(all.filter((l) => l.account === 'lock_balance')).toEqual([]);
    const money = conservation(before, auditMoney(db));
    expect(money.ledgerMismatches).toEqual([]);
    // The 10,000 fen are the 5,000 of balance and 5,000 of card credit that makeMember gave the
    // member outside any payment. The rejected cash-out has the same size but went back to the
    // balance, so it adds nothing.
    expect(money.heldChangeFen).toBe(money.edgeFlowFen + 10_000);
  });
});

describe('card-credit activities', () => {
  // A function, so the database is looked up when a test runs and not while the suite is
  // collected.
  const db = () => t.sandbox.db;
  const memberCredit = (id: number) =>
    (db().prepare('SELECT credit_fen AS n FROM members WHERE id = ?').get(id) as { n: number }).n;
  const topUp = (memberId: number, amount: string) =>
    post<{ account_balance: number; gift_credit?: number }>('C', '/api/account/charge_balance', {
      member_id: memberId,
      amount,
    });

  it('an approved activity in its period gives its card credit from the store’s own, on a top-up of at least its amount', async () => {
    // the seeded "聚餐季充1000送120" of the third store; others that must not apply beside it
    const add = db().prepare(
      `INSERT INTO credit_activities (merchant_id, name, charge_amount_fen, gift_amount_fen, start_time, end_time, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Each added activity fails on one point: not approved, already ended, or another store's.
    // They share the 1000 yuan threshold but differ in gift, so a wrong choice would show in the
    // amount given.
    add.run(stores.ids.C, '待审核充1000送900', 100_000, 90_000, '', '', 0, t.clock.now);
    add.run(stores.ids.C, '已结束充1000送800', 100_000, 80_000, '2024-01-01', '2024-12-31', 1, t.clock.now);
    add.run(stores.ids.A, '别家充1000送700', 100_000, 70_000, '', '', 1, t.clock.now);
    // 15,000 fen of card credit covers one gift of 12,000 and leaves 3,000, too little for a
    // second.
    db()
      .prepare('UPDATE merchants SET balance_fen = 300_000, credit_fen = 15_000 WHERE id = ?')
      .run(stores.ids.C);
    const { member } = makeMember(db(), stores.ids.C, {}, t.clock.now);
    // Read only after the direct updates above, which change the total themselves. From here on
    // money just passes between store and member.
    const held = moneyOnPlatform(db());

    // One fen below the threshold: the top-up succeeds, and the exact comparison shows that the
    // reply has no gift_credit field at all.
    const short = await topUp(member.id, '999.99');
    expect([short.status, short.body.data]).toEqual([200, { account_balance: 999.99 }]);
    expect(memberCredit(member.id)).toBe(0);

    const gifted = await topUp(member.id, '1000');
    expect(gifted.body).toMatchObject({
      data: { account_balance: 1999.99, gift_credit: 120 },
      message: '余额充值成功，会员获赠卡金120元',
    });
    expect(memberCredit(member.id)).toBe(12_000);
    expect(walletOf(db(), stores.ids.C)).toMatchObject({ balance: 300_000 - 199_999, credit: 3_000 });
    const lines = (await post<{ data: { info: string; direction: number }[] }>('C', '/api/account/list_logs'))
      .body.data.data;
    expect(lines.slice(0, 2).map((l) => [l.info, l.direction])).toEqual([
      [`活动“聚餐季充1000送120”赠送会员${member.real_name}卡金120元`, 2],
      [`为会员${member.real_name}充值本店余额1000元`, 2],
    ]);

    // the store's card credit no longer pays the gift: the whole top-up is refused, nothing moves
    const refused = await topUp(member.id, '1000');
    expect([refused.status, refused.body.message]).toEqual([
      400,
      '您的卡金不足，无法赠送活动卡金120元，请先购买卡金',
    ]);
    // The remaining 100,001 fen would still cover another 1000 yuan, so the refusal comes from the
    // card credit alone. Neither half of the top-up may be kept when the gift fails.
    expect(walletOf(db(), stores.ids.C)).toMatchObject({ balance: 100_001, credit: 3_000 });
    expect(moneyOnPlatform(db())).toBe(held);
  });
});

describe('payout accounts', () => {
  type Account = { id: number; bank_name: string; qrcode: string; bank_phone: string };
  const list = async (who: Who) => (await post<Account[]>(who, '/api/auth/bank_card/index')).body.data;

  it('the seed gives two stores accounts and the third none', async () => {
    expect((await list('A')).length).toBe(2);
    expect((await list('B')).map((a) => a.bank_name)).toContain('微信二维码');
    expect(await list('C')).toEqual([]);
  });

  it('creates, updates and deletes by the id in the path and the bare body', async () => {
    // The phone goes in as a number and must come back as text.
    const created = await post<Account>('C', '/api/auth/bank_card/create', {
      bank_name: '建设银行',
      bank_user: '王五',
      bank_number: '6217001234',
      bank_phone: 13900000003,
    });
    expect(created.body.data).toMatchObject({ bank_name: '建设银行', bank_phone: '13900000003', qrcode: '' });
    const id = created.body.data.id;
    const updated = await post<Account>('C', '/api/auth/bank_card/update', {
      ...created.body.data,
      bank_user: '王六',
    });
    expect(updated.body.data).toMatchObject({ id, bank_user: '王六' });
    expect((await post('A', '/api/auth/bank_card/update', { ...created.body.data })).status).toBe(404);
    // The id in the body must agree with the one in the path; a mismatch is refused before
    // anything is deleted, as the successful delete below confirms.
    expect((await post('C', `/api/auth/bank_card/delete/${id}`, id + 1)).status).toBe(400);
    expect((await post('A', `/api/auth/bank_card/delete/${id}`, id)).status).toBe(404);
    expect((await post('C', `/api/auth/bank_card/delete/${id}`, id)).status).toBe(200);
    expect(await list('C')).toEqual([]);
  });

  // The path trick begins with /uploads/ like a real upload, so checking the prefix alone would
  // not refuse it.
  it.each([
    { name: 'no kind chosen', body: { bank_name: '', bank_user: '李', bank_number: '1' } },
    { name: 'a card without holder', body: { bank_name: '工商银行', bank_number: '1' } },
    { name: 'a QR account without picture', body: { bank_name: '微信二维码' } },
    {
      name: 'a QR picture from elsewhere',
      body: { bank_name: '微信二维码', qrcode: 'https://evil.example/x.png' },
    },
    {
      name: 'a QR picture path trick',
      body: { bank_name: '微信二维码', qrcode: '/uploads/../sandbox.sqlite' },
    },
    {
      name: 'a bad phone',
      body: { bank_name: '工商银行', bank_user: '李', bank_number: '1', bank_phone: '12ab' },
    },
  ])('refuses $name', async ({ body }) => {
    const reply = await post('C', '/api/auth/bank_card/create', body);
    expect(reply.status).toBe(400);
    expect(await list('C')).toEqual([]);
  });

  it("a QR account takes the merchant's own upload and keeps its stored picture on edit", async () => {
    const name = 'ab'.repeat(16) + '.jpg';
    // Only the database row is made, with no file behind it; the row's merchant_id ties the
    // picture to store C.
    t.sandbox.db
      .prepare(
        'INSERT INTO uploads (merchant_id, name, mime, size, tag, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(stores.ids.C, name, 'image/jpeg', 10, 'picture', t.clock.now);
    const created = await post<Account>('C', '/api/auth/bank_card/create', {
      bank_name: '支付宝二维码',
      qrcode: `/uploads/${name}`,
    });
    expect(created.body.data.qrcode).toBe(`/uploads/${name}`);
    // another store may not use that picture
    expect(
      (
        await post('A', '/api/auth/bank_card/create', {
          bank_name: '支付宝二维码',
          qrcode: `/uploads/${name}`,
        })
      ).status,
    ).toBe(400);
    const b = (await list('B')).find((a) => a.bank_name === '微信二维码')!;
    // The edit sends the account back as it was listed, with its stored picture path, and that
    // path has to survive.
    expect(
      (await post<Account>('B', '/api/auth/bank_card/update', { ...b, bank_user: '周武' })).body.data.qrcode,
    ).toBe(b.qrcode);
    // Leaves store C without accounts again, the state that other tests in this suite compare with
    // an empty list.
    await post('C', `/api/auth/bank_card/delete/${created.body.data.id}`, created.body.data.id);
  });
});

describe('money under concurrent requests', () => {
  it('no balance goes negative and every fen is in one place', async () => {
    const db = t.sandbox.db;
    const voucher = completedVoucher();
    const bankA = must((await list('A'))[0], "A's payout account").id;
    // orders made first; settled below in parallel with everything else, each twice
    const charges = await Promise.all(
      [1, 2, 1, 2].map((goods, i) =>
        post<Order>('A', '/api/merchant/charge', { type: (i % 2) + 1, number: '7.77', goods }),
      ),
    );
    const followOns = await Promise.all(
      [1, 2, 3].map(() =>
        post<Order>('B', '/api/service/continue_consume', {
          code: voucher.code,
          pay_type: 'alipay_app',
          amount: '33.33',
        }),
      ),
    );
    // Seven orders of both providers: type and goods alternate together, so the top-ups are Alipay
    // for balance and WeChat Pay for card credit, two of each.
    const orderNos = [...charges, ...followOns].map((r) => orderNoOf(r.body.data.orderString));
    const before = moneyOnPlatform(db);
    const { credit, balance } = wallet('A');
    const requests = [
      ...orderNos.flatMap((no) => [settle(no), settle(no)]),
      // more exchanges and cash-outs than the merchant can cover: some must be refused
      ...Array.from({ length: 12 }, () =>
        post('A', '/api/account/credit_to_balance', { amount: (credit / 100 / 6).toFixed(2) }),
      ),
      ...Array.from({ length: 12 }, () =>
        post('A', '/api/account/cash_out', { number: (balance / 100 / 6).toFixed(2), bank_id: bankA }),
      ),
    ];
    const replies = await Promise.all(requests);
    // Promise.all keeps the order of the requests, not of completion, so the first 14 replies are
    // the settle calls. Exactly one of each order's two may succeed, which makes seven.
    const settles = replies.slice(0, orderNos.length * 2);
    expect(settles.filter((r) => r.status === 200)).toHaveLength(orderNos.length);
    expect(replies.slice(orderNos.length * 2).some((r) => r.status === 400)).toBe(true);
    // Four top-ups of 777 fen and three follow-on payments of 3333 make 13,107. The follow-on
    // shares stay between two merchants, exchanges and cash-out requests only move money within a
    // wallet, and no review pays anything out, so the total grows by just this sum.
    const paidIn = 4 * 777 + 3 * 3333;
    expect(moneyOnPlatform(db)).toBe(before + paidIn);
    const negative = db
      .prepare(
        'SELECT COUNT(*) AS n FROM merchants WHERE balance_fen < 0 OR credit_fen < 0 OR lock_balance_fen < 0',
      )
      .get() as { n: number };
    expect(negative.n).toBe(0);
    // the locked balance is exactly what the open cash-out requests hold
    const locked = db
      .prepare(
        'SELECT COALESCE(SUM(cash_fen), 0) AS s FROM cash_out_requests WHERE merchant_id = ? AND status IN (0, 1)',
      )
      .get(stores.ids.A) as { s: number };
    // A request that locked money without being recorded, or the reverse, would make these two
    // figures differ. COALESCE gives 0 where SUM over no rows would be null.
    expect(wallet('A').lock_balance).toBe(locked.s);
  });

  async function list(who: Who) {
    return (await post<{ id: number }[]>(who, '/api/auth/bank_card/index')).body.data;
  }
});
