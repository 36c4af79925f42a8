import { describe, expect, it } from 'vitest';
import { must, STORES } from '../testing';
import { useTestSandbox } from '../testSandbox';
import type { CreditActivity, Clerk, HomePage, Notice } from '../../src/services/records';

const A = STORES.A;
const B = STORES.B;
const C = STORES.C;
const HOUR = 3_600_000;

const { t, tokenOf } = useTestSandbox();

const as = (phone: string) => ({
  get: <T>(path: string) => t.call<T>('GET', path, undefined, tokenOf(phone)),
  post: <T>(path: string, body?: unknown) => t.call<T>('POST', path, body, tokenOf(phone)),
});
type ListPage<T> = { data: T[]; total: number; activity_message?: string };

describe('the dashboard and the notices', () => {
  it('need a login', async () => {
    for (const path of ['/api/home/page', '/api/msg/list', '/api/activity/list', '/api/clerk/list']) {
      const reply = await t.call('GET', path);
      expect([path, reply.status, reply.body.message]).toEqual([path, 401, 'Unauthenticated.']);
    }
  });

  it('home_page: the served banners, the newest approved activity and the unread count', async () => {
    const { status, body } = await as(A).get<HomePage>('/api/home/page');
    expect(status).toBe(200);
    expect(body.data.banners?.map((b) => b.value)).toEqual(
      [1, 2, 3].map((n) => `/sandbox-assets/banners/banner-${n}.jpg`),
    );
    const picture = await fetch(t.url + must(body.data.banners?.[0], 'the first banner').value);
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    expect(typeof body.data.title).toBe('string');
    expect(body.data.new_msg).toBe(3);
  });

  it('the notice list is the store’s own, newest first; opening it clears the count; a push adds one', async () => {
    const before = await as(A).get<Notice[]>('/api/msg/list');
    expect(Array.isArray(before.body.data)).toBe(true);
    const times = before.body.data.map((n) => n.created_at);
    expect(times).toEqual([...times].sort().reverse());
    expect((await as(A).get<HomePage>('/api/home/page')).body.data.new_msg).toBe(0);

    t.clock.advance(HOUR);
    const sent = await t.call('POST', '/sandbox/push/send', {
      phone: A,
      title: '新服务到达',
      content: '您收到一张服务单',
    });
    expect(sent.status).toBe(200);
    expect((await as(A).get<HomePage>('/api/home/page')).body.data.new_msg).toBe(1);
    expect((await as(B).get<HomePage>('/api/home/page')).body.data.new_msg).toBe(3);
    const after = await as(A).get<Notice[]>('/api/msg/list');
    expect(after.body.data[0]).toMatchObject({
      title: '新服务到达',
      content: '您收到一张服务单',
      created_at: '2025-03-01 18:00:00',
    });
    expect(after.body.data).toHaveLength(before.body.data.length + 1);
    const others = await as(B).get<Notice[]>('/api/msg/list');
    expect(others.body.data.map((n) => n.title)).not.toContain('新服务到达');
  });

  it('a push to a registration id writes the notice for the store that device belongs to', async () => {
    expect((await as(C).post('/api/merchant/jpush', { jpush: 'device-of-c' })).status).toBe(200);
    await as(C).get('/api/msg/list');
    await t.call('POST', '/sandbox/push/send', { registration_id: 'device-of-c', content: '无标题' });
    await t.call('POST', '/sandbox/push/send', { registration_id: 'nobody-has-this' });
    expect((await as(C).get<HomePage>('/api/home/page')).body.data.new_msg).toBe(1);
    expect((await as(C).get<Notice[]>('/api/msg/list')).body.data[0]).toMatchObject({
      title: '系统通知',
      content: '无标题',
    });
  });

  it('remove_money is refused with a clear message', async () => {
    const reply = await as(A).post('/api/home/remove_money', { phone: '13900000000', amount: 10 });
    expect([reply.status, reply.body.message]).toEqual([400, '该收款接口未开放，请在会员详情中记录消费']);
  });
});

