import { describe, expect, it } from 'vitest';
import { makeMember, makeOffer, makeVoucher, must, type Store } from '../testing';
import { useTestSandbox } from '../testSandbox';
import type { VoucherRow } from '../domain';
import { SENT_COUNTER_STATUS, UNLOCK_WAIT_MS, UNLOCK_WRONG_TRIES } from '../domain/vouchers';

const { t, stores, get, post } = useTestSandbox();

type Who = Store;

/** A new voucher from A to B for a new member of A, as the sender's add_service would make it. */
function freshVoucher(): VoucherRow & { name: string; phone: string } {
  const { member } = makeMember(t.sandbox.db, stores.ids.A, { impression: '喜欢安静' }, t.clock.now);
  const voucher = makeVoucher(t.sandbox.db, {
    fromMerchantId: stores.ids.A,
    toMerchantId: stores.ids.B,
    memberId: member.id,
    now: t.clock.now,
  });
  return { ...voucher, name: member.real_name, phone: member.phone };
}

const unlockBody = (v: VoucherRow, code: unknown) => ({
  status: 0,
  type: 1,
  id: v.id,
  member_id: v.member_id,
  verify_code: code,
  service_code: code,
});

const unlockWith = (v: VoucherRow, code: unknown, who: Who = 'B') =>
  post<Record<string, unknown>>(who, '/api/service/status', unlockBody(v, code));

const outcome = (v: VoucherRow, status: number, who: Who = 'B') =>
  post(who, '/api/service/status', { code: v.code, status, verify_code: '', member_id: v.member_id });

const fullWidth = (digits: string) =>
  [...digits].map((d) => String.fromCharCode(d.charCodeAt(0) + 0xfee0)).join('');

interface Figures {
  comment_count: number;
  order_count: number;
  order_rate: number;
  rating: number;
}
const figuresOf = (merchantId: number) =>
  t.sandbox.db
    .prepare('SELECT comment_count, order_count, order_rate, rating FROM merchants WHERE id = ?')
    .get(merchantId) as Figures;

