import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeContext, settle } from '../../testing/fakes';
import { fail, makeClerk, makeConsumption, makeMember, ok, page, rows } from '../../testing/builders';
import { memberDetailCtrl, topUpVerdict } from './memberDetailCtrl';
import { memberRemoveMoneyCtrl } from './memberRemoveMoneyCtrl';
import { memberSuccessCtrl, VALIDITY_MS } from './memberSuccessCtrl';
import { balanceText, homeBalanceText } from './memberView';
import { must } from '../../testing/must';

const MEMBER = makeMember({
  id: 7,
  user: { avatar: '', credit: 100, openid: 'wx-7' },
  items: [makeConsumption({ id: 1 }), makeConsumption({ id: 2 }), makeConsumption({ id: 3 })],
});

/** A detail screen of member 7 in the members tab, loaded; `replies` answer what follows the load. */
async function loadedDetail(replies: NonNullable<Parameters<typeof fakeContext>[0]>['replies'] = []) {
  const queue = Array.isArray(replies) ? [{ body: ok(structuredClone(MEMBER)) }, ...replies] : replies;
  const fake = fakeContext({ params: { id: 7 }, state: 'mc.member_detail', replies: queue });
  const ctrl = memberDetailCtrl(fake.ctx);
  ctrl.beforeEnter();
  await settle();
  fake.shown.splice(0);
  return { ...fake, ctrl };
}

