/*
 * Runs screens against a fake server that loses the answer to one request, the one that moves
 * money or writes a record, and checks what the merchant is told afterwards. `ROWS` holds one
 * entry per action: the request to cut, the reload expected next, the notice text, and an `open`
 * that builds the screen and hands back its tap and what must survive it. `serve` answers that one
 * request with the failure and the others from `AFTER`, so figures read after the tap are those of
 * the reload. The same rows run again with a plain refusal, which must not look like an unknown
 * result. The later groups cover reloads that do find the new record, and the balance quoted in
 * the notice.
 */
import type { StateName } from '../config/routes';
import { describe, expect, it } from 'vitest';
import { fakeContext, settle, type FakeReply, type SeenRequest } from '../testing/fakes';
import {
  fail,
  makeClerk,
  makeMember,
  makeMerchant,
  makeOffer,
  makePayoutAccount,
  makeVoucher,
  ok,
  page,
} from '../testing/builders';
import { openScreen, VOUCHER_PARAMS, type Fake } from '../testing/recordScreens';
import { outcomeUnknown, UNKNOWN_OUTCOME_TEXT, UNKNOWN_OUTCOME_TITLE } from '../services/ask';
import { RequestFailure } from '../services/http';
import type { Member } from '../services/records';
import { VOUCHER_UNKNOWN_TEXT } from './member/memberAddServiceDetailCtrl';
import { homeRemoveMoneyCtrl } from './home/homeRemoveMoneyCtrl';
import { FOLLOW_ON_UNKNOWN_TEXT, homeServiceFinishMoreCtrl } from './home/homeServiceFinishMoreCtrl';
import { myWalletCtrl } from './my/myWalletCtrl';
import { myWalletCashOutCtrl } from './my/myWalletCashOutCtrl';
import { myWalletBalanceCtrl } from './my/myWalletBalanceCtrl';
import { addCreditCtrl, REPEATED_TOP_UP_UNKNOWN_TEXT } from './my/addCreditCtrl';
import { SERVICE_UNKNOWN_TEXT } from './my/myServiceAddCtrl';
import { APPLICATION_UNKNOWN_TEXT, REGISTER_UNKNOWN_TEXT, registerCtrl } from './account/registerCtrl';
import { homeServiceInDetailCtrl } from './home/homeServiceInDetailCtrl';
import { homeServiceOutDetailCtrl } from './home/homeServiceOutDetailCtrl';
import { must } from '../testing/must';

/** The member's store balance as the detail's reply nests it. */
const balanceOf = (member: Member | undefined) =>
  (member?.merchant as { pivot?: { account_balance?: unknown } } | undefined)?.pivot?.account_balance;

const API = 'https://merchant.example/api/';
/**
 * Reduces a request to method and path, the form in which `AFTER`, `money` and `reload` are
 * written. The query string is cut off, so requests for different pages of a list share one key.
 * The method stays in because one path can serve two purposes: `GET merchant/profile` is a reload
 * here, while `POST merchant/profile` is the store's application.
 */
const key = (req: SeenRequest) => `${req.method} ${req.url.replace(API, '').split('?')[0]}`;

/** Three ways of losing the answer after the server may have done the work. */
const CUT: Record<string, FakeReply> = {
  'no reply': 'network-error',
  'a 500 page': { status: 500, raw: '<html><body>Internal Server Error</body></html>' },
  'a 200 that is no envelope': { status: 200, raw: 'OK' },
};

/** What the fake server answers to everything but the money request: the truth after the move. */
const AFTER: Record<string, unknown> = {
  'GET member/show/7': makeMember({
    id: 7,
    user: { avatar: '', credit: 80 },
    merchant: { pivot: { account_balance: 902 } },
  }),
  'GET member/show_by_phone/13800000007': makeMember({ id: 7, user: { avatar: '', credit: 100 } }),
  'GET clerk/list': page([makeClerk({ name: '小李' })]),
  'GET service/list/12': page([makeOffer({ id: 31 })]),
  'GET service/sent_list': page([]),
  // the members found by a phone, and the received vouchers: the phone typed and the voucher decided are not there
  'POST member/search': { members: page([makeMember({ phone1: '13800000007' })]) },
  'GET service/received_list': page([makeVoucher({ code: 'S1', status: 0 })]),
  'GET account/list_logs': page([]),
  'GET merchant/profile': makeMerchant({ user: { credit: 300, balance: 650, lock_balance: 0 } } as never),
  'POST merchant/charge': { orderString: 'alipay-order' },
  'GET account/cash_out': {
    user_bank: [makePayoutAccount({ id: 3 }), makePayoutAccount({ id: 4 })],
    user_cash: [],
  },
};

