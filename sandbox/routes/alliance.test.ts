import { describe, expect, it } from 'vitest';
import { makeMember, makeOffer, makeVoucher, tokenFor } from '../testing';
import { useTestSandbox } from '../testSandbox';
import { VOUCHER_SMS_TYPE } from '../domain';

const { t, stores } = useTestSandbox();

interface Row {
  id: number;
  name: string;
  favorite: number;
  district: string;
}
interface SearchPage {
  data: Row[];
}

let storeCount = 0;

/** A new approved store; `scope` keeps a test's stores apart from the seeded ones and from other tests'. */
function makeStore(fields: Record<string, unknown> = {}): number {
  storeCount++;
  const row = {
    phone: `1770000${String(storeCount).padStart(4, '0')}`,
    name: `测试店${storeCount}`,
    district: '朝阳区',
    business_scope: '测试',
    decoration_level: '中档',
    credit_on: 0,
    service_on: 0,
    latitude_e6: null,
    longitude_e6: null,
    order_rate: 0,
    rating: 0,
    status: 1,
    ...fields,
  };
  const columns = Object.keys(row);
  return Number(
    t.sandbox.db
      .prepare(
        `INSERT INTO merchants (password_hash, created_at, updated_at, ${columns.join(', ')})
         VALUES ('x', 0, 0, ${columns.map((c) => '@' + c).join(', ')})`,
      )
      .run(row).lastInsertRowid,
  );
}

const search = (body: Record<string, unknown>, token = stores.tokens.A, page: unknown = body.page ?? 1) =>
  t.call<SearchPage>(
    'POST',
    `/api/merchant/search?page=${page}`,
    { q: '', page: 1, business_scope: '', sort: 1, filter: {}, ...body },
    token,
  );

const names = (reply: { body: { data: SearchPage } }) => reply.body.data.data.map((r) => r.name);