describe('receiving a voucher', () => {
  it("walks locked → unlocked by the member's code → completed, the member hidden until the code is in", async () => {
    const v = freshVoucher();
    const before = figuresOf(stores.ids.B);

    const listed = await get<{ data: Record<string, unknown>[] }>(
      'B',
      '/api/service/received_list?q=&status=0&page=1',
    );
    const row = listed.body.data.data.find((r) => r.id === v.id)!;
    expect(row).toMatchObject({ code: v.code, code_status: 0, status: 0, member: {} });
    expect(row).not.toHaveProperty('member_id');
    // nothing of the member and no code travels while locked
    const wire = JSON.stringify(row);
    for (const secret of [v.name, v.phone, v.verify_code, '喜欢安静']) expect(wire).not.toContain(secret);

    expect((await outcome(v, 1)).body.message).toBe('请先输入会员的服务验证码');
    const wrong = await unlockWith(v, '000000' === v.verify_code ? '111111' : '000000');
    expect([wrong.status, wrong.body.message]).toEqual([400, '服务验证码错误']);

    // typed with blanks and in full-width digits, the member's code still opens the voucher
    const opened = await unlockWith(v, ` ${fullWidth(v.verify_code.slice(0, 3))} ${v.verify_code.slice(3)} `);
    expect(opened.status).toBe(200);
    expect(opened.body.data).toMatchObject({
      id: v.id,
      code_status: 1,
      verify_code: v.verify_code,
      member: { id: v.member_id, real_name: v.name, impression: '喜欢安静' },
    });

    // the outcome does not need the code sent back
    const done = await outcome(v, 1);
    expect([done.status, (done.body.data as { status: number }).status]).toEqual([200, 1]);
    const again = await outcome(v, 2);
    expect([again.status, again.body.message]).toEqual([400, '该服务单已处理']);

    const relation = t.sandbox.db
      .prepare('SELECT is_ref, ref_merchant_id FROM member_relations WHERE merchant_id = ? AND member_id = ?')
      .get(stores.ids.B, v.member_id);
    expect(relation).toEqual({ is_ref: 1, ref_merchant_id: stores.ids.A });
    expect(figuresOf(stores.ids.B).order_count).toBe(before.order_count + 1);
  });

  it('"未消费" closes the voucher as 2; the open list drops it, the full list keeps it', async () => {
    const v = freshVoucher();
    await unlockWith(v, v.verify_code);
    expect((await outcome(v, '2' as unknown as number)).status).toBe(200);
    const open = await get<{ data: { id: number }[] }>(
      'B',
      `/api/service/received_list?q=${v.code}&status=0&page=1`,
    );
    const all = await get<{ data: { id: number; status: number }[] }>(
      'B',
      `/api/service/received_list?q=${v.code}&status=1&page=1`,
    );
    expect(open.body.data.data).toEqual([]);
    expect(all.body.data.data.map((r) => [r.id, r.status])).toEqual([[v.id, 2]]);
  });

  it.each([
    { name: 'no status', body: { code: 'x' } },
    { name: 'status 3', body: { status: 3 } },
    { name: 'a text status', body: { status: 'done' } },
  ])('an outcome with $name is refused', async ({ body }) => {
    const v = freshVoucher();
    const reply = await post('B', '/api/service/status', { code: v.code, ...body });
    expect([reply.status, reply.body.message]).toEqual([400, '状态参数错误']);
  });

  it('stops taking codes after five wrong ones, for fifteen minutes, so the code cannot be guessed', async () => {
    const v = freshVoucher();
    const wrong = v.verify_code === '999999' ? '999998' : '999999';
    for (let i = 0; i < UNLOCK_WRONG_TRIES; i++) expect((await unlockWith(v, wrong)).status).toBe(400);
    const blocked = await unlockWith(v, v.verify_code);
    expect([blocked.status, blocked.body.message]).toEqual([429, '验证码错误次数过多，请15分钟后再试']);
    t.clock.advance(UNLOCK_WAIT_MS);
    expect((await unlockWith(v, v.verify_code)).status).toBe(200);
  });

  it('a member id sent with a wrong code tells nothing of whom the voucher is for', async () => {
    const v = freshVoucher();
    const wrong = v.verify_code === '999999' ? '999998' : '999999';
    const tryId = (memberId: number, code: string) =>
      post('B', '/api/service/status', { ...unlockBody(v, code), member_id: memberId });
    const [right, other] = [await tryId(v.member_id, wrong), await tryId(v.member_id + 1, wrong)];
    expect([right.body.message, other.body.message]).toEqual(['服务验证码错误', '服务验证码错误']);
    // with the right code a mismatched member is still refused, and the voucher stays locked
    expect((await tryId(v.member_id + 1, v.verify_code)).body.message).toBe('会员信息与服务单不符');
    expect((await tryId(v.member_id, v.verify_code)).status).toBe(200);
  });

  it('reback is refused clearly', async () => {
    const v = freshVoucher();
    const reply = await get('B', `/api/service/reback/${v.id}`);
    expect(reply.status).toBe(400);
    expect(reply.body.message).toContain('暂不支持退回服务单');
  });
});