/**
 * One action under test. `reload` left out is a statement in itself: the test then demands that no
 * request at all follows the money request. `kept` is a function because it is called after the
 * tap and must read the screen as it is then, while `expected` is fixed beforehand.
 */
interface Row {
  name: string;
  /** The request that moves money or writes a record. */
  money: string;
  /** The first request after it when its answer is lost: the reload of what it changes. */
  reload?: string;
  /** The text under the title. */
  text: string | RegExp;
  params?: Record<string, unknown>;
  state?: StateName;
  /** Builds the screen, fills it in, and answers its tap. */
  open(fake: Fake): Promise<{ tap: () => Promise<void>; kept: () => unknown; expected: unknown }>;
}

/**
 * A top-up from a member's detail: the amount is prompted for; after the reload the figure shown is the
 * server's, and the amount typed stays.
 */
function memberTopUp(
  name: string,
  money: string,
  amount: number,
  top: 'topUpBalance' | 'topUpCredit',
  figure: [of: (member: Member | undefined) => unknown, reloaded: number],
): Row {
  return {
    name,
    money,
    reload: 'GET member/show/7',
    text: UNKNOWN_OUTCOME_TEXT,
    params: { id: 7 },
    state: 'mc.member_detail',
    async open(fake) {
      const ctrl = await openScreen.memberDetail(fake);
      // The prompt's answer is set before the tap, since the top-up asks for its amount during the
      // tap. For the balance row the amount is 12 and the reloaded figure 902, so `kept` must give
      // [12, 902]: the typing survives and the balance is the one `AFTER` holds for member 7.
      fake.answers.prompt = amount;
      return {
        tap: () => ctrl[top](),
        kept: () => [ctrl.vm.amount, figure[0](ctrl.vm.member)],
        expected: [amount, figure[1]],
      };
    },
  };
}

/**
 * The position of a row matters: the lost-answer test picks the kind of cut by index, so inserting
 * a row shifts the cut used for the rows behind it. Two tests also look rows up by content, one by
 * a `money` starting with `POST service/add`, the other by a name starting with "the member's
 * top-up".
 */