describe('search_merchant', () => {
  it('refuses what it cannot read with a clear message', async () => {
    const cases: Array<[Record<string, unknown>, string, unknown?]> = [
      [{ filter: { credit_on: 1, service_on: 1 } }, '一次只能使用一个筛选条件'],
      [{ filter: { price: 1 } }, '未知的筛选条件'],
      [{ filter: 'credit_on' }, '筛选条件格式错误'],
      [{ sort: 4 }, '排序方式错误'],
      [{ q: 'x'.repeat(51) }, '搜索内容过长'],
      [{ page: 2 }, '页码不一致', 1],
      [{ page: 'x' }, '页码格式错误', 'x'],
    ];
    for (const [body, message, page] of cases) {
      const reply = await search(body, stores.tokens.A, page);
      expect([reply.status, reply.body.message], JSON.stringify(body)).toEqual([400, message]);
    }
    const notJson = await t.call('POST', '/api/merchant/search?page=1', '[1]', stores.tokens.A);
    expect(notJson.status).toBe(400);
  });

  it('matches the store name by its letters: "%" and "_" are no wildcards', async () => {
    makeStore({ name: '百分100%店', business_scope: '通配' });
    makeStore({ name: '百分1000店', business_scope: '通配' });
    makeStore({ name: '下_划线', business_scope: '通配' });
    makeStore({ name: '下划线', business_scope: '通配' });
    expect(names(await search({ q: '100%', business_scope: '通配' }))).toEqual(['百分100%店']);
    expect(names(await search({ q: ' _ ', business_scope: '通配' }))).toEqual(['下_划线']);
  });

  it("sort 1: the caller's district first, each part nearest first, unplaced stores last; pages run across the parts", async () => {
    const phone = '17799990001';
    makeStore({
      phone,
      name: '我店',
      district: '海淀区',
      latitude_e6: 39_980_000,
      longitude_e6: 116_300_000,
      business_scope: '距离',
    });
    const me = tokenFor(t.sandbox.db, phone, t.clock.now);
    // 15 stores in the caller's district at growing distance, one of them without a position
    for (let i = 0; i < 14; i++) {
      makeStore({
        name: `近${i}`,
        district: '海淀区',
        latitude_e6: 39_980_000 + (14 - i) * 1000,
        longitude_e6: 116_300_000,
        business_scope: '距离',
      });
    }
    makeStore({ name: '近无位置', district: '海淀区', business_scope: '距离' });
    // 10 stores elsewhere, some nearer than any of the caller's district
    for (let i = 0; i < 9; i++) {
      makeStore({
        name: `远${i}`,
        district: '朝阳区',
        latitude_e6: 39_980_000,
        longitude_e6: 116_300_000 + (i + 1) * 10,
        business_scope: '距离',
      });
    }
    makeStore({ name: '远无位置', district: '朝阳区', business_scope: '距离' });
    // east-west degrees count less than north-south ones this far north
    const first = names(await search({ business_scope: '距离' }, me));
    const second = names(await search({ business_scope: '距离', page: 2 }, me));
    const near = [...Array.from({ length: 14 }, (_, i) => `近${13 - i}`), '近无位置'];
    const far = [...Array.from({ length: 9 }, (_, i) => `远${i}`), '远无位置'];
    expect(first).toEqual([...near, ...far.slice(0, 5)]);
    expect(second).toEqual(far.slice(5));
    expect(names(await search({ business_scope: '距离', page: 3 }, me))).toEqual([]);
    // the caller is never among its own results
    expect([...first, ...second]).not.toContain('我店');
  });

  it('sort 2 by order completion rate and 3 by rating, ties by id; the GET form answers the same', async () => {
    const ids = [
      makeStore({ name: '甲', order_rate: 50, rating: 300, business_scope: '排序' }),
      makeStore({ name: '乙', order_rate: 90, rating: 300, business_scope: '排序' }),
      makeStore({ name: '丙', order_rate: 50, rating: 480, business_scope: '排序' }),
    ];
    expect(ids).toHaveLength(3);
    expect(names(await search({ sort: 2, business_scope: '排序' }))).toEqual(['乙', '甲', '丙']);
    expect(names(await search({ sort: '3', business_scope: '排序' }))).toEqual(['丙', '甲', '乙']);
    const viaGet = await t.call<SearchPage>(
      'GET',
      `/api/merchant/search?q=&business_scope=${encodeURIComponent('排序')}&sort=2&filter=&page=1`,
      undefined,
      stores.tokens.A,
    );
    expect(names(viaGet)).toEqual(['乙', '甲', '丙']);
    const listMerchant = await t.call<SearchPage>(
      'GET',
      '/api/merchant/search?page=1',
      undefined,
      stores.tokens.A,
    );
    expect(listMerchant.status).toBe(200);
  });

  it('narrows by one condition at a time; "收藏" means the caller\'s own favourites', async () => {
    const scope = '筛选';
    makeStore({ name: '卡金店', credit_on: 1, business_scope: scope });
    makeStore({ name: '互赠店', service_on: 1, business_scope: scope });
    makeStore({ name: '豪华店', decoration_level: '豪华', business_scope: scope });
    const liked = makeStore({ name: '收藏店', business_scope: scope });
    const likedByB = makeStore({ name: '别人收藏店', business_scope: scope });
    await t.call('POST', '/api/merchant/add_favorite', { type: 1, id: liked }, stores.tokens.A);
    await t.call('POST', '/api/merchant/add_favorite', { type: 1, id: likedByB }, stores.tokens.B);
    const cases: Array<[unknown, string[]]> = [
      [{ credit_on: 1 }, ['卡金店']],
      [{ service_on: 1 }, ['互赠店']],
      [{ decoration_level: '豪华' }, ['豪华店']],
      [{ fav_on: 1 }, ['收藏店']],
      [{ credit_on: 0 }, ['卡金店', '互赠店', '豪华店', '收藏店', '别人收藏店']],
      [[], ['卡金店', '互赠店', '豪华店', '收藏店', '别人收藏店']],
    ];
    for (const [filter, expected] of cases) {
      expect(names(await search({ filter, business_scope: scope })), JSON.stringify(filter)).toEqual(
        expected,
      );
    }
    const viaGet = await t.call<SearchPage>(
      'GET',
      `/api/merchant/search?business_scope=${encodeURIComponent(scope)}&filter=${encodeURIComponent('{"decoration_level":"豪华"}')}`,
      undefined,
      stores.tokens.A,
    );
    expect(names(viaGet)).toEqual(['豪华店']);
  });

  it('pages by 20', async () => {
    for (let i = 0; i < 25; i++) makeStore({ business_scope: '分页' });
    const pages = [];
    for (const page of [1, 2])
      pages.push((await search({ business_scope: '分页', page })).body.data.data.length);
    expect(pages).toEqual([20, 5]);
  });

  it('sending for a member lists only stores with an approved offer the member holds no voucher of from the caller', async () => {
    const scope = '发服务';
    const withOffer = makeStore({ name: '有服务', business_scope: scope });
    const sentAlready = makeStore({ name: '已发过', business_scope: scope });
    const sentByOther = makeStore({ name: '别人发过', business_scope: scope });
    const cancelled = makeStore({ name: '已撤回', business_scope: scope });
    const waiting = makeStore({ name: '待审核', business_scope: scope });
    makeStore({ name: '无服务', business_scope: scope });
    const now = t.clock.now;
    for (const id of [withOffer, sentAlready, sentByOther, cancelled]) makeOffer(t.sandbox.db, id, {}, now);
    makeOffer(t.sandbox.db, waiting, { status: 0 }, now);
    const { member } = makeMember(t.sandbox.db, stores.ids.A, {}, now);
    makeVoucher(t.sandbox.db, {
      fromMerchantId: stores.ids.A,
      toMerchantId: sentAlready,
      memberId: member.id,
      now,
    });
    const undone = makeVoucher(t.sandbox.db, {
      fromMerchantId: stores.ids.A,
      toMerchantId: cancelled,
      memberId: member.id,
      now,
    });
    t.sandbox.db.prepare('UPDATE service_vouchers SET cancelled_at = ? WHERE id = ?').run(now, undone.id);
    // the same person kept by B too, and sent there by B
    const atB = makeMember(t.sandbox.db, stores.ids.B, { phone: member.phone }, now);
    makeVoucher(t.sandbox.db, {
      fromMerchantId: stores.ids.B,
      toMerchantId: sentByOther,
      memberId: atB.member.id,
      now,
    });

    expect(names(await search({ business_scope: scope, member_id: member.id }))).toEqual([
      '有服务',
      '别人发过',
      '已撤回',
    ]);
    const notMine = await search({ business_scope: scope, member_id: member.id }, stores.tokens.B);
    expect(notMine.status).toBe(200);
    const stranger = makeMember(t.sandbox.db, stores.ids.B, {}, now).member;
    const refused = await search({ business_scope: scope, member_id: stranger.id });
    expect([refused.status, refused.body.message]).toEqual([404, '会员不存在']);
  });
});

