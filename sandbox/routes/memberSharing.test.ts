/*
 * Checks two rules about member data that several stores can reach: what one store records stays
 * its own, and phone look-ups are limited per store. Requests go through the sandbox's HTTP routes
 * as store A, B or C, while members, offers and vouchers are put straight into the database. Both
 * tests share one sandbox and clock, so the second moves time on before it counts look-ups.
 */
import { describe, expect, it } from 'vitest';
import { makeMember, makeOffer, makeVoucher } from '../testing';
import { useTestSandbox } from '../testSandbox';
import type { Member } from '../../src/services/records';
import { AUTO_COMPLETE_LIMITS } from './members';

const { t, stores, get, post } = useTestSandbox();

describe("what a store records of another store's member", () => {
  it('an adopting store edits gender and birthday for itself; the member shows unchanged everywhere else', async () => {
    const { member } = makeMember(
      t.sandbox.db,
      stores.ids.A,
      { real_name: '陈静', gender: 2, birthday: '1988-04-02' },
      t.clock.now,
    );
    // C adopts the member by phone with other values, then edits them again
    const adopted = await post<{ data: { user: Member } }>('C', '/api/member/store', {
      real_name: '陈静',
      phone: member.phone,
      gender: '1',
      birthday: '2001-01-01',
    });
    expect(adopted.body.data.data.user).toMatchObject({ gender: 1, birthday: '2001-01-01' });
    expect(
      (await post('C', '/api/member/update', { id: member.id, gender: 0, birthday: '1999-09-09' })).status,
    ).toBe(200);
    expect((await get<Member>('C', `/api/member/show/${member.id}`)).body.data).toMatchObject({
      gender: 0,
      birthday: '1999-09-09',
    });

    // C now holds 0 and 1999-09-09, yet A, where the member was made, must still read 2 and
    // 1988-04-02, in the detail and in the search list alike.
    const asA = (await get<Member>('A', `/api/member/show/${member.id}`)).body.data;
    expect([asA.gender, asA.birthday]).toEqual([2, '1988-04-02']);
    const listed = await post<{ members: { data: Member[] } }>('A', '/api/member/search?page=1', {
      page: 1,
      q: member.phone,
    });
    expect(listed.body.data.members.data.map((m) => [m.gender, m.birthday])).toEqual([[2, '1988-04-02']]);
    // the platform's own record, as auto-completion and a voucher's receiver read it
    const completed = await post<Member>('B', '/api/member/auto_complete', { phone: member.phone });
    expect([completed.body.data.gender, completed.body.data.birthday]).toEqual([2, '1988-04-02']);
    const voucher = makeVoucher(t.sandbox.db, {
      fromMerchantId: stores.ids.C,
      memberId: member.id,
      offerId: makeOffer(t.sandbox.db, stores.ids.B, {}, t.clock.now).id,
      now: t.clock.now,
    });
    // B has no record of its own for this member and the voucher came from C, so the reply shows
    // whether C's edits leak through the unlock.
    const unlocked = await post<{ member: Member }>('B', '/api/service/status', {
      type: 1,
      id: voucher.id,
      verify_code: voucher.verify_code,
    });
    expect([unlocked.body.data.member.gender, unlocked.body.data.member.birthday]).toEqual([2, '1988-04-02']);
    // the sender itself sees its own record on the voucher
    const sent = await get<{ data: { id: number; member: Member }[] }>(
      'C',
      '/api/service/sent_list?status=0&f=0',
    );
    const line = sent.body.data.data.find((v) => v.id === voucher.id)!;
    expect([line.member.gender, line.member.birthday]).toEqual([0, '1999-09-09']);
  });
});

describe('auto-completion', () => {
  it('answers a store a burst of look-ups, then waits, and caps a day', async () => {
    // a day after any look-up of the tests before
    t.clock.advance(AUTO_COMPLETE_LIMITS.dayMs);
    const { member } = makeMember(t.sandbox.db, stores.ids.A, {}, t.clock.now);
    const lookUp = (phone: string) => post('B', '/api/member/auto_complete', { name: '', phone });
    // unknown phones count as well: walking through numbers is what the limit stops
    for (let i = 0; i < AUTO_COMPLETE_LIMITS.perWindow - 1; i++) {
      // Padding keeps the numbers eleven digits long: i = 7 gives 13900000007. These misses use up
      // the burst except for one look-up, which the known phone takes next.
      expect((await lookUp(`1390000${String(i).padStart(4, '0')}`)).status).toBe(404);
    }
    expect((await lookUp(member.phone)).status).toBe(200);
    const waiting = await lookUp(member.phone);
    expect([waiting.status, waiting.body.message]).toEqual([429, '查询过于频繁，请稍后再试']);
    // another store is not held back
    expect((await post('C', '/api/member/auto_complete', { phone: member.phone })).status).toBe(200);

    t.clock.advance(AUTO_COMPLETE_LIMITS.windowMs);
    // Look-ups this far apart never put more than perWindow into one window, so the loop can reach
    // the daily cap without meeting the shorter limit first.
    const spacing = AUTO_COMPLETE_LIMITS.windowMs / AUTO_COMPLETE_LIMITS.perWindow;
    // The burst's answered look-ups, misses included, already count towards the day. The one
    // refused with 429 does not, or the loop would be stopped one look-up early.
    let answered = AUTO_COMPLETE_LIMITS.perWindow;
    while (answered < AUTO_COMPLETE_LIMITS.perDay) {
      expect((await lookUp(member.phone)).status).toBe(200);
      answered++;
      t.clock.advance(spacing);
    }
    const capped = await lookUp(member.phone);
    expect([capped.status, capped.body.message]).toEqual([429, '今日查询次数已达上限，请明天再试']);
    t.clock.advance(AUTO_COMPLETE_LIMITS.dayMs);
    expect((await lookUp(member.phone)).status).toBe(200);
  });
});
