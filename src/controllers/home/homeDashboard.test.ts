import { describe, expect, it } from 'vitest';
import { fakeContext, heldReplies, settle, type FakeReply } from '../../testing/fakes';
import { fail, makeNotice, ok } from '../../testing/builders';
import { DEFAULT_BANNER, homeCtrl, SHORTCUTS } from './homeCtrl';
import { homePushCtrl } from './homePushCtrl';
import { must } from '../../testing/must';
import { HOME_SHORTCUT_LABELS } from '../../testing/labels';

const PAGE = {
  banners: [{ value: '/sandbox-assets/banners/banner-1.jpg' }, { value: '/b2.jpg' }],
  title: '充100送20',
  new_msg: 12,
};

describe('homeCtrl', () => {
  it('names each slide by what its banner says, generically where it says nothing', async () => {
    const banners = [
      { value: '/1.jpg', title: '联盟互赠 客源共享', text: '发服务给会员，带来新顾客' },
      { value: '/2.jpg', text: ' 卡金通用 ' },
      { value: '/3.jpg', title: '', text: 42 },
      null,
    ];
    const { ctx } = fakeContext({ replies: [{ body: ok({ banners }) }] });
    const ctrl = homeCtrl(ctx);
    ctrl.beforeEnter();
    await settle();
    expect(ctrl.bannerAlts.value).toEqual([
      '联盟互赠 客源共享，发服务给会员，带来新顾客',
      '卡金通用',
      '活动图片3',
      '活动图片4',
    ]);
  });

  it('is ready once its load has kept the dashboard, so that a start draws the tab with it', async () => {
    let answer!: (reply: FakeReply) => void;
    const held = new Promise<FakeReply>((resolve) => (answer = resolve));
    const { ctx } = fakeContext({ replies: () => held });
    const ctrl = homeCtrl(ctx);
    expect(ctrl.ready()).toBeUndefined();
    ctrl.beforeEnter();
    let drawnWith: unknown = 'not yet';
    void must(ctrl.ready(), 'the first load').then(() => (drawnWith = ctrl.banners.value));
    await settle();
    expect(drawnWith).toBe('not yet');
    answer({ body: ok(PAGE) });
    await settle();
    expect(drawnWith).toEqual(['/sandbox-assets/banners/banner-1.jpg', '/b2.jpg']);
  });

  it('asks for the dashboard on every entry and shows each reply whole', async () => {
    const { ctx, seen, shown } = fakeContext({
      replies: [{ body: ok(PAGE) }, { body: ok({ title: '新活动' }) }],
    });
    const ctrl = homeCtrl(ctx);
    // before the first reply: the default slide, the label alone, no badge
    expect([ctrl.banners.value, ctrl.title.value, ctrl.unread.value]).toEqual([null, '', null]);
    ctrl.beforeEnter();
    await settle();
    expect(seen.map((r) => [r.method, r.url])).toEqual([['GET', 'https://merchant.example/api/home/page']]);
    expect([ctrl.banners.value, ctrl.title.value, ctrl.unread.value]).toEqual([
      ['/sandbox-assets/banners/banner-1.jpg', '/b2.jpg'],
      '充100送20',
      12,
    ]);
    // a later payload without banners and count replaces the old one whole
    ctrl.beforeEnter();
    await settle();
    expect([ctrl.banners.value, ctrl.title.value, ctrl.unread.value]).toEqual([null, '新活动', null]);
    expect(shown).toEqual([]);
  });

  it.each<{ name: string; reply: FakeReply }>([
    { name: 'a refusal', reply: fail(500, '服务器内部错误') },
    { name: 'no connection', reply: 'network-error' },
    { name: 'a body that is no envelope', reply: { raw: '<html>' } },
  ])('$name on a later entry keeps what the last load showed, and says nothing', async ({ reply }) => {
    const { ctx, shown } = fakeContext({ replies: [{ body: ok(PAGE) }, reply] });
    const ctrl = homeCtrl(ctx);
    ctrl.beforeEnter();
    await settle();
    ctrl.beforeEnter();
    await settle();
    expect([ctrl.banners.value?.length, ctrl.title.value, ctrl.unread.value]).toEqual([2, '充100送20', 12]);
    expect(shown).toEqual([]);
  });

  it.each([
    { name: 'an empty banner list: an empty box', data: { banners: [] }, banners: [], unread: null },
    {
      name: 'banners that are no list: the default slide',
      data: { banners: 'x' },
      banners: null,
      unread: null,
    },
    {
      name: 'a banner without a picture: the default picture in its place',
      data: { banners: [{ value: '' }, null, { value: '/a.png' }] },
      banners: [DEFAULT_BANNER, DEFAULT_BANNER, '/a.png'],
      unread: null,
    },
    { name: 'a count of 0: no badge', data: { new_msg: 0 }, banners: null, unread: null },
    { name: 'a count sent as text', data: { new_msg: '3' }, banners: null, unread: 3 },
    { name: 'a count that is no number', data: { new_msg: 'viel' }, banners: null, unread: null },
    { name: 'a payload that is no record', data: 'oops', banners: null, unread: null },
  ])('$name', async ({ data, banners, unread }) => {
    const { ctx } = fakeContext({ replies: [{ body: ok(data) }] });
    const ctrl = homeCtrl(ctx);
    ctrl.beforeEnter();
    await settle();
    expect([ctrl.banners.value, ctrl.unread.value, ctrl.title.value]).toEqual([banners, unread, '']);
  });

  it('of two entries close together, the newer reply stays even when it arrives first', async () => {
    const server = heldReplies();
    const { ctx } = fakeContext({ replies: server.replies });
    const ctrl = homeCtrl(ctx);
    ctrl.beforeEnter();
    ctrl.beforeEnter();
    await settle();
    must(server.held[1], 'held request #2').release({ body: ok({ title: '新' }) });
    await settle();
    must(server.held[0], 'held request #1').release({ body: ok({ title: '旧' }) });
    await settle();
    expect(ctrl.title.value).toBe('新');
  });

  it('the envelope and the six shortcuts go to their states with history cleared', async () => {
    const { ctx, navCalls } = fakeContext();
    const ctrl = homeCtrl(ctx);
    await ctrl.openNotices();
    for (const shortcut of ctrl.shortcuts) await ctrl.open(shortcut);
    expect(SHORTCUTS.map((s) => s.label)).toEqual(HOME_SHORTCUT_LABELS);
    expect(navCalls).toEqual(
      [
        'mc.push',
        'mc.home_service',
        'mc.home_service_out',
        'mc.home_service_in',
        'mc.home_activity',
        'mc.home_nearby',
        'mc.home_removemoney',
      ].map((state) => ['go', state, {}, 'clear']),
    );
  });
});

describe('homePushCtrl', () => {
  it('asks for the notices once, when built, and lists them in the order received', async () => {
    const { ctx, seen } = fakeContext({
      replies: [
        {
          body: ok([
            makeNotice({ title: '第一条', content: '多行\n内容' }),
            'not a notice',
            { title: 2, created_at: null },
          ]),
        },
      ],
    });
    const ctrl = homePushCtrl(ctx);
    await settle();
    expect(seen.map((r) => [r.method, r.url])).toEqual([['GET', 'https://merchant.example/api/msg/list']]);
    expect(ctrl.state.items).toEqual([
      { title: '第一条', created_at: '2024-03-05 12:00:00', content: '多行\n内容' },
      { title: '2', created_at: '', content: '' },
    ]);
  });

  it.each<{ name: string; reply: FakeReply }>([
    { name: 'a failure', reply: fail(400, '参数错误') },
    { name: 'a payload that is no list', reply: { body: ok({ data: [] }) } },
  ])('$name leaves the list empty without a message of its own', async ({ reply }) => {
    const { ctx, shown } = fakeContext({ replies: [reply] });
    const ctrl = homePushCtrl(ctx);
    await settle();
    expect([ctrl.state.items, shown]).toEqual([[], []]);
  });
});
