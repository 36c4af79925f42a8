import { describe, expect, it, vi } from 'vitest';
import { fakeContext, settle, type FakeReply, type SeenRequest } from '../../testing/fakes';
import { fail, makeFollowOnOrder, makeVoucher, ok, page, rows } from '../../testing/builders';
import type { ServiceVoucher } from '../../services/records';
import { homeServiceInCtrl } from './homeServiceInCtrl';
import { homeServiceInDetailCtrl } from './homeServiceInDetailCtrl';
import { homeServiceFinishCtrl } from './homeServiceFinishCtrl';
import { homeServiceOutCtrl } from './homeServiceOutCtrl';
import { homeServiceOutDetailCtrl } from './homeServiceOutDetailCtrl';
import { must } from '../../testing/must';

const API = 'https://merchant.example/api/';
const where = (r: SeenRequest) => r.url.replace(API, '');

/** A locked row as the server sends it: no member identity, no member's code. */
const lockedRow = (over: Partial<ServiceVoucher> = {}) =>
  makeVoucher({
    code_status: 0,
    verify_code: undefined,
    member: { id: 7 } as ServiceVoucher['member'],
    ...over,
  });

/** A reply the test answers by hand, to see what happens while it is on its way. */
function later() {
  let answer!: (reply: FakeReply) => void;
  const reply = new Promise<FakeReply>((resolve) => (answer = resolve));
  return { reply, answer };
}

describe('received list', () => {
  it('loads open vouchers first; the title button switches to all and back, from the first page', async () => {
    const { ctx, seen } = fakeContext({
      replies: [{ body: ok(page(rows(20, (i) => makeVoucher({ id: i })))) }],
    });
    const ctrl = homeServiceInCtrl(ctx);
    ctrl.filter.q = '138 & #1';
    ctrl.beforeEnter();
    await settle();
    expect([ctrl.list.items.length, ctrl.filter.hasMore, ctrl.scopeText]).toEqual([20, true, '所有']);
    await ctrl.toggleScope();
    expect(ctrl.scopeText).toBe('未完成');
    await ctrl.toggleScope();
    expect(ctrl.scopeText).toBe('所有');
    expect(seen.map(where)).toEqual([
      'service/received_list?q=138%20%26%20%231&status=0&page=1',
      'service/received_list?q=138%20%26%20%231&status=1&page=1',
      'service/received_list?q=138%20%26%20%231&status=0&page=1',
    ]);
  });

  it('a failed load shows the message and keeps the rows; rows that are no records are left out', async () => {
    const { ctx, shown } = fakeContext({
      replies: [{ body: ok({ data: [makeVoucher(), null, 'x'] }) }, fail(500, '服务器忙')],
    });
    const ctrl = homeServiceInCtrl(ctx);
    await ctrl.search();
    await ctrl.search();
    expect(shown).toEqual([['error', '服务器忙']]);
    expect(ctrl.list.items).toEqual([]);
  });

  it('an unlocked row opens at once, sending nothing', async () => {
    const { ctx, seen, shown, navCalls } = fakeContext();
    const row = makeVoucher({ code_status: 1 });
    await homeServiceInCtrl(ctx).open(row);
    expect([seen, shown]).toEqual([[], []]);
    expect(navCalls).toEqual([['go', 'mc.home_service_in_detail', { item: row }]]);
  });

  it.each([
    { name: 'cancelled', typed: undefined },
    { name: 'submitted empty', typed: '' },
    { name: 'submitted with blanks only', typed: '  ' },
  ])('a locked row whose prompt is $name sends nothing and stays', async ({ typed }) => {
    const { ctx, seen, navCalls, answers } = fakeContext();
    answers.prompt = typed;
    await homeServiceInCtrl(ctx).open(lockedRow());
    expect([seen, navCalls]).toEqual([[], []]);
  });

  it('unlocks with the code typed (twice) and opens the voucher the reply carries, member and code included', async () => {
    const unlocked = makeVoucher({ code_status: 1, verify_code: '4321' });
    const { ctx, seen, shown, navCalls, answers } = fakeContext({ replies: [{ body: ok(unlocked) }] });
    const prompt = vi.spyOn(ctx.msg, 'prompt');
    answers.prompt = ' ４３２１';
    const row = lockedRow();
    await homeServiceInCtrl(ctx).open(row);
    // the prompt starts empty for every row
    expect(prompt).toHaveBeenCalledWith({
      title: '输入交易验证码',
      type: 'text',
      confirmText: '提交',
      value: '',
    });
    expect(seen.map((r) => [r.method, where(r), r.body])).toEqual([
      [
        'POST',
        'service/status',
        { status: 0, type: 1, id: 3, member_id: 7, verify_code: ' ４３２１', service_code: ' ４３２１' },
      ],
    ]);
    expect(shown).toEqual([['prompt', '输入交易验证码'], ['text', '提交中...'], ['hide']]);
    const item = must(navCalls[0], 'the navigation to the voucher')[2] as { item: ServiceVoucher };
    expect(item.item.member.real_name).toBe('王小明');
    expect(item.item.verify_code).toBe('4321');
  });

  it('a reply without a voucher opens the row as loaded; a reply about another voucher is not taken', async () => {
    for (const data of [null, makeVoucher({ id: 99 })]) {
      const { ctx, navCalls, answers } = fakeContext({ replies: [{ body: ok(data) }] });
      answers.prompt = '1234';
      const row = lockedRow();
      await homeServiceInCtrl(ctx).open(row);
      expect(navCalls).toEqual([['go', 'mc.home_service_in_detail', { item: row }]]);
    }
  });

  it('a wrong code shows the refusal and stays on the list; a second tap meanwhile opens nothing', async () => {
    const { ctx, seen, shown, navCalls, answers } = fakeContext({ replies: [fail(400, '验证码错误')] });
    answers.prompt = '0000';
    const ctrl = homeServiceInCtrl(ctx);
    await Promise.all([ctrl.open(lockedRow()), ctrl.open(lockedRow())]);
    expect(seen).toHaveLength(1);
    expect(shown.slice(-2)).toEqual([['hide'], ['error', '验证码错误']]);
    expect(navCalls).toEqual([]);
  });
});

