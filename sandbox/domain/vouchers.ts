/**
 * Vouchers between two stores: what their records are read from, the lists of each side, the receiver's
 * unlock with the member's code (throttled per voucher, per member and per store), closing, cancelling and
 * reviewing, the follow-on orders and who may read an offer. A refusal is an ApiError and changes nothing.
 */
import type { Database } from 'better-sqlite3';
import { ApiError } from '../http';
import { isApprovedStore, NOT_FOUND, voucherOf } from './access';
import { refreshMerchantFigures } from './figures';
import { memberCodeEventsOf, unlockBlock } from './memberCodes';
import { pageOf, type PageReply } from './paging';
import type {
  FollowOnOrderRow,
  FullMerchantRow,
  MemberRelationRow,
  MemberRow,
  OfferRow,
  VoucherRow,
} from './rows';
import { sql } from './statements';

const MINUTE = 60_000;
/** Wrong member's codes a receiver may enter for one voucher before it has to wait. */
export const UNLOCK_WRONG_TRIES = 5;
/** How long a voucher takes no code after too many wrong ones. */
export const UNLOCK_WAIT_MS = 15 * MINUTE;

/** Sent-list counters in the order the client shows them, by the voucher status each one counts. */
export const SENT_COUNTER_STATUS = [0, 3, 1, 2] as const;

/** Everything a voucher record is made of; loadVoucherViews reads it in one query. */
export interface VoucherView {
  voucher: VoucherRow;
  offer: Pick<OfferRow, 'id' | 'name' | 'price_fen'>;
  from: Pick<FullMerchantRow, 'id' | 'name' | 'avatar' | 'phone1' | 'address'>;
  to: Pick<FullMerchantRow, 'id' | 'name' | 'avatar' | 'phone1' | 'address'>;
  member: MemberRow;
  /** The sender's record of the member (store balance, impression). */
  relation: Pick<MemberRelationRow, 'account_balance_fen' | 'impression' | 'gender' | 'birthday'> | undefined;
}

const VOUCHER_VIEW_SQL = `
  SELECT v.*,
    o.name AS o_name, o.price_fen AS o_price_fen,
    f.name AS f_name, f.avatar AS f_avatar, f.phone1 AS f_phone1, f.address AS f_address,
    t.name AS t_name, t.avatar AS t_avatar, t.phone1 AS t_phone1, t.address AS t_address,
    m.phone AS m_phone, m.real_name AS m_real_name, m.gender AS m_gender, m.birthday AS m_birthday,
    m.avatar AS m_avatar, m.credit_fen AS m_credit_fen, m.openid AS m_openid, m.wechat AS m_wechat,
    m.created_at AS m_created_at, m.updated_at AS m_updated_at,
    r.account_balance_fen AS r_balance_fen, r.impression AS r_impression, r.gender AS r_gender,
    r.birthday AS r_birthday
  FROM service_vouchers v
  JOIN service_offers o ON o.id = v.offer_id
  JOIN merchants f ON f.id = v.from_merchant_id
  JOIN merchants t ON t.id = v.to_merchant_id
  JOIN members m ON m.id = v.member_id
  LEFT JOIN member_relations r ON r.merchant_id = v.from_merchant_id AND r.member_id = v.member_id`;

type Flat = VoucherRow & Record<string, unknown>;

function viewOf(r: Flat): VoucherView {
  const voucher: VoucherRow = {
    id: r.id,
    code: r.code,
    from_merchant_id: r.from_merchant_id,
    to_merchant_id: r.to_merchant_id,
    member_id: r.member_id,
    offer_id: r.offer_id,
    note: r.note,
    verify_code: r.verify_code,
    code_status: r.code_status,
    status: r.status,
    end_time: r.end_time,
    commented: r.commented,
    unlocked_at: r.unlocked_at,
    closed_at: r.closed_at,
    cancelled_at: r.cancelled_at,
    created_at: r.created_at,
    updated_at: r.updated_at,
  };
  const s = (k: string) => r[k] as string;
  return {
    voucher,
    offer: { id: r.offer_id, name: s('o_name'), price_fen: r.o_price_fen as number },
    from: {
      id: r.from_merchant_id,
      name: s('f_name'),
      avatar: s('f_avatar'),
      phone1: s('f_phone1'),
      address: s('f_address'),
    },
    to: {
      id: r.to_merchant_id,
      name: s('t_name'),
      avatar: s('t_avatar'),
      phone1: s('t_phone1'),
      address: s('t_address'),
    },
    member: {
      id: r.member_id,
      phone: s('m_phone'),
      real_name: s('m_real_name'),
      gender: r.m_gender as number,
      birthday: s('m_birthday'),
      avatar: s('m_avatar'),
      credit_fen: r.m_credit_fen as number,
      openid: r.m_openid as string | null,
      wechat: r.m_wechat as string | null,
      created_at: r.m_created_at as number,
      updated_at: r.m_updated_at as number,
    },
    relation:
      r.r_balance_fen === null || r.r_balance_fen === undefined
        ? undefined
        : {
            account_balance_fen: r.r_balance_fen as number,
            impression: s('r_impression'),
            gender: r.r_gender as number | null,
            birthday: r.r_birthday as string | null,
          },
  };
}