const ROWS: Row[] = [
  memberTopUp('"冲余额"', 'POST account/charge_balance', 12, 'topUpBalance', [balanceOf, 902]),
  memberTopUp('"冲卡金"', 'POST account/charge_credit', 20, 'topUpCredit', [(m) => m?.user?.credit, 80]),
  {
    name: '"添加记录"',
    money: 'POST merchant/add_consume/7',
    reload: 'GET member/show/7',
    text: UNKNOWN_OUTCOME_TEXT,
    params: { item: makeMember({ id: 7 }) },
    async open(fake) {
      const ctrl = await openScreen.consumption(fake, { service_name: '剪发', amount: '38' });
      return {
        tap: () => ctrl.submit(),
        kept: () => [ctrl.vm.service_name, ctrl.vm.amount, balanceOf(ctrl.vm.member)],
        expected: ['剪发', '38', 902],
      };
    },
  },
  {
    name: '"收款" from the store balance',
    money: 'POST merchant/add_consume/7',
    reload: 'GET member/show/7',
    text: UNKNOWN_OUTCOME_TEXT,
    async open(fake) {
      const ctrl = homeRemoveMoneyCtrl(fake.ctx);
      Object.assign(ctrl.vm, { phone: '13800000007', number: '50' });
      // The balance charge has two steps, and only the second is the tap under test. This first
      // one runs while the screen is being opened and is left to settle, so its requests lie
      // before the money request and cannot be taken for the reload.
      await ctrl.chargeBalance();
      await settle();
      ctrl.vm.record.service_name = '洗剪吹';
      // the sheet stays open with what was typed, over the balance as the server holds it
      return {
        tap: () => ctrl.submitRecord(),
        kept: () => [ctrl.vm.sheetShown, ctrl.vm.phone, ctrl.vm.record.service_name, ctrl.storeBalance()],
        expected: [true, '13800000007', '洗剪吹', 902],
      };
    },
  },
  {
    name: '"收款" from the card credit',
    money: 'POST account/remove_credit',
    reload: 'GET member/show/7',
    // this screen shows no card credit: the notice tells it
    text: `会员当前卡金：￥80。${UNKNOWN_OUTCOME_TEXT}`,
    // The fake answers the lookup by phone with a card credit of 100 and `member/show/7` with 80.
    // The ￥80 in the expected notice can therefore only come from the reload after the cut, not
    // from the member as first found.
    async open(fake) {
      const ctrl = homeRemoveMoneyCtrl(fake.ctx);
      Object.assign(ctrl.vm, { phone: '13800000007', number: '20' });
      fake.answers.prompt = 123456;
      return {
        tap: () => ctrl.chargeCredit(),
        kept: () => [ctrl.vm.phone, ctrl.vm.number],
        expected: ['13800000007', '20'],
      };
    },
  },
  {
    name: '"发服务" when the voucher is not among those sent',
    money: 'POST service/add/31/7',
    reload: 'GET service/sent_list',
    text: VOUCHER_UNKNOWN_TEXT,
    params: VOUCHER_PARAMS,
    // `AFTER` answers the sent list with an empty page, so the reload finds no voucher for this
    // member and offer. The notice must then appear, and the offer must still be chosen. The
    // opposite case, with the voucher in the list, has its own test further down.
    async open(fake) {
      const ctrl = await openScreen.voucherSend(fake);
      return { tap: () => ctrl.send(), kept: () => ctrl.isChosen(0), expected: true };
    },
  },
  {
    name: '"续消" by QR code',
    money: 'POST service/continue_consume',
    text: FOLLOW_ON_UNKNOWN_TEXT,
    params: { item: makeVoucher({ code: 'S1' }) },
    async open(fake) {
      const ctrl = homeServiceFinishMoreCtrl(fake.ctx);
      ctrl.state.number = '30';
      return {
        tap: () => ctrl.payByQr(),
        kept: () => [ctrl.state.number, ctrl.state.sheetShown],
        expected: ['30', false],
      };
    },
  },
  {
    name: '"卡金换余额"',
    money: 'POST account/credit_to_balance',
    reload: 'GET merchant/profile',
    text: UNKNOWN_OUTCOME_TEXT,
    // The profile is expected right behind the exchange because the wallet's list load calls
    // `loadProfile` before it asks for the history. Swapping those two calls would make the
    // history the next request and fail this row. The typed '20' stays because `exchange` clears
    // it only after a success, and the credit reads '300' as text because `amounts` passes it
    // through `shownText`.
    async open(fake) {
      const ctrl = myWalletCtrl(fake.ctx);
      ctrl.beforeEnter();
      await settle();
      fake.answers.prompt = '20';
      return {
        tap: () => ctrl.exchange(),
        kept: () => [ctrl.state.exchange, ctrl.amounts().credit],
        expected: ['20', '300'],
      };
    },
  },
  {
    name: '"提现"',
    money: 'POST account/cash_out',
    reload: 'GET account/cash_out',
    text: UNKNOWN_OUTCOME_TEXT,
    async open(fake) {
      const ctrl = myWalletCashOutCtrl(fake.ctx);
      // The first load must end before the form is filled, as it sets `bank_id` to the first
      // account, 3, and would overwrite the 4 chosen here. The reload after the cut sets 3 again.
      // The expected 4 proves that `reloadKeepingForm` put the choice back, which it does because
      // account 4 is still in the list.
      await ctrl.loaded;
      Object.assign(ctrl.state.form, { number: '100', bank_id: 4 });
      return {
        tap: () => ctrl.submit(),
        kept: () => ({ ...ctrl.state.form }),
        expected: { number: '100', bank_id: 4 },
      };
    },
  },
  {
    name: 'buying balance',
    money: 'POST merchant/charge',
    reload: 'GET merchant/profile',
    text: `您当前的余额：650元。${UNKNOWN_OUTCOME_TEXT}`,
    async open(fake) {
      const ctrl = myWalletBalanceCtrl(fake.ctx);
      Object.assign(ctrl.order, { number: '500', type: '2' });
      return {
        tap: () => ctrl.pay(),
        kept: () => ({ ...ctrl.order }),
        expected: { number: '500', type: '2', goods: 1 },
      };
    },
  },
  {
    name: '"添加会员"',
    money: 'POST member/store',
    reload: 'POST member/search',
    text: UNKNOWN_OUTCOME_TEXT,
    // The phone typed differs from that of the member the search returns, so the reload cannot
    // show that the new member exists. The form must stay filled and no navigation may happen.
    async open(fake) {
      const ctrl = openScreen.newMember(fake, { real_name: '李四', phone: '13900000001' });
      return {
        tap: () => ctrl.save(),
        kept: () => [ctrl.vm.real_name, ctrl.vm.phone, fake.navCalls],
        expected: ['李四', '13900000001', []],
      };
    },
  },
  {
    name: 'a new offer',
    money: 'POST service/create',
    text: SERVICE_UNKNOWN_TEXT,
    async open(fake) {
      const ctrl = await openScreen.newOffer(fake, '洗剪吹');
      return {
        tap: () => ctrl.submit(),
        kept: () => [ctrl.vm.name, fake.navCalls],
        expected: ['洗剪吹', []],
      };
    },
  },
  {
    name: 'the account step of registering',
    money: 'POST auth/register',
    text: REGISTER_UNKNOWN_TEXT,
    async open(fake) {
      const ctrl = registerCtrl(fake.ctx);
      // Requests that creating the screen may start are left to finish first. This row names no
      // reload, so one arriving behind the money request would be counted as an unexpected
      // follow-up.
      await settle();
      Object.assign(ctrl.state.vm, {
        mobile: '13900000001',
        verify_code: '1234',
        password: 'a1',
        password1: 'a1',
      });
      return {
        tap: () => ctrl.next(),
        kept: () => [ctrl.state.isFirst, ctrl.state.vm.mobile],
        expected: [true, '13900000001'],
      };
    },
  },
  {
    name: "the store's application",
    money: 'POST merchant/profile',
    text: APPLICATION_UNKNOWN_TEXT,
    async open(fake) {
      const ctrl = registerCtrl(fake.ctx);
      await settle();
      ctrl.state.vm.name = '小店';
      return {
        tap: () => ctrl.save(),
        kept: () => [ctrl.state.vm.name, fake.navCalls],
        expected: ['小店', []],
      };
    },
  },
  {
    name: "a received voucher's outcome",
    money: 'POST service/status',
    reload: 'GET service/received_list',
    text: UNKNOWN_OUTCOME_TEXT,
    params: { item: makeVoucher({ code: 'S1', status: 0 }) },
    // The received list still shows voucher S1 with status 0, the same as in the parameters, so
    // the reload gives no sign that the outcome was taken. The screen must therefore stay where it
    // is.
    async open(fake) {
      const ctrl = homeServiceInDetailCtrl(fake.ctx);
      return { tap: () => ctrl.complete(), kept: () => fake.navCalls, expected: [] };
    },
  },
  {
    name: 'the review of a sent voucher',
    money: 'POST service/comment',
    reload: 'GET service/sent_list',
    text: UNKNOWN_OUTCOME_TEXT,
    params: { item: makeVoucher({ code: 'S1', status: 1 }) },
    async open(fake) {
      const ctrl = homeServiceOutDetailCtrl(fake.ctx);
      ctrl.form.rank = '4';
      return { tap: () => ctrl.submit(), kept: () => [ctrl.form.rank, fake.navCalls], expected: ['4', []] };
    },
  },
  {
    name: "the member's top-up repeated after buying card credit",
    money: 'POST account/charge_credit',
    text: REPEATED_TOP_UP_UNKNOWN_TEXT,
    params: { item: { id: 7, number: 20 } },
    // The cut hits a later request here, not the first one. `POST merchant/charge` is answered
    // from `AFTER` with an order string, and only the `account/charge_credit` behind it loses its
    // answer. The screen still goes back, hence the one expected navigation. The extra `settle`
    // lets work continue that `pay` may not wait for.
    async open(fake) {
      const ctrl = addCreditCtrl(fake.ctx);
      return {
        tap: async () => {
          await ctrl.pay();
          await settle();
        },
        kept: () => fake.navCalls,
        expected: [['back']],
      };
    },
  },
];

