/**
 * Object-level checks: a route names a record by an id from the request, and these answer it only when it
 * belongs to the caller's merchant (never an id from the request decides that). A record that is not the
 * caller's answers 404, as if it did not exist, so ids of other stores reveal nothing; where the caller is a
 * party to a voucher but on the wrong side for what it asks, the answer is 403.
 */
import type { Database } from 'better-sqlite3';
import { ApiError } from '../http';
import type {
  ClerkRow,
  ConsumptionRow,
  CreditActivityRow,
  CashOutRow,
  FavoriteRow,
  FullMerchantRow,
  MemberRelationRow,
  MemberRow,
  NoticeRow,
  OfferRow,
  PayoutAccountRow,
  VoucherRow,
} from './rows';
import { parseId } from './fields';
import { sql } from './statements';

export const NOT_FOUND = {
  member: '会员不存在',
  consumption: '消费记录不存在',
  clerk: '店员不存在',
  activity: '活动不存在',
  offer: '服务不存在',
  voucher: '服务单不存在',
  merchant: '商家不存在',
  favorite: '收藏不存在',
  payoutAccount: '提现账号不存在',
  cashOut: '提现记录不存在',
  notice: '通知不存在',
} as const;

function need<T>(row: T | undefined, message: string): T {
  if (row === undefined) throw new ApiError(404, message);
  return row;
}

function id(value: unknown, message: string): number {
  const n = parseId(value);
  if (n === undefined) throw new ApiError(404, message);
  return n;
}

/** A member of the caller's store: the platform account and the store's own record of it. */
export function memberOf(
  db: Database,
  merchantId: number,
  memberId: unknown,
): { member: MemberRow; relation: MemberRelationRow } {
  const mid = id(memberId, NOT_FOUND.member);
  const relation = need(
    sql(db, 'SELECT * FROM member_relations WHERE merchant_id = ? AND member_id = ?').get(merchantId, mid) as
      MemberRelationRow | undefined,
    NOT_FOUND.member,
  );
  const member = sql(db, 'SELECT * FROM members WHERE id = ?').get(mid) as MemberRow;
  return { member, relation };
}

/** A member of the caller's store found by the member's phone. */
export function memberByPhoneOf(
  db: Database,
  merchantId: number,
  phone: string,
): { member: MemberRow; relation: MemberRelationRow } {
  const member = need(
    sql(db, 'SELECT * FROM members WHERE phone = ?').get(phone) as MemberRow | undefined,
    NOT_FOUND.member,
  );
  return memberOf(db, merchantId, member.id);
}

const OWN = {
  consumption: { table: 'consumption_records', extra: '', message: NOT_FOUND.consumption },
  clerk: { table: 'clerks', extra: '', message: NOT_FOUND.clerk },
  activity: { table: 'credit_activities', extra: '', message: NOT_FOUND.activity },
  offer: { table: 'service_offers', extra: ' AND deleted_at IS NULL', message: NOT_FOUND.offer },
  favorite: { table: 'favorites', extra: '', message: NOT_FOUND.favorite },
  payoutAccount: {
    table: 'payout_accounts',
    extra: ' AND deleted_at IS NULL',
    message: NOT_FOUND.payoutAccount,
  },
  cashOut: { table: 'cash_out_requests', extra: '', message: NOT_FOUND.cashOut },
  notice: { table: 'notices', extra: '', message: NOT_FOUND.notice },
} satisfies Record<string, { table: string; extra: string; message: string }>;

function own<T>(db: Database, kind: keyof typeof OWN, merchantId: number, recordId: unknown): T {
  const { table, extra, message } = OWN[kind];
  const rid = id(recordId, message);
  // table and extra come from the fixed list above, never from the request
  const row = sql(db, `SELECT * FROM ${table} WHERE id = ? AND merchant_id = ?${extra}`).get(rid, merchantId);
  return need(row as T | undefined, message);
}

export const consumptionOf = (db: Database, merchantId: number, recordId: unknown) =>
  own<ConsumptionRow>(db, 'consumption', merchantId, recordId);
export const clerkOf = (db: Database, merchantId: number, clerkId: unknown) =>
  own<ClerkRow>(db, 'clerk', merchantId, clerkId);
export const activityOf = (db: Database, merchantId: number, activityId: unknown) =>
  own<CreditActivityRow>(db, 'activity', merchantId, activityId);