describe('received voucher detail', () => {
  it('"完成" confirms, closes the voucher with its own code and opens the completion; two taps send one request', async () => {
    const item = makeVoucher();
    const { ctx, seen, shown, navCalls } = fakeContext({ params: { item } });
    const ctrl = homeServiceInDetailCtrl(ctx);
    await Promise.all([ctrl.complete(), ctrl.complete()]);
    expect(seen.map((r) => [where(r), r.body])).toEqual([
      ['service/status', { code: 'S20240301001', status: 1, verify_code: '1234', member_id: 7 }],
    ]);
    expect(shown).toEqual([
      ['confirm', '提示', '确定客户已完成消费？'],
      ['text', '提交中...'],
    ]);
    expect(navCalls).toEqual([['go', 'mc.home_service_finish', { item }]]);
  });

  it('a voucher without a number or code sends empty texts; a cancelled confirmation sends nothing', async () => {
    const item = makeVoucher({ code: undefined, verify_code: undefined });
    const { ctx, seen, answers } = fakeContext({ params: { item } });
    const ctrl = homeServiceInDetailCtrl(ctx);
    answers.confirm = false;
    await ctrl.complete();
    expect(seen).toEqual([]);
    answers.confirm = true;
    await ctrl.complete();
    expect(seen.map((r) => r.body)).toEqual([{ code: '', status: 1, verify_code: '', member_id: 7 }]);
  });

  it('"未消费" goes back to the list at once; the completion follows the reply, wherever the merchant is', async () => {
    const item = makeVoucher();
    const pending = later();
    const { ctx, seen, navCalls } = fakeContext({ params: { item }, replies: () => pending.reply });
    const done = homeServiceInDetailCtrl(ctx).notConsumed();
    await settle();
    expect(seen.map((r) => (r.body as { status: number }).status)).toEqual([2]);
    expect(navCalls).toEqual([['go', 'mc.home_service_in', {}]]);
    pending.answer({ body: ok(null) });
    await done;
    expect(navCalls).toEqual([
      ['go', 'mc.home_service_in', {}],
      ['go', 'mc.home_service_finish', { item }],
    ]);
  });

  it('a refused outcome shows the message over the screen then showing, and the button works again', async () => {
    const { ctx, seen, shown, navCalls } = fakeContext({
      params: { item: makeVoucher() },
      replies: [fail(403, '该服务已处理'), { body: ok(null) }],
    });
    const ctrl = homeServiceInDetailCtrl(ctx);
    await ctrl.notConsumed();
    expect(shown.slice(-2)).toEqual([['hide'], ['error', '该服务已处理']]);
    expect(navCalls).toEqual([['go', 'mc.home_service_in', {}]]);
    await ctrl.complete();
    expect(seen).toHaveLength(2);
  });

  it.each([
    { name: 'orders arrive', reply: { body: ok([makeFollowOnOrder()]) }, orders: [makeFollowOnOrder()] },
    { name: 'an empty list arrives', reply: { body: ok([]) }, orders: [] },
    { name: 'no list arrives', reply: { body: ok({ data: [] }) }, orders: undefined },
    { name: 'the request fails', reply: fail(500, '坏了'), orders: undefined },
  ])('follow-on orders when $name', async ({ reply, orders }) => {
    const { ctx, seen, shown } = fakeContext({ params: { item: makeVoucher() }, replies: [reply] });
    const ctrl = homeServiceInDetailCtrl(ctx);
    ctrl.beforeEnter();
    await settle();
    expect(where(must(seen[0], 'request #1'))).toBe('service/get_order/S20240301001');
    expect([ctrl.state.orders, shown]).toEqual([orders, []]);
  });

  it('a closed voucher offers "返回" to the list, clearing history, and "续消" with the voucher', async () => {
    const item = makeVoucher({ status: 2 });
    const { ctx, navCalls } = fakeContext({ params: { item } });
    const ctrl = homeServiceInDetailCtrl(ctx);
    expect(ctrl.open).toBe(false);
    await ctrl.goList();
    await ctrl.goMore();
    await ctrl.goMember();
    await ctrl.goService();
    expect(navCalls).toEqual([
      ['go', 'mc.home_service_in', {}, 'clear'],
      ['go', 'mc.home_service_finish_more', { item }],
      ['go', 'mc.home_member_detail', { id: 7 }],
      ['go', 'mc.home_service_detail', { id: 31 }],
    ]);
  });

  it('a missing item still builds a screen that can be read', () => {
    const { ctx } = fakeContext({ params: { item: null } });
    const ctrl = homeServiceInDetailCtrl(ctx);
    expect([ctrl.item.member?.real_name, ctrl.open]).toEqual([undefined, false]);
  });
});

