/**
 * Creating the alliance's records with their rules, shared by the routes, the seed and the tests.
 * Each answers the stored rows; a refusal is an ApiError.
 */
import { randomInt } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { ApiError } from '../http';
import { approvedOfferOf, memberOf } from './access';
import type { MemberRelationRow, MemberRow, OfferRow, VoucherRow } from './rows';
import { initialReviewState, sandboxSetting } from './settings';
import { addDays } from './time';
import { sql } from './statements';

/** The fields of a new member: the platform account's and the store's own. */
export interface NewMember {
  phone: string;
  real_name: string;
  gender?: number;
  birthday?: string;
  avatar?: string;
  openid?: string | null;
  wechat?: string | null;
  id_number?: string;
  address?: string;
  occupation?: string;
  ability?: number;
  impression?: string;
  merchant_status?: number;
  ref_name?: string;
  is_ref?: number;
  ref_merchant_id?: number | null;
  /** Opening store balance and card credit in fen (seed and tests only; routes move money with moves.ts). */
  account_balance_fen?: number;
  credit_fen?: number;
}

/**
 * Adds a member to a store. A phone the platform already knows joins that account (its name is filled in
 * where it was empty); the gender and birthday the store gives then stay with the store, so that no store
 * changes what the others show. A member the store already keeps is refused.
 */