/** One of the caller's own offers that is not deleted, whatever its review state. */
export const ownOfferOf = (db: Database, merchantId: number, offerId: unknown) =>
  own<OfferRow>(db, 'offer', merchantId, offerId);
/** One of the caller's favourites, by the favourite's own id. */
export const favoriteOf = (db: Database, merchantId: number, favoriteId: unknown) =>
  own<FavoriteRow>(db, 'favorite', merchantId, favoriteId);
/** One of the caller's payout accounts that is not deleted. */
export const payoutAccountOf = (db: Database, merchantId: number, accountId: unknown) =>
  own<PayoutAccountRow>(db, 'payoutAccount', merchantId, accountId);
export const cashOutOf = (db: Database, merchantId: number, cashOutId: unknown) =>
  own<CashOutRow>(db, 'cashOut', merchantId, cashOutId);
export const noticeOf = (db: Database, merchantId: number, noticeId: unknown) =>
  own<NoticeRow>(db, 'notice', merchantId, noticeId);

/** A store of the alliance: one whose profile was filed and approved (status 1). */
export function allianceMerchantOf(db: Database, merchantId: unknown): FullMerchantRow {
  const mid = id(merchantId, NOT_FOUND.merchant);
  return need(
    sql(db, 'SELECT * FROM merchants WHERE id = ? AND status = 1').get(mid) as FullMerchantRow | undefined,
    NOT_FOUND.merchant,
  );
}

/**
 * An offer others may send: approved, not deleted, of an approved store. Any store's offer is found here;
 * a route that sends it still refuses the caller's own.
 */
export function approvedOfferOf(db: Database, offerId: unknown): OfferRow {
  const oid = id(offerId, NOT_FOUND.offer);
  return need(
    sql(
      db,
      `SELECT o.* FROM service_offers o JOIN merchants m ON m.id = o.merchant_id
         WHERE o.id = ? AND o.status = 1 AND o.deleted_at IS NULL AND m.status = 1`,
    ).get(oid) as OfferRow | undefined,
    NOT_FOUND.offer,
  );
}

/** Which party to a voucher the caller is. */
export type VoucherSide = 'sender' | 'receiver';

/**
 * A voucher the caller is a party to, by id (a number) or by its number (`{ code }`), cancelled ones
 * excluded. With `side` the caller must be that party: the other party gets 403, anyone else 404.
 */
export function voucherOf(
  db: Database,
  merchantId: number,
  key: { id: unknown } | { code: unknown },
  side?: VoucherSide,
): { voucher: VoucherRow; side: VoucherSide } {
  let row: VoucherRow | undefined;
  if ('code' in key) {
    const code = key.code;
    if (typeof code !== 'string' || code === '' || code.length > 64)
      throw new ApiError(404, NOT_FOUND.voucher);
    row = sql(db, 'SELECT * FROM service_vouchers WHERE code = ? AND cancelled_at IS NULL').get(code) as
      VoucherRow | undefined;
  } else {
    const vid = id(key.id, NOT_FOUND.voucher);
    row = sql(db, 'SELECT * FROM service_vouchers WHERE id = ? AND cancelled_at IS NULL').get(vid) as
      VoucherRow | undefined;
  }
  const voucher = need(row, NOT_FOUND.voucher);
  const mine: VoucherSide | undefined =
    voucher.from_merchant_id === merchantId
      ? 'sender'
      : voucher.to_merchant_id === merchantId
        ? 'receiver'
        : undefined;
  if (mine === undefined) throw new ApiError(404, NOT_FOUND.voucher);
  if (side !== undefined && side !== mine) throw new ApiError(403, '无权操作该服务单');
  return { voucher, side: mine };
}

/** Whether the store's application was approved (status 1): only then does it take part in the alliance. */
export function isApprovedStore(db: Database, merchantId: number): boolean {
  return sql(db, 'SELECT 1 FROM merchants WHERE id = ? AND status = 1').get(merchantId) !== undefined;
}

/**
 * Refuses (403, with `message`) what a store may do only once approved. Until then it logs in, completes its
 * profile and application and sees its home, but moves no alliance money out.
 */
export function requireApprovedStore(db: Database, merchantId: number, message: string): void {
  if (!isApprovedStore(db, merchantId)) throw new ApiError(403, message);
}
