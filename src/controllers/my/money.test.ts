import { describe, expect, it } from 'vitest';
import {
  fakeContext,
  settle,
  type FakeReply,
  type PaymentAnswer,
  type SeenRequest,
  type TestContext,
} from '../../testing/fakes';
import { fail, makeMerchant, makePayoutAccount, makeWalletLog, ok, page, rows } from '../../testing/builders';
import { myWalletCtrl, directionText } from './myWalletCtrl';
import { myWalletCashOutCtrl, cashOutStateText, receivingAccountText } from './myWalletCashOutCtrl';
import { myWalletBalanceCtrl } from './myWalletBalanceCtrl';
import { myWalletCreditCtrl } from './myWalletCreditCtrl';
import { addBalanceCtrl } from './addBalanceCtrl';
import { addCreditCtrl } from './addCreditCtrl';
import { checkoutAmountOk } from './money';
import { must } from '../../testing/must';

const BASE = 'https://merchant.example/';
const at = (req: SeenRequest) => req.url.replace(BASE, '');

/** A fake server that answers by path: each path has its own queue. */
function byPath(table: Record<string, FakeReply[]>) {
  return (req: SeenRequest): FakeReply => {
    const path = at(req).split('?')[0];
    return table[`${req.method} ${path}`]?.shift() ?? { body: ok(null) };
  };
}

describe('myWalletCtrl', () => {
  const profile = makeMerchant({
    user: { avatar: '', phone: '1', balance: 12.5, credit: '300', lock_balance: 0 },
  } as never);

  it('an older profile answer that comes after the reload of an exchange leaves the new amounts', async () => {
    let answerFirst: (reply: FakeReply) => void = () => undefined;
    const first = new Promise<FakeReply>((resolve) => (answerFirst = resolve));
    const before = makeMerchant({ user: { balance: 5000, credit: 1200 } } as never);
    const after = makeMerchant({ user: { balance: 5010, credit: 1190 } } as never);
    const profiles: Array<FakeReply | Promise<FakeReply>> = [first, { body: ok(after) }];
    const { ctx, answers } = fakeContext({
      replies: (req) => (at(req) === 'api/merchant/profile' ? profiles.shift()! : { body: ok(page([])) }),
    });
    const ctrl = myWalletCtrl(ctx);
    ctrl.beforeEnter();
    answers.prompt = '10';
    await ctrl.exchange();
    await settle();
    expect(ctrl.amounts()).toMatchObject({ credit: '1190', balance: '5010' });
    answerFirst({ body: ok(before) });
    await settle();
    expect(ctrl.amounts()).toMatchObject({ credit: '1190', balance: '5010' });
  });

  it('loads history and profile together on entry; a full page lets load-more ask for page 2 and the profile again', async () => {
    const { ctx, seen } = fakeContext({
      replies: byPath({
        'POST api/account/list_logs': [
          { body: ok(page(rows(20, (i) => makeWalletLog({ info: `r${i}` })))) },
          { body: ok(page([makeWalletLog({ info: 'last', direction: 0 })])) },
        ],
        'GET api/merchant/profile': [{ body: ok(profile) }, { body: ok(profile) }],
      }),
    });
    const ctrl = myWalletCtrl(ctx);
    expect(ctrl.amounts()).toEqual({ credit: '', balance: '', lock_balance: '' });
    ctrl.beforeEnter();
    await settle();
    expect(ctrl.amounts()).toEqual({ credit: '300', balance: '12.5', lock_balance: '0' });
    expect(ctrl.list.items).toHaveLength(20);
    await ctrl.list.loadMore();
    expect(seen.map((r) => `${r.method} ${at(r)}`)).toEqual([
      'GET api/merchant/profile',
      'POST api/account/list_logs',
      'GET api/merchant/profile',
      'POST api/account/list_logs?page=2',
    ]);
    expect(ctrl.list.items.map((r) => r.info).slice(-2)).toEqual(['r19', 'last']);
    expect(ctrl.list.hasMore).toBe(false);
  });

  it('a failed history shows its message and stays empty; a failed profile shows nothing', async () => {
    const { ctx, shown } = fakeContext({
      replies: byPath({
        'POST api/account/list_logs': [fail(500, '服务器开小差了')],
        'GET api/merchant/profile': [fail(500, '不该出现')],
      }),
    });
    const ctrl = myWalletCtrl(ctx);
    ctrl.beforeEnter();
    await settle();
    expect(shown).toEqual([['error', '服务器开小差了']]);
    expect(ctrl.list.items).toEqual([]);
  });

  it.each([
    { typed: undefined, sent: false },
    { typed: '', sent: false },
    { typed: 'abc', sent: false },
    { typed: '0', sent: false },
    { typed: '-5', sent: false },
    { typed: '２０', sent: false },
    { typed: '20', sent: true },
    { typed: '1e3', sent: false },
  ])('exchange "$typed" is sent: $sent', async ({ typed, sent }) => {
    const { ctx, seen, answers, shown } = fakeContext();
    answers.prompt = typed;
    await myWalletCtrl(ctx).exchange();
    const exchange = seen.filter((r) => at(r) === 'api/account/credit_to_balance');
    expect(exchange.map((r) => r.body)).toEqual(sent ? [{ amount: typed }] : []);
    expect(shown[0]).toEqual(['prompt', '请输入兑换卡金数量']);
    if (!sent) expect(shown).toHaveLength(1);
  });

  it('a successful exchange reloads from the first page without duplicating rows; a refusal does not reload', async () => {
    const { ctx, seen, answers, shown } = fakeContext({
      replies: byPath({
        'POST api/account/list_logs': [
          { body: ok(page([makeWalletLog()])) },
          { body: ok(page([makeWalletLog(), makeWalletLog({ info: '卡金兑换余额', direction: 2 })])) },
        ],
        'POST api/account/credit_to_balance': [{ body: ok(null) }, fail(400, '卡金不足')],
      }),
    });
    const ctrl = myWalletCtrl(ctx);
    ctrl.beforeEnter();
    await settle();
    answers.prompt = '20';
    await ctrl.exchange();
    await settle();
    expect(ctrl.list.items).toHaveLength(2);
    expect(ctrl.state.exchange).toBe('');
    const before = seen.length;
    await ctrl.exchange();
    await settle();
    expect(seen.length).toBe(before + 1);
    expect(shown.slice(-3)).toEqual([['text', '提交中...'], ['hide'], ['error', '卡金不足']]);
  });

  it('"收入" only for direction 1', () => {
    expect([1, 0, 2, undefined, '1'].map(directionText)).toEqual(['收入', '支出', '支出', '支出', '支出']);
  });
});