describe('card-credit activities', () => {
  const form = {
    name: '充300送60',
    charge_amount: 300,
    gift_amount: 60,
    start_time1: '2025-03-09T16:00:00.000Z',
    start_time: '2025-03-10',
    end_time1: '2025-04-09T16:00:00.000Z',
    end_time: '2025-04-10',
    description: '<p>限本店会员</p>',
  };

  it('a new one waits for review at the top of the list; the reviewer approves it and the dashboard names it', async () => {
    t.clock.advance(HOUR);
    const added = await as(B).post<CreditActivity>('/api/activity/add', form);
    expect([added.status, added.body.data.status]).toEqual([200, 0]);
    const list = await as(B).get<ListPage<CreditActivity>>('/api/activity/list?page=1');
    expect(list.body.data.data[0]).toMatchObject({
      id: added.body.data.id,
      name: '充300送60',
      charge_amount: 300,
      gift_amount: 60,
      start_time: '2025-03-10',
      end_time: '2025-04-10',
      description: '<p>限本店会员</p>',
      status: 0,
    });
    expect(typeof list.body.data.activity_message).toBe('string');
    expect(list.body.data.activity_message).not.toBe('');
    expect((await as(A).get<HomePage>('/api/home/page')).body.data.title).not.toBe('充300送60');

    const approved = await t.call('POST', `/sandbox/review/activity/${added.body.data.id}`, {});
    expect(approved.status).toBe(200);
    expect((await as(B).get<ListPage<CreditActivity>>('/api/activity/list')).body.data.data[0]?.status).toBe(
      1,
    );
    expect((await as(A).get<HomePage>('/api/home/page')).body.data.title).toBe('充300送60');
    await t.call('POST', `/sandbox/review/activity/${added.body.data.id}`, { status: 2 });
    expect((await as(B).get<ListPage<CreditActivity>>('/api/activity/list')).body.data.data[0]?.status).toBe(
      2,
    );
  });

  it('without dates it is kept without a period; with auto-approval it is approved at once', async () => {
    await t.call('POST', '/sandbox/review/auto', { value: 1 });
    try {
      const added = await as(B).post<CreditActivity>('/api/activity/add', {
        name: '无期限',
        charge_amount: '50.5',
        gift_amount: 5,
      });
      expect(added.body.data).toMatchObject({
        start_time: '',
        end_time: '',
        description: '',
        status: 1,
        charge_amount: 50.5,
      });
    } finally {
      await t.call('POST', '/sandbox/review/auto', { value: 0 });
    }
  });

  it.each([
    { name: 'no title', body: { ...form, name: ' ' }, message: '请输入活动标题' },
    { name: 'an amount of 0', body: { ...form, charge_amount: 0 }, message: '请输入正确的充值金额' },
    {
      name: 'an amount in exponent form',
      body: { ...form, charge_amount: '1e3' },
      message: '请输入正确的充值金额',
    },
    { name: 'no gift', body: { ...form, gift_amount: undefined }, message: '请输入正确的赠送卡金金额' },
    {
      name: 'a day that does not exist',
      body: { ...form, start_time: '2025-02-30' },
      message: '开始时间格式错误',
    },
    {
      name: 'an end before the start',
      body: { ...form, end_time: '2025-03-01' },
      message: '结束时间不能早于开始时间',
    },
    {
      name: 'a description that is no text',
      body: { ...form, description: { html: 1 } },
      message: '活动描述过长',
    },
    { name: 'a body that is a list', body: [form], message: '请求格式错误' },
  ])('$name is refused with a message, nothing is kept', async ({ body, message }) => {
    const before = (await as(C).get<ListPage<CreditActivity>>('/api/activity/list')).body.data.total;
    const reply = await as(C).post('/api/activity/add', body);
    expect([reply.status, reply.body.message]).toEqual([400, message]);
    expect((await as(C).get<ListPage<CreditActivity>>('/api/activity/list')).body.data.total).toBe(before);
  });

  it("another store's activity can be neither seen nor deleted; the owner deletes it", async () => {
    const own = (await as(A).get<ListPage<CreditActivity>>('/api/activity/list')).body.data;
    const target = must(own.data[0], "store A's first activity");
    const theirs = (await as(B).get<ListPage<CreditActivity>>('/api/activity/list')).body.data;
    expect(theirs.data.map((a) => a.id)).not.toContain(target.id);
    const refused = await as(B).post(`/api/activity/delete/${target.id}`);
    expect([refused.status, refused.body.message]).toEqual([404, '活动不存在']);
    const gone = await as(A).post(`/api/activity/delete/${target.id}`);
    expect(gone.status).toBe(200);
    const after = (await as(A).get<ListPage<CreditActivity>>('/api/activity/list')).body.data;
    expect([after.total, after.data.map((a) => a.id)]).toEqual([
      own.total - 1,
      expect.not.arrayContaining([target.id]),
    ]);
    expect((await as(A).post(`/api/activity/delete/${target.id}`)).status).toBe(404);
    expect((await as(A).post('/api/activity/delete/abc')).status).toBe(404);
  });
});

