/**
 * Money moves. Each one is a single synchronous better-sqlite3 transaction: it checks the amounts it takes
 * from with a conditional UPDATE (`... WHERE balance >= amount`), so nothing can slip in between the check and
 * the write and no balance ever goes below zero (the CHECK constraints are the last guard), and it writes the
 * wallet history of every merchant account it touches. A refusal throws an ApiError and leaves nothing
 * changed. Amounts are positive integer fen (parseYuanAmount); ids are the caller's merchant and records
 * that the object-level checks of access.ts answer. A move may run inside a larger transaction (a route that
 * first takes a member's code), which better-sqlite3 nests as a savepoint.
 */
import { randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { ApiError } from '../http';
import { fenToYuan } from '../money';
import { memberOf, payoutAccountOf, consumptionOf, voucherOf, NOT_FOUND } from './access';
import type {
  CashOutRow,
  ConsumptionRow,
  FollowOnOrderRow,
  PaymentOrderRow,
  PayType,
  VoucherRow,
  WalletAccount,
} from './rows';
import { sandboxSetting } from './settings';
import { dateText } from './time';

/** The merchant column of each wallet account; fixed here, never taken from a request. */
const COLUMN: Record<WalletAccount, string> = {
  balance: 'balance_fen',
  credit: 'credit_fen',
  lock_balance: 'lock_balance_fen',
};

/** Failure codes the client acts upon. */
export const CODE_BALANCE_SHORT = 1303;
export const CODE_CREDIT_SHORT = 1304;
export const CODE_DEPOSIT_SHORT = 2018;

function assertFen(fen: number): void {
  if (!Number.isSafeInteger(fen) || fen <= 0) throw new ApiError(400, '金额格式错误');
}

/** Takes from a merchant account when it holds enough; answers whether it did. */
function take(db: Database, merchantId: number, account: WalletAccount, fen: number): boolean {
  const col = COLUMN[account];
  return (
    db
      .prepare(`UPDATE merchants SET ${col} = ${col} - ? WHERE id = ? AND ${col} >= ?`)
      .run(fen, merchantId, fen).changes === 1
  );
}

function give(db: Database, merchantId: number, account: WalletAccount, fen: number): void {
  const col = COLUMN[account];
  const changed = db
    .prepare(`UPDATE merchants SET ${col} = ${col} + ? WHERE id = ?`)
    .run(fen, merchantId).changes;
  if (changed !== 1) throw new ApiError(404, NOT_FOUND.merchant);
}

interface LogLine {
  merchantId: number;
  direction: 1 | 2;
  account: WalletAccount;
  kind: string;
  amountFen: number;
  info: string;
  memberId?: number;
  orderId?: number;
  now: number;
}

function log(db: Database, line: LogLine): void {
  db.prepare(
    `INSERT INTO wallet_logs (merchant_id, direction, account, kind, amount_fen, info, member_id, payment_order_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    line.merchantId,
    line.direction,
    line.account,
    line.kind,
    line.amountFen,
    line.info,
    line.memberId ?? null,
    line.orderId ?? null,
    line.now,
  );
}

const yuan = (fen: number) => `${fenToYuan(fen)}元`;

/**
 * The accounts whose lines the wallet history shows: the money the store can use. The locked balance is
 * the other side of a cash-out request, which the history shows once, as the balance's expense; its own
 * lines would read as income beside it. The three figures show it, and the cash-out records its fate.
 */
export const HISTORY_ACCOUNTS: readonly WalletAccount[] = ['balance', 'credit'];

/** The three wallet amounts of a merchant in fen. */
export function walletOf(
  db: Database,
  merchantId: number,
): { balance: number; credit: number; lock_balance: number } {
  const row = db
    .prepare('SELECT balance_fen, credit_fen, lock_balance_fen FROM merchants WHERE id = ?')
    .get(merchantId) as { balance_fen: number; credit_fen: number; lock_balance_fen: number } | undefined;
  if (!row) throw new ApiError(404, NOT_FOUND.merchant);
  return { balance: row.balance_fen, credit: row.credit_fen, lock_balance: row.lock_balance_fen };
}

interface MemberMove {
  merchantId: number;
  memberId: number;
  amountFen: number;
  now: number;
}

/** Whether the store takes part in alliance card credit (its switch `credit_on`). */
export function takesCardCredit(db: Database, merchantId: number): boolean {
  const row = db.prepare('SELECT credit_on FROM merchants WHERE id = ?').get(merchantId) as
    { credit_on: number } | undefined;
  if (!row) throw new ApiError(404, NOT_FOUND.merchant);
  return row.credit_on === 1;
}

/** The store refuses payment with alliance card credit while its card-credit switch is off. */
export function assertTakesCardCredit(db: Database, merchantId: number): void {
  if (!takesCardCredit(db, merchantId)) {
    throw new ApiError(400, '本店未开启联盟卡金，不能收取卡金；请先在设置中开启“参与联盟卡金”');
  }
}

/**
 * The store's card-credit activity that a top-up of `amountFen` on the local day `today` earns: approved,
 * in its period (an empty date leaves that side open), asking at most that amount; of several, the one
 * giving the most.
 */
function activityFor(
  db: Database,
  merchantId: number,
  amountFen: number,
  today: string,
): { id: number; name: string; gift_amount_fen: number } | undefined {
  return db
    .prepare(
      `SELECT id, name, gift_amount_fen FROM credit_activities
       WHERE merchant_id = ? AND status = 1 AND charge_amount_fen <= ? AND gift_amount_fen > 0
         AND (start_time = '' OR start_time <= ?) AND (end_time = '' OR end_time >= ?)
       ORDER BY gift_amount_fen DESC, charge_amount_fen DESC, id DESC LIMIT 1`,
    )
    .get(merchantId, amountFen, today, today) as
    { id: number; name: string; gift_amount_fen: number } | undefined;
}

/**
 * `charge_balance`: moves the amount from the merchant's own balance to the member's store balance.
 * Refused with 1303 when the merchant's balance is short. A card-credit activity of the store that the
 * top-up earns ("充X送Y") gives the member its card credit, paid from the store's own card credit, in the
 * same transaction; when the store's card credit cannot pay it the whole top-up is refused, so the member
 * never misses a gift the store announced. Answers the member's new store balance and the gift in fen.
 */
export function chargeMemberBalance(
  db: Database,
  move: MemberMove,
): { accountBalanceFen: number; giftFen: number } {
  assertFen(move.amountFen);
  return db.transaction(() => {
    const { member, relation } = memberOf(db, move.merchantId, move.memberId);
    if (!take(db, move.merchantId, 'balance', move.amountFen)) {
      throw new ApiError(400, '您的余额不足，请先充值余额', CODE_BALANCE_SHORT);
    }
    const activity = activityFor(db, move.merchantId, move.amountFen, dateText(move.now));
    db.prepare(
      'UPDATE member_relations SET account_balance_fen = account_balance_fen + ?, updated_at = ? WHERE id = ?',
    ).run(move.amountFen, move.now, relation.id);
    log(db, {
      merchantId: move.merchantId,
      direction: 2,
      account: 'balance',
      kind: 'charge_balance',
      amountFen: move.amountFen,
      info: `为会员${member.real_name}充值本店余额${yuan(move.amountFen)}`,
      memberId: member.id,
      now: move.now,
    });
    if (activity) {
      const gift = activity.gift_amount_fen;
      if (!take(db, move.merchantId, 'credit', gift)) {
        throw new ApiError(400, `您的卡金不足，无法赠送活动卡金${yuan(gift)}，请先购买卡金`);
      }
      db.prepare('UPDATE members SET credit_fen = credit_fen + ?, updated_at = ? WHERE id = ?').run(
        gift,
        move.now,
        member.id,
      );
      log(db, {
        merchantId: move.merchantId,
        direction: 2,
        account: 'credit',
        kind: 'activity_gift',
        amountFen: gift,
        info: `活动“${activity.name}”赠送会员${member.real_name}卡金${yuan(gift)}`,
        memberId: member.id,
        now: move.now,
      });
    }
    return {
      accountBalanceFen: relation.account_balance_fen + move.amountFen,
      giftFen: activity?.gift_amount_fen ?? 0,
    };
  })();
}

/**
 * `charge_credit`: moves the amount from the merchant's own card credit to the member's alliance card credit.
 * Refused with 1304 when the merchant's card credit is short. Answers the member's new card credit in fen.
 */
export function chargeMemberCredit(db: Database, move: MemberMove): { creditFen: number } {
  assertFen(move.amountFen);
  return db.transaction(() => {
    const { member } = memberOf(db, move.merchantId, move.memberId);
    if (!take(db, move.merchantId, 'credit', move.amountFen)) {
      throw new ApiError(400, '您的卡金不足，请先购买卡金', CODE_CREDIT_SHORT);
    }
    db.prepare('UPDATE members SET credit_fen = credit_fen + ?, updated_at = ? WHERE id = ?').run(
      move.amountFen,
      move.now,
      member.id,
    );
    log(db, {
      merchantId: move.merchantId,
      direction: 2,
      account: 'credit',
      kind: 'charge_credit',
      amountFen: move.amountFen,
      info: `为会员${member.real_name}充值卡金${yuan(move.amountFen)}`,
      memberId: member.id,
      now: move.now,
    });
    return { creditFen: member.credit_fen + move.amountFen };
  })();
}

/** What a consumption record says besides its amount. */
export interface ConsumptionText {
  serviceName: string;
  reception: string;
  detail: string;
}

function insertConsumption(db: Database, move: MemberMove, paidWith: 1 | 2, text: ConsumptionText): number {
  return Number(
    db
      .prepare(
        `INSERT INTO consumption_records (merchant_id, member_id, amount_fen, paid_with, service_name, reception, detail, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        move.merchantId,
        move.memberId,
        move.amountFen,
        paidWith,
        text.serviceName,
        text.reception,
        text.detail,
        move.now,
      ).lastInsertRowid,
  );
}

/**
 * `add_consume`: records a consumption paid from the member's store balance; the amount goes back to the
 * merchant's own balance, which had funded the store balance. Refused when the store balance is short.
 * Answers the new record's id.
 */
export function recordConsumption(db: Database, move: MemberMove & ConsumptionText): number {
  assertFen(move.amountFen);
  return db.transaction(() => {
    const { member, relation } = memberOf(db, move.merchantId, move.memberId);
    const taken = db
      .prepare(
        `UPDATE member_relations SET account_balance_fen = account_balance_fen - ?, updated_at = ?
         WHERE id = ? AND account_balance_fen >= ?`,
      )
      .run(move.amountFen, move.now, relation.id, move.amountFen).changes;
    if (taken !== 1) throw new ApiError(400, '会员本店余额不足');
    give(db, move.merchantId, 'balance', move.amountFen);
    const id = insertConsumption(db, move, 1, move);
    log(db, {
      merchantId: move.merchantId,
      direction: 1,
      account: 'balance',
      kind: 'consume',
      amountFen: move.amountFen,
      info: `会员${member.real_name}消费${yuan(move.amountFen)}${move.serviceName ? `：${move.serviceName}` : ''}`,
      memberId: member.id,
      now: move.now,
    });
    return id;
  })();
}

/**
 * `remove_credit`: the member pays with alliance card credit; it moves to the merchant's own card credit
 * and is recorded as a consumption (paid with card credit). Refused when the member's card credit is short.
 * Checking the member's transaction code is the route's part, in the same transaction.
 */
export function payWithMemberCredit(db: Database, move: MemberMove & Partial<ConsumptionText>): number {
  assertFen(move.amountFen);
  return db.transaction(() => {
    const { member } = memberOf(db, move.merchantId, move.memberId);
    assertTakesCardCredit(db, move.merchantId);
    const taken = db
      .prepare(
        'UPDATE members SET credit_fen = credit_fen - ?, updated_at = ? WHERE id = ? AND credit_fen >= ?',
      )
      .run(move.amountFen, move.now, member.id, move.amountFen).changes;
    if (taken !== 1) throw new ApiError(400, '会员卡金不足');
    give(db, move.merchantId, 'credit', move.amountFen);
    const id = insertConsumption(db, move, 2, {
      serviceName: move.serviceName ?? '卡金消费',
      reception: move.reception ?? '',
      detail: move.detail ?? '',
    });
    log(db, {
      merchantId: move.merchantId,
      direction: 1,
      account: 'credit',
      kind: 'credit_consume',
      amountFen: move.amountFen,
      info: `会员${member.real_name}使用卡金消费${yuan(move.amountFen)}`,
      memberId: member.id,
      now: move.now,
    });
    return id;
  })();
}

/**
 * `delete_consume`: removes one of the merchant's consumption records and gives the amount back to the
 * member (store balance or card credit, as it was paid), out of the merchant's own balance or card credit.
 * Refused when the merchant no longer holds that much.
 */
export function deleteConsumption(
  db: Database,
  move: { merchantId: number; recordId: unknown; now: number },
): void {
  db.transaction(() => {
    const record: ConsumptionRow = consumptionOf(db, move.merchantId, move.recordId);
    const account: WalletAccount = record.paid_with === 2 ? 'credit' : 'balance';
    if (!take(db, move.merchantId, account, record.amount_fen)) {
      throw new ApiError(
        400,
        account === 'credit' ? '您的卡金不足，无法撤销该消费' : '您的余额不足，无法撤销该消费',
      );
    }
    if (record.paid_with === 2) {
      db.prepare('UPDATE members SET credit_fen = credit_fen + ?, updated_at = ? WHERE id = ?').run(
        record.amount_fen,
        move.now,
        record.member_id,
      );
    } else {
      // the member may have left the store since; the money then has nowhere to go back to
      const back = db
        .prepare(
          'UPDATE member_relations SET account_balance_fen = account_balance_fen + ?, updated_at = ? WHERE merchant_id = ? AND member_id = ?',
        )
        .run(record.amount_fen, move.now, move.merchantId, record.member_id).changes;
      if (back !== 1) throw new ApiError(404, NOT_FOUND.member);
    }
    db.prepare('DELETE FROM consumption_records WHERE id = ?').run(record.id);
    log(db, {
      merchantId: move.merchantId,
      direction: 2,
      account,
      kind: 'delete_consume',
      amountFen: record.amount_fen,
      info: `撤销消费记录${yuan(record.amount_fen)}${record.service_name ? `：${record.service_name}` : ''}`,
      memberId: record.member_id,
      now: move.now,
    });
  })();
}

/** `credit_to_balance`: exchanges the merchant's card credit into balance, one to one. */
export function creditToBalance(
  db: Database,
  move: { merchantId: number; amountFen: number; now: number },
): void {
  assertFen(move.amountFen);
  db.transaction(() => {
    if (!take(db, move.merchantId, 'credit', move.amountFen)) throw new ApiError(400, '卡金不足');
    give(db, move.merchantId, 'balance', move.amountFen);
    const line = {
      merchantId: move.merchantId,
      kind: 'credit_to_balance',
      amountFen: move.amountFen,
      now: move.now,
    };
    // each side names itself, so the two lines never read as one line twice
    log(db, {
      ...line,
      direction: 2,
      account: 'credit',
      info: `卡金兑换余额：卡金转出${yuan(move.amountFen)}`,
    });
    log(db, {
      ...line,
      direction: 1,
      account: 'balance',
      info: `卡金兑换余额：余额转入${yuan(move.amountFen)}`,
    });
  })();
}

/**
 * `cash_out`: requests a cash-out to one of the merchant's payout accounts; the amount moves from the
 * balance to the locked balance until the request is reviewed. Answers the request's id.
 */
export function requestCashOut(
  db: Database,
  move: { merchantId: number; payoutAccountId: unknown; amountFen: number; now: number },
): number {
  assertFen(move.amountFen);
  return db.transaction(() => {
    const account = payoutAccountOf(db, move.merchantId, move.payoutAccountId);
    if (!take(db, move.merchantId, 'balance', move.amountFen))
      throw new ApiError(400, '提现金额超过可用余额');
    give(db, move.merchantId, 'lock_balance', move.amountFen);
    const id = Number(
      db
        .prepare(
          `INSERT INTO cash_out_requests (merchant_id, payout_account_id, cash_fen, status, created_at, updated_at)
           VALUES (?, ?, ?, 0, ?, ?)`,
        )
        .run(move.merchantId, account.id, move.amountFen, move.now, move.now).lastInsertRowid,
    );
    const line = { merchantId: move.merchantId, kind: 'cash_out', amountFen: move.amountFen, now: move.now };
    log(db, {
      ...line,
      direction: 2,
      account: 'balance',
      info: `申请提现${yuan(move.amountFen)}到${account.bank_name}`,
    });
    // The locked balance's own line: the ledger needs it, the wallet history leaves it out (see
    // HISTORY_ACCOUNTS), since the money left the balance once, on the line above.
    log(db, {
      ...line,
      direction: 1,
      account: 'lock_balance',
      info: `提现申请${yuan(move.amountFen)}转入锁定余额待审核`,
    });
    return id;
  })();
}

/**
 * Reviews a cash-out request (a sandbox-only route): 1 approved (stays locked), 2 paid out (leaves the
 * platform from the locked balance), 3 refused (back from the locked balance to the balance, with the reason
 * in `comments`). Allowed: 0 → 1, 2, 3 and 1 → 2, 3; anything else is refused.
 */
export function reviewCashOut(
  db: Database,
  move: { cashOutId: number; status: 1 | 2 | 3; comments?: string; now: number },
): CashOutRow {
  return db.transaction(() => {
    const row = db.prepare('SELECT * FROM cash_out_requests WHERE id = ?').get(move.cashOutId) as
      CashOutRow | undefined;
    if (!row) throw new ApiError(404, NOT_FOUND.cashOut);
    const allowed =
      (row.status === 0 && [1, 2, 3].includes(move.status)) ||
      (row.status === 1 && [2, 3].includes(move.status));
    if (!allowed) throw new ApiError(400, '该提现申请已处理');
    const line = {
      merchantId: row.merchant_id,
      kind: 'cash_out_review',
      amountFen: row.cash_fen,
      now: move.now,
    };
    if (move.status === 2) {
      if (!take(db, row.merchant_id, 'lock_balance', row.cash_fen)) throw new ApiError(400, '锁定余额不足');
      log(db, { ...line, direction: 2, account: 'lock_balance', info: `提现已打款${yuan(row.cash_fen)}` });
    } else if (move.status === 3) {
      if (!take(db, row.merchant_id, 'lock_balance', row.cash_fen)) throw new ApiError(400, '锁定余额不足');
      give(db, row.merchant_id, 'balance', row.cash_fen);
      log(db, {
        ...line,
        direction: 2,
        account: 'lock_balance',
        info: `提现未通过，解除锁定${yuan(row.cash_fen)}`,
      });
      log(db, {
        ...line,
        direction: 1,
        account: 'balance',
        info: `提现未通过，退回余额${yuan(row.cash_fen)}`,
      });
    }
    db.prepare('UPDATE cash_out_requests SET status = ?, comments = ?, updated_at = ? WHERE id = ?').run(
      move.status,
      move.status === 3 ? (move.comments ?? '') : row.comments,
      move.now,
      row.id,
    );
    return db.prepare('SELECT * FROM cash_out_requests WHERE id = ?').get(row.id) as CashOutRow;
  })();
}

// ---------------------------------------------------------------- payment orders

/** The pay type a charge's `type` (1 Alipay, 2 WeChat Pay) is paid with on the phone. */
export function chargePayType(type: 1 | 2): PayType {
  return type === 1 ? 'alipay_app' : 'wechatpay_app';
}

function newOrderNo(): string {
  return 'KV' + randomBytes(12).toString('hex');
}

function insertOrder(
  db: Database,
  order: Omit<PaymentOrderRow, 'id' | 'order_no' | 'state' | 'paid_at'>,
  orderNo = newOrderNo(),
): PaymentOrderRow {
  const id = Number(
    db
      .prepare(
        `INSERT INTO payment_orders (order_no, kind, merchant_id, goods, voucher_id, pay_type, amount_fen, state, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?)`,
      )
      .run(
        orderNo,
        order.kind,
        order.merchant_id,
        order.goods,
        order.voucher_id,
        order.pay_type,
        order.amount_fen,
        order.created_at,
      ).lastInsertRowid,
  );
  return db.prepare('SELECT * FROM payment_orders WHERE id = ?').get(id) as PaymentOrderRow;
}

/** `api/merchant/charge`: an order for the merchant buying balance (goods 1) or card credit (goods 2). */
export function createChargeOrder(
  db: Database,
  order: {
    merchantId: number;
    goods: 1 | 2;
    payType: PayType;
    amountFen: number;
    now: number;
    orderNo?: string;
  },
): PaymentOrderRow {
  assertFen(order.amountFen);
  return insertOrder(
    db,
    {
      kind: 'charge',
      merchant_id: order.merchantId,
      goods: order.goods,
      voucher_id: null,
      pay_type: order.payType,
      amount_fen: order.amountFen,
      created_at: order.now,
    },
    order.orderNo,
  );
}

/**
 * `continue_consume`: an order for a follow-on payment on a voucher the caller received and completed
 * (status 1, or 3 after earlier follow-on payments). Answers the order; refused for other vouchers.
 */
export function createFollowOnOrder(
  db: Database,
  order: {
    merchantId: number;
    code: unknown;
    payType: PayType;
    amountFen: number;
    now: number;
    orderNo?: string;
  },
): PaymentOrderRow {
  assertFen(order.amountFen);
  return db.transaction(() => {
    const { voucher } = voucherOf(db, order.merchantId, { code: order.code }, 'receiver');
    if (voucher.status !== 1 && voucher.status !== 3) throw new ApiError(400, '该服务单尚未完成，不能续消');
    return insertOrder(
      db,
      {
        kind: 'continue_consume',
        merchant_id: order.merchantId,
        goods: null,
        voucher_id: voucher.id,
        pay_type: order.payType,
        amount_fen: order.amountFen,
        created_at: order.now,
      },
      order.orderNo,
    );
  })();
}

/** The part of a follow-on payment that goes to the sending store: share_percent of it, rounded down. */
export function senderShare(db: Database, amountFen: number): number {
  const percent = Math.min(100, Math.max(0, sandboxSetting(db, 'share_percent')));
  return Math.floor((amountFen * percent) / 100);
}

/**
 * Settles a payment order exactly once (the pay page, or the cashier's success). A charge credits the
 * merchant's balance or card credit. A follow-on payment records a FollowOnOrder on the voucher, pays the
 * sender's share to the sender's balance and the rest to the receiver's, and marks the voucher followed
 * up (status 3). An unknown order answers 404; a paid or closed one is refused and changes nothing.
 */
export function settlePaymentOrder(
  db: Database,
  settle: { orderNo: unknown; now: number },
): { order: PaymentOrderRow; followOn?: FollowOnOrderRow } {
  return db.transaction(() => {
    const orderNo = settle.orderNo;
    const order =
      typeof orderNo === 'string' && orderNo.length <= 64
        ? (db.prepare('SELECT * FROM payment_orders WHERE order_no = ?').get(orderNo) as
            PaymentOrderRow | undefined)
        : undefined;
    if (!order) throw new ApiError(404, '订单不存在');
    const claimed = db
      .prepare('UPDATE payment_orders SET state = 1, paid_at = ? WHERE id = ? AND state = 0')
      .run(settle.now, order.id).changes;
    if (claimed !== 1) throw new ApiError(400, order.state === 1 ? '订单已支付' : '订单已关闭');
    const paid = { ...order, state: 1, paid_at: settle.now };
    const how = order.pay_type.startsWith('alipay') ? '支付宝' : '微信支付';
    if (order.kind === 'charge') {
      const account: WalletAccount = order.goods === 2 ? 'credit' : 'balance';
      give(db, order.merchant_id, account, order.amount_fen);
      log(db, {
        merchantId: order.merchant_id,
        direction: 1,
        account,
        kind: 'charge_order',
        amountFen: order.amount_fen,
        info: `${how}充值${account === 'credit' ? '卡金' : '余额'}${yuan(order.amount_fen)}`,
        orderId: order.id,
        now: settle.now,
      });
      return { order: paid };
    }
    const voucher = db
      .prepare('SELECT * FROM service_vouchers WHERE id = ?')
      .get(order.voucher_id) as VoucherRow;
    const share = senderShare(db, order.amount_fen);
    const rest = order.amount_fen - share;
    const line = { kind: 'follow_on', orderId: order.id, now: settle.now, memberId: voucher.member_id };
    if (share > 0) {
      give(db, voucher.from_merchant_id, 'balance', share);
      log(db, {
        ...line,
        merchantId: voucher.from_merchant_id,
        direction: 1,
        account: 'balance',
        amountFen: share,
        info: `续消分成${yuan(share)}（服务单${voucher.code}）`,
      });
    }
    if (rest > 0) {
      give(db, voucher.to_merchant_id, 'balance', rest);
      log(db, {
        ...line,
        merchantId: voucher.to_merchant_id,
        direction: 1,
        account: 'balance',
        amountFen: rest,
        info: `会员续消${how}收款${yuan(rest)}（服务单${voucher.code}）`,
      });
    }
    const id = Number(
      db
        .prepare(
          `INSERT INTO follow_on_orders (voucher_id, payment_order_id, amount_fen, sender_share_fen, receiver_share_fen, created_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(voucher.id, order.id, order.amount_fen, share, rest, settle.now).lastInsertRowid,
    );
    db.prepare('UPDATE service_vouchers SET status = 3, updated_at = ? WHERE id = ? AND status = 1').run(
      settle.now,
      voucher.id,
    );
    return {
      order: paid,
      followOn: db.prepare('SELECT * FROM follow_on_orders WHERE id = ?').get(id) as FollowOnOrderRow,
    };
  })();
}

/** Closes an order that was not paid (a payment sheet closed halfway); a paid order stays paid. */
export function closePaymentOrder(db: Database, orderNo: string): boolean {
  return (
    db.prepare('UPDATE payment_orders SET state = 2 WHERE order_no = ? AND state = 0').run(orderNo)
      .changes === 1
  );
}

/**
 * The sum of every fen the platform holds: merchants' three accounts, members' store balances and card
 * credit. Moves between them keep it; only settled charges and follow-on payments (money in) and paid-out
 * cash-outs (money out) change it.
 */
export function moneyOnPlatform(db: Database): number {
  const row = db
    .prepare(
      `SELECT
         (SELECT COALESCE(SUM(balance_fen + credit_fen + lock_balance_fen), 0) FROM merchants) +
         (SELECT COALESCE(SUM(account_balance_fen), 0) FROM member_relations) +
         (SELECT COALESCE(SUM(credit_fen), 0) FROM members) AS total`,
    )
    .get() as { total: number };
  return row.total;
}