/**
 * A request without an entry in `AFTER` gets a successful envelope with null data, not a failure.
 * That way the money request is the only one that goes wrong, and a notice can be traced to it.
 */
function serve(row: Row, answer: FakeReply) {
  return (req: SeenRequest): FakeReply =>
    key(req) === row.money ? answer : { body: ok(AFTER[key(req)] ?? null) };
}

const asksToRetry = (shown: unknown[][]) =>
  shown.some((entry) => entry.some((part) => typeof part === 'string' && /重试|失败/.test(part)));

describe('a money move or a new record whose answer is lost', () => {
  it.each(Object.entries(CUT))('%s is an outcome not known', (_, reply) => {
    const failure =
      reply === 'network-error'
        ? new RequestFailure(0, undefined, '')
        : new RequestFailure(reply.status ?? 200, undefined, '');
    expect(outcomeUnknown(failure)).toBe(true);
  });

  // The status alone does not decide. A 502 is unknown even with a message in an envelope, and a
  // 404 without an envelope is unknown too, while a 400 or 401 whose envelope carries a message is
  // a definite no. Alipay results have no HTTP status and are judged by `resultStatus`.
  it.each([
    {
      name: 'a 502 with an envelope',
      failure: new RequestFailure(502, { data: null, message: '网关错误' }, ''),
      unknown: true,
    },
    { name: "a proxy's 404 page", failure: new RequestFailure(404, undefined, ''), unknown: true },
    {
      name: 'a refusal in words',
      failure: new RequestFailure(400, { data: null, message: '余额不足', code: 1303 }, ''),
      unknown: false,
    },
    {
      name: 'an ended login',
      failure: new RequestFailure(401, { data: null, message: 'Unauthenticated.' }, ''),
      unknown: false,
    },
    { name: 'Alipay still processing', failure: { resultStatus: '8000' }, unknown: true },
    { name: 'Alipay result not known', failure: { resultStatus: '6004' }, unknown: true },
    { name: 'Alipay cancelled', failure: { resultStatus: '6001' }, unknown: false },
    { name: 'a shell that cannot pay', failure: { message: '当前环境无法调起支付' }, unknown: false },
  ])('$name: unknown $unknown', ({ failure, unknown }) => {
    expect(outcomeUnknown(failure)).toBe(unknown);
  });

  const cuts = Object.values(CUT);
  // Each row gets one cut, not all three: rows 0, 1 and 2 take no reply, the 500 page and the bare
  // 200, and row 3 starts over with no reply.
  it.each(ROWS.map((row, i) => ({ ...row, cut: must(cuts[i % cuts.length], 'a cut') })))(
    '$name: reloads what it changes, says the result is not known, keeps the typing, sends once',
    async (row) => {
      const fake = fakeContext({ params: row.params, state: row.state, replies: serve(row, row.cut) });
      const { tap, kept, expected } = await row.open(fake);
      // Messages from opening the screen are dropped, so the checks below see only what the tap
      // caused. `fake.seen` is kept whole, which is why the reload is looked for relative to the
      // position of the money request.
      fake.shown.splice(0);
      await tap();
      await settle();
      const keys = fake.seen.map(key);
      const at = keys.indexOf(row.money);
      expect(keys.filter((k) => k === row.money)).toHaveLength(1);
      if (row.reload) expect(keys[at + 1]).toBe(row.reload);
      else expect(keys.slice(at + 1)).toEqual([]);
      expect(fake.shown.at(-1)).toEqual(['alert', UNKNOWN_OUTCOME_TITLE, row.text]);
      expect(asksToRetry(fake.shown)).toBe(false);
      expect(kept()).toEqual(expected);
    },
  );

  it.each(ROWS)('$name: a refusal in words is shown as it was, and nothing is reloaded', async (row) => {
    const fake = fakeContext({
      params: row.params,
      state: row.state,
      replies: serve(row, fail(400, '不能办理')),
    });
    const { tap } = await row.open(fake);
    fake.shown.splice(0);
    await tap();
    await settle();
    const keys = fake.seen.map(key);
    expect(keys.slice(keys.indexOf(row.money) + 1).filter((k) => k === row.reload)).toEqual([]);
    expect(fake.shown.some(([kind]) => kind === 'alert')).toBe(false);
    // the interceptor is not installed here: every screen but one shows the message itself
    if (row.name.startsWith("the member's top-up")) return;
    expect(fake.shown).toContainEqual(['error', '不能办理']);
  });

  it('"发服务": a voucher made for this member and offer is shown with its number and code', async () => {
    const row = ROWS.find((r) => r.money.startsWith('POST service/add'))!;
    const made = makeVoucher({
      code: 'S20240601',
      verify_code: '4821',
      end_time: '2024-07-01 10:00:00',
      member: { ...makeVoucher().member, id: 7 },
      service: { ...makeVoucher().service, id: 31 },
    });
    // This voucher belongs to member 8 and stands first in the list. A screen that simply took the
    // newest entry would show S1; the expected S20240601 requires matching on member 7 and offer
    // 31, the ids in the money request's path.
    const other = makeVoucher({ code: 'S1', member: { ...makeVoucher().member, id: 8 } });
    const fake = fakeContext({
      params: row.params,
      replies: (req) =>
        key(req) === row.money
          ? 'network-error'
          : key(req) === 'GET service/sent_list'
            ? { body: ok(page([other, made])) }
            : { body: ok(AFTER[key(req)] ?? null) },
    });
    const { tap } = await row.open(fake);
    await tap();
    expect(fake.navCalls).toEqual([
      [
        'go',
        'mc.member_success',
        { type: 3, item: expect.objectContaining({ code: 'S20240601', verify_code: '4821' }) },
      ],
    ]);
    expect(fake.shown.some(([kind]) => kind === 'alert')).toBe(false);
  });
});