describe('add_service', () => {
  const send = (offerId: unknown, memberId: unknown, token = stores.tokens.A) =>
    t.call<{ code: string; end_time: string; verify_code: string }>(
      'POST',
      `/api/service/add/${offerId}/${memberId}`,
      undefined,
      token,
    );

  it('creates a voucher valid 30 days and brings the member its number and code by SMS', async () => {
    const store = makeStore({ name: '受赠店' });
    const offer = makeOffer(t.sandbox.db, store, { name: '头部护理' }, t.clock.now);
    const { member } = makeMember(t.sandbox.db, stores.ids.A, {}, t.clock.now);
    const reply = await send(offer.id, member.id);
    expect(reply.status).toBe(200);
    const { code, end_time, verify_code } = reply.body.data;
    expect(end_time).toBe('2025-03-31 17:00:00');
    expect(verify_code).toMatch(/^\d{6}$/);
    const outbox = await t.call<Array<{ type: number; code: string; text: string }>>(
      'GET',
      `/sandbox/outbox?phone=${member.phone}`,
    );
    expect(outbox.body.data[0]).toMatchObject({ type: VOUCHER_SMS_TYPE, code: verify_code });
    expect(outbox.body.data[0]!.text).toContain(code);
    expect(outbox.body.data[0]!.text).toContain('头部护理');

    const again = makeMember(t.sandbox.db, stores.ids.A, {}, t.clock.now).member;
    const second = await send(offer.id, again.id);
    expect(second.body.data.code).not.toBe(code);
  });

  it("refuses another store's member, an offer not approved, its own offer and a second open voucher", async () => {
    const store = makeStore();
    const offer = makeOffer(t.sandbox.db, store, {}, t.clock.now);
    const waiting = makeOffer(t.sandbox.db, store, { status: 0 }, t.clock.now);
    const own = makeOffer(t.sandbox.db, stores.ids.A, {}, t.clock.now);
    const mine = makeMember(t.sandbox.db, stores.ids.A, {}, t.clock.now).member;
    const theirs = makeMember(t.sandbox.db, stores.ids.B, {}, t.clock.now).member;
    await send(offer.id, mine.id);
    const cases: Array<[unknown, unknown, number, string]> = [
      [offer.id, theirs.id, 404, '会员不存在'],
      [waiting.id, mine.id, 400, '该服务尚未通过审核，不能发送'],
      [own.id, mine.id, 400, '不能发送本店自己的服务'],
      [offer.id, mine.id, 400, '已为该会员发送过该商家的服务'],
      [999999, mine.id, 404, '服务不存在'],
      ['abc', mine.id, 404, '服务不存在'],
    ];
    for (const [offerId, memberId, status, message] of cases) {
      const reply = await send(offerId, memberId);
      expect([reply.status, reply.body.message], `${offerId}/${memberId}`).toEqual([status, message]);
    }
    const vouchers = t.sandbox.db
      .prepare('SELECT COUNT(*) AS n FROM service_vouchers WHERE member_id = ?')
      .get(mine.id) as { n: number };
    expect(vouchers.n).toBe(1);
  });
});

