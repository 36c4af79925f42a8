import { describe, expect, it } from 'vitest';
import {
  chargeMemberBalance,
  chargeMemberCredit,
  closePaymentOrder,
  closeVoucher,
  createChargeOrder,
  createFollowOnOrder,
  creditToBalance,
  deleteConsumption,
  moneyOnPlatform,
  pageOf,
  payWithMemberCredit,
  recordConsumption,
  requestCashOut,
  reviewCashOut,
  setSandboxSetting,
  settlePaymentOrder,
  voucherOf,
  walletOf,
} from './index';
import { makeMember, makeVoucher, must } from '../testing';
import { SEED_NOW } from './testDb';
import { useSeededDb } from '../testSandbox';

const db = useSeededDb();

const now = SEED_NOW;
const logsOf = (merchantId: number) =>
  db
    .prepare(
      'SELECT direction, account, kind, amount_fen FROM wallet_logs WHERE merchant_id = ? ORDER BY id DESC',
    )
    .all(merchantId) as {
    direction: number;
    account: string;
    kind: string;
    amount_fen: number;
  }[];
const storeBalance = (merchantId: number, memberId: number) =>
  (
    db
      .prepare(
        'SELECT account_balance_fen AS n FROM member_relations WHERE merchant_id = ? AND member_id = ?',
      )
      .get(merchantId, memberId) as { n: number }
  ).n;
const memberCredit = (memberId: number) =>
  (db.prepare('SELECT credit_fen AS n FROM members WHERE id = ?').get(memberId) as { n: number }).n;
const setWallet = (id: number, balance: number, credit: number) =>
  db.prepare('UPDATE merchants SET balance_fen = ?, credit_fen = ? WHERE id = ?').run(balance, credit, id);

describe('member top-ups', () => {
  it('moves the merchant’s balance to the store balance and logs it; refuses 1303 when short, changing nothing', () => {
    setWallet(3, 10_000, 5_000);
    const { member } = makeMember(db, 3);
    const before = logsOf(3).length;
    expect(chargeMemberBalance(db, { merchantId: 3, memberId: member.id, amountFen: 6_000, now })).toEqual({
      accountBalanceFen: 6_000,
      giftFen: 0,
    });
    expect(walletOf(db, 3).balance).toBe(4_000);
    expect(logsOf(3)[0]).toEqual({
      direction: 2,
      account: 'balance',
      kind: 'charge_balance',
      amount_fen: 6_000,
    });
    expect(() =>
      chargeMemberBalance(db, { merchantId: 3, memberId: member.id, amountFen: 4_001, now }),
    ).toThrow(expect.objectContaining({ status: 400, code: 1303 }));
    expect(walletOf(db, 3).balance).toBe(4_000);
    expect(storeBalance(3, member.id)).toBe(6_000);
    expect(logsOf(3).length).toBe(before + 1);
  });

  it('moves card credit the same way, refusing 1304', () => {
    setWallet(3, 0, 5_000);
    const { member } = makeMember(db, 3);
    chargeMemberCredit(db, { merchantId: 3, memberId: member.id, amountFen: 5_000, now });
    expect(memberCredit(member.id)).toBe(5_000);
    expect(walletOf(db, 3).credit).toBe(0);
    expect(() => chargeMemberCredit(db, { merchantId: 3, memberId: member.id, amountFen: 1, now })).toThrow(
      expect.objectContaining({ code: 1304 }),
    );
  });

  it('refuses another store’s member as not found, moving nothing', () => {
    setWallet(3, 10_000, 10_000);
    const { member } = makeMember(db, 1);
    expect(() =>
      chargeMemberBalance(db, { merchantId: 3, memberId: member.id, amountFen: 100, now }),
    ).toThrow(expect.objectContaining({ status: 404 }));
    expect(walletOf(db, 3)).toMatchObject({ balance: 10_000, credit: 10_000 });
  });
});