describe('memberDetailCtrl', () => {
  it('loads the member on every entry', async () => {
    const { ctx, seen, shown } = fakeContext({ params: { id: 7 }, state: 'mc.member_detail' });
    const ctrl = memberDetailCtrl(ctx);
    ctrl.beforeEnter();
    ctrl.beforeEnter();
    await settle();
    expect(seen.map((r) => [r.method, r.url])).toEqual([
      ['GET', 'https://merchant.example/api/member/show/7'],
      ['GET', 'https://merchant.example/api/member/show/7'],
    ]);
    expect(shown.slice(0, 1)).toEqual([['loading', '加载中...']]);
  });

  it('a failed load keeps the member shown and says why', async () => {
    const { ctrl, shown } = await loadedDetail([fail(404, '会员不存在')]);
    ctrl.beforeEnter();
    await settle();
    expect(shown).toEqual([['loading', '加载中...'], ['hide'], ['error', '会员不存在']]);
    expect(ctrl.vm.member?.id).toBe(7);
  });

  it.each([
    { amount: undefined, verdict: 'nothing' },
    { amount: 0, verdict: 'nothing' },
    { amount: 0.5, verdict: 'wrong' },
    { amount: -0.9, verdict: 'wrong' },
    { amount: 1.5, verdict: 'send' },
    { amount: 200, verdict: 'send' },
  ])('top-up amount $amount: $verdict', ({ amount, verdict }) => {
    expect(topUpVerdict(amount)).toBe(verdict);
  });

  it.each([
    { kind: 'balance', act: 'topUpBalance', path: 'charge_balance', confirm: '充余额', done: '余额充值成功' },
    { kind: 'credit', act: 'topUpCredit', path: 'charge_credit', confirm: '充卡金', done: '卡金充值成功' },
  ] as const)('a $kind top-up sends the amount as entered and loads the member again', async (road) => {
    const { ctrl, seen, shown, answers } = await loadedDetail([
      { body: ok(null) },
      { body: ok({ ...MEMBER, user: { credit: 101.5 } }) },
    ]);
    answers.prompt = 1.5;
    await ctrl[road.act]();
    expect(
      seen.slice(1).map((r) => [r.method, r.url.replace('https://merchant.example/', ''), r.body]),
    ).toEqual([
      ['POST', `api/account/${road.path}`, { member_id: 7, amount: 1.5 }],
      ['GET', 'api/member/show/7', undefined],
    ]);
    expect(shown).toEqual([
      ['prompt', '输入充值金额'],
      ['loading', '请稍等...'],
      ['hide'],
      ['text', road.done],
      ['loading', '加载中...'],
      ['hide'],
    ]);
    expect(ctrl.vm.member?.user?.credit).toBe(101.5);
  });

  it.each([
    { name: 'cancel', answer: undefined, shown: [] },
    { name: 'zero', answer: 0, shown: [] },
    { name: 'half a yuan', answer: 0.5, shown: [['text', '请输入正确的充值金额']] },
  ])('a top-up of $name sends nothing', async ({ answer, shown: after }) => {
    const { ctrl, seen, shown, answers } = await loadedDetail();
    answers.prompt = answer;
    await ctrl.topUpBalance();
    expect(seen).toHaveLength(1);
    expect(shown).toEqual([['prompt', '输入充值金额'], ...after]);
  });

  it('a top-up answered after the screen was left keeps its toast and starts no reload there', async () => {
    let answer!: () => void;
    const { ctrl, seen, shown, answers } = await loadedDetail(async (req) => {
      if (req.url.endsWith('charge_balance')) await new Promise<void>((resolve) => (answer = resolve));
      return { body: ok(structuredClone(MEMBER)) };
    });
    answers.prompt = 12;
    const topUp = ctrl.topUpBalance();
    await settle();
    // the merchant taps the home tab: the detail is destroyed while the top-up is on its way
    ctrl.destroy();
    answer();
    await topUp;
    expect(shown.slice(-2)).toEqual([['hide'], ['text', '余额充值成功']]);
    expect(seen.map((r) => r.method)).toEqual(['GET', 'POST']);
  });

  it('1303 leads to buying balance without parameters; 1304 to buying card credit with the id and amount', async () => {
    const { ctrl, shown, navCalls, answers } = await loadedDetail([
      fail(400, '您的余额不足，请先充值', 1303),
      fail(400, '您的卡金不足，请先购买', 1304),
      fail(400, '您的余额不足，请先充值', 1304),
    ]);
    answers.prompt = 300;
    await ctrl.topUpBalance();
    answers.prompt = 2.5;
    await ctrl.topUpCredit();
    // a code that belongs to the other top-up is only shown
    await ctrl.topUpBalance();
    expect(navCalls).toEqual([
      ['go', 'mc.member_merchant_balance', {}],
      ['go', 'mc.member_merchant_credit', { item: { id: 7, number: 2.5 } }],
    ]);
    expect(shown.filter(([k]) => k === 'error')).toEqual([
      ['error', '您的余额不足，请先充值'],
      ['error', '您的卡金不足，请先购买'],
      ['error', '您的余额不足，请先充值'],
    ]);
  });

  it('sends a message with the member record; the next prompt starts with the last message', async () => {
    const { ctx, ctrl, seen, shown, answers } = await loadedDetail([
      { body: ok(null) },
      fail(500, '发送失败'),
    ]);
    answers.prompt = '周末店庆，欢迎光临';
    await ctrl.sendMessage();
    const sendRequest = must(seen[1], 'request #2');
    expect(sendRequest.url).toBe('https://merchant.example/api/merchant/send_to_member');
    expect(sendRequest.body).toMatchObject({
      id: 7,
      real_name: MEMBER.real_name,
      content: '周末店庆，欢迎光临',
    });
    expect(shown).toEqual([
      ['prompt', '输入消息内容'],
      ['text', '正在发送...'],
      ['hide'],
      ['text', '发送成功！'],
    ]);
    const prompt = vi.spyOn(ctx.msg, 'prompt');
    await ctrl.sendMessage();
    expect(must(prompt.mock.calls[0], 'prompt.mock.calls[0]')[0]).toMatchObject({
      type: 'text',
      confirmText: '提交',
      value: '周末店庆，欢迎光临',
    });
    expect(shown.slice(-1)).toEqual([['error', '发送失败']]);
    answers.prompt = '';
    await ctrl.sendMessage();
    expect(seen).toHaveLength(3);
  });

  it('deleting a record removes it at its place once confirmed; balances and other records stay', async () => {
    const { ctrl, seen, shown, answers } = await loadedDetail([{ body: ok(null) }, fail(500, '删除失败')]);
    const records = ctrl.records();
    const second = must(records[1], 'the second record');
    const third = must(records[2], 'the third record');
    answers.confirm = false;
    await ctrl.deleteRecord(second);
    expect(seen).toHaveLength(1);
    answers.confirm = true;
    await ctrl.deleteRecord(second);
    expect(seen[1]).toMatchObject({
      method: 'POST',
      url: 'https://merchant.example/api/merchant/delete_consume/2',
      body: { id: 2 },
    });
    expect(ctrl.records().map((r) => r.id)).toEqual([1, 3]);
    await ctrl.deleteRecord(third);
    expect(ctrl.records().map((r) => r.id)).toEqual([1, 3]);
    expect(shown.filter(([k]) => k !== 'confirm')).toEqual([]);
    expect(balanceText(ctrl.vm.member)).toBe('50');
  });

  it('each action carries the loaded member on; before it has loaded the actions do nothing', async () => {
    const early = fakeContext({ params: { id: 7 }, state: 'mc.member_detail' });
    const waiting = memberDetailCtrl(early.ctx);
    await Promise.all([waiting.edit(), waiting.sendService(), waiting.addRecord(), waiting.topUpBalance()]);
    expect([early.navCalls, early.shown]).toEqual([[], []]);

    const { ctrl, navCalls } = await loadedDetail();
    await ctrl.edit();
    await ctrl.sendService();
    await ctrl.addRecord();
    expect(
      navCalls.map(([, state, params]) => [state, (params as { item: { id: number } }).item.id]),
    ).toEqual([
      ['mc.member_update', 7],
      ['mc.member_addservice', 7],
      ['mc.member_removemoney', 7],
    ]);
  });

  it.each([
    {
      name: 'merchant_status 0 greys "发服务"',
      member: { merchant_status: 0 },
      service: false,
      message: true,
    },
    {
      name: 'no merchant_status allows sending',
      member: { merchant_status: undefined },
      service: true,
      message: true,
    },
    { name: 'no openid greys "发消息"', member: { user: { credit: 1 } }, service: true, message: false },
    { name: 'no account at all', member: { user: undefined }, service: true, message: false },
  ])('$name', async ({ member, service, message }) => {
    const { ctx, navCalls, seen, answers } = fakeContext({
      params: { id: 7 },
      state: 'mc.member_detail',
      replies: [{ body: ok({ ...MEMBER, ...member }) }],
    });
    answers.prompt = '你好';
    const ctrl = memberDetailCtrl(ctx);
    ctrl.beforeEnter();
    await settle();
    expect([ctrl.canSendService(), ctrl.canMessage()]).toEqual([service, message]);
    await ctrl.sendService();
    await ctrl.sendMessage();
    expect(navCalls.length + seen.length - 1).toBe(Number(service) + Number(message));
  });

  it('the home tab shows the same member read-only, an absent store balance as 0', async () => {
    const { ctx } = fakeContext({
      params: { id: 7 },
      state: 'mc.home_member_detail',
      replies: [{ body: ok(makeMember({ merchant: undefined, items: 'none' as never })) }],
    });
    const ctrl = memberDetailCtrl(ctx);
    ctrl.beforeEnter();
    await settle();
    expect(ctrl.readOnly).toBe(true);
    expect(memberDetailCtrl(fakeContext({ state: 'mc.member_detail' }).ctx).readOnly).toBe(false);
    expect([homeBalanceText(ctrl.vm.member), balanceText(ctrl.vm.member)]).toEqual(['0', '']);
    expect(ctrl.records()).toEqual([]);
  });
});

