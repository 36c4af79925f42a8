/*
 * Plays stores that guess members' codes as fast as they can and checks that the limits in
 * CODE_LIMITS hold per code, per member and per store. The first group covers the transaction code
 * that pays with card credit, the second the code that unlocks a voucher at the receiving store,
 * and the last the size and age limits of the SMS outbox. Requests go through the sandbox's
 * routes, while codes, credit and message counts are read straight from its database. Time passes
 * only where a test moves the clock, so pauses and day limits can be crossed without waiting.
 */
import { describe, expect, it } from 'vitest';
import { makeMember, makeVoucher, type Store } from '../testing';
import { useTestSandbox } from '../testSandbox';
import { DAY_MS, type MemberRow, type VoucherRow } from '../domain';
import { CODE_LIMITS, OUTBOX_KEEP_MS, OUTBOX_MAX_ROWS } from '../domain/memberCodes';
import { createSmsGateway } from '../gateways/sms';
import { seededDb } from '../domain/testDb';

/**
 * Typed as a list with at least one entry, because sharedMember takes the first store apart from
 * the others.
 */
const EVERY_STORE: [Store, ...Store[]] = ['A', 'B', 'C'];

const { t, stores: signedIn, get, post } = useTestSandbox({ each: true });

/** A member with card credit kept by every store named. */
function sharedMember([first, ...others]: [Store, ...Store[]], creditFen = 50_000): MemberRow {
  // The first store creates the member with the credit; the others are given just the phone, which
  // ties them to the same member. The row returned is the first one, and its id is what every
  // store later pays with.
  const { member } = makeMember(t.sandbox.db, signedIn.ids[first], { credit_fen: creditFen }, t.clock.now);
  for (const s of others) makeMember(t.sandbox.db, signedIn.ids[s], { phone: member.phone }, t.clock.now);
  return member;
}
/**
 * The GET has a side effect the tests live on: when the limits allow it, a code goes out to the
 * member by SMS.
 */
const askCode = (who: Store, m: MemberRow) =>
  get(who, `/api/member/show_by_phone/${m.phone}?type=2&number=10`);
const pay = (who: Store, m: MemberRow, code: unknown) =>
  post(who, '/api/account/remove_credit', { member_id: m.id, amount: 10, verify_code: code });
/**
 * Counts over all stores, since the SMS limits protect the member's phone and not a single store's
 * share.
 */
const codesSentTo = (m: MemberRow) =>
  (
    t.sandbox.db
      .prepare('SELECT COUNT(*) AS n FROM sms_outbox WHERE phone = ? AND type = 4')
      .get(m.phone) as {
      n: number;
    }
  ).n;
/** The store's newest live code for the member, as the member read it from the SMS. */
const liveCode = (who: Store, m: MemberRow) =>
  (
    t.sandbox.db
      .prepare(
        `SELECT code FROM verify_codes WHERE phone = ? AND type = 4 AND merchant_id = ? AND used_at IS NULL
         ORDER BY id DESC LIMIT 1`,
      )
      .get(m.phone, signedIn.ids[who]) as { code: string } | undefined
  )?.code;
const creditOf = (m: MemberRow) =>
  (t.sandbox.db.prepare('SELECT credit_fen FROM members WHERE id = ?').get(m.id) as { credit_fen: number })
    .credit_fen;
/** A guess that is surely wrong for the code now live (or any guess when none is). */
const wrongFor = (code: string | undefined) => (code === '123456' ? '654321' : '123456');

