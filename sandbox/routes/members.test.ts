/*
 * Drives the member routes over HTTP as stores A and B: listing and search, forms, top-ups and
 * consumptions, messages, access across stores, and region look-ups. Members are mostly inserted
 * straight into the database, then changed through a route and read back through another, so a
 * reply alone is rarely the whole proof. Amounts are fen in the database and yuan in requests and
 * replies. Merchant wallets are read before a move and compared afterwards, so these tests depend
 * on no fixed seeded balance.
 */
import { describe, expect, it } from 'vitest';
import { makeMember, makeVoucher, must, STORES } from '../testing';
import { useTestSandbox } from '../testSandbox';
import { walletOf } from '../domain';
import type { Member, Page, Region } from '../../src/services/records';

const A = STORES.A;
const B = STORES.B;

const { t, stores, tokenOf } = useTestSandbox();

/**
 * Binds both verbs to the store that logs in with this phone. The token is looked up at each
 * request, not when the helper is built.
 */
const as = (phone: string) => ({
  get: <T>(path: string) => t.call<T>('GET', path, undefined, tokenOf(phone)),
  post: <T>(path: string, body?: unknown) => t.call<T>('POST', path, body, tokenOf(phone)),
});

type ListReply = { members: Page<Member>; total: number; ref_count: number };
/**
 * The extra fields are spread last, so they replace the defaults. The page in this body is
 * separate from the one in the URL, and a test has to set both if they are to agree.
 */
const filter = (extra: Record<string, unknown> = {}) => ({
  page: 1,
  pageSize: 20,
  hasMore: false,
  q: '',
  is_ref: 0,
  ...extra,
});

/** A fresh member of the store with a known store balance (fen) and card credit (fen). */
function member(phone: string, fields: Parameters<typeof makeMember>[2] = {}, offsetMs = 0) {
  // A negative offsetMs makes the member older than the clock's present, which the ordering test
  // relies on. Balances in fields are fen, so 10_000 reads back as 100 yuan.
  return makeMember(t.sandbox.db, t.merchantId(phone), fields, t.clock.now + offsetMs).member;
}

/**
 * The balance sits on the link between member and store, not on the member, so the result depends
 * on which store asked. It is in yuan.
 */
const storeBalance = (m: Member) =>
  (m.merchant as { pivot: { account_balance: number } }).pivot.account_balance;