describe('memberRemoveMoneyCtrl', () => {
  it('presets the first clerk, records the consumption once with the member id twice and ends on the success screen', async () => {
    const { ctx, seen, shown, navCalls } = fakeContext({
      params: { item: MEMBER },
      replies: [
        { body: ok(page([makeClerk({ name: '小李' }), makeClerk({ id: 6, name: '小王' })])) },
        { body: ok(null) },
      ],
    });
    const ctrl = memberRemoveMoneyCtrl(ctx);
    await ctrl.beforeEnter();
    expect(must(seen[0], 'request #1').url).toBe('https://merchant.example/api/clerk/list?page=1');
    expect(shown).toEqual([['text', '加载中...'], ['hide']]);
    expect([ctrl.vm.clerks.map((c) => c.name), ctrl.vm.reception]).toEqual([['小李', '小王'], '小李']);
    Object.assign(ctrl.vm, { service_name: '剪发', amount: '38.5', reception: '小王', detail: '短发' });
    // a second tap while the first is on its way collects nothing more
    await Promise.all([ctrl.submit(), ctrl.submit()]);
    expect(seen).toHaveLength(2);
    expect(seen[1]).toMatchObject({
      method: 'POST',
      url: 'https://merchant.example/api/merchant/add_consume/7',
      body: { id: 7, service_name: '剪发', amount: 38.5, reception: '小王', detail: '短发' },
    });
    expect(shown.slice(2)).toEqual([['loading', '请稍等...'], ['hide'], ['text', '收款成功']]);
    expect(navCalls).toEqual([['go', 'mc.member_success', { type: 4 }]]);
  });

  it('a store without clerks is sent to add one; a failed clerk list leaves the select empty and says nothing', async () => {
    const none = fakeContext({ params: { item: MEMBER }, replies: [{ body: ok(page([])) }] });
    await memberRemoveMoneyCtrl(none.ctx).beforeEnter();
    expect(none.navCalls).toEqual([['go', 'mc.my_clerk_add', {}]]);

    const failed = fakeContext({ params: { item: MEMBER }, replies: [fail(500, '坏了')] });
    const ctrl = memberRemoveMoneyCtrl(failed.ctx);
    await ctrl.beforeEnter();
    expect([failed.navCalls, failed.shown, ctrl.vm.clerks, ctrl.vm.reception]).toEqual([
      [],
      [['text', '加载中...'], ['hide']],
      [],
      '',
    ]);
  });

  it('a refused record shows the message and keeps the form', async () => {
    const { ctx, shown, navCalls } = fakeContext({
      params: { item: MEMBER },
      replies: [{ body: ok(page(rows(1, () => makeClerk()))) }, fail(400, '会员余额不足')],
    });
    const ctrl = memberRemoveMoneyCtrl(ctx);
    await ctrl.beforeEnter();
    Object.assign(ctrl.vm, { service_name: '烫发', amount: 'abc' });
    expect(ctrl.form().amount).toBe('abc');
    await ctrl.submit();
    expect(shown.slice(-1)).toEqual([['error', '会员余额不足']]);
    expect([navCalls, ctrl.vm.service_name, ctrl.vm.amount]).toEqual([[], '烫发', 'abc']);
  });
});

describe('memberSuccessCtrl', () => {
  afterEach(() => vi.useRealTimers());

  it('shows the moment it was built plus 30 days, and returns to the list with history cleared', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const built = new Date(2024, 2, 1, 9, 30, 0);
    vi.setSystemTime(built);
    const member = { ...MEMBER, code: 'S1', end_time: '2030-01-01 00:00:00', verify_code: '4321' };
    const { ctx, navCalls } = fakeContext({ params: { type: '3', item: member } });
    const ctrl = memberSuccessCtrl(ctx);
    expect(VALIDITY_MS).toBe(2592000000);
    expect(ctrl.validity).toBe(new Date(2024, 2, 31, 9, 30, 0).toLocaleString());
    expect([ctrl.type, ctrl.member.verify_code]).toEqual([3, '4321']);
    await ctrl.back();
    expect(navCalls).toEqual([['go', 'mc.member', {}, 'clear']]);
    expect(memberSuccessCtrl(fakeContext({ params: { type: 4 } }).ctx).type).toBe(4);
  });
});