describe("guessing a member's transaction code", () => {
  it('three stores guessing at full speed for 20 s get at most 30 guesses judged and send at most 10 SMS', async () => {
    const m = sharedMember(EVERY_STORE);
    let judged = 0;
    // every 100 ms each store asks for a new code and fires five guesses at once
    for (let elapsed = 0; elapsed < 20_000; elapsed += 100) {
      for (const who of EVERY_STORE) {
        await askCode(who, m);
        const guess = wrongFor(liveCode(who, m));
        // Five at once, so that tries running side by side would show up if they slipped past the
        // counting. Over 200 rounds and three stores that makes 3,000 tries.
        const replies = await Promise.all(Array.from({ length: 5 }, () => pay(who, m, guess)));
        // Just this message means a guess was compared with a code; a refusal for a pause or a day
        // limit has another text and isn't counted.
        judged += replies.filter((r) => r.body.message === '交易验证码错误').length;
      }
      t.clock.advance(100);
    }
    // Without this the upper bounds would also hold if every payment failed for some unrelated
    // reason.
    expect(judged).toBeGreaterThan(0);
    expect(judged).toBeLessThanOrEqual(30);
    expect(codesSentTo(m)).toBeLessThanOrEqual(10);
    expect(creditOf(m)).toBe(50_000);
  }, 60_000);

  it('a burnt code is followed by a pause; after a day of wrong tries card credit waits for tomorrow at every store', async () => {
    const m = sharedMember(['A', 'B']);
    await askCode('A', m);
    for (let i = 0; i < CODE_LIMITS.wrongTriesPerCode; i++) await pay('A', m, wrongFor(liveCode('A', m)));
    // burnt: no store gets a new code sent for the pause, and the payment says why
    const sent = codesSentTo(m);
    await askCode('B', m);
    expect(codesSentTo(m)).toBe(sent);
    // The reply names the pause instead of a wrong code, although store B has made no wrong try:
    // the pause follows the member, not the store.
    expect((await pay('B', m, '1')).body).toMatchObject({
      message: '交易验证码错误次数过多，请5分钟后重新获取',
    });

    // Moves exactly to the end of the pause, so the boundary itself already counts as over.
    t.clock.advance(CODE_LIMITS.burntPauseMs);
    await askCode('B', m);
    expect(codesSentTo(m)).toBe(sent + 1);
    // Store A's tries have used part of the member's day, so B gets only the rest of
    // memberWrongPerDay before the limit is reached.
    for (let i = 0; i < CODE_LIMITS.memberWrongPerDay - CODE_LIMITS.wrongTriesPerCode; i++) {
      await pay('B', m, wrongFor(liveCode('B', m)));
    }
    // Waiting out the pause again makes sure that the missing SMS below is due to the day limit
    // alone.
    t.clock.advance(CODE_LIMITS.burntPauseMs);
    await askCode('A', m);
    expect(codesSentTo(m)).toBe(sent + 1);
    const refused = await pay('A', m, '1');
    expect([refused.status, refused.body.message]).toEqual([
      429,
      '该会员今日交易验证码错误次数过多，卡金收款已暂停，请明天再试',
    ]);
    expect(creditOf(m)).toBe(50_000);

    t.clock.advance(DAY_MS);
    await askCode('A', m);
    expect((await pay('A', m, liveCode('A', m))).status).toBe(200);
    // An amount of 10 takes 1,000 fen, so 50,000 becomes 49,000; the refused tries before it took
    // nothing.
    expect(creditOf(m)).toBe(49_000);
  });

  it("a store's wrong codes over all its members are capped for the day; another store is not held back", async () => {
    const per = CODE_LIMITS.wrongTriesPerCode;
    // A new member for each burnt code keeps the member's own limits out of play, so the store's
    // total is what fills up.
    for (let n = 0; n < CODE_LIMITS.storeWrongPerDay / per; n++) {
      const m = sharedMember(['C']);
      await askCode('C', m);
      for (let i = 0; i < per; i++) await pay('C', m, wrongFor(liveCode('C', m)));
    }
    // This member has no wrong tries yet, so C's refusal can only come from C's own total, and A
    // can still take the payment.
    const next = sharedMember(['C', 'A']);
    // no code goes out for a store that may not try one
    await askCode('C', next);
    expect(codesSentTo(next)).toBe(0);
    const refused = await pay('C', next, '1');
    expect([refused.status, refused.body.message]).toEqual([
      429,
      '本店今日交易验证码错误次数过多，卡金收款已暂停，请明天再试',
    ]);
    await askCode('A', next);
    expect((await pay('A', next, liveCode('A', next))).status).toBe(200);
  });

  it('a member gets at most the hourly number of code messages, however many stores ask', async () => {
    const m = sharedMember(EVERY_STORE);
    // each store asks again as soon as its last code may be sent again, for an hour
    for (let minute = 0; minute < 59; minute++) {
      for (const who of EVERY_STORE) await askCode(who, m);
      // 59 steps of 61 seconds are 3,599 seconds, one short of an hour, so all messages still fall
      // into the same hour when they are counted.
      t.clock.advance(61_000);
    }
    expect(codesSentTo(m)).toBe(CODE_LIMITS.memberSmsPerHour);
    // a voucher's SMS carries the member's code as well: none is made while the hour is full
    const voucher = await post('A', `/api/service/add/${offerOf('B')}/${m.id}`);
    expect([voucher.status, voucher.body.message]).toEqual([429, '该会员短信发送过于频繁，请稍后再发送服务']);
  });
});