describe('consumption', () => {
  it('takes from the store balance, refuses when short, and deleting gives it back', () => {
    setWallet(3, 0, 0);
    const { member } = makeMember(db, 3, { account_balance_fen: 3_000 });
    const text = { serviceName: '午市套餐', reception: '店长', detail: '' };
    const id = recordConsumption(db, { merchantId: 3, memberId: member.id, amountFen: 2_000, now, ...text });
    expect(storeBalance(3, member.id)).toBe(1_000);
    expect(walletOf(db, 3).balance).toBe(2_000);
    expect(() =>
      recordConsumption(db, { merchantId: 3, memberId: member.id, amountFen: 1_001, now, ...text }),
    ).toThrow('会员本店余额不足');
    // another store cannot delete it
    expect(() => deleteConsumption(db, { merchantId: 1, recordId: id, now })).toThrow(
      expect.objectContaining({ status: 404 }),
    );
    deleteConsumption(db, { merchantId: 3, recordId: id, now });
    expect(storeBalance(3, member.id)).toBe(3_000);
    expect(walletOf(db, 3).balance).toBe(0);
    expect(db.prepare('SELECT 1 FROM consumption_records WHERE id = ?').get(id)).toBeUndefined();
  });

  it('refuses to delete when the merchant has spent the money since, keeping the record', () => {
    setWallet(3, 0, 0);
    const { member } = makeMember(db, 3, { account_balance_fen: 500 });
    const id = recordConsumption(db, {
      merchantId: 3,
      memberId: member.id,
      amountFen: 500,
      now,
      serviceName: '',
      reception: '',
      detail: '',
    });
    setWallet(3, 499, 0);
    expect(() => deleteConsumption(db, { merchantId: 3, recordId: id, now })).toThrow(
      expect.objectContaining({ status: 400 }),
    );
    expect(db.prepare('SELECT 1 FROM consumption_records WHERE id = ?').get(id)).toBeDefined();
    expect(storeBalance(3, member.id)).toBe(0);
  });

  it('pays with the member’s card credit into the merchant’s card credit', () => {
    setWallet(3, 0, 0);
    const { member } = makeMember(db, 3, { credit_fen: 800 });
    payWithMemberCredit(db, { merchantId: 3, memberId: member.id, amountFen: 800, now });
    expect(memberCredit(member.id)).toBe(0);
    expect(walletOf(db, 3).credit).toBe(800);
    expect(() => payWithMemberCredit(db, { merchantId: 3, memberId: member.id, amountFen: 1, now })).toThrow(
      '会员卡金不足',
    );
  });
});

describe('wallet', () => {
  it('exchanges card credit into balance, never more than held', () => {
    setWallet(3, 100, 300);
    creditToBalance(db, { merchantId: 3, amountFen: 300, now });
    expect(walletOf(db, 3)).toMatchObject({ balance: 400, credit: 0 });
    expect(
      logsOf(3)
        .slice(0, 2)
        .map((l) => [l.direction, l.account]),
    ).toEqual([
      [1, 'balance'],
      [2, 'credit'],
    ]);
    expect(() => creditToBalance(db, { merchantId: 3, amountFen: 1, now })).toThrow('卡金不足');
  });

  it('locks a cash-out until it is reviewed; a refusal gives it back, a payout takes it off the platform', () => {
    setWallet(1, 10_000, 0);
    db.prepare('UPDATE merchants SET lock_balance_fen = 0 WHERE id = 1').run();
    const account = (
      db.prepare('SELECT id FROM payout_accounts WHERE merchant_id = 1').get() as { id: number }
    ).id;
    const other = (db.prepare('SELECT id FROM payout_accounts WHERE merchant_id = 2').get() as { id: number })
      .id;
    expect(() => requestCashOut(db, { merchantId: 1, payoutAccountId: other, amountFen: 100, now })).toThrow(
      expect.objectContaining({ status: 404 }),
    );
    expect(() =>
      requestCashOut(db, { merchantId: 1, payoutAccountId: account, amountFen: 10_001, now }),
    ).toThrow(expect.objectContaining({ status: 400 }));
    const first = requestCashOut(db, { merchantId: 1, payoutAccountId: account, amountFen: 6_000, now });
    const second = requestCashOut(db, { merchantId: 1, payoutAccountId: account, amountFen: 4_000, now });
    expect(walletOf(db, 1)).toMatchObject({ balance: 0, lock_balance: 10_000 });
    reviewCashOut(db, { cashOutId: first, status: 3, comments: '账户有误', now });
    reviewCashOut(db, { cashOutId: second, status: 2, now });
    expect(walletOf(db, 1)).toMatchObject({ balance: 6_000, lock_balance: 0 });
    expect(() => reviewCashOut(db, { cashOutId: second, status: 3, now })).toThrow('该提现申请已处理');
    expect(walletOf(db, 1)).toMatchObject({ balance: 6_000, lock_balance: 0 });
  });
});