describe('a new record found by the reload after its answer was lost', () => {
  it.each([
    {
      name: '"添加会员": the member with the phone typed opens for editing',
      money: 'POST member/store',
      found: { 'POST member/search': { members: page([makeMember({ id: 9, phone1: '13900000001' })]) } },
      open: (fake: Fake) => openScreen.newMember(fake, { real_name: '李四', phone: '13900000001' }).save,
      nav: ['go', 'mc.member_update', { item: expect.objectContaining({ id: 9 }) }],
    },
    {
      name: 'an outcome the received list shows as taken opens the completion',
      money: 'POST service/status',
      params: { item: makeVoucher({ code: 'S1', status: 0 }) },
      found: { 'GET service/received_list': page([makeVoucher({ code: 'S1', status: 1 })]) },
      open: (fake: Fake) => homeServiceInDetailCtrl(fake.ctx).complete,
      nav: ['go', 'mc.home_service_finish', { item: expect.objectContaining({ code: 'S1', status: 1 }) }],
    },
    {
      name: 'a review the sent list shows as taken opens the success screen',
      money: 'POST service/comment',
      params: { item: makeVoucher({ code: 'S1', status: 1 }) },
      found: { 'GET service/sent_list': page([makeVoucher({ code: 'S1', status: 1, commented: 1 })]) },
      open: (fake: Fake) => homeServiceOutDetailCtrl(fake.ctx).submit,
      nav: ['go', 'mc.home_success', {}],
    },
  ])('$name', async ({ money, params, found, open, nav }) => {
    // `found` is spread last, so its entry replaces the one from `AFTER` for the same key. With it
    // the reload shows the record as made, and the screen must move on exactly as listed in `nav`,
    // without an alert.
    const answers: Record<string, unknown> = { ...AFTER, ...found };
    const fake = fakeContext({
      params,
      replies: (req) => (key(req) === money ? 'network-error' : { body: ok(answers[key(req)] ?? null) }),
    });
    // `open` returns the controller's method detached from its object, and it is called that way
    // here. These methods must therefore work without `this`.
    await open(fake)();
    await settle();
    expect(fake.navCalls).toEqual([nav]);
    expect(fake.shown.some(([kind]) => kind === 'alert')).toBe(false);
  });
});

describe('the figure told beside an unknown outcome', () => {
  // The balance is quoted as the server sent it, so '12.50' keeps its trailing zero. Markup and
  // null are no figure, and the notice then falls back to the general text without an empty or
  // broken amount in front.
  it.each([
    { balance: 650, text: `您当前的余额：650元。${UNKNOWN_OUTCOME_TEXT}` },
    { balance: '12.50', text: `您当前的余额：12.50元。${UNKNOWN_OUTCOME_TEXT}` },
    { balance: '<b>9</b>', text: UNKNOWN_OUTCOME_TEXT },
    { balance: null, text: UNKNOWN_OUTCOME_TEXT },
  ])('a balance of $balance', async ({ balance, text }) => {
    const fake = fakeContext({
      replies: (req) =>
        key(req) === 'POST merchant/charge'
          ? 'network-error'
          : { body: ok(key(req) === 'GET merchant/profile' ? { user: { balance } } : null) },
    });
    const ctrl = myWalletBalanceCtrl(fake.ctx);
    Object.assign(ctrl.order, { number: '500', type: '2' });
    await ctrl.pay();
    await settle();
    expect(fake.shown.at(-1)).toEqual(['alert', UNKNOWN_OUTCOME_TITLE, text]);
  });
});