describe('only the two stores of a voucher, each on its own side', () => {
  it('a third store finds nothing; the wrong party is refused', async () => {
    const v = freshVoucher();
    const third = [
      await unlockWith(v, v.verify_code, 'C'),
      await outcome(v, 1, 'C'),
      await get('C', `/api/service/get_order/${v.code}`),
      await post('C', `/api/service/delete_service/${v.id}`),
      await post('C', '/api/service/comment', { code: v.code, comment_type: 1 }),
      await get('C', `/api/service/reback/${v.id}`),
    ];
    expect(third.map((r) => r.status)).toEqual([404, 404, 404, 404, 404, 404]);
    const wrongSide = [
      await unlockWith(v, v.verify_code, 'A'),
      await outcome(v, 1, 'A'),
      await post('B', `/api/service/delete_service/${v.id}`),
      await post('B', '/api/service/comment', { code: v.code, comment_type: 1 }),
    ];
    expect(wrongSide.map((r) => r.status)).toEqual([403, 403, 403, 403]);
    const lists = [
      await get<{ data: { id: number }[] }>('C', '/api/service/received_list?status=1&page=1'),
      await get<{ data: { id: number }[] }>('C', '/api/service/sent_list?q=&status=0&page=1&f=0'),
      await get<{ data: { id: number }[] }>('A', '/api/service/received_list?status=1&page=1'),
    ];
    for (const list of lists) expect(list.body.data.data.map((r) => r.id)).not.toContain(v.id);
  });
});