describe('payment orders', () => {
  it('settle exactly once; unknown and closed orders change nothing', () => {
    setWallet(3, 0, 0);
    const balance = createChargeOrder(db, {
      merchantId: 3,
      goods: 1,
      payType: 'alipay_app',
      amountFen: 1_000,
      now,
    });
    const credit = createChargeOrder(db, {
      merchantId: 3,
      goods: 2,
      payType: 'wechatpay_app',
      amountFen: 700,
      now,
    });
    settlePaymentOrder(db, { orderNo: balance.order_no, now });
    expect(() => settlePaymentOrder(db, { orderNo: balance.order_no, now })).toThrow('订单已支付');
    settlePaymentOrder(db, { orderNo: credit.order_no, now });
    expect(walletOf(db, 3)).toMatchObject({ balance: 1_000, credit: 700 });
    expect(() => settlePaymentOrder(db, { orderNo: 'KVnope', now })).toThrow(
      expect.objectContaining({ status: 404 }),
    );
    const dropped = createChargeOrder(db, {
      merchantId: 3,
      goods: 1,
      payType: 'alipay_app',
      amountFen: 500,
      now,
    });
    expect(closePaymentOrder(db, dropped.order_no)).toBe(true);
    expect(() => settlePaymentOrder(db, { orderNo: dropped.order_no, now })).toThrow('订单已关闭');
    expect(walletOf(db, 3).balance).toBe(1_000);
  });

  it('shares a follow-on payment between the sender and the receiver of a completed voucher', () => {
    setSandboxSetting(db, 'share_percent', 10);
    setWallet(1, 0, 0);
    setWallet(2, 0, 0);
    const voucher = makeVoucher(db, { fromMerchantId: 1, toMerchantId: 2, now });
    // only the receiver takes follow-on payments, and only once the voucher is completed
    expect(() =>
      createFollowOnOrder(db, {
        merchantId: 1,
        code: voucher.code,
        payType: 'alipay_f2f',
        amountFen: 100,
        now,
      }),
    ).toThrow(expect.objectContaining({ status: 403 }));
    expect(() =>
      createFollowOnOrder(db, {
        merchantId: 2,
        code: voucher.code,
        payType: 'alipay_f2f',
        amountFen: 100,
        now,
      }),
    ).toThrow('该服务单尚未完成，不能续消');
    db.prepare('UPDATE service_vouchers SET code_status = 1 WHERE id = ?').run(voucher.id);
    closeVoucher(db, { receiverId: 2, voucherId: voucher.id, status: 1, now });
    const order = createFollowOnOrder(db, {
      merchantId: 2,
      code: voucher.code,
      payType: 'wechatpay_native',
      amountFen: 12_345,
      now,
    });
    const { followOn } = settlePaymentOrder(db, { orderNo: order.order_no, now });
    expect(followOn).toMatchObject({
      amount_fen: 12_345,
      sender_share_fen: 1_234,
      receiver_share_fen: 11_111,
    });
    expect(walletOf(db, 1).balance).toBe(1_234);
    expect(walletOf(db, 2).balance).toBe(11_111);
    expect(voucherOf(db, 1, { id: voucher.id }).voucher.status).toBe(3);
    expect(logsOf(1)[0]).toMatchObject({ direction: 1, kind: 'follow_on', amount_fen: 1_234 });
  });
});

