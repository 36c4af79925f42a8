import { describe, expect, it, vi } from 'vitest';
import { fakeContext, settle, type SeenRequest } from '../../testing/fakes';
import { fail, makeClerk, makeMember, makeOffer, ok, page } from '../../testing/builders';
import { chargeInput, homeRemoveMoneyCtrl, transactionCode } from './homeRemoveMoneyCtrl';
import { genderLimit, homeServiceDetailCtrl, perVisit } from './homeServiceDetailCtrl';
import { homeSuccessCtrl } from './homeSuccessCtrl';
import { must } from '../../testing/must';

const API = 'https://merchant.example/api/';
const where = (r: SeenRequest) => r.url.replace(API, '');

/** A member as the phone lookup answers: the store balance in the first element of `merchant`. */
const found = (credit = 80) =>
  makeMember({ id: 9, user: { avatar: '', credit }, merchant: [{ pivot: { account_balance: 120 } }] });

describe('collect payment: what counts as an entry', () => {
  it.each([
    { name: 'empty phone', phone: '', number: '50', ok: false },
    { name: 'phone 0', phone: '0', number: '50', ok: false },
    { name: 'empty amount', phone: '13800000007', number: '', ok: false },
    { name: 'amount 0', phone: '13800000007', number: '0.00', ok: false },
    { name: 'blanks only', phone: '   ', number: '50', ok: false },
    { name: 'phone with blanks', phone: ' 138 0000 0007 ', number: '50', ok: true },
    { name: 'full-width digits', phone: '１３８０００００００７', number: '５０．５', ok: true },
  ])('$name', ({ phone, number, ok: accepted }) => {
    const input = chargeInput(phone, number);
    expect(input !== undefined).toBe(accepted);
    if (input) expect(input.phone).toBe('13800000007');
  });

  it.each([
    { value: undefined, answer: 'none' },
    { value: 0, answer: 'none' },
    { value: 0.5, answer: 'wrong' },
    { value: -0.5, answer: 'wrong' },
    { value: 123456, answer: 123456 },
  ] as const)('transaction code $value → $answer', ({ value, answer }) => {
    expect(transactionCode(value)).toBe(answer);
  });
});