/** An approved offer of the store. */
function offerOf(who: Store): number {
  return (
    t.sandbox.db
      .prepare(
        'SELECT id FROM service_offers WHERE merchant_id = ? AND status = 1 AND deleted_at IS NULL LIMIT 1',
      )
      .get(signedIn.ids[who]) as { id: number }
  ).id;
}

describe("guessing a voucher's member code", () => {
  /** A locked voucher to B for the member, from the store given (cancelling that store's open one first). */
  function voucherFor(m: MemberRow, from: Store): VoucherRow {
    // Cancels the sender's open voucher first, so each call hands the same member a new voucher
    // with tries of its own.
    t.sandbox.db
      .prepare(
        `UPDATE service_vouchers SET cancelled_at = ? WHERE from_merchant_id = ? AND to_merchant_id = ?
           AND member_id = ? AND status = 0 AND cancelled_at IS NULL`,
      )
      .run(t.clock.now, signedIn.ids[from], signedIn.ids.B, m.id);
    return makeVoucher(t.sandbox.db, {
      fromMerchantId: signedIn.ids[from],
      memberId: m.id,
      offerId: offerOf('B'),
      now: t.clock.now,
    });
  }
  // Always sent by B, the receiving store, with the same text in both code fields.
  const unlock = (v: VoucherRow, code: string) =>
    post('B', '/api/service/status', { type: 1, status: 0, id: v.id, verify_code: code, service_code: code });

  it('a receiving store is judged at most a day of wrong codes for one member, over all the vouchers it gets', async () => {
    const m = sharedMember(['A', 'C']);
    let judged = 0;
    // vouchers come from two senders, each cancelled and sent again, and each tried until it waits
    for (let round = 0; round < 4; round++) {
      for (const from of ['A', 'C'] as const) {
        const v = voucherFor(m, from);
        for (let i = 0; i < 6; i++) {
          const reply = await unlock(v, wrongFor(v.verify_code));
          if (reply.body.message === '服务验证码错误') judged++;
        }
      }
    }
    // 4 rounds, 2 senders and 6 tries make 48 attempts; the exact number shows that new vouchers
    // or another sender don't start the count again.
    expect(judged).toBe(CODE_LIMITS.memberUnlockWrongPerDay);
    const fresh = voucherFor(m, 'A');
    // The right code is refused too, so the limit is checked before the code is. The same voucher
    // and code work a day later.
    const refused = await unlock(fresh, fresh.verify_code);
    expect([refused.status, refused.body.message]).toEqual([
      429,
      '该会员今日服务验证码错误次数过多，请明天再试',
    ]);

    t.clock.advance(DAY_MS);
    expect((await unlock(fresh, fresh.verify_code)).status).toBe(200);
  });

  it("a receiving store's wrong codes over all members are capped for the day", async () => {
    for (let n = 0; n < CODE_LIMITS.storeUnlockWrongPerDay / 5; n++) {
      const v = voucherFor(sharedMember(['A']), 'A');
      for (let i = 0; i < 5; i++) await unlock(v, wrongFor(v.verify_code));
    }
    const v = voucherFor(sharedMember(['A']), 'A');
    // The voucher's own code is sent, for a member without any wrong try, so the refusal comes
    // from the store's total.
    expect((await unlock(v, v.verify_code)).body.message).toBe('本店今日服务验证码错误次数过多，请明天再试');
  });
});

describe('the SMS outbox', () => {
  it('keeps the newest messages of the last days only', () => {
    const { db, close } = seededDb();
    try {
      let now = Date.parse('2025-03-01T09:00:00Z');
      const sms = createSmsGateway(db, { now: () => now, quiet: true });
      const count = () => (db.prepare('SELECT COUNT(*) AS n FROM sms_outbox').get() as { n: number }).n;
      // One transaction around the whole batch spares a commit for each message.
      db.transaction(() => {
        for (let i = 0; i < OUTBOX_MAX_ROWS + 50; i++) sms.sendCode('13900000000', 4, String(100_000 + i));
      })();
      expect(count()).toBe(OUTBOX_MAX_ROWS);
      // The loop's last index is OUTBOX_MAX_ROWS + 49, so the newest code heads the list and the
      // 50 surplus rows were dropped from the old end.
      expect(sms.outbox('13900000000')[0]?.code).toBe(String(100_000 + OUTBOX_MAX_ROWS + 49));
      now += OUTBOX_KEEP_MS + 60_000;
      sms.sendCode('13900000001', 4, '222222');
      // One more send after the keeping time is enough to clear out the whole earlier batch.
      expect(count()).toBe(1);
    } finally {
      close();
    }
  });
});