describe('object checks on vouchers', () => {
  it('answers a third store 404 and the wrong party 403', () => {
    const voucher = makeVoucher(db, { fromMerchantId: 1, toMerchantId: 2, now });
    expect(voucherOf(db, 2, { code: voucher.code }).side).toBe('receiver');
    expect(() => voucherOf(db, 3, { code: voucher.code })).toThrow(expect.objectContaining({ status: 404 }));
    expect(() => voucherOf(db, 2, { id: voucher.id }, 'sender')).toThrow(
      expect.objectContaining({ status: 403 }),
    );
    expect(() => voucherOf(db, 1, { id: 'x' })).toThrow(expect.objectContaining({ status: 404 }));
  });
});

describe('pageOf', () => {
  it('answers full pages of 20 and a short last page', () => {
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM member_relations WHERE merchant_id = 1').get() as {
      n: number;
    };
    const sql = 'SELECT member_id FROM member_relations WHERE merchant_id = ? ORDER BY id DESC';
    const first = pageOf(db, sql, [1], 1, (r: { member_id: number }) => r.member_id);
    expect(first.data).toHaveLength(20);
    expect(first.total).toBe(n);
    const last = pageOf(db, sql, [1], Math.ceil(n / 20), (r: { member_id: number }) => r.member_id);
    expect(last.data).toHaveLength(n % 20 || 20);
    expect(pageOf(db, sql, [1], Math.ceil(n / 20) + 1, (r) => r).data).toEqual([]);
  });
});

describe('money under many interleaved moves', () => {
  it('never goes negative, and keeps every fen in exactly one place', () => {
    // a small deterministic sequence, so a failure can be replayed
    let seed = 7;
    const rnd = (n: number) => {
      seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
      return seed % n;
    };
    setWallet(1, 50_000, 20_000);
    setWallet(2, 30_000, 10_000);
    const members = [makeMember(db, 1).member.id, makeMember(db, 1).member.id];
    const theirs = makeMember(db, 2).member.id;
    const account = (
      db.prepare('SELECT id FROM payout_accounts WHERE merchant_id = 1').get() as { id: number }
    ).id;
    const total = moneyOnPlatform(db);
    const records: number[] = [];
    let refused = 0;
    for (let i = 0; i < 2_000; i++) {
      const amountFen = 1 + rnd(20_000);
      const memberId = must(members[rnd(members.length)], 'a member of store 1');
      const text = { serviceName: '', reception: '', detail: '' };
      const moves = [
        () => chargeMemberBalance(db, { merchantId: 1, memberId, amountFen, now }),
        () => chargeMemberCredit(db, { merchantId: 1, memberId, amountFen, now }),
        () => chargeMemberBalance(db, { merchantId: 2, memberId: theirs, amountFen, now }),
        () => records.push(recordConsumption(db, { merchantId: 1, memberId, amountFen, now, ...text })),
        () => records.push(payWithMemberCredit(db, { merchantId: 2, memberId: theirs, amountFen, now })),
        () => records.push(payWithMemberCredit(db, { merchantId: 1, memberId, amountFen, now })),
        () =>
          records.length &&
          deleteConsumption(db, {
            merchantId: 1,
            recordId: must(records.splice(rnd(records.length), 1)[0], 'a record to delete'),
            now,
          }),
        () => creditToBalance(db, { merchantId: 1 + rnd(2), amountFen, now }),
        () => chargeMemberCredit(db, { merchantId: 2, memberId: theirs, amountFen, now }),
        () =>
          reviewCashOut(db, {
            cashOutId: requestCashOut(db, { merchantId: 1, payoutAccountId: account, amountFen, now }),
            status: 3,
            now,
          }),
      ];
      try {
        must(moves[rnd(moves.length)], 'a move')();
      } catch (error) {
        if ((error as { status?: number }).status === undefined) throw error;
        refused++;
      }
    }
    expect(refused).toBeGreaterThan(50);
    expect(moneyOnPlatform(db)).toBe(total);
    const negative = db
      .prepare(
        `SELECT (SELECT COUNT(*) FROM merchants WHERE balance_fen < 0 OR credit_fen < 0 OR lock_balance_fen < 0) +
                (SELECT COUNT(*) FROM members WHERE credit_fen < 0) +
                (SELECT COUNT(*) FROM member_relations WHERE account_balance_fen < 0) AS n`,
      )
      .get() as { n: number };
    expect(negative.n).toBe(0);
  });
});