describe('clerks', () => {
  it('the store without clerks gets pages of 20 in the order added; the phone travels as a number', async () => {
    const empty = await as(C).get<ListPage<Clerk>>('/api/clerk/list?page=1');
    expect([empty.body.data.data, empty.body.data.total]).toEqual([[], 0]);
    for (let i = 0; i < 25; i++) {
      const reply = await as(C).post<Clerk & { status: number }>('/api/clerk/add', {
        name: `店员${i}`,
        phone: i % 2 === 0 ? 13700000000 + i : String(13700000000 + i),
      });
      expect([reply.status, reply.body.data.status]).toEqual([200, 0]);
    }
    const first = (await as(C).get<ListPage<Clerk>>('/api/clerk/list?page=1')).body.data;
    const second = (await as(C).get<ListPage<Clerk>>('/api/clerk/list?page=2')).body.data;
    expect([first.data.length, second.data.length, first.total]).toEqual([20, 5, 25]);
    expect(first.data[0]).toMatchObject({ name: '店员0', phone: '13700000000' });
    expect(second.data.map((c) => c.name)).toEqual(['店员20', '店员21', '店员22', '店员23', '店员24']);
    expect((await as(C).get('/api/clerk/list?page=x')).body.message).toBe('页码格式错误');
  });

  it.each([
    { name: 'no name', body: { phone: 13700000100 }, message: '请输入店员名称' },
    { name: 'a short phone', body: { name: '小赵', phone: 1370 }, message: '请输入正确的手机号码' },
    {
      name: 'a phone with a fraction',
      body: { name: '小赵', phone: 13700000100.5 },
      message: '请输入正确的手机号码',
    },
    {
      name: 'a phone already on the list',
      body: { name: '小赵', phone: 13700000000 },
      message: '该手机号码的店员已存在',
    },
  ])('$name is refused with a message', async ({ body, message }) => {
    const reply = await as(C).post('/api/clerk/add', body);
    expect([reply.status, reply.body.message]).toEqual([400, message]);
  });

  it("the reviewer approves a clerk; another store's clerk cannot be deleted", async () => {
    const clerk = must(
      (await as(C).get<ListPage<Clerk & { status: number }>>('/api/clerk/list')).body.data.data[0],
      'the first clerk of store C',
    );
    expect((await t.call('POST', `/sandbox/review/clerk/${clerk.id}`)).status).toBe(200);
    expect(
      (await as(C).get<ListPage<Clerk & { status: number }>>('/api/clerk/list')).body.data.data[0]?.status,
    ).toBe(1);
    const refused = await as(A).post(`/api/clerk/delete/${clerk.id}`);
    expect([refused.status, refused.body.message]).toEqual([404, '店员不存在']);
    expect((await as(C).post(`/api/clerk/delete/${clerk.id}`)).status).toBe(200);
    expect((await as(C).get<ListPage<Clerk>>('/api/clerk/list')).body.data.total).toBe(24);
  });

  it.each([
    { name: 'an unknown record', path: '/sandbox/review/clerk/999999', body: {}, status: 404 },
    { name: 'an unknown outcome', path: '/sandbox/review/activity/1', body: { status: 5 }, status: 400 },
    {
      name: 'an auto-approval that is no flag',
      path: '/sandbox/review/auto',
      body: { value: 'yes' },
      status: 400,
    },
  ])('the reviewer refuses $name', async ({ path, body, status }) => {
    expect((await t.call('POST', path, body)).status).toBe(status);
  });

  it('the reviewer answers only this machine', async () => {
    const reply = await fetch(t.url + '/sandbox/review/clerk/1', {
      method: 'POST',
      headers: { Origin: 'http://evil.example', 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(reply.status).toBe(403);
  });
});
