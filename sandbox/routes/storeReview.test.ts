/*
 * Checks over HTTP what a store can do before and after its application is approved. A helper
 * registers a store and files its application, and the tests then act with that store's token.
 * Wallet amounts and the credit switch are written straight to the database, while approval goes
 * through the sandbox review routes. The first test depends on its order: the same requests are
 * refused, then approval is given, then they succeed.
 */
import { describe, expect, it } from 'vitest';
import { makeMember, must } from '../testing';
import { useTestSandbox } from '../testSandbox';
import { walletOf } from '../domain';

const { t } = useTestSandbox();

/** Registers a store with this phone, files its application and answers its token and id. */
async function newStore(phone: string): Promise<{ token: string; id: number }> {
  // `mobile` makes the profile route treat this first save as an application; with `name` alone it
  // would be an ordinary edit, answered with another message, and the check below would fail.
  const token = await t.register(phone);
  const filed = await t.call('POST', '/api/merchant/profile', { mobile: phone, name: '刚开的店' }, token);
  expect(filed.body.message).toBe('申请已提交');
  return { token, id: t.merchantId(phone) };
}

describe('a store under review', () => {
  it('takes no card credit, exchanges nothing and cashes nothing out until it is approved', async () => {
    const store = await newStore('13722220001');
    const call = (method: string, path: string, body?: unknown) => t.call(method, path, body, store.token);
    // what it holds (bought through the checkout, which stays open to it)
    t.sandbox.db
      .prepare('UPDATE merchants SET balance_fen = 50000, credit_fen = 20000 WHERE id = ?')
      .run(store.id);
    // 15,900 fen is 159 yuan, exactly the amount the lookup and the card payment ask for.
    const { member } = makeMember(t.sandbox.db, store.id, { credit_fen: 15_900 }, t.clock.now);
    const outbox = async () =>
      (await t.call<{ type: number }[]>('GET', `/sandbox/outbox?phone=${member.phone}`)).body.data.filter(
        (m) => m.type === 4,
      );

    // the lookup answers the member (the app would otherwise say the member is not found) but sends no code
    const found = await call('GET', `/api/member/show_by_phone/${member.phone}?type=2&number=159`);
    expect(found.status).toBe(200);
    expect(await outbox()).toEqual([]);
    const account = await call('POST', '/api/auth/bank_card/create', {
      bank_name: '工商银行',
      bank_user: '王五',
      bank_number: '6222020000000000',
    });
    // The account has to exist before the refusals, so that the cash-out names a real one and is
    // turned down for the missing approval alone.
    expect(account.status).toBe(200);
    const bankId = (account.body.data as { id: number }).id;
    // No code was sent, so 123456 is only a filler; the expected reply is the 403 about approval,
    // not one about a wrong code.
    const refusals = [
      {
        reply: await call('POST', '/api/account/remove_credit', {
          member_id: member.id,
          amount: 159,
          verify_code: 123456,
        }),
        message: '店铺审核通过后才能使用卡金收款',
      },
      {
        reply: await call('POST', '/api/account/credit_to_balance', { amount: 100 }),
        message: '店铺审核通过后才能兑换卡金',
      },
      {
        reply: await call('POST', '/api/account/cash_out', { number: 100, bank_id: bankId }),
        message: '店铺审核通过后才能提现',
      },
      {
        reply: await call('POST', '/api/member/auto_complete', { name: '', phone: member.phone }),
        message: '店铺审核通过后才能查询平台会员资料',
      },
    ];
    expect(refusals.map((r) => [r.reply.status, r.reply.body.message])).toEqual(
      refusals.map((r) => [403, r.message]),
    );
    // The wallet must still hold what the UPDATE above wrote, so a refused request may not leave a
    // partial change behind.
    expect(walletOf(t.sandbox.db, store.id)).toMatchObject({
      balance: 50000,
      credit: 20000,
      lock_balance: 0,
    });
    // its profile and home stay open to it
    expect((await call('GET', '/api/merchant/profile')).status).toBe(200);
    expect((await call('GET', '/api/home/page')).status).toBe(200);

    // the platform's staff approve it: the same requests go through
    expect((await t.call('POST', `/sandbox/review/merchant/${store.id}`, {})).status).toBe(200);
    // a new store takes no alliance card credit until it turns that on in its settings
    t.sandbox.db.prepare('UPDATE merchants SET credit_on = 1 WHERE id = ?').run(store.id);
    // The lookup is repeated because the one made before approval sent no code; this one has to
    // leave the type 4 message read next.
    await call('GET', `/api/member/show_by_phone/${member.phone}?type=2&number=159`);
    const { code } = must(
      (
        await t.call<{ type: number; code: string }[]>('GET', `/sandbox/outbox?phone=${member.phone}`)
      ).body.data.find((m) => m.type === 4),
      'the card-credit code',
    );
    expect(
      (
        await call('POST', '/api/account/remove_credit', {
          member_id: member.id,
          amount: 159,
          verify_code: code,
        })
      ).status,
    ).toBe(200);
    expect((await call('POST', '/api/account/credit_to_balance', { amount: 100 })).status).toBe(200);
    expect((await call('POST', '/api/account/cash_out', { number: 100, bank_id: bankId })).status).toBe(200);
  });

  it('with automatic approval on, an application is approved as it is filed; the seeded stores are approved', async () => {
    await t.call('POST', '/sandbox/review/auto', { value: 1 });
    // The `finally` turns automatic approval off even when a check fails, so the setting does not
    // outlive this test.
    try {
      const store = await newStore('13722220002');
      const profile = await t.call<{ status: number }>(
        'GET',
        '/api/merchant/profile',
        undefined,
        store.token,
      );
      expect(profile.body.data.status).toBe(1);
    } finally {
      await t.call('POST', '/sandbox/review/auto', { value: 0 });
    }
    // Both stores registered in these tests have phones starting 137222200, so the pattern leaves
    // them out and the count does not depend on their state.
    const seededWaiting = t.sandbox.db
      .prepare("SELECT COUNT(*) AS n FROM merchants WHERE status != 1 AND phone NOT LIKE '137222200%'")
      .get() as { n: number };
    expect(seededWaiting.n).toBe(0);
  });
});