describe('favourites', () => {
  it('adds once per store, answers the same id again, and removes by the favourite id of the caller only', async () => {
    const store = makeStore({ name: '心仪店', business_scope: '收藏测试' });
    const add = () =>
      t.call<{ id: number }>('POST', '/api/merchant/add_favorite', { type: 1, id: store }, stores.tokens.A);
    const first = await add();
    const again = await add();
    expect(first.body).toMatchObject({ data: { id: expect.any(Number) }, message: '收藏成功' });
    expect(again.body.data.id).toBe(first.body.data.id);
    const listed = await search({ business_scope: '收藏测试' });
    expect(listed.body.data.data[0]!.favorite).toBe(first.body.data.id);

    const unfavorite = (token: string) =>
      t.call('POST', `/api/merchant/remove_favorite/${first.body.data.id}`, undefined, token);
    const byB = await unfavorite(stores.tokens.B);
    expect([byB.status, byB.body.message]).toEqual([404, '收藏不存在']);
    const removed = await unfavorite(stores.tokens.A);
    expect(removed.status).toBe(200);
    expect((await search({ business_scope: '收藏测试' })).body.data.data[0]!.favorite).toBe(0);
    const twice = await unfavorite(stores.tokens.A);
    expect(twice.status).toBe(404);
  });

  it.each([
    {
      name: 'its own store',
      body: () => ({ type: 1, id: stores.ids.A }),
      status: 400,
      message: '不能收藏本店',
    },
    { name: 'no such store', body: () => ({ type: 1, id: 999999 }), status: 404, message: '商家不存在' },
    {
      name: 'a store not approved',
      body: () => ({ type: 1, id: makeStore({ status: 0 }) }),
      status: 404,
      message: '商家不存在',
    },
    {
      name: 'another kind',
      body: () => ({ type: 2, id: stores.ids.B }),
      status: 400,
      message: '收藏类型错误',
    },
  ])('refuses $name', async ({ body, status, message }) => {
    const reply = await t.call('POST', '/api/merchant/add_favorite', body(), stores.tokens.A);
    expect([reply.status, reply.body.message]).toEqual([status, message]);
  });
});

describe('merchant_info and list_merchant_service', () => {
  it("shows a store's profile with pictures, comments and counts", async () => {
    const reply = await t.call<Record<string, unknown>>(
      'GET',
      `/api/merchant/show/${stores.ids.B}`,
      undefined,
      stores.tokens.A,
    );
    expect(reply.status).toBe(200);
    const m = reply.body.data;
    expect(m).toMatchObject({ id: stores.ids.B, name: '悦足堂养生馆' });
    expect(Array.isArray(m.images)).toBe(true);
    expect(Array.isArray(m.comments)).toBe(true);
    expect(typeof m.member_count).toBe('number');
    expect(typeof m.order_rate).toBe('number');
    expect(m).not.toHaveProperty('phone');
    const hidden = makeStore({ status: 0 });
    for (const id of [hidden, 999999, 'x']) {
      expect((await t.call('GET', `/api/merchant/show/${id}`, undefined, stores.tokens.A)).status).toBe(404);
    }
  });

  it("lists only a store's approved offers that are not deleted", async () => {
    const store = makeStore();
    const now = t.clock.now;
    const approved = makeOffer(t.sandbox.db, store, { name: '可发' }, now);
    makeOffer(t.sandbox.db, store, { name: '待审', status: 0 }, now);
    const gone = makeOffer(t.sandbox.db, store, { name: '已删' }, now);
    t.sandbox.db.prepare('UPDATE service_offers SET deleted_at = ? WHERE id = ?').run(now, gone.id);
    const reply = await t.call<{ data: Array<{ id: number; name: string; price: number }> }>(
      'GET',
      `/api/service/list/${store}?page=1`,
      undefined,
      stores.tokens.A,
    );
    expect(reply.body.data.data.map((o) => [o.id, o.name, o.price])).toEqual([[approved.id, '可发', 100]]);
    const unknown = await t.call('GET', '/api/service/list/999999?page=1', undefined, stores.tokens.A);
    expect(unknown.status).toBe(404);
  });
});