/**
 * Loads vouchers with what their records show. `where` is a SQL condition over `v` (the vouchers) with `?`
 * parameters, `tail` an ORDER BY / LIMIT; both written by the caller, never taken from a request.
 */
export function loadVoucherViews(
  db: Database,
  where: string,
  params: readonly unknown[],
  tail = 'ORDER BY v.id DESC',
): VoucherView[] {
  return (sql(db, `${VOUCHER_VIEW_SQL} WHERE ${where} ${tail}`).all(...params) as Flat[]).map(viewOf);
}

/** The same, one voucher by id. */
export function loadVoucherView(db: Database, voucherId: number): VoucherView | undefined {
  return loadVoucherViews(db, 'v.id = ?', [voucherId], '')[0];
}

/**
 * The outcome form of `updatestatus`: the receiver closes an unlocked, open voucher as completed (1) or not
 * consumed (2), once. A completed voucher makes the member a referred member of the receiver (`is_ref`,
 * the sender as source): added to the receiver's members when new there. The receiver's figures follow.
 */
export function closeVoucher(
  db: Database,
  close: { receiverId: number; voucherId: number; status: 1 | 2; now: number },
): VoucherRow {
  return db.transaction(() => {
    const voucher = sql(
      db,
      'SELECT * FROM service_vouchers WHERE id = ? AND to_merchant_id = ? AND cancelled_at IS NULL',
    ).get(close.voucherId, close.receiverId) as VoucherRow | undefined;
    if (!voucher) throw new ApiError(404, '服务单不存在');
    if (voucher.code_status !== 1) throw new ApiError(400, '请先输入会员的服务验证码');
    if (voucher.status !== 0) throw new ApiError(400, '该服务单已处理');
    sql(
      db,
      'UPDATE service_vouchers SET status = ?, closed_at = ?, updated_at = ? WHERE id = ? AND status = 0',
    ).run(close.status, close.now, close.now, voucher.id);
    if (close.status === 1) {
      const kept = sql(db, 'SELECT id FROM member_relations WHERE merchant_id = ? AND member_id = ?').get(
        close.receiverId,
        voucher.member_id,
      ) as { id: number } | undefined;
      if (kept) {
        sql(
          db,
          `UPDATE member_relations SET is_ref = 1, ref_merchant_id = COALESCE(ref_merchant_id, ?), updated_at = ?
           WHERE id = ?`,
        ).run(voucher.from_merchant_id, close.now, kept.id);
      } else {
        // the receiver gets the member with the sender's descriptive fields; balance, impression and the
        // identity card number stay with the sender
        const copied = sql(
          db,
          `INSERT INTO member_relations (merchant_id, member_id, address, occupation, ability, is_ref, ref_merchant_id,
               created_at, updated_at)
             SELECT ?, member_id, address, occupation, ability, 1, merchant_id, ?, ?
               FROM member_relations WHERE merchant_id = ? AND member_id = ?`,
        ).run(close.receiverId, close.now, close.now, voucher.from_merchant_id, voucher.member_id).changes;
        if (copied === 0) {
          sql(
            db,
            `INSERT INTO member_relations (merchant_id, member_id, is_ref, ref_merchant_id, created_at, updated_at)
             VALUES (?, ?, 1, ?, ?, ?)`,
          ).run(close.receiverId, voucher.member_id, voucher.from_merchant_id, close.now, close.now);
        }
      }
    }
    refreshMerchantFigures(db, close.receiverId);
    return sql(db, 'SELECT * FROM service_vouchers WHERE id = ?').get(voucher.id) as VoucherRow;
  })();
}

