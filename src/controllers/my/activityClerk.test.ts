import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  fakeContext,
  heldReplies,
  settle,
  type FakeReply,
  type SeenRequest,
  type TestContext,
} from '../../testing/fakes';
import { fail, makeActivity, makeClerk, ok, page, rows } from '../../testing/builders';
import { myActivityCtrl } from './myActivityCtrl';
import { myClerkCtrl } from './myClerkCtrl';
import { ACTIVITY_UNKNOWN_TEXT, myActivityAddCtrl } from './myActivityAddCtrl';
import { UNKNOWN_OUTCOME_TITLE } from '../../services/ask';
import { myClerkAddCtrl } from './myClerkAddCtrl';
import { dayFromInput, phoneNumberOf } from './formValues';
import { must } from '../../testing/must';

/** What the two list screens have in common, as these tests drive them. */
interface OwnListScreen {
  beforeEnter(): void;
  add(): Promise<void>;
  filter: { page: number };
  list: { items: { id: number }[]; hasMore: boolean; loadMore(): Promise<void> };
  remove(row: { id: number }): Promise<void>;
}

const LISTS: {
  name: string;
  make: (ctx: TestContext) => OwnListScreen;
  path: string;
  row: (i: number) => { id: number };
  addState: string;
}[] = [
  {
    name: 'activities',
    make: (ctx) => myActivityCtrl(ctx) as unknown as OwnListScreen,
    path: 'api/activity',
    row: (i: number) => makeActivity({ id: i + 1 }),
    addState: 'mc.my_activity_add',
  },
  {
    name: 'clerks',
    make: (ctx) => myClerkCtrl(ctx) as unknown as OwnListScreen,
    path: 'api/clerk',
    row: (i: number) => makeClerk({ id: i + 1 }),
    addState: 'mc.my_clerk_add',
  },
];

const BASE = 'https://merchant.example/';
const asked = (seen: SeenRequest[]) => seen.map((r) => `${r.method} ${r.url.slice(BASE.length)}`);

describe.each(LISTS)('the list of $name', ({ make, path, row, addState }) => {
  it('loads page 1 on every entry, then 2 and 3 by load-more; a short page ends load-more', async () => {
    const { ctx, seen, shown } = fakeContext({
      replies: [
        { body: ok(page(rows(20, row))) },
        { body: ok(page(rows(20, (i) => row(i + 20)))) },
        { body: ok(page(rows(19, (i) => row(i + 40)))) },
        { body: ok(page(rows(20, row))) },
      ],
    });
    const ctrl = make(ctx);
    ctrl.beforeEnter();
    await settle();
    expect([ctrl.list.items.length, ctrl.list.hasMore]).toEqual([20, true]);
    await ctrl.list.loadMore();
    await ctrl.list.loadMore();
    expect([ctrl.list.items.length, ctrl.list.hasMore]).toEqual([59, false]);
    // no more pages: load-more asks nothing
    await ctrl.list.loadMore();
    ctrl.beforeEnter();
    await settle();
    expect(asked(seen)).toEqual([1, 2, 3, 1].map((p) => `GET ${path}/list?page=${p}`));
    expect([ctrl.list.items.length, shown]).toEqual([20, []]);
  });

  it.each<{ name: string; reply: FakeReply; text: string }>([
    { name: 'a refusal', reply: fail(400, '参数错误'), text: '参数错误' },
    {
      name: 'a server fault without a message',
      reply: { status: 500 },
      text: '服务器异常（500），请稍后重试',
    },
    { name: 'no reply', reply: 'network-error', text: '网络连接失败，请检查网络后重试' },
  ])('$name of a load-more shows an error toast; rows and page stay', async ({ reply, text }) => {
    const { ctx, seen, shown } = fakeContext({ replies: [{ body: ok(page(rows(20, row))) }, reply] });
    const ctrl = make(ctx);
    ctrl.beforeEnter();
    await settle();
    await ctrl.list.loadMore();
    expect([ctrl.list.items.length, ctrl.filter.page, ctrl.list.hasMore, shown]).toEqual([
      20,
      2,
      true,
      [['error', text]],
    ]);
    expect(asked(seen).at(-1)).toBe(`GET ${path}/list?page=2`);
  });

  it('deletes after "确定删除？" and loads again from page 1; rows of load-more are gone', async () => {
    const { ctx, seen, shown } = fakeContext({
      replies: [
        { body: ok(page(rows(20, row))) },
        { body: ok(page(rows(5, (i) => row(i + 20)))) },
        { body: ok(null) },
        { body: ok(page(rows(19, (i) => row(i + 1)))) },
      ],
    });
    const ctrl = make(ctx);
    ctrl.beforeEnter();
    await settle();
    await ctrl.list.loadMore();
    await ctrl.remove(must(ctrl.list.items[0], 'list row #1'));
    expect(shown).toEqual([['confirm', '删除提示', '确定删除？']]);
    expect(asked(seen).slice(2)).toEqual([`POST ${path}/delete/1`, `GET ${path}/list?page=1`]);
    expect(must(seen[2], 'request #3').body).toBeUndefined();
    expect(ctrl.list.items.map((r) => r.id)).toEqual(rows(19, (i) => i + 2));
  });

  it.each([
    { name: 'without confirmation nothing is sent', confirm: false, reply: { body: ok(null) } },
    { name: 'a refused deletion changes nothing', confirm: true, reply: fail(403, '无权操作') },
  ])('$name, and the screen says nothing of its own', async ({ confirm, reply }) => {
    const { ctx, seen, shown, answers } = fakeContext({ replies: [{ body: ok(page(rows(3, row))) }, reply] });
    const ctrl = make(ctx);
    ctrl.beforeEnter();
    await settle();
    answers.confirm = confirm;
    await ctrl.remove(must(ctrl.list.items[1], 'list row #2'));
    expect([seen.length, ctrl.list.items.length, shown.slice(1)]).toEqual([confirm ? 2 : 1, 3, []]);
  });

  it('the add button opens the form of the merchant-center tab', async () => {
    const { ctx, navCalls } = fakeContext();
    await make(ctx).add();
    expect(navCalls).toEqual([['go', addState, {}]]);
  });

  it('a reply without rows, or with rows that are no records, shows what it has', async () => {
    const { ctx } = fakeContext({
      replies: [{ body: ok({ total: 3 }) }, { body: ok(page([row(0), 'x', null, [1]] as never[])) }],
    });
    const ctrl = make(ctx);
    ctrl.beforeEnter();
    await settle();
    expect(ctrl.list.items).toEqual([]);
    ctrl.beforeEnter();
    await settle();
    expect(ctrl.list.items).toEqual([row(0)]);
  });
});