describe('the sent side', () => {
  it('counts waiting, followed up, completed and expired; f picks which rows; q searches name, phone and store', async () => {
    const v = freshVoucher();
    const counts = t.sandbox.db
      .prepare(
        'SELECT status, COUNT(*) AS n FROM service_vouchers WHERE from_merchant_id = ? AND cancelled_at IS NULL GROUP BY status',
      )
      .all(stores.ids.A) as { status: number; n: number }[];
    // f picks the counters in the order they are listed, each of one status
    const counters = SENT_COUNTER_STATUS.map((status) => ({
      status,
      n: counts.find((c) => c.status === status)?.n ?? 0,
    }));
    const expected = counters.map((c) => c.n);
    for (const [f, { status, n }] of counters.entries()) {
      const reply = await get<{ data: { status: number }[]; data_status: number[] }>(
        'A',
        `/api/service/sent_list?q=&status=0&page=1&f=${f}`,
      );
      expect(reply.body.data.data_status).toEqual(expected);
      expect(new Set(reply.body.data.data.map((r) => r.status))).toEqual(new Set(n > 0 ? [status] : []));
    }
    for (const q of [v.name, v.phone.slice(-6), '悦足堂']) {
      const found = await get<{ data: { id: number; verify_code: string }[] }>(
        'A',
        `/api/service/sent_list?q=${encodeURIComponent(q)}&status=0&page=1&f=0`,
      );
      expect(found.body.data.data.map((r) => r.id)).toContain(v.id);
    }
    const bad = await get('A', '/api/service/sent_list?q=&status=0&page=1&f=9');
    expect(bad.status).toBe(400);
  });

  it('the sender cancels its own voucher only while it waits; a cancelled voucher is gone for both', async () => {
    const v = freshVoucher();
    expect((await post('A', `/api/service/delete_service/${v.id}`)).status).toBe(200);
    expect((await post('A', `/api/service/delete_service/${v.id}`)).status).toBe(404);
    expect((await unlockWith(v, v.verify_code)).status).toBe(404);

    const used = freshVoucher();
    await unlockWith(used, used.verify_code);
    await outcome(used, 1);
    const refused = await post('A', `/api/service/delete_service/${used.id}`);
    expect([refused.status, refused.body.message]).toEqual([400, '该服务单已使用，不能取消']);
  });

  it('the sender cannot cancel once the receiver has entered the member’s code: the receiver keeps the voucher', async () => {
    const v = freshVoucher();
    expect((await unlockWith(v, v.verify_code)).status).toBe(200);
    const refused = await post('A', `/api/service/delete_service/${v.id}`);
    expect([refused.status, refused.body.message]).toEqual([
      400,
      '会员已在对方商家验证服务码，服务单不能取消',
    ]);
    const row = t.sandbox.db.prepare('SELECT cancelled_at FROM service_vouchers WHERE id = ?').get(v.id);
    expect(row).toEqual({ cancelled_at: null });
    expect((await outcome(v, 1)).status).toBe(200);
  });

  it("a review once the voucher is completed, once only; it moves the receiver's figures; a complaint lowers the rate", async () => {
    const v = freshVoucher();
    const review = {
      code: v.code,
      comment_type: 1,
      consume_number: '1',
      consume_times: '1',
      rank: '5',
      rank_service: '4',
      rank_decoration: '3',
      comment: '很好',
    };
    expect((await post('A', '/api/service/comment', review)).body.message).toBe('服务完成后才能评价');
    await unlockWith(v, v.verify_code);
    await outcome(v, 1);
    const before = figuresOf(stores.ids.B);
    expect((await post('A', '/api/service/comment', review)).status).toBe(200);
    const after = figuresOf(stores.ids.B);
    expect(after.comment_count).toBe(before.comment_count + 1);
    const twice = await post('A', '/api/service/comment', { ...review, comment_type: 2, comment: '投诉' });
    expect([twice.status, twice.body.message]).toEqual([400, '该交易已评价']);

    const complained = freshVoucher();
    await unlockWith(complained, complained.verify_code);
    await outcome(complained, 1);
    const rateBefore = figuresOf(stores.ids.B).order_rate;
    const complaint = {
      ...review,
      code: complained.code,
      comment_type: 2,
      comment: '消费未走平台',
      IsComplain: true,
    };
    expect((await post('A', '/api/service/comment', complaint)).status).toBe(200);
    expect(figuresOf(stores.ids.B).order_rate).toBeLessThan(rateBefore);
  });

  it.each([
    { name: 'a score of 6', change: { rank: '6' } },
    { name: 'a score as words', change: { rank_service: 'good' } },
    { name: 'a complaint without text', change: { comment_type: 2, comment: ' ' } },
    { name: 'an unknown type', change: { comment_type: 7 } },
  ])('a review with $name is refused and nothing is stored', async ({ change }) => {
    const v = freshVoucher();
    await unlockWith(v, v.verify_code);
    await outcome(v, 1);
    const base = { code: v.code, comment_type: 1, consume_number: '1', consume_times: '1', rank: '1' };
    const body = { ...base, rank_service: '1', rank_decoration: '1', ...change };
    expect((await post('A', '/api/service/comment', body)).status).toBe(400);
    const stored = t.sandbox.db.prepare('SELECT commented FROM service_vouchers WHERE id = ?').get(v.id);
    expect(stored).toEqual({ commented: 0 });
  });

  it("both sides read the follow-on orders of a voucher: the sender's share", async () => {
    const followed = t.sandbox.db
      .prepare(
        `SELECT v.code, f.sender_share_fen FROM follow_on_orders f JOIN service_vouchers v ON v.id = f.voucher_id
         WHERE v.from_merchant_id = ? AND v.to_merchant_id = ? LIMIT 1`,
      )
      .get(stores.ids.A, stores.ids.B) as { code: string; sender_share_fen: number };
    for (const who of ['A', 'B'] as const) {
      const reply = await get<{ consume: number }[]>(who, `/api/service/get_order/${followed.code}`);
      expect(reply.body.data.map((o) => o.consume)).toEqual([followed.sender_share_fen / 100]);
    }
    // a followed-up voucher offers no review, and none is taken
    const refused = await post('A', '/api/service/comment', { code: followed.code, comment_type: 1 });
    expect([refused.status, refused.body.message]).toEqual([400, '服务完成后才能评价']);
    const none = await get<unknown[]>('A', `/api/service/get_order/${freshVoucher().code}`);
    expect(none.body.data).toEqual([]);
  });
});