export function createMember(
  db: Database,
  merchantId: number,
  fields: NewMember,
  now: number,
): { member: MemberRow; relation: MemberRelationRow } {
  return db.transaction(() => {
    let member = sql(db, 'SELECT * FROM members WHERE phone = ?').get(fields.phone) as MemberRow | undefined;
    // the store's own values, for an account that another store opened
    let own: { gender: number | null; birthday: string | null } = { gender: null, birthday: null };
    if (!member) {
      const id = sql(
        db,
        `INSERT INTO members (phone, real_name, gender, birthday, avatar, credit_fen, openid, wechat, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        fields.phone,
        fields.real_name,
        fields.gender ?? 0,
        fields.birthday ?? '',
        fields.avatar ?? '',
        fields.credit_fen ?? 0,
        fields.openid ?? null,
        fields.wechat ?? null,
        now,
        now,
      ).lastInsertRowid;
      member = sql(db, 'SELECT * FROM members WHERE id = ?').get(id) as MemberRow;
    } else {
      sql(
        db,
        `UPDATE members SET real_name = CASE WHEN real_name = '' THEN ? ELSE real_name END, updated_at = ?
         WHERE id = ?`,
      ).run(fields.real_name, now, member.id);
      own = { gender: fields.gender ?? null, birthday: fields.birthday ?? null };
      if (fields.credit_fen) {
        sql(db, 'UPDATE members SET credit_fen = credit_fen + ? WHERE id = ?').run(
          fields.credit_fen,
          member.id,
        );
      }
    }
    const kept = sql(db, 'SELECT 1 FROM member_relations WHERE merchant_id = ? AND member_id = ?').get(
      merchantId,
      member.id,
    );
    if (kept) throw new ApiError(400, '该会员已存在');
    sql(
      db,
      `INSERT INTO member_relations (merchant_id, member_id, account_balance_fen, id_number, address, occupation, ability,
         impression, merchant_status, is_ref, ref_merchant_id, ref_name, gender, birthday, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      merchantId,
      member.id,
      fields.account_balance_fen ?? 0,
      fields.id_number ?? '',
      fields.address ?? '',
      fields.occupation ?? '',
      fields.ability ?? 0,
      fields.impression ?? '',
      fields.merchant_status ?? 1,
      fields.is_ref ?? 0,
      fields.ref_merchant_id ?? null,
      fields.ref_name ?? '',
      own.gender,
      own.birthday,
      now,
      now,
    );
    return memberOf(db, merchantId, member.id);
  })();
}

/** The fields of a new offer, money in fen. */
export interface NewOffer {
  name: string;
  price_fen: number;
  cost_fen: number;
  available_gender?: number;
  available_number?: number;
  number_each_time?: number;
  start_time?: string;
  end_time?: string;
  rule?: string;
  service_list?: string;
  tips?: string;
  description?: string;
  available_for_credit?: boolean | null;
  group_buy?: string;
  category?: string;
  /** Defaults to the review state new offers start in (auto_approve). */
  status?: number;
}

/** Stores a new offer of the merchant. The deposit check (2018) and the form's own checks are the route's. */
export function createOffer(db: Database, merchantId: number, fields: NewOffer, now: number): OfferRow {
  const id = sql(
    db,
    `INSERT INTO service_offers (merchant_id, name, price_fen, cost_fen, available_gender, available_number,
         number_each_time, start_time, end_time, rule, service_list, tips, description, available_for_credit, group_buy,
         category, status, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    merchantId,
    fields.name,
    fields.price_fen,
    fields.cost_fen,
    fields.available_gender ?? 0,
    fields.available_number ?? 0,
    fields.number_each_time ?? 0,
    fields.start_time ?? '',
    fields.end_time ?? '',
    fields.rule ?? '',
    fields.service_list ?? '',
    fields.tips ?? '',
    fields.description ?? '',
    fields.available_for_credit === undefined || fields.available_for_credit === null
      ? null
      : fields.available_for_credit
        ? 1
        : 0,
    fields.group_buy ?? '',
    fields.category ?? 'service_price',
    fields.status ?? initialReviewState(db),
    now,
    now,
  ).lastInsertRowid;
  return sql(db, 'SELECT * FROM service_offers WHERE id = ?').get(id) as OfferRow;
}

/** A new voucher number: 12 digits, unique among all vouchers. */
export function newVoucherCode(db: Database): string {
  const exists = sql(db, 'SELECT 1 FROM service_vouchers WHERE code = ?');
  for (;;) {
    const code = String(randomInt(100_000, 1_000_000)) + String(randomInt(0, 1_000_000)).padStart(6, '0');
    if (!exists.get(code)) return code;
  }
}

/** A member's verification code: 6 digits. */
export function newVerifyCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/**
 * `add_service`: the sender sends one of its members a voucher for another store's approved offer. Refused
 * for a member the sender does not keep (404), a member the sender blocked from vouchers, an unapproved or
 * deleted offer (404), the sender's own offer, and a member who already holds an open voucher of that store
 * from this sender. The voucher is valid voucher_valid_days (30) days; its note is the sender's impression.
 */
export function createVoucher(
  db: Database,
  send: {
    fromMerchantId: number;
    offerId: unknown;
    memberId: unknown;
    now: number;
    code?: string;
    verifyCode?: string;
  },
): VoucherRow {
  return db.transaction(() => {
    const { member, relation } = memberOf(db, send.fromMerchantId, send.memberId);
    if (relation.merchant_status === 0) throw new ApiError(400, '该会员不能发送服务');
    const offer = approvedOfferOf(db, send.offerId);
    if (offer.merchant_id === send.fromMerchantId) throw new ApiError(400, '不能发送本店自己的服务');
    const open = sql(
      db,
      `SELECT 1 FROM service_vouchers WHERE from_merchant_id = ? AND to_merchant_id = ? AND member_id = ?
           AND status = 0 AND cancelled_at IS NULL`,
    ).get(send.fromMerchantId, offer.merchant_id, member.id);
    if (open) throw new ApiError(400, '已为该会员发送过该商家的服务');
    const days = sandboxSetting(db, 'voucher_valid_days');
    const id = sql(
      db,
      `INSERT INTO service_vouchers (code, from_merchant_id, to_merchant_id, member_id, offer_id, note, verify_code,
           end_time, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      send.code ?? newVoucherCode(db),
      send.fromMerchantId,
      offer.merchant_id,
      member.id,
      offer.id,
      relation.impression,
      send.verifyCode ?? newVerifyCode(),
      addDays(send.now, days),
      send.now,
      send.now,
    ).lastInsertRowid;
    return sql(db, 'SELECT * FROM service_vouchers WHERE id = ?').get(id) as VoucherRow;
  })();
}