describe('member list', () => {
  it("pages the store's members newest first with both counts in every reply", async () => {
    const first = await as(A).post<ListReply>('/api/member/search?page=1', filter());
    expect(first.status).toBe(200);
    const { total, ref_count } = first.body.data;
    expect(first.body.data.members.data).toHaveLength(20);
    // With 45 members there are at least three pages, so the first page is full and the last is a
    // different one. For exactly 45 the last page would hold 45 - 2 * 20 = 5.
    expect(total).toBeGreaterThanOrEqual(45);
    const pages = Math.ceil(total / 20);
    const last = await as(A).post<ListReply>(`/api/member/search?page=${pages}`, filter({ page: pages }));
    expect(last.body.data.members.data).toHaveLength(total - (pages - 1) * 20);
    expect([last.body.data.total, last.body.data.ref_count]).toEqual([total, ref_count]);
    // The body still says page 1 here, so the empty result also shows that the URL's page number
    // decides. A page past the end is an empty list, not an error.
    const beyond = await as(A).post<ListReply>(`/api/member/search?page=${pages + 1}`, filter());
    expect(beyond.body.data.members.data).toEqual([]);
    const ids = first.body.data.members.data.map((m) => m.id);
    // Were a member on both pages, the set would be smaller than the two lengths added together.
    expect(new Set([...ids, ...last.body.data.members.data.map((m) => m.id)]).size).toBe(
      20 + last.body.data.members.data.length,
    );
  });

  it('the list and a member’s records come newest first by their time, also where the ids run otherwise', async () => {
    // Sorts a copy, because sort changes its array in place and would otherwise alter the very
    // list being checked. Comparing as text needs timestamps whose text order is their time order.
    const sortedNewestFirst = (times: string[]) => expect(times).toEqual([...times].sort().reverse());
    // the seeded store, page by page
    for (const page of [1, 2]) {
      const reply = await as(A).post<ListReply>(`/api/member/search?page=${page}`, filter({ page }));
      sortedNewestFirst(reply.body.data.members.data.map((m) => (m as { created_at: string }).created_at));
    }
    const hour = 3_600_000;
    // Inserted as late, early, middle, so ordering by falling id would give middle, early, late.
    // Only ordering by time gives the expected late, middle, early. The check needs these three to
    // be the store's newest members.
    const late = member(A, {}, -1 * hour);
    const early = member(A, {}, -3 * hour);
    const middle = member(A, {}, -2 * hour);
    const top = await as(A).post<ListReply>('/api/member/search?page=1', filter());
    expect(top.body.data.members.data.slice(0, 3).map((m) => m.id)).toEqual([late.id, middle.id, early.id]);

    // Written straight to the table so that the test can choose created_at and make it disagree
    // with the order of the ids.
    const record = t.sandbox.db.prepare(
      'INSERT INTO consumption_records (merchant_id, member_id, amount_fen, service_name, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    // By falling id these would read 早, 晚, 午; by time, one, two and three hours ago, they read 晚,
    // 午, 早. Both the detail and the separate list must use the time.
    for (const [name, ago] of [
      ['午', 2],
      ['晚', 1],
      ['早', 3],
    ] as const)
      record.run(stores.ids.A, late.id, 100, name, t.clock.now - ago * hour);
    const names = (rows: { service_name: string }[]) => rows.map((r) => r.service_name);
    const detail = await as(A).get<{ items: { service_name: string }[] }>(`/api/member/show/${late.id}`);
    expect(names(detail.body.data.items)).toEqual(['晚', '午', '早']);
    const listed = await as(A).get<{ data: { service_name: string }[] }>(
      `/api/merchant/list_consume/?member_id=${late.id}&page=1`,
    );
    expect(names(listed.body.data.data)).toEqual(['晚', '午', '早']);
  });

  it('the referred switch lists only members referred to the store', async () => {
    const { body } = await as(A).post<ListReply>('/api/member/search?page=1', filter({ is_ref: 1 }));
    // The page is capped at 20 while ref_count covers the whole store. This length also gives the
    // next check its weight, since every is true of an empty list too.
    expect(body.data.members.data.length).toBe(Math.min(20, body.data.ref_count));
    expect(body.data.members.data.every((m) => (m as Member & { is_ref: number }).is_ref === 1)).toBe(true);
  });

  it('searches name, phone and address; wildcards in the text match only themselves', async () => {
    const mine = member(A, { real_name: '欧阳搜索', phone: '13512345678', address: '海淀区100%路' });
    const search = async (q: string) =>
      (await as(A).post<ListReply>('/api/member/search?page=1', filter({ q }))).body.data.members.data.map(
        (m) => m.id,
      );
    expect(await search('欧阳搜')).toEqual([mine.id]);
    // A run of digits from inside the number is enough: the phone need not match from its start.
    expect(await search('2345678')).toEqual([mine.id]);
    expect(await search('100%路')).toEqual([mine.id]);
    // As an SQL wildcard this would return the store's whole list. Taken literally it finds only
    // the member whose address contains 100%. The underscore below, a wildcard for one character,
    // must likewise find nobody.
    expect(await search('%')).toEqual([mine.id]);
    expect(await search('_')).toEqual([]);
    // another store's member of the same name is not found
    member(B, { real_name: '欧阳搜索二' });
    expect(await search('欧阳搜')).toEqual([mine.id]);
  });

  it.each([
    { name: 'a page that is no number', path: '/api/member/search?page=abc', body: filter(), status: 400 },
    {
      name: 'a search text that is no text',
      path: '/api/member/search?page=1',
      body: filter({ q: { x: 1 } }),
      status: 400,
    },
    { name: 'a body that is a list', path: '/api/member/search?page=1', body: [1], status: 400 },
    { name: 'no login', path: '/api/member/search?page=1', body: filter(), status: 401, anonymous: true },
  ])('$name is refused with an envelope', async ({ path, body, status, anonymous }) => {
    // Calls the sandbox directly instead of through as(), because the last case has to send no
    // token at all.
    const reply = await t.call('POST', path, body, anonymous ? undefined : stores.tokens.A);
    expect(reply.status).toBe(status);
    expect(typeof reply.body.message).toBe('string');
  });
});

describe('member forms', () => {
  it('adds a member, shows and edits it; name and phone stay, the rest follows the form', async () => {
    const added = await as(A).post<{ data: { user: Member } }>('/api/member/store', {
      real_name: '林新',
      phone: '13987654321',
      gender: '2',
      ability: '0',
      birthday1: '1992-06-14T16:00:00.000Z',
      birthday: '1992-06-15',
      address1: { name: '体育西路', district: '广东省广州市天河区' },
      address: '广东省广州市天河区体育西路',
      impression: '安静',
    });
    expect(added.status).toBe(200);
    const user = added.body.data.data.user;
    // The form sends gender as text and gets a number back. The date comes from birthday:
    // birthday1 is the same moment in UTC, 16:00 on the 14th, which is midnight on the 15th at
    // UTC+8.
    expect(user).toMatchObject({
      real_name: '林新',
      phone1: '13987654321',
      gender: 2,
      birthday: '1992-06-15',
    });
    expect(storeBalance(user)).toBe(0);

    // Sends the whole record back, as a form does, with a new name and phone among the changes.
    // The update still answers 200 and leaves those two as they were, while impression survives
    // because it is carried along unchanged.
    const edit = await as(A).post('/api/member/update', {
      ...user,
      name: user.phone,
      real_name: '改名',
      phone: '13000000000',
      gender: '1',
      ability: '3',
      address: '北京市朝阳区建国路',
      occupation: '设计师',
    });
    expect(edit.status).toBe(200);
    const shown = await as(A).get<Member>(`/api/member/show/${user.id}`);
    expect(shown.body.data).toMatchObject({
      real_name: '林新',
      phone1: '13987654321',
      gender: 1,
      ability: 3,
      address: '北京市朝阳区建国路',
      occupation: '设计师',
      impression: '安静',
      items: [],
    });
    // The phone is already taken within this store, so a second add is refused rather than merged
    // into the first member.
    const again = await as(A).post('/api/member/store', { real_name: '林新', phone: '13987654321' });
    expect([again.status, again.body.message]).toEqual([400, '该会员已存在']);
  });

  it.each([
    { name: 'no name', body: { phone: '13911112222' }, message: '请输入会员姓名' },
    { name: 'no phone', body: { real_name: '甲' }, message: '请输入手机号' },
    { name: 'a phone of letters', body: { real_name: '甲', phone: 'abc' }, message: '请输入正确的手机号' },
    {
      name: 'an unknown gender',
      body: { real_name: '甲', phone: '13911112222', gender: '9' },
      message: '性别格式错误',
    },
    {
      name: 'no real day',
      body: { real_name: '甲', phone: '13911112222', birthday: '1990-02-31' },
      message: '出生日期格式错误',
    },
  ])('adding with $name is refused', async ({ body, message }) => {
    // Each body has one thing wrong, so the message shows which check answered. 1990-02-31 has the
    // shape of a date but names no day in the calendar, so a check of the pattern alone would let
    // it through.
    const reply = await as(A).post('/api/member/store', body);
    expect([reply.status, reply.body.message]).toEqual([400, message]);
  });

  it('auto-completion answers what another store recorded for the phone; an unknown phone gets 404', async () => {
    const known = member(B, {
      real_name: '周知',
      phone: '13766665555',
      gender: 2,
      occupation: '护士',
      id_number: '110105198208170391',
    });
    const reply = await as(A).post<Record<string, unknown>>('/api/member/auto_complete', {
      name: '',
      phone: '13766665555',
    });
    expect(reply.status).toBe(200);
    expect(reply.body.data).toMatchObject({
      real_name: '周知',
      phone1: known.phone,
      gender: 2,
      occupation: '护士',
    });
    // the other store's money, notes and the identity card number stay with it
    expect(reply.body.data).not.toHaveProperty('merchant');
    expect(reply.body.data).not.toHaveProperty('impression');
    // The field stays in the reply but is blanked for a store that did not record it, whereas
    // merchant and impression are missing altogether. B, which recorded the number, reads it in
    // full below.
    expect(reply.body.data.id_number).toBe('');
    const own = await as(B).post<Record<string, unknown>>('/api/member/auto_complete', {
      phone: known.phone,
    });
    expect(own.body.data.id_number).toBe('110105198208170391');
    // An empty or malformed phone gets the same 404 as an unknown one, so a caller has a single
    // case to handle for no match.
    for (const phone of ['13700000000', '', 'x']) {
      const unknown = await as(A).post('/api/member/auto_complete', { name: '谁', phone });
      expect(unknown.status).toBe(404);
    }
  });
});

describe('money moves', () => {
  it("charge_balance moves the merchant's balance to the member; short balance answers 1303 and moves nothing", async () => {
    const m = member(A);
    const before = walletOf(t.sandbox.db, stores.ids.A);
    const ok = await as(A).post('/api/account/charge_balance', { member_id: m.id, amount: 1.5 });
    expect(ok.status).toBe(200);
    // 1.5 yuan is 150 fen, taken from the merchant's wallet and shown as 1.5 on the member's store
    // balance.
    expect(walletOf(t.sandbox.db, stores.ids.A).balance).toBe(before.balance - 150);
    const shown = await as(A).get<Member>(`/api/member/show/${m.id}`);
    expect(storeBalance(shown.body.data)).toBe(1.5);

    // Works out what is left after the first top-up, in yuan, and asks for one yuan more, so it
    // falls short whatever the seeded balance was. Code 1303 marks this case, and the wallet must
    // stay as it was.
    const short = await as(A).post('/api/account/charge_balance', {
      member_id: m.id,
      amount: (before.balance - 150) / 100 + 1,
    });
    expect([short.status, short.body.code]).toEqual([400, 1303]);
    expect(short.body.message).toMatch(/余额不足/);
    expect(walletOf(t.sandbox.db, stores.ids.A).balance).toBe(before.balance - 150);
  });

  it('charge_credit moves card credit; short credit answers 1304', async () => {
    const m = member(A);
    const before = walletOf(t.sandbox.db, stores.ids.A);
    expect((await as(A).post('/api/account/charge_credit', { member_id: m.id, amount: '20' })).status).toBe(
      200,
    );
    const shown = await as(A).get<Member>(`/api/member/show/${m.id}`);
    // Card credit is read from the member's user record, not from the store link that holds the
    // store balance.
    expect(shown.body.data.user?.credit).toBe(20);
    // This is the credit held before the first move. 20 yuan have gone since, so the same amount
    // is now too much.
    const short = await as(A).post('/api/account/charge_credit', {
      member_id: m.id,
      amount: before.credit / 100,
    });
    expect([short.status, short.body.code]).toEqual([400, 1304]);
    expect(walletOf(t.sandbox.db, stores.ids.A).credit).toBe(before.credit - 2000);
  });

  // Zero, a negative, less than one fen, exponent notation, letters and null are all refused as
  // input. The missing code keeps them apart from a short balance, which answers 1303. '1e3'
  // matters because JavaScript's own conversion would read it as 1000.
  it.each([0, -5, 0.001, '1e3', 'abc', null])('a top-up of %j is refused without a code', async (amount) => {
    const m = member(A);
    const reply = await as(A).post('/api/account/charge_balance', { member_id: m.id, amount });
    expect([reply.status, reply.body.code]).toEqual([400, undefined]);
  });

  it('a consumption takes from the store balance, shows in the detail, and deleting it gives it back', async () => {
    const m = member(A, { account_balance_fen: 10_000 });
    const rec = await as(A).post<{ id: number }>(`/api/merchant/add_consume/${m.id}`, {
      id: m.id,
      service_name: '剪发',
      amount: 38.5,
      reception: '小李',
      detail: '短发',
    });
    expect(rec.status).toBe(200);
    let shown = (await as(A).get<Member>(`/api/member/show/${m.id}`)).body.data;
    // 10 000 fen are 100 yuan, and 100 - 38.5 leaves 61.5. The next consumption asks for 62, just
    // over what remains.
    expect(storeBalance(shown)).toBe(61.5);
    expect(shown.items).toMatchObject([
      { service_name: '剪发', amount: 38.5, reception: '小李', detail: '短发' },
    ]);
    const listed = await as(A).get<Page<unknown>>(`/api/merchant/list_consume/?member_id=${m.id}&page=1`);
    expect(listed.body.data.data).toHaveLength(1);

    const short = await as(A).post(`/api/merchant/add_consume/${m.id}`, { id: m.id, amount: 62 });
    expect([short.status, short.body.message]).toEqual([400, '会员本店余额不足']);
    // The member's id is given in the path and again in the body, and the two must agree. One yuan
    // is well within the balance, so money is not the reason for this refusal.
    const mismatch = await as(A).post(`/api/merchant/add_consume/${m.id}`, { id: m.id + 1, amount: 1 });
    expect(mismatch.status).toBe(400);

    const recordId = must(shown.items?.[0], 'the consumption record').id;
    expect((await as(A).post(`/api/merchant/delete_consume/${recordId}`, { id: recordId })).status).toBe(200);
    shown = (await as(A).get<Member>(`/api/member/show/${m.id}`)).body.data;
    // Deleting the record returns its 38.5 yuan, and the balance is back at 100. The second delete
    // finds nothing and answers 404, so the amount cannot be returned twice.
    expect([storeBalance(shown), shown.items]).toEqual([100, []]);
    expect((await as(A).post(`/api/merchant/delete_consume/${recordId}`, { id: recordId })).status).toBe(404);
  });

  it('parallel top-ups never take more than the merchant holds', async () => {
    const m = member(A);
    const { balance } = walletOf(t.sandbox.db, stores.ids.A);
    // each top-up takes a third of the balance, a little more: only three of ten can pass
    const amount = Math.floor(balance / 3) / 100;
    const replies = await Promise.all(
      Array.from({ length: 10 }, () =>
        as(A).post('/api/account/charge_balance', { member_id: m.id, amount }),
      ),
    );
    // Which three succeed is not fixed, so the replies are counted rather than checked by
    // position. If the balance were checked and taken in separate steps with other requests
    // between them, more than three could pass.
    const passed = replies.filter((r) => r.status === 200).length;
    expect(passed).toBe(3);
    expect(replies.filter((r) => r.body.code === 1303)).toHaveLength(7);
    // Converting yuan back to fen in floating point can miss a whole number, as 1.1 * 100 does, so
    // the product is rounded before it is compared.
    expect(walletOf(t.sandbox.db, stores.ids.A).balance).toBe(balance - 3 * Math.round(amount * 100));
    const shown = (await as(A).get<Member>(`/api/member/show/${m.id}`)).body.data;
    expect(storeBalance(shown)).toBeCloseTo(3 * amount, 2);
  });

  it('parallel consumptions never take the store balance below zero', async () => {
    const m = member(A, { account_balance_fen: 1000 });
    const replies = await Promise.all(
      Array.from({ length: 8 }, () =>
        as(A).post(`/api/merchant/add_consume/${m.id}`, { id: m.id, amount: 3 }),
      ),
    );
    // Of 10 yuan, three consumptions of 3 take 9 and leave 1, so the other five must fail. The
    // detail must then show exactly three records: a refused consumption leaves none behind.
    expect(replies.filter((r) => r.status === 200)).toHaveLength(3);
    const shown = (await as(A).get<Member>(`/api/member/show/${m.id}`)).body.data;
    expect([storeBalance(shown), shown.items?.length]).toEqual([1, 3]);
  });
});

describe('messages', () => {
  it("delivers to the member's WeChat outbox; a member without openid or an empty text is refused", async () => {
    const reachable = member(A, { openid: 'wx-test-1' });
    const sent = await as(A).post('/api/merchant/send_to_member', { id: reachable.id, content: '周末店庆' });
    expect(sent.status).toBe(200);
    const outbox = await t.call<{ content: string; merchant_id: number }[]>(
      'GET',
      '/sandbox/messages?openid=wx-test-1',
    );
    // Matching against a one-element list also fixes its length, so the message must have been
    // delivered exactly once.
    expect(outbox.body.data).toMatchObject([{ content: '周末店庆', merchant_id: stores.ids.A }]);

    const silent = member(A, { openid: null });
    const refused = await as(A).post('/api/merchant/send_to_member', { id: silent.id, content: '你好' });
    expect(refused.status).toBe(400);
    // The receiver is the one who could be reached before, so only the empty text can cause this
    // refusal.
    const empty = await as(A).post('/api/merchant/send_to_member', { id: reachable.id, content: '' });
    expect([empty.status, empty.body.message]).toEqual([400, '请输入消息内容']);
  });
});

describe('a member with a long history', () => {
  it('is edited and messaged with the whole record the detail gave, its 200 longest records included', async () => {
    // 10 000 yuan, far more than the 200 consumptions of one yuan each will need.
    const m = member(A, { account_balance_fen: 1_000_000, openid: 'wx-long-1' });
    for (let i = 0; i < 200; i++) {
      const rec = await as(A).post(`/api/merchant/add_consume/${m.id}`, {
        id: m.id,
        service_name: '项'.repeat(100),
        amount: 1,
        reception: '员'.repeat(50),
        detail: '详'.repeat(1000),
      });
      expect(rec.status).toBe(200);
    }
    const shown = (await as(A).get<Member>(`/api/member/show/${m.id}`)).body.data;
    expect(shown.items).toHaveLength(200);
    // Each record carries 1150 Chinese characters, three bytes each in UTF-8, so 200 of them come
    // to about 690 000 bytes. The check makes sure the bodies posted below really are larger than
    // 256 KiB.
    expect(Buffer.byteLength(JSON.stringify(shown))).toBeGreaterThan(256 * 1024);

    // The detail's whole reply goes back as the request body, items and all. Both this route and
    // the messaging one must accept a body of that size and ignore the fields they do not use.
    const edit = await as(A).post('/api/member/update', { ...shown, occupation: '老顾客' });
    expect([edit.status, edit.body.message]).toEqual([200, '会员修改成功']);
    const sent = await as(A).post('/api/merchant/send_to_member', { ...shown, content: '新品到店' });
    expect(sent.status).toBe(200);
    expect((await as(A).get<Member>(`/api/member/show/${m.id}`)).body.data).toMatchObject({
      occupation: '老顾客',
    });
  });
});

describe("another store's member", () => {
  it('answers 404 on every route and changes nothing', async () => {
    const theirs = member(B, { account_balance_fen: 5000, openid: 'wx-theirs' });
    const recordId = (
      await as(B).post<{ id: number }>(`/api/merchant/add_consume/${theirs.id}`, {
        id: theirs.id,
        amount: 10,
      })
    ).body.data.id;
    const before = walletOf(t.sandbox.db, stores.ids.A);
    // Each of these would be a valid request for a member of A's own, so the refusal can only come
    // from whose member it is. Any new route that takes a member or record id belongs in this
    // list.
    const attempts = [
      as(A).get(`/api/member/show/${theirs.id}`),
      as(A).post('/api/member/update', { id: theirs.id, occupation: '黑客' }),
      as(A).post('/api/member/destory', { member_id: theirs.id }),
      as(A).post('/api/account/charge_balance', { member_id: theirs.id, amount: 1 }),
      as(A).post('/api/account/charge_credit', { member_id: theirs.id, amount: 1 }),
      as(A).post(`/api/merchant/add_consume/${theirs.id}`, { id: theirs.id, amount: 1 }),
      as(A).post(`/api/merchant/delete_consume/${recordId}`, { id: recordId }),
      as(A).get(`/api/merchant/list_consume/?member_id=${theirs.id}&page=1`),
      as(A).post('/api/merchant/send_to_member', { id: theirs.id, content: '广告' }),
    ];
    for (const reply of await Promise.all(attempts)) {
      // The answer is 404 with a "does not exist" message, not a refusal of access, so A does not
      // learn that the id is in use elsewhere.
      expect([reply.status, reply.body.message]).toEqual([404, expect.stringMatching(/不存在/)]);
    }
    expect(walletOf(t.sandbox.db, stores.ids.A)).toEqual(before);
    const still = (await as(B).get<Member>(`/api/member/show/${theirs.id}`)).body.data;
    // B's own 10 yuan consumption took 50 down to 40 before the attempts. That balance, the one
    // record and the empty occupation show that nothing from A got through, and the empty outbox
    // below shows the same for the message.
    expect([storeBalance(still), still.occupation, still.items?.length]).toEqual([40, '', 1]);
    expect((await t.call('GET', '/sandbox/messages?openid=wx-theirs')).body.data).toEqual([]);
  });

  it("opens read-only to the store that unlocked the member's voucher, with nothing of the sender's", async () => {
    const sent = member(A, { account_balance_fen: 9900, address: '望京西路 8 号', occupation: '教师' });
    const voucher = makeVoucher(t.sandbox.db, {
      fromMerchantId: stores.ids.A,
      toMerchantId: stores.ids.B,
      memberId: sent.id,
      now: t.clock.now,
    });
    // locked: the receiving store knows no more than the id
    expect((await as(B).get(`/api/member/show/${sent.id}`)).status).toBe(404);
    // B proves the voucher with its verify_code. This step alone turns the 404 above into a 200
    // for the same path.
    const unlock = await as(B).post('/api/service/status', {
      id: voucher.id,
      member_id: sent.id,
      verify_code: voucher.verify_code,
      service_code: voucher.verify_code,
      status: 0,
      type: 1,
    });
    expect(unlock.status).toBe(200);
    const seen = await as(B).get<Member & { phone?: string }>(`/api/member/show/${sent.id}`);
    expect(seen.status).toBe(200);
    expect(seen.body.data).toMatchObject({ id: sent.id, real_name: sent.real_name, items: [] });
    // A holds 99 yuan for this member, but B sees 0, and no consumption records either. The fields
    // checked next must be absent from the reply, not merely empty.
    expect(storeBalance(seen.body.data)).toBe(0);
    for (const field of ['phone', 'phone1', 'address', 'occupation', 'id_number', 'impression'] as const)
      expect(seen.body.data[field]).toBeUndefined();
    // seeing is all: the member is still not the store's own
    const charge = await as(B).post('/api/account/charge_balance', { member_id: sent.id, amount: 1 });
    expect(charge.status).toBe(404);
  });
});

describe('regions and places', () => {
  it('lists provinces, and cities and counties by a Chinese name in the path', async () => {
    const provinces = (await as(A).get<Region[]>('/api/area/get_province')).body.data;
    expect(provinces.map((p) => p.region_name)).toContain('广东省');
    const cities = await as(A).get<Region[]>(`/api/area/get_city/${encodeURIComponent('广东省')}`);
    expect(cities.body.data.map((c) => c.region_name)).toContain('广州市');
    const counties = await as(A).get<Region[]>(`/api/area/get_county/${encodeURIComponent('广州市')}`);
    expect(counties.body.data.map((c) => c.region_name)).toContain('天河区');
    // An unknown province is a 404 rather than an empty list of cities.
    expect((await as(A).get(`/api/area/get_city/${encodeURIComponent('火星省')}`)).status).toBe(404);
  });

  it('the gazetteer answers places with their district', async () => {
    const reply = await t.call<{ name: string; district: string }[]>(
      'GET',
      `/sandbox/places/suggest?keyword=${encodeURIComponent('体育西')}`,
    );
    // Comparing the whole list means the keyword must find this one place and no other. The call
    // carries no token, so the gazetteer answers without a login, and a missing keyword is a 400.
    expect(reply.body.data).toEqual([
      expect.objectContaining({ name: '体育西路', district: '广东省广州市天河区' }),
    ]);
    expect((await t.call('GET', '/sandbox/places/suggest')).status).toBe(400);
  });
});