describe('the activity message', () => {
  it('follows the latest page loaded and stays after a failed load', async () => {
    const { ctx } = fakeContext({
      replies: [
        {
          body: ok(
            page(
              rows(20, (i) => makeActivity({ id: i })),
              { activity_message: '第一页' },
            ),
          ),
        },
        { body: ok(page([makeActivity()], { activity_message: '第二页' })) },
        fail(500, '服务器内部错误'),
        { body: ok(page([])) },
      ],
    });
    const ctrl = myActivityCtrl(ctx);
    expect(ctrl.state.message).toBeUndefined();
    ctrl.beforeEnter();
    await settle();
    expect(ctrl.state.message).toBe('第一页');
    await ctrl.list.loadMore();
    expect(ctrl.state.message).toBe('第二页');
    await ctrl.refresh();
    expect(ctrl.state.message).toBe('第二页');
    // a successful load without a message leaves no message
    await ctrl.refresh();
    expect(ctrl.state.message).toBeUndefined();
  });

  it('of a load-more overtaken by a refresh is not taken', async () => {
    const server = heldReplies();
    const { ctx } = fakeContext({ replies: server.replies });
    const ctrl = myActivityCtrl(ctx);
    ctrl.beforeEnter();
    await settle();
    must(server.held[0], 'held request #1').release({
      body: ok(
        page(
          rows(20, (i) => makeActivity({ id: i })),
          { activity_message: '一' },
        ),
      ),
    });
    await settle();
    void ctrl.list.loadMore();
    await settle();
    void ctrl.refresh();
    await settle();
    must(server.held[2], 'held request #3').release({
      body: ok(page([makeActivity()], { activity_message: '新' })),
    });
    await settle();
    must(server.held[1], 'held request #2').release({
      body: ok(page([makeActivity()], { activity_message: '旧' })),
    });
    await settle();
    expect([ctrl.state.message, ctrl.list.items.length]).toEqual(['新', 1]);
  });
});