/** `%text%` for LIKE with the wildcards of the text itself taken literally (ESCAPE '\\'). */
function contains(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

/** A page of vouchers over the view query; `where` is written here, never taken from a request. */
function voucherPage(db: Database, where: string[], params: unknown[], page: number): PageReply<VoucherView> {
  const text = `${VOUCHER_VIEW_SQL} WHERE ${where.join(' AND ')} ORDER BY v.id DESC`;
  return pageOf(db, text, params, page, viewOf);
}

/**
 * The receiver's list: open vouchers (or all, `all`), found by receipt number or by the member's phone as
 * the member tells it at the counter.
 */
export function receivedVouchers(
  db: Database,
  merchantId: number,
  query: { q: string; all: boolean; page: number },
): PageReply<VoucherView> {
  const where = ['v.to_merchant_id = ?', 'v.cancelled_at IS NULL'];
  const params: unknown[] = [merchantId];
  if (!query.all) where.push('v.status = 0');
  if (query.q !== '') {
    where.push("(v.code LIKE ? ESCAPE '\\' OR m.phone = ?)");
    params.push(contains(query.q), query.q);
  }
  return voucherPage(db, where, params, query.page);
}

/** The sender's list under one counter (`f`), found by the member's phone or name or the receiving store. */
export function sentVouchers(
  db: Database,
  merchantId: number,
  query: { q: string; f: 0 | 1 | 2 | 3; page: number },
): PageReply<VoucherView> & { data_status: number[] } {
  const where = ['v.from_merchant_id = ?', 'v.cancelled_at IS NULL', 'v.status = ?'];
  const params: unknown[] = [merchantId, SENT_COUNTER_STATUS[query.f]];
  if (query.q !== '') {
    where.push("(m.phone LIKE ? ESCAPE '\\' OR m.real_name LIKE ? ESCAPE '\\' OR t.name LIKE ? ESCAPE '\\')");
    const like = contains(query.q);
    params.push(like, like, like);
  }
  const reply = voucherPage(db, where, params, query.page);
  const counts = sql(
    db,
    `SELECT status, COUNT(*) AS n FROM service_vouchers
     WHERE from_merchant_id = ? AND cancelled_at IS NULL GROUP BY status`,
  ).all(merchantId) as { status: number; n: number }[];
  const byStatus = new Map(counts.map((r) => [r.status, r.n]));
  return { ...reply, data_status: SENT_COUNTER_STATUS.map((s) => byStatus.get(s) ?? 0) };
}

/**
 * The unlock form: the receiver enters the member's code (`typed`, as read from the form) and then sees the
 * member. `otherMemberId` is the member the form names, when it names one. Too many wrong codes for one
 * voucher make it wait; a member's vouchers at every receiving store share one daily count, and so do a
 * store's vouchers.
 */
export function unlockVoucher(
  db: Database,
  unlock: {
    merchantId: number;
    voucherId: unknown;
    typed: string | undefined;
    memberId: number | undefined | null;
    now: number;
  },
): VoucherView {
  const { merchantId, now } = unlock;
  const { voucher } = voucherOf(db, merchantId, { id: unlock.voucherId }, 'receiver');
  // compared only once the code is right: before that, a store trying its own members' ids against the
  // voucher would learn whom it is for without the code
  const otherMember = unlock.memberId !== null && unlock.memberId !== voucher.member_id;
  const events = memberCodeEventsOf(db);
  const outcome = db.transaction(() => {
    // an unlocked voucher takes its code again without any count: the code is known to this store
    if (voucher.code_status !== 1) {
      const blocked = unlockBlock(events, voucher.member_id, merchantId, now);
      if (blocked) return blocked;
    }
    const state = sql(
      db,
      'SELECT unlock_wrong_tries AS tries, unlock_wrong_at AS at FROM service_vouchers WHERE id = ?',
    ).get(voucher.id) as { tries: number; at: number | null };
    if (state.tries >= UNLOCK_WRONG_TRIES && state.at !== null && now - state.at < UNLOCK_WAIT_MS) {
      return { status: 429, message: '验证码错误次数过多，请15分钟后再试' };
    }
    if (unlock.typed === undefined || unlock.typed !== voucher.verify_code) {
      // a wrong try long after the last one starts the count again
      sql(
        db,
        `UPDATE service_vouchers SET
           unlock_wrong_tries = CASE WHEN unlock_wrong_at IS NOT NULL AND unlock_wrong_at <= ? THEN 1
                                     ELSE unlock_wrong_tries + 1 END,
           unlock_wrong_at = ?
         WHERE id = ?`,
      ).run(now - UNLOCK_WAIT_MS, now, voucher.id);
      events.record(voucher.member_id, merchantId, 'unlock_wrong', now);
      return { status: 400, message: '服务验证码错误' };
    }
    if (otherMember) return { status: 400, message: '会员信息与服务单不符' };
    sql(
      db,
      `UPDATE service_vouchers SET code_status = 1, unlocked_at = COALESCE(unlocked_at, ?), unlock_wrong_tries = 0,
         unlock_wrong_at = NULL, updated_at = ? WHERE id = ?`,
    ).run(now, now, voucher.id);
    return undefined;
  })();
  if (outcome) throw new ApiError(outcome.status, outcome.message);
  const view = loadVoucherView(db, voucher.id);
  if (!view) throw new ApiError(404, NOT_FOUND.voucher);
  return view;
}

/** The sender takes back a voucher nobody has acted on. */
export function cancelVoucher(db: Database, merchantId: number, voucherId: unknown, now: number): void {
  const { voucher } = voucherOf(db, merchantId, { id: voucherId }, 'sender');
  // once the receiver has entered the member's code the member is being served there: the voucher stays
  if (voucher.status === 0 && voucher.code_status === 1) {
    throw new ApiError(400, '会员已在对方商家验证服务码，服务单不能取消');
  }
  const cancelled =
    voucher.status === 0 &&
    sql(
      db,
      `UPDATE service_vouchers SET cancelled_at = ?, updated_at = ?
       WHERE id = ? AND status = 0 AND code_status = 0 AND cancelled_at IS NULL`,
    ).run(now, now, voucher.id).changes === 1;
  if (!cancelled) throw new ApiError(400, '该服务单已使用，不能取消');
}

/** The voucher a sender may review: its own and completed (1); a followed-up one (3) is past its review. */
export function reviewableVoucher(db: Database, merchantId: number, code: unknown): VoucherRow {
  const { voucher } = voucherOf(db, merchantId, { code }, 'sender');
  if (voucher.status !== 1) throw new ApiError(400, '服务完成后才能评价');
  return voucher;
}

/** The most a review's text may hold. */
export const REVIEW_TEXT_MAX = 500;

/** A review (1) or complaint (2) with its scores in the order of the table's columns. */
export interface VoucherReview {
  type: 1 | 2;
  text: string;
  scores: readonly number[];
}

/** Stores the sender's review of a voucher once; the receiver's figures follow. */
export function saveReview(db: Database, voucher: VoucherRow, review: VoucherReview, now: number): void {
  db.transaction(() => {
    const marked = sql(
      db,
      'UPDATE service_vouchers SET commented = 1, updated_at = ? WHERE id = ? AND commented = 0',
    ).run(now, voucher.id).changes;
    if (marked !== 1) throw new ApiError(400, '该交易已评价');
    sql(
      db,
      `INSERT INTO merchant_comments (voucher_id, from_merchant_id, to_merchant_id, comment_type, comment,
         consume_number, consume_times, rank, rank_service, rank_decoration, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      voucher.id,
      voucher.from_merchant_id,
      voucher.to_merchant_id,
      review.type,
      review.text,
      ...review.scores,
      now,
    );
    refreshMerchantFigures(db, voucher.to_merchant_id);
  })();
}

/** The follow-on orders of a voucher either party may read. */
export function followOnOrdersOf(db: Database, merchantId: number, code: unknown): FollowOnOrderRow[] {
  const { voucher } = voucherOf(db, merchantId, { code });
  return sql(db, 'SELECT * FROM follow_on_orders WHERE voucher_id = ? ORDER BY id').all(
    voucher.id,
  ) as FollowOnOrderRow[];
}

/**
 * An offer as a store may read it. One others may be sent is public to the alliance; one no longer approved
 * or deleted stays readable to its own store and to the two stores of a voucher for it, which still point
 * at it.
 */
export function readableOffer(db: Database, merchantId: number, offerId: number | undefined): OfferRow {
  const row =
    offerId === undefined
      ? undefined
      : (sql(db, 'SELECT * FROM service_offers WHERE id = ?').get(offerId) as OfferRow | undefined);
  if (!row) throw new ApiError(404, NOT_FOUND.offer);
  const open = row.status === 1 && row.deleted_at === null && isApprovedStore(db, row.merchant_id);
  if (open || row.merchant_id === merchantId) return row;
  const party = sql(
    db,
    `SELECT 1 FROM service_vouchers WHERE offer_id = ? AND cancelled_at IS NULL
       AND (from_merchant_id = ? OR to_merchant_id = ?) LIMIT 1`,
  ).get(row.id, merchantId, merchantId);
  if (!party) throw new ApiError(404, NOT_FOUND.offer);
  return row;
}