describe('collect payment: store balance', () => {
  it.each(['扣本店余额', '扣卡金'] as const)(
    '%s with nothing typed shows "输入错误！" and sends nothing',
    async (which) => {
      const { ctx, seen, shown } = fakeContext();
      const ctrl = homeRemoveMoneyCtrl(ctx);
      ctrl.vm.phone = '13800000007';
      ctrl.vm.number = 0;
      await (which === '扣本店余额' ? ctrl.chargeBalance() : ctrl.chargeCredit());
      expect([seen, shown]).toEqual([[], [['text', '输入错误！']]]);
    },
  );

  it('finds the member, opens the sheet before the clerks arrive, preselects the first and records what the sheet shows', async () => {
    const { ctx, seen, shown } = fakeContext({
      replies: [
        { body: ok(found()) },
        { body: ok(page([makeClerk(), makeClerk({ id: 6, name: '小王' })])) },
        { body: ok(null) },
      ],
    });
    const ctrl = homeRemoveMoneyCtrl(ctx);
    ctrl.vm.phone = '１３８ ００００ ０００７';
    ctrl.vm.number = '50';
    await ctrl.chargeBalance();
    expect(ctrl.vm.sheetShown).toBe(true);
    expect(ctrl.vm.reception).toBeUndefined();
    await settle();
    expect([ctrl.vm.reception, ctrl.storeBalance()]).toEqual(['小李', 120]);
    Object.assign(ctrl.vm.record, { service_name: '洗发', detail: '加护理' });
    await ctrl.submitRecord();
    expect(seen.map((r) => [r.method, where(r), r.body])).toEqual([
      ['GET', 'member/show_by_phone/13800000007?type=1&number=50', undefined],
      ['GET', 'clerk/list?page=1', undefined],
      [
        'POST',
        'merchant/add_consume/9',
        { id: 9, amount: 50, service_name: '洗发', detail: '加护理', reception: '小李' },
      ],
    ]);
    expect(shown).toEqual([
      ['loading', '请稍等...'],
      ['hide'],
      ['loading', '请稍等...'],
      ['hide'],
      ['text', '收款成功'],
    ]);
    expect([ctrl.vm.phone, ctrl.vm.number, ctrl.vm.type, ctrl.vm.reception, ctrl.vm.sheetShown]).toEqual([
      '',
      '',
      undefined,
      undefined,
      false,
    ]);
  });

  it('an amount changed in the sheet and another clerk chosen are what is sent', async () => {
    const { ctx, seen } = fakeContext({
      replies: [
        { body: ok(found()) },
        { body: ok(page([makeClerk(), makeClerk({ id: 6, name: '小王' })])) },
        { body: ok(null) },
      ],
    });
    const ctrl = homeRemoveMoneyCtrl(ctx);
    Object.assign(ctrl.vm, { phone: '13800000007', number: '50' });
    await ctrl.chargeBalance();
    await settle();
    ctrl.vm.record.amount = '60';
    ctrl.vm.reception = '小王';
    await ctrl.submitRecord();
    expect(must(seen[2], 'request #3').body).toMatchObject({ amount: 60, reception: '小王' });
  });

  it('a phone the server does not know shows its message as a plain toast', async () => {
    const { ctx, shown } = fakeContext({ replies: [fail(404, '会员不存在')] });
    const ctrl = homeRemoveMoneyCtrl(ctx);
    Object.assign(ctrl.vm, { phone: '13800000099', number: '50' });
    await ctrl.chargeBalance();
    expect(shown).toEqual([['loading', '请稍等...'], ['hide'], ['text', '会员不存在']]);
    expect(ctrl.vm.sheetShown).toBe(false);
  });

  it('without clerks the sheet closes and the merchant is sent to add one', async () => {
    const { ctx, navCalls } = fakeContext({ replies: [{ body: ok(found()) }, { body: ok(page([])) }] });
    const ctrl = homeRemoveMoneyCtrl(ctx);
    Object.assign(ctrl.vm, { phone: '13800000007', number: '50' });
    await ctrl.chargeBalance();
    await settle();
    expect([ctrl.vm.sheetShown, navCalls]).toEqual([false, [['go', 'mc.my_clerk_add', {}]]]);
  });

  it('a refused record closes the sheet, shows the message and keeps the fields', async () => {
    const { ctx, shown } = fakeContext({
      replies: [{ body: ok(found()) }, { body: ok(page([makeClerk()])) }, fail(400, '会员余额不足')],
    });
    const ctrl = homeRemoveMoneyCtrl(ctx);
    Object.assign(ctrl.vm, { phone: '13800000007', number: '50' });
    await ctrl.chargeBalance();
    await settle();
    await ctrl.submitRecord();
    expect(shown.slice(-2)).toEqual([['hide'], ['error', '会员余额不足']]);
    expect([ctrl.vm.phone, ctrl.vm.number, ctrl.vm.sheetShown]).toEqual(['13800000007', '50', false]);
  });
});

