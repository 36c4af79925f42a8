/** Payment orders: a store buying balance or card credit, follow-on payments on a completed voucher, and
 * settling or closing them once. Settling moves money on the ledger (ledger.ts). */
import { randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { ApiError } from '../http';
import { voucherOf } from './access';
import { assertFen, give, log, yuan } from './ledger';
import type { FollowOnOrderRow, PaymentOrderRow, PayType, VoucherRow, WalletAccount } from './rows';
import { sandboxSetting } from './settings';
import { sql } from './statements';

/** The pay type a charge's `type` (1 Alipay, 2 WeChat Pay) is paid with on the phone. */
export function chargePayType(type: 1 | 2): PayType {
  return type === 1 ? 'alipay_app' : 'wechatpay_app';
}

function newOrderNo(): string {
  return 'KV' + randomBytes(12).toString('hex');
}

/** What a store asks for when it opens a payment order; `orderNo` only where a test fixes it. */
interface OrderRequest {
  merchantId: number;
  payType: PayType;
  amountFen: number;
  now: number;
  orderNo?: string;
}

function insertOrder(
  db: Database,
  request: OrderRequest,
  order: Pick<PaymentOrderRow, 'kind' | 'goods' | 'voucher_id'>,
): PaymentOrderRow {
  const id = Number(
    sql(
      db,
      `INSERT INTO payment_orders (order_no, kind, merchant_id, goods, voucher_id, pay_type, amount_fen, state, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?)`,
    ).run(
      request.orderNo ?? newOrderNo(),
      order.kind,
      request.merchantId,
      order.goods,
      order.voucher_id,
      request.payType,
      request.amountFen,
      request.now,
    ).lastInsertRowid,
  );
  return sql(db, 'SELECT * FROM payment_orders WHERE id = ?').get(id) as PaymentOrderRow;
}

/** `api/merchant/charge`: an order for the merchant buying balance (goods 1) or card credit (goods 2). */
export function createChargeOrder(db: Database, order: OrderRequest & { goods: 1 | 2 }): PaymentOrderRow {
  assertFen(order.amountFen);
  return insertOrder(db, order, { kind: 'charge', goods: order.goods, voucher_id: null });
}

/**
 * `continue_consume`: an order for a follow-on payment on a voucher the caller received and completed
 * (status 1, or 3 after earlier follow-on payments). Answers the order; refused for other vouchers.
 */
export function createFollowOnOrder(db: Database, order: OrderRequest & { code: unknown }): PaymentOrderRow {
  assertFen(order.amountFen);
  return db.transaction(() => {
    const { voucher } = voucherOf(db, order.merchantId, { code: order.code }, 'receiver');
    if (voucher.status !== 1 && voucher.status !== 3) throw new ApiError(400, '该服务单尚未完成，不能续消');
    return insertOrder(db, order, { kind: 'continue_consume', goods: null, voucher_id: voucher.id });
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
        ? (sql(db, 'SELECT * FROM payment_orders WHERE order_no = ?').get(orderNo) as
            PaymentOrderRow | undefined)
        : undefined;
    if (!order) throw new ApiError(404, '订单不存在');
    const claimed = sql(
      db,
      'UPDATE payment_orders SET state = 1, paid_at = ? WHERE id = ? AND state = 0',
    ).run(settle.now, order.id).changes;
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
    const voucher = sql(db, 'SELECT * FROM service_vouchers WHERE id = ?').get(
      order.voucher_id,
    ) as VoucherRow;
    const share = senderShare(db, order.amount_fen);
    const rest = order.amount_fen - share;
    const line = { kind: 'follow_on', orderId: order.id, now: settle.now, memberId: voucher.member_id };
    // each side's part goes to its balance, written in its wallet history; a part of 0 moves nothing
    const pay = (merchantId: number, amountFen: number, info: string) => {
      if (amountFen <= 0) return;
      give(db, merchantId, 'balance', amountFen);
      log(db, { ...line, merchantId, direction: 1, account: 'balance', amountFen, info });
    };
    pay(voucher.from_merchant_id, share, `续消分成${yuan(share)}（服务单${voucher.code}）`);
    pay(voucher.to_merchant_id, rest, `会员续消${how}收款${yuan(rest)}（服务单${voucher.code}）`);
    const id = Number(
      sql(
        db,
        `INSERT INTO follow_on_orders (voucher_id, payment_order_id, amount_fen, sender_share_fen, receiver_share_fen, created_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(voucher.id, order.id, order.amount_fen, share, rest, settle.now).lastInsertRowid,
    );
    sql(db, 'UPDATE service_vouchers SET status = 3, updated_at = ? WHERE id = ? AND status = 1').run(
      settle.now,
      voucher.id,
    );
    return {
      order: paid,
      followOn: sql(db, 'SELECT * FROM follow_on_orders WHERE id = ?').get(id) as FollowOnOrderRow,
    };
  })();
}

/** Closes an order that was not paid (a payment sheet closed halfway); a paid order stays paid. */
export function closePaymentOrder(db: Database, orderNo: string): boolean {
  return (
    sql(db, 'UPDATE payment_orders SET state = 2 WHERE order_no = ? AND state = 0').run(orderNo).changes === 1
  );
}

/** The payment order with this number, or undefined. */
export function paymentOrderByNo(db: Database, orderNo: string): PaymentOrderRow | undefined {
  return sql(db, 'SELECT * FROM payment_orders WHERE order_no = ?').get(orderNo) as
    PaymentOrderRow | undefined;
}