describe('completion screen', () => {
  it('shows the voucher of each entry and goes home clearing history or on to the follow-on payment', async () => {
    const first = makeVoucher();
    const second = makeVoucher({ id: 4 });
    const { ctx, navCalls } = fakeContext({ params: { item: first } });
    const ctrl = homeServiceFinishCtrl(ctx);
    ctrl.beforeEnter({ item: second });
    await ctrl.goMore();
    await ctrl.goHome();
    expect(navCalls).toEqual([
      ['go', 'mc.home_service_finish_more', { item: second }],
      ['go', 'mc.home', {}, 'clear'],
    ]);
  });
});

describe('sent list', () => {
  it('carries all four query fields, takes the counts of every reply and empties them on a refresh', async () => {
    const { ctx, seen } = fakeContext({
      replies: [
        {
          body: ok(
            page(
              rows(20, (i) => makeVoucher({ id: i })),
              { data_status: [3, 1, 16, 0] },
            ),
          ),
        },
        { body: ok(page([makeVoucher({ id: 40 })], { data_status: [3, 1, 17, 0] })) },
        { body: ok(page([])) },
      ],
    });
    const ctrl = homeServiceOutCtrl(ctx);
    ctrl.beforeEnter();
    await settle();
    await ctrl.list.loadMore();
    expect(ctrl.counters.map((c) => c.text)).toEqual(['待使用:3', '回访:1', '完成:17', '过期:0']);
    await ctrl.pickCounter(3);
    expect(seen.map(where)).toEqual([
      'service/sent_list?q=&status=0&page=1&f=0',
      'service/sent_list?q=&status=0&page=2&f=0',
      'service/sent_list?q=&status=0&page=1&f=3',
    ]);
    // a reply without counts leaves nothing after the colons
    expect(ctrl.counters.map((c) => c.text)).toEqual(['待使用:', '回访:', '完成:', '过期:']);
  });

  it('closing the counter bar keeps the counter chosen for the next loads', async () => {
    const { ctx, seen } = fakeContext();
    const ctrl = homeServiceOutCtrl(ctx);
    await ctrl.pickCounter(2);
    ctrl.closeBar();
    ctrl.beforeEnter();
    await settle();
    expect(ctrl.state.barShown).toBe(false);
    expect(where(must(seen[1], 'request #2'))).toBe('service/sent_list?q=&status=0&page=1&f=2');
  });

  it('cancelling takes the row out where it stood; the counters keep their values', async () => {
    const listed = [makeVoucher({ id: 1 }), makeVoucher({ id: 2 }), makeVoucher({ id: 3 })];
    const { ctx, seen, shown } = fakeContext({
      replies: [{ body: ok(page(listed, { data_status: [3, 0, 0, 0] })) }, { body: ok(null) }],
    });
    const ctrl = homeServiceOutCtrl(ctx);
    await ctrl.search();
    await ctrl.cancel(must(ctrl.list.items[1], 'list row #2'));
    expect(seen.slice(1).map((r) => [r.method, where(r), r.body])).toEqual([
      ['POST', 'service/delete_service/2', undefined],
    ]);
    expect(shown).toEqual([
      ['confirm', '删除提示', '确定删除？'],
      ['text', '取消成功'],
    ]);
    expect(ctrl.list.items.map((r) => r.id)).toEqual([1, 3]);
    expect(must(ctrl.counters[0], 'ctrl.counters[0]').text).toBe('待使用:3');
  });

  it('a refused cancel leaves the row and adds nothing to what the failure hook showed', async () => {
    const { ctx, shown } = fakeContext({
      replies: [{ body: ok(page([makeVoucher()])) }, fail(400, '该服务已使用')],
    });
    const ctrl = homeServiceOutCtrl(ctx);
    await ctrl.search();
    await ctrl.cancel(must(ctrl.list.items[0], 'list row #1'));
    expect(ctrl.list.items).toHaveLength(1);
    expect(shown).toEqual([['confirm', '删除提示', '确定删除？']]);
  });
});