describe('collect payment: card credit', () => {
  it('warns "卡金不足！" above the member\'s credit, still asks for the code and sends it as a number', async () => {
    const { ctx, seen, shown } = fakeContext({ replies: [{ body: ok(found(80)) }, { body: ok(null) }] });
    const prompt = vi.spyOn(ctx.msg, 'prompt').mockResolvedValue(482913);
    const ctrl = homeRemoveMoneyCtrl(ctx);
    Object.assign(ctrl.vm, { phone: '13800000007', number: '100' });
    await ctrl.chargeCredit();
    expect(prompt).toHaveBeenCalledWith({
      title: '输入交易验证码',
      type: 'number',
      confirmText: '确认',
      value: '',
    });
    expect(seen.map((r) => [where(r), r.body])).toEqual([
      ['member/show_by_phone/13800000007?type=2&number=100', undefined],
      ['account/remove_credit', { member_id: 9, amount: 100, verify_code: 482913 }],
    ]);
    expect(shown).toEqual([
      ['text', '卡金不足！'],
      ['loading', '请稍等...'],
      ['hide'],
      ['text', '卡金扣出成功'],
    ]);
    expect([ctrl.vm.phone, ctrl.vm.number]).toEqual(['', '']);
  });

  it.each([
    { name: 'cancelled', answer: undefined, shown: [] },
    { name: '0', answer: 0, shown: [] },
    { name: '0.5', answer: 0.5, shown: [['text', '请输入正确的验证码']] },
  ])('a transaction code $name sends nothing', async ({ answer, shown: expected }) => {
    const { ctx, seen, shown, answers } = fakeContext({ replies: [{ body: ok(found(500)) }] });
    answers.prompt = answer;
    const ctrl = homeRemoveMoneyCtrl(ctx);
    Object.assign(ctrl.vm, { phone: '13800000007', number: '100' });
    await ctrl.chargeCredit();
    expect(seen).toHaveLength(1);
    expect(shown.filter((s) => s[0] !== 'prompt')).toEqual(expected);
  });

  it('an unknown phone is always "会员未找到"; a refused charge shows the server message', async () => {
    const { ctx, shown, answers } = fakeContext({
      replies: [fail(404, '会员不存在'), { body: ok(found()) }, fail(400, '交易验证码错误')],
    });
    answers.prompt = 111111;
    const ctrl = homeRemoveMoneyCtrl(ctx);
    Object.assign(ctrl.vm, { phone: '13800000007', number: '10' });
    await ctrl.chargeCredit();
    expect(shown).toEqual([['text', '会员未找到']]);
    await ctrl.chargeCredit();
    expect(shown.slice(-2)).toEqual([['hide'], ['error', '交易验证码错误']]);
    expect(ctrl.vm.phone).toBe('13800000007');
  });
});

describe('service detail and success screens', () => {
  it.each([
    [0, '不限'],
    [1, '男'],
    [2, '女'],
    [undefined, '不限制'],
    ['1', '不限制'],
  ])('available_gender %s shows %s', (value, text) => {
    expect(genderLimit(value)).toBe(text);
  });

  it.each([
    [0, '不限'],
    [2, '2张'],
    [undefined, ''],
  ])('number_each_time %s shows "%s"', (value, text) => {
    expect(perVisit(value)).toBe(text);
  });

  it('loads the offer when built, again only for another offer; a failure shows the message', async () => {
    const { ctx, seen, shown } = fakeContext({
      params: { id: 31 },
      replies: [{ body: ok(makeOffer()) }, fail(404, '服务不存在')],
    });
    const ctrl = homeServiceDetailCtrl(ctx);
    ctrl.beforeEnter({ id: 31 });
    await settle();
    expect(ctrl.state.data?.name).toBe('（贵宾）+ 头部护理');
    ctrl.beforeEnter({ id: 31 });
    ctrl.beforeEnter({ id: 32 });
    await settle();
    expect(seen.map(where)).toEqual(['service/show/31', 'service/show/32']);
    // the last offer's terms are not left standing under the next one
    expect(ctrl.state.data).toBeUndefined();
    expect(shown).toEqual([['text', '加载中...'], ['text', '加载中...'], ['hide'], ['error', '服务不存在']]);
    // the offer that failed to load is asked for again when the screen is entered for it again
    ctrl.beforeEnter({ id: 32 });
    expect(seen.map(where)).toEqual(['service/show/31', 'service/show/32', 'service/show/32']);
  });

  it('"返回" on the success screen goes home clearing history', async () => {
    const { ctx, navCalls } = fakeContext();
    await homeSuccessCtrl(ctx).goHome();
    expect(navCalls).toEqual([['go', 'mc.home', {}, 'clear']]);
  });
});