describe('myWalletCashOutCtrl', () => {
  const accounts = [
    makePayoutAccount({ id: 5, bank_name: '工商银行' }),
    makePayoutAccount({ id: 9, bank_name: '微信二维码', qrcode: '/q.png' }),
  ];
  const records = [
    { status: 3, comments: '账号有误', user_banks: accounts[0], cash: 100, updated_at: '2024-03-01' },
  ];

  it('chooses the first account; after a cash-out resets the form and chooses the first account again', async () => {
    const { ctx, seen, shown } = fakeContext({
      replies: [
        { body: ok({ user_bank: accounts, user_cash: records }) },
        { body: ok(null) },
        { body: ok({ user_bank: accounts, user_cash: [...records, records[0]] }) },
      ],
    });
    const ctrl = myWalletCashOutCtrl(ctx);
    await ctrl.loaded;
    expect([ctrl.state.form.bank_id, ctrl.state.accounts?.length, ctrl.state.records?.length]).toEqual([
      5, 2, 1,
    ]);
    ctrl.state.form.bank_id = 9;
    ctrl.state.form.number = '50';
    await ctrl.submit();
    expect(must(seen[1], 'request #2').body).toEqual({ number: '50', bank_id: 9 });
    expect(shown).toEqual([['loading', '提交中...'], ['hide'], ['text', '提现成功']]);
    expect([ctrl.state.form.number, ctrl.state.form.bank_id, ctrl.state.records?.length]).toEqual(['', 5, 2]);
  });

  it('a cash-out whose reload fails leaves the first account chosen, ready for the next one', async () => {
    const { ctx, seen } = fakeContext({
      replies: [{ body: ok({ user_bank: accounts, user_cash: [] }) }, { body: ok(null) }, 'network-error'],
    });
    const ctrl = myWalletCashOutCtrl(ctx);
    await ctrl.loaded;
    Object.assign(ctrl.state.form, { bank_id: 9, number: '50' });
    await ctrl.submit();
    expect(seen).toHaveLength(3);
    expect([ctrl.state.form.number, ctrl.state.form.bank_id]).toEqual(['', 5]);
  });

  it('without payout accounts says so and opens the account list', async () => {
    const { ctx, shown, navCalls } = fakeContext({
      replies: [{ body: ok({ user_bank: [], user_cash: [] }) }],
    });
    await myWalletCashOutCtrl(ctx).loaded;
    expect(shown).toEqual([['text', '请先添加提现账号']]);
    expect(navCalls).toEqual([['go', 'mc.my_bank', {}, 'replace']]);
  });

  it('a refused cash-out keeps the form; an empty amount goes as the empty text', async () => {
    const { ctx, seen, shown } = fakeContext({
      replies: [{ body: ok({ user_bank: accounts, user_cash: [] }) }, fail(400, '余额不足')],
    });
    const ctrl = myWalletCashOutCtrl(ctx);
    await ctrl.loaded;
    await ctrl.submit();
    expect(must(seen[1], 'request #2').body).toEqual({ number: '', bank_id: 5 });
    expect(shown).toEqual([['loading', '提交中...'], ['hide'], ['error', '余额不足']]);
    expect(ctrl.state.form.bank_id).toBe(5);
  });

  it('a failed load shows its message; a payload of junk leaves no accounts', async () => {
    const failed = fakeContext({ replies: [fail(500, '服务器错误')] });
    await myWalletCashOutCtrl(failed.ctx).loaded;
    expect(failed.shown).toEqual([['error', '服务器错误']]);
    const junk = fakeContext({ replies: [{ body: ok({ user_bank: 'x', user_cash: null }) }] });
    const ctrl = myWalletCashOutCtrl(junk.ctx);
    await ctrl.loaded;
    expect(ctrl.state.records).toEqual([]);
    expect(junk.navCalls).toEqual([['go', 'mc.my_bank', {}, 'replace']]);
  });

  it('states and receiving accounts read as the records say', () => {
    expect([0, 1, 2, 3, 4, '0', undefined].map(cashOutStateText)).toEqual([
      '申请中',
      '审核通过',
      '已打款',
      '审核未通过',
      '',
      '',
      '',
    ]);
    expect(receivingAccountText({ bank_name: '工商银行', bank_number: '6222', qrcode: '' })).toBe(
      '工商银行 6222',
    );
    expect(receivingAccountText({ bank_name: '微信二维码', bank_number: '6222', qrcode: '/q.png' })).toBe(
      '微信二维码',
    );
    expect(receivingAccountText(undefined)).toBe('');
  });
});