describe('the add-activity form', () => {
  const zone = process.env.TZ;
  // east of UTC the picked day's midnight is the evening before in UTC: both forms must show it
  beforeAll(() => void (process.env.TZ = 'Asia/Shanghai'));
  afterAll(() => void (process.env.TZ = zone));

  it('sends amounts as numbers and each picked date twice; success toasts and opens the list', async () => {
    const { ctx, seen, shown, navCalls } = fakeContext({ replies: [{ body: ok(null) }] });
    const ctrl = myActivityAddCtrl(ctx);
    Object.assign(ctrl.vm, {
      name: '充值有礼',
      charge_amount: '100',
      gift_amount: '20.5',
      description: '<b>限时</b>',
    });
    ctrl.pickDate('start_time1', '2024-03-04');
    ctrl.pickDate('end_time1', '2024-12-31');
    expect(ctrl.dateValue('start_time1')).toBe('2024-03-04');
    await ctrl.save();
    expect(asked(seen)).toEqual(['POST api/activity/add']);
    expect(must(seen[0], 'request #1').body).toEqual({
      name: '充值有礼',
      charge_amount: 100,
      gift_amount: 20.5,
      description: '<b>限时</b>',
      start_time1: '2024-03-03T16:00:00.000Z',
      start_time: '2024-03-04',
      end_time1: '2024-12-30T16:00:00.000Z',
      end_time: '2024-12-31',
    });
    expect(shown).toEqual([['loading', '保存中...'], ['hide'], ['text', '添加活动成功']]);
    // from the home tab's list as well: the form belongs to the merchant-center tab, and so does the list it opens
    expect(navCalls).toEqual([['go', 'mc.my_activity', {}]]);
  });

  it('an empty form carries no dates and no amounts', async () => {
    const { ctx, seen } = fakeContext({ replies: [{ body: ok(null) }] });
    const ctrl = myActivityAddCtrl(ctx);
    ctrl.pickDate('start_time1', '2024-03-04');
    ctrl.pickDate('start_time1', '');
    await ctrl.save();
    expect(must(seen[0], 'request #1').body).toEqual({ name: '', description: '' });
  });

  it.each<{ name: string; reply: FakeReply; said: unknown[] }>([
    { name: 'a refusal', reply: fail(400, '请填写活动标题'), said: ['error', '请填写活动标题'] },
    // the activity may have been stored: the merchant is told to look before sending it again
    {
      name: 'a server fault',
      reply: fail(500, '服务器内部错误'),
      said: ['alert', UNKNOWN_OUTCOME_TITLE, ACTIVITY_UNKNOWN_TEXT],
    },
    {
      name: 'no reply',
      reply: 'network-error',
      said: ['alert', UNKNOWN_OUTCOME_TITLE, ACTIVITY_UNKNOWN_TEXT],
    },
  ])('$name: the form keeps its values, and a new tap sends again', async ({ reply, said }) => {
    const { ctx, seen, shown, navCalls } = fakeContext({ replies: [reply] });
    const ctrl = myActivityAddCtrl(ctx);
    ctrl.vm.name = '充值有礼';
    ctrl.pickDate('end_time1', '2024-12-31');
    await ctrl.save();
    expect(shown).toEqual([['loading', '保存中...'], ['hide'], said]);
    expect([ctrl.vm.name, ctrl.dateValue('end_time1'), navCalls]).toEqual(['充值有礼', '2024-12-31', []]);
    await ctrl.save();
    expect(seen).toHaveLength(2);
  });

  it('a second tap while saving sends nothing more', async () => {
    const { ctx, seen } = fakeContext({ replies: [{ body: ok(null) }] });
    const ctrl = myActivityAddCtrl(ctx);
    await Promise.all([ctrl.save(), ctrl.save()]);
    expect(seen).toHaveLength(1);
  });

  it.each([
    ['2024-02-29', '2024-02-29'],
    ['2023-02-29', ''],
    ['2024-13-01', ''],
    ['', ''],
  ])('a date input holding "%s" is the day "%s"', (typed, day) => {
    const { ctx } = fakeContext();
    const ctrl = myActivityAddCtrl(ctx);
    ctrl.pickDate('start_time1', typed);
    expect([ctrl.dateValue('start_time1'), dayFromInput(typed) === null]).toEqual([day, day === '']);
  });
});

describe('the add-clerk form', () => {
  it('sends the phone as a number; success toasts and opens the clerk list', async () => {
    const { ctx, seen, shown, navCalls } = fakeContext({ replies: [{ body: ok(null) }] });
    const ctrl = myClerkAddCtrl(ctx);
    Object.assign(ctrl.vm, { name: '小王', phone: '13700000009' });
    await ctrl.save();
    expect(asked(seen)).toEqual(['POST api/clerk/add']);
    expect(must(seen[0], 'request #1').body).toEqual({ name: '小王', phone: 13700000009 });
    expect(shown).toEqual([['loading', '保存中...'], ['hide'], ['text', '添加店员成功']]);
    expect(navCalls).toEqual([['go', 'mc.my_clerk', {}]]);
  });

  it('a refusal shows the error toast and keeps what was typed', async () => {
    const { ctx, shown, navCalls } = fakeContext({ replies: [fail(400, '请输入正确的手机号码')] });
    const ctrl = myClerkAddCtrl(ctx);
    Object.assign(ctrl.vm, { name: '小王', phone: '1370' });
    await ctrl.save();
    expect(shown.at(-1)).toEqual(['error', '请输入正确的手机号码']);
    expect([ctrl.vm.name, ctrl.vm.phone, navCalls]).toEqual(['小王', '1370', []]);
  });

  it.each([
    { typed: '', sent: undefined },
    { typed: ' 138 ', sent: 138 },
    { typed: '0123', sent: 123 },
    { typed: '12345678901234567890', sent: '12345678901234567890' },
    { typed: '138-0000', sent: '138-0000' },
  ])('a phone typed as "$typed" travels as $sent', ({ typed, sent }) => {
    expect(phoneNumberOf(typed)).toBe(sent);
  });
});