describe('offer detail', () => {
  it('an approved offer is open to the alliance; one waiting for review only to its own store', async () => {
    const approved = makeOffer(t.sandbox.db, stores.ids.B, {}, t.clock.now);
    const waiting = makeOffer(t.sandbox.db, stores.ids.B, { status: 0 }, t.clock.now);
    expect((await get<{ name: string }>('C', `/api/service/show/${approved.id}`)).body.data.name).toBe(
      '测试服务',
    );
    expect((await get('C', `/api/service/show/${waiting.id}`)).status).toBe(404);
    expect((await get('B', `/api/service/show/${waiting.id}`)).status).toBe(200);
    expect((await get('C', '/api/service/show/abc')).status).toBe(404);
  });
});

describe('collecting payment', () => {
  function customer(creditFen: number, balanceFen = 0) {
    return makeMember(
      t.sandbox.db,
      stores.ids.A,
      { credit_fen: creditFen, account_balance_fen: balanceFen },
      t.clock.now,
    ).member;
  }
  const credit = (memberId: number) =>
    (
      t.sandbox.db.prepare('SELECT credit_fen FROM members WHERE id = ?').get(memberId) as {
        credit_fen: number;
      }
    ).credit_fen;
  const codesTo = async (phone: string) =>
    (
      await t.call<{ type: number; code: string }[]>('GET', `/sandbox/outbox?phone=${phone}`)
    ).body.data.filter((m) => m.type === 4);
  const firstCode = async (phone: string) =>
    must((await codesTo(phone))[0], `a card-credit code sent to ${phone}`).code;
  const pay = (memberId: number, amount: unknown, code: unknown) =>
    post('A', '/api/account/remove_credit', { member_id: memberId, amount, verify_code: code });

  it('finds a member by phone with the store balance in a list; only the card-credit lookup sends a code, once a minute', async () => {
    const m = customer(8000, 12000);
    const byBalance = await get<{ id: number; merchant: unknown; user: { credit: number } }>(
      'A',
      `/api/member/show_by_phone/${m.phone}?type=1&number=50`,
    );
    expect(byBalance.body.data).toMatchObject({
      id: m.id,
      merchant: [{ pivot: { account_balance: 120 } }],
      user: { credit: 80 },
    });
    expect(await codesTo(m.phone)).toEqual([]);
    await get('A', `/api/member/show_by_phone/${m.phone}?type=2&number=50`);
    await get('A', `/api/member/show_by_phone/${m.phone}?type=2&number=50`);
    expect(await codesTo(m.phone)).toHaveLength(1);
    expect((await get('B', `/api/member/show_by_phone/${m.phone}?type=1&number=50`)).status).toBe(404);
    expect((await get('A', `/api/member/show_by_phone/${m.phone}?type=3&number=50`)).status).toBe(400);
  });

  it("takes the card credit with the member's code sent as a number; the code pays once", async () => {
    const m = customer(10000);
    await get('A', `/api/member/show_by_phone/${m.phone}?type=2&number=30`);
    const code = await firstCode(m.phone);
    expect(code).toMatch(/^[1-9]\d{5}$/);
    const merchantCredit = () =>
      (
        t.sandbox.db.prepare('SELECT credit_fen FROM merchants WHERE id = ?').get(stores.ids.A) as {
          credit_fen: number;
        }
      ).credit_fen;
    const before = merchantCredit();
    expect((await pay(m.id, 30, Number(code))).status).toBe(200);
    expect([credit(m.id), merchantCredit() - before]).toEqual([7000, 3000]);
    const reused = await pay(m.id, 30, Number(code));
    expect([reused.status, reused.body.message]).toEqual([400, '交易验证码已失效，请重新获取']);
  });

  it('a credit too small is refused and leaves the code good; a wrong code is refused and the fifth burns it', async () => {
    const m = customer(2000);
    await get('A', `/api/member/show_by_phone/${m.phone}?type=2&number=100`);
    const code = await firstCode(m.phone);
    const short = await pay(m.id, 100, code);
    expect([short.status, short.body.message]).toEqual([400, '会员卡金不足']);
    expect((await pay(m.id, 20, code)).status).toBe(200);
    expect(credit(m.id)).toBe(0);

    const n = customer(5000);
    await get('A', `/api/member/show_by_phone/${n.phone}?type=2&number=10`);
    const right = await firstCode(n.phone);
    const wrong = right === '123456' ? 654321 : 123456;
    for (let i = 0; i < 5; i++) {
      const reply = await pay(n.id, 10, wrong);
      expect([reply.status, reply.body.message]).toEqual([400, '交易验证码错误']);
    }
    // the code is burnt, and the member gets no new one for a while
    expect((await pay(n.id, 10, right)).body.message).toBe('交易验证码错误次数过多，请5分钟后重新获取');
    expect(credit(n.id)).toBe(5000);
  });

  it("a code is the store's that asked for it: another store keeping the member can neither spend it nor use it up", async () => {
    const m = customer(5000);
    makeMember(t.sandbox.db, stores.ids.B, { phone: m.phone }, t.clock.now);
    await get('A', `/api/member/show_by_phone/${m.phone}?type=2&number=10`);
    const code = await firstCode(m.phone);
    const byB = (typed: unknown) =>
      post('B', '/api/account/remove_credit', { member_id: m.id, amount: 10, verify_code: typed });
    expect((await byB(code)).body.message).toBe('交易验证码已失效，请重新获取');
    for (let i = 0; i < 5; i++) await byB('1');
    expect((await pay(m.id, 10, code)).status).toBe(200);
    expect(credit(m.id)).toBe(4000);
  });

  it("the member's code SMS names the store asking and the amount it would take", async () => {
    const m = customer(5000);
    await get('A', `/api/member/show_by_phone/${m.phone}?type=2&number=30.5`);
    const { code, text } = must(
      (
        await t.call<{ type: number; code: string; text: string }[]>(
          'GET',
          `/sandbox/outbox?phone=${m.phone}`,
        )
      ).body.data[0],
      'the code SMS',
    );
    expect(text).toBe(
      `【Kelvara】云裳美发沙龙正在申请使用卡金付款30.5元，交易验证码${code}，10分钟内有效。` +
        '验证码仅限本次付款使用，如非本人消费，请勿告诉他人。',
    );
  });

  it('a store that does not take part in card credit takes none, and sends no code for it', async () => {
    const m = customer(5000);
    await get('A', `/api/member/show_by_phone/${m.phone}?type=2&number=10`);
    const code = await firstCode(m.phone);
    const setCreditOn = (on: 0 | 1) =>
      t.sandbox.db.prepare('UPDATE merchants SET credit_on = ? WHERE id = ?').run(on, stores.ids.A);
    setCreditOn(0);
    try {
      const refused = await pay(m.id, 10, code);
      const message = '本店未开启联盟卡金，不能收取卡金；请先在设置中开启“参与联盟卡金”';
      expect([refused.status, refused.body.message]).toEqual([400, message]);
      const other = customer(5000);
      // the lookup answers (a refusal there reads as "会员未找到" on the phone) but sends no code
      const lookup = await get('A', `/api/member/show_by_phone/${other.phone}?type=2&number=10`);
      expect(lookup.status).toBe(200);
      expect(await codesTo(other.phone)).toEqual([]);
      expect(credit(m.id)).toBe(5000);
    } finally {
      setCreditOn(1);
    }
    // the refusal spent no try: the code still pays
    expect((await pay(m.id, 10, code)).status).toBe(200);
  });

  it.each([
    { name: 'a negative amount', amount: -5 },
    { name: 'an amount as words', amount: 'ten' },
    { name: 'no amount', amount: undefined },
  ])('$name is refused before the code is looked at', async ({ amount }) => {
    const m = customer(5000);
    await get('A', `/api/member/show_by_phone/${m.phone}?type=2&number=10`);
    const code = await firstCode(m.phone);
    expect((await pay(m.id, amount, code)).status).toBe(400);
    expect((await pay(m.id, 10, code)).status).toBe(200);
  });
});