describe('checkout screens', () => {
  const ORDER = { body: ok({ orderString: 'os' }) };
  const CHARGE = 'https://merchant.example/api/merchant/charge';

  it.each([
    { typed: '', ok: false },
    { typed: '  ', ok: false },
    { typed: 'abc', ok: false },
    { typed: '５０', ok: false },
    { typed: '0', ok: true },
    { typed: '-3', ok: true },
    { typed: '12.5', ok: true },
    { typed: 8, ok: true },
  ])('amount check: "$typed" passes: $ok', ({ typed, ok: passes }) => {
    expect(checkoutAmountOk(typed)).toBe(passes);
  });

  it('an empty amount sends nothing; Alipay is chosen at first, "微信支付" sends type "2"', async () => {
    const { ctx, seen, shown } = fakeContext({
      replies: [ORDER, { body: ok({ orderString: { appid: 'a' } }) }],
    });
    const ctrl = myWalletBalanceCtrl(ctx);
    await ctrl.pay();
    expect([seen, shown]).toEqual([[], [['text', '请输入的正确的金额']]]);
    ctrl.order.number = '0';
    await ctrl.pay();
    ctrl.order.type = '2';
    await ctrl.pay();
    expect(seen.map((r) => [r.url, r.body])).toEqual([
      [CHARGE, { type: '1', number: '0', goods: 1 }],
      [CHARGE, { type: '2', number: '0', goods: 1 }],
    ]);
  });

  it('a second tap while a payment runs sends no second order', async () => {
    const { ctx, seen } = fakeContext({ replies: [ORDER, ORDER] });
    const ctrl = myWalletBalanceCtrl(ctx);
    ctrl.order.number = '50';
    await Promise.all([ctrl.pay(), ctrl.pay()]);
    expect(seen).toHaveLength(1);
    await ctrl.pay();
    expect(seen).toHaveLength(2);
  });

  const cancelled = { resolve: { resultStatus: '6001' } };
  it.each([
    {
      name: 'myWalletBalanceCtrl',
      make: myWalletBalanceCtrl,
      goods: 1,
      paid: [['text', '余额充值成功']],
      nav: [['go', 'mc.my_wallet', {}]],
      cancel: [],
      refused: [['error', '余额充值失败']],
    },
    {
      name: 'myWalletCreditCtrl',
      make: myWalletCreditCtrl,
      goods: 2,
      paid: [['text', '卡金充值成功']],
      nav: [['go', 'mc.my_wallet', {}]],
      cancel: [],
      refused: [['error', '余额充值失败']],
    },
    {
      name: 'addBalanceCtrl',
      make: addBalanceCtrl,
      goods: 1,
      paid: [['text', '余额充值成功']],
      nav: [['go', 'mc.my_wallet', {}]],
      cancel: [['error', undefined]],
      refused: [['error', '余额充值失败']],
    },
  ])(
    '$name: success, cancelled payment and refused order',
    async ({ make, goods, paid, nav, cancel, refused }) => {
      const run = async (replies: FakeReply[], payments: PaymentAnswer[] = []) => {
        const fake = fakeContext({ replies, payments });
        const ctrl = (make as (ctx: TestContext) => ReturnType<typeof make>)(fake.ctx);
        ctrl.order.number = '50';
        await ctrl.pay();
        return fake;
      };
      const ok1 = await run([ORDER]);
      expect(must(ok1.seen[0], 'request #1').body).toEqual({ type: '1', number: '50', goods });
      expect(ok1.shown).toEqual([['loading', '请稍等...'], ['hide'], ...paid]);
      expect(ok1.navCalls).toEqual(nav);
      const no = await run([ORDER], [cancelled]);
      expect(no.shown).toEqual([['loading', '请稍等...'], ['hide'], ...cancel]);
      expect(no.navCalls).toEqual([]);
      const refusedRun = await run([fail(400, '余额充值失败')]);
      expect(refusedRun.shown).toEqual([['loading', '请稍等...'], ['hide'], ...refused]);
      expect(refusedRun.payment.calls).toEqual([]);
    },
  );

  describe('addCreditCtrl', () => {
    const item = { id: 7, number: 300 };
    const UNAVAILABLE = '当前环境无法调起支付，请在Kelvara联合App中付款';

    it('pays what is typed, credits the member the refused amount, and goes back', async () => {
      const { ctx, seen, shown, navCalls } = fakeContext({
        params: { item },
        replies: [ORDER, { body: ok(null) }],
      });
      const ctrl = addCreditCtrl(ctx);
      expect(ctrl.order).toEqual({ type: '1', number: 300, goods: 2 });
      ctrl.order.number = '500';
      await ctrl.pay();
      await settle();
      expect(seen.map((r) => [r.url.replace(BASE, ''), r.body])).toEqual([
        ['api/merchant/charge', { type: '1', number: '500', goods: 2 }],
        ['api/account/charge_credit', { member_id: 7, amount: 300 }],
      ]);
      expect(shown).toEqual([['loading', '请稍等...'], ['hide'], ['text', '卡金充值成功']]);
      expect(navCalls).toEqual([['back']]);
    });

    it('a failed repeated top-up is shown over the screen now shown', async () => {
      const { ctx, shown } = fakeContext({ params: { item }, replies: [ORDER, fail(400, '卡金不足', 1304)] });
      await addCreditCtrl(ctx).pay();
      await settle();
      expect(shown.slice(-2)).toEqual([
        ['text', '卡金充值成功'],
        ['error', '卡金不足'],
      ]);
    });

    it('a failed payment shows nothing of its own and repeats no top-up', async () => {
      const cancelledRun = fakeContext({ params: { item }, replies: [ORDER], payments: [cancelled] });
      await addCreditCtrl(cancelledRun.ctx).pay();
      const refusedRun = fakeContext({ params: { item }, replies: [fail(400, '下单失败')] });
      await addCreditCtrl(refusedRun.ctx).pay();
      for (const run of [cancelledRun, refusedRun]) {
        expect(run.shown).toEqual([['loading', '请稍等...'], ['hide']]);
        expect(run.seen).toHaveLength(1);
        expect(run.navCalls).toEqual([]);
      }
    });

    it('a phone that cannot pay at all says so, as the other checkouts do', async () => {
      const run = fakeContext({
        params: { item },
        replies: [ORDER],
        payments: [{ reject: { message: UNAVAILABLE } }],
      });
      await addCreditCtrl(run.ctx).pay();
      expect(run.shown).toEqual([['loading', '请稍等...'], ['hide'], ['error', UNAVAILABLE]]);
      expect(run.seen).toHaveLength(1);
    });

    it('without a member only buys', async () => {
      const { ctx, seen } = fakeContext({ replies: [ORDER] });
      const ctrl = addCreditCtrl(ctx);
      ctrl.order.number = '5';
      await ctrl.pay();
      await settle();
      expect(seen).toHaveLength(1);
    });
  });
});