describe('sent voucher review', () => {
  const completed = () => makeVoucher({ status: 1 });
  const scores = {
    consume_number: '1',
    consume_times: '1',
    rank: '1',
    rank_service: '1',
    rank_decoration: '1',
  };

  it.each([
    { name: 'untouched', act: () => undefined, body: { ...scores, code: 'S20240301001', comment_type: 1 } },
    {
      name: 'complaint switched on and off again',
      act: (c: ReturnType<typeof homeServiceOutDetailCtrl>) => (c.setComplain(true), c.setComplain(false)),
      body: { ...scores, code: 'S20240301001', comment_type: 1, IsComplain: false, comment: '' },
    },
    {
      name: 'complaint "消费未走平台"',
      act: (c: ReturnType<typeof homeServiceOutDetailCtrl>) => (
        c.setComplain(true),
        c.setComment('消费未走平台')
      ),
      body: { ...scores, code: 'S20240301001', comment_type: 2, IsComplain: true, comment: '消费未走平台' },
    },
    {
      name: 'a review typed with scores chosen',
      act: (c: ReturnType<typeof homeServiceOutDetailCtrl>) => (
        c.setComment('服务很好'),
        Object.assign(c.form, { rank: '5', consume_number: '3' })
      ),
      body: {
        ...scores,
        rank: '5',
        consume_number: '3',
        code: 'S20240301001',
        comment_type: 1,
        comment: '服务很好',
      },
    },
  ])('$name sends the form as the server expects it', async ({ act, body }) => {
    const { ctx, seen, navCalls } = fakeContext({ params: { item: completed() } });
    const ctrl = homeServiceOutDetailCtrl(ctx);
    act(ctrl);
    await ctrl.submit();
    expect(seen.map((r) => [where(r), r.body])).toEqual([['service/comment', body]]);
    expect(navCalls).toEqual([['go', 'mc.home_success', {}]]);
  });

  it('switching the complaint on starts it as "客户纠纷"', () => {
    const { ctx } = fakeContext({ params: { item: completed() } });
    const ctrl = homeServiceOutDetailCtrl(ctx);
    ctrl.setComplain(true);
    expect([ctrl.form.IsComplain, ctrl.form.comment]).toEqual([true, '客户纠纷']);
  });

  it('a refused review keeps the form and can be sent again; two taps send one request', async () => {
    const { ctx, seen, shown, navCalls } = fakeContext({
      params: { item: completed() },
      replies: [fail(400, '该交易已评价')],
    });
    const ctrl = homeServiceOutDetailCtrl(ctx);
    ctrl.setComment('很好');
    await Promise.all([ctrl.submit(), ctrl.submit()]);
    expect(seen).toHaveLength(1);
    expect(shown).toEqual([['text', '提交中...'], ['hide'], ['error', '该交易已评价']]);
    expect([ctrl.form.comment, navCalls]).toEqual(['很好', []]);
    await ctrl.submit();
    expect(seen).toHaveLength(2);
  });

  it.each([
    { status: 0, commented: 0, reviewable: false },
    { status: 1, commented: 0, reviewable: true },
    { status: 1, commented: undefined, reviewable: true },
    { status: 1, commented: 1, reviewable: false },
    { status: 2, commented: 0, reviewable: false },
    { status: 3, commented: 0, reviewable: false },
  ])(
    'status $status, commented $commented: review section shown $reviewable',
    ({ status, commented, reviewable }) => {
      const { ctx } = fakeContext({ params: { item: makeVoucher({ status, commented }) } });
      expect(homeServiceOutDetailCtrl(ctx).reviewable).toBe(reviewable);
    },
  );

  it('once a review is taken, the same row opened again offers none', async () => {
    const item = makeVoucher({ status: 1, commented: 0 });
    const { ctx } = fakeContext({ params: { item }, replies: [{ body: ok(null) }] });
    await homeServiceOutDetailCtrl(ctx).submit();
    expect(homeServiceOutDetailCtrl(fakeContext({ params: { item } }).ctx).reviewable).toBe(false);
  });

  it('an empty follow-on list still counts as arrived; the links carry the ids', async () => {
    const { ctx, navCalls } = fakeContext({ params: { item: completed() }, replies: [{ body: ok([]) }] });
    const ctrl = homeServiceOutDetailCtrl(ctx);
    ctrl.beforeEnter();
    await settle();
    expect(ctrl.state.orders).toEqual([]);
    await ctrl.goMember();
    await ctrl.goMerchant();
    await ctrl.goService();
    expect(navCalls).toEqual([
      ['go', 'mc.home_member_detail', { id: 7 }],
      ['go', 'mc.home_nearby_detail', { id: 12 }],
      ['go', 'mc.home_service_detail', { id: 31 }],
    ]);
  });
});
