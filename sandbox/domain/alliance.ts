/**
 * The alliance between stores: the merchant search, sending a member a voucher for another store's offer,
 * and favourite stores.
 */
import type { Database } from 'better-sqlite3';
import { ApiError } from '../http';
import type { SmsGateway } from '../gateways/sms';
import { createVoucher } from './create';
import { parseId } from './fields';
import { pageWindow, PAGE_SIZE } from './paging';
import type { FullMerchantRow, OfferRow, VoucherRow } from './rows';
import { merchantSearchRecord } from './serializers';
import { dateText } from './time';
import { memberSmsFull, type MemberCodeEvents } from './memberCodes';
import { sql } from './statements';

/** Outbox type of the message that brings a member a voucher. */
export const VOUCHER_SMS_TYPE = 5;

/** The one narrowing a search may carry. */
export type SearchCondition =
  | { kind: 'credit_on' }
  | { kind: 'service_on' }
  | { kind: 'fav_on' }
  | { kind: 'decoration_level'; value: string };

/** A merchant search as the sandbox runs it. */
export interface SearchInput {
  q: string;
  businessScope: string;
  /** 1 same district first, then nearest; 2 order completion rate; 3 rating. */
  sort: 1 | 2 | 3;
  condition: SearchCondition | null;
  page: number;
  /** Sending a voucher for this member (already checked to be the caller's). */
  memberId?: number;
}

/** `%` and `_` of a search text match themselves. */
export function likePattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

type CallerPlace = Pick<FullMerchantRow, 'id' | 'district' | 'latitude_e6' | 'longitude_e6'>;

/**
 * One page of the alliance search: approved stores other than the caller's own. Sort 1 lists the stores of
 * the caller's district first, each part nearest first (stores without a known position last, then by id);
 * the two parts are asked for separately so that the common first pages read the district's rows through
 * its index instead of measuring every store of the alliance.
 */
export function searchMerchants(db: Database, caller: CallerPlace, input: SearchInput) {
  const where: string[] = ['m.status = 1', 'm.id <> ?'];
  const params: unknown[] = [caller.id];
  if (input.q !== '') {
    where.push("m.name LIKE ? ESCAPE '\\'");
    params.push(likePattern(input.q));
  }
  if (input.businessScope !== '') {
    where.push('m.business_scope = ?');
    params.push(input.businessScope);
  }
  const c = input.condition;
  if (c?.kind === 'credit_on') where.push('m.credit_on = 1');
  else if (c?.kind === 'service_on') where.push('m.service_on = 1');
  else if (c?.kind === 'fav_on') {
    // driven from the caller's few favourites rather than tested on every store
    where.push('m.id IN (SELECT f.target_merchant_id FROM favorites f WHERE f.merchant_id = ?)');
    params.push(caller.id);
  } else if (c?.kind === 'decoration_level') {
    where.push('m.decoration_level = ?');
    params.push(c.value);
  }
  if (input.memberId !== undefined) {
    // only stores with an offer to send, and none this member already holds a voucher of from the caller
    where.push(
      'EXISTS (SELECT 1 FROM service_offers o WHERE o.merchant_id = m.id AND o.deleted_at IS NULL AND o.status = 1)',
      `NOT EXISTS (SELECT 1 FROM service_vouchers v WHERE v.member_id = ? AND v.to_merchant_id = m.id
         AND v.from_merchant_id = ? AND v.cancelled_at IS NULL)`,
    );
    params.push(input.memberId, caller.id);
  }
  const { limit, offset } = pageWindow(input.page);
  // a name search tests the names in their index and reads only the matching rows; walking an order's
  // index instead would read every store to test its name
  const source = input.q !== '' ? 'merchants m INDEXED BY merchants_by_name' : 'merchants m';
  let ids: number[];
  if (input.sort === 2 || input.sort === 3) {
    const key = input.sort === 2 ? 'm.order_rate' : 'm.rating';
    ids = pluckIds(
      db,
      `SELECT m.id FROM ${source} WHERE ${where.join(' AND ')} ORDER BY ${key} DESC, m.id LIMIT ? OFFSET ?`,
      [...params, limit, offset],
    );
  } else {
    ids = nearestFirst(db, caller, input, where, params, limit, offset);
  }
  return { data: loadRows(db, caller.id, ids), current_page: input.page, per_page: PAGE_SIZE };
}

// A search's SQL text depends only on which narrowings and which order it uses (every value is a
// parameter), so a few dozen texts at most are kept prepared for it.
function pluckIds(db: Database, text: string, params: unknown[]): number[] {
  return (
    sql(db, text)
      .raw()
      .all(...params) as [number][]
  ).map((r) => r[0]);
}

function nearestFirst(
  db: Database,
  caller: CallerPlace,
  search: SearchInput,
  where: string[],
  params: unknown[],
  limit: number,
  offset: number,
): number[] {
  const placed = caller.latitude_e6 !== null && caller.longitude_e6 !== null;
  let order = 'm.id';
  let orderParams: unknown[] = [];
  if (placed) {
    // squared distance on a local flat map: east-west degrees shrink with the cosine of the latitude
    const lat = caller.latitude_e6 as number;
    const lng = caller.longitude_e6 as number;
    const k = Math.cos(((lat / 1e6) * Math.PI) / 180);
    order = `(m.latitude_e6 IS NULL OR m.longitude_e6 IS NULL),
      (m.latitude_e6 - ?) * (m.latitude_e6 - ?) + (m.longitude_e6 - ?) * ? * (m.longitude_e6 - ?) * ?, m.id`;
    orderParams = [lat, lat, lng, k, lng, k];
  }
  const base = where.join(' AND ');
  // a name search matches few stores, found in one pass over the names, and then sorts them in one go; so
  // does a caller that has no district to put first
  if (search.q !== '' || caller.district === '') {
    const source = search.q !== '' ? 'merchants m INDEXED BY merchants_by_name' : 'merchants m';
    const first = caller.district === '' ? '' : 'm.district <> ?, ';
    return pluckIds(
      db,
      `SELECT m.id FROM ${source} WHERE ${base} ORDER BY ${first}${order} LIMIT ? OFFSET ?`,
      [...params, ...(caller.district === '' ? [] : [caller.district]), ...orderParams, limit, offset],
    );
  }
  const pick = (extra: string, extraParams: unknown[], lim: number, off: number) =>
    pluckIds(db, `SELECT m.id FROM merchants m WHERE ${base}${extra} ORDER BY ${order} LIMIT ? OFFSET ?`, [
      ...params,
      ...extraParams,
      ...orderParams,
      lim,
      off,
    ]);
  const near = pick(' AND m.district = ?', [caller.district], limit, offset);
  if (near.length === limit) return near;
  // the page runs past the caller's district: the rest comes from the other districts
  const { n } = sql(db, `SELECT COUNT(*) AS n FROM merchants m WHERE ${base} AND m.district = ?`).get(
    ...params,
    caller.district,
  ) as { n: number };
  const far = pick(' AND m.district <> ?', [caller.district], limit - near.length, Math.max(0, offset - n));
  return [...near, ...far];
}

/** What a search row shows of a store; the rest of its row (wallet, password hash) is never read here. */
const LISTED_COLUMNS = [
  'id',
  'name',
  'manager',
  'phone1',
  'phone2',
  'province',
  'city',
  'district',
  'address',
  'business_scope',
  'decoration_level',
  'business_district',
  'credit_on',
  'service_on',
  'birthday_sales_on',
  'comment_count',
  'order_rate',
  'order_count',
  'rating',
  'avatar',
]
  .map((c) => 'm.' + c)
  .join(', ');

/** The wire records of the stores `ids`, in that order, each with the caller's favourite id or 0. */
function loadRows(db: Database, callerId: number, ids: number[]) {
  if (ids.length === 0) return [];
  const rows = sql(
    db,
    `SELECT ${LISTED_COLUMNS}, COALESCE(f.id, 0) AS favorite_id FROM merchants m
       LEFT JOIN favorites f ON f.merchant_id = ? AND f.target_merchant_id = m.id
       WHERE m.id IN (${ids.map(() => '?').join(', ')})`,
  ).all(callerId, ...ids) as (FullMerchantRow & { favorite_id: number })[];
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.flatMap((id) => {
    const row = byId.get(id);
    return row ? [merchantSearchRecord(row, row.favorite_id)] : [];
  });
}

/** Where the caller's store is, for the nearest-first order. */
export function callerPlaceOf(db: Database, merchantId: number): CallerPlace {
  return sql(db, 'SELECT id, district, latitude_e6, longitude_e6 FROM merchants WHERE id = ?').get(
    merchantId,
  ) as CallerPlace;
}

/** The text that brings a member the voucher number and the code to show at the partner store. */
export function voucherSmsText(v: {
  from: string;
  to: string;
  offer: string;
  code: string;
  verifyCode: string;
  until: string;
}): string {
  return (
    `【Kelvara】${v.from}为您赠送了${v.to}的“${v.offer}”，增值号${v.code}，验证码${v.verifyCode}，` +
    `有效期至${v.until}，请凭增值号到店兑换。`
  );
}

/**
 * The sender sends one of its own members a voucher for another store's approved offer; the member gets the
 * voucher number and the verification code by SMS. The voucher's SMS carries the member's code: it counts
 * with the member's other code messages, and a voucher that could not be sent is not made.
 */
export function sendVoucher(
  db: Database,
  send: {
    senderId: number;
    offerId: unknown;
    memberId: unknown;
    now: number;
    codeEvents: MemberCodeEvents;
    sms: Pick<SmsGateway, 'sendText'>;
  },
): VoucherRow {
  const { senderId, now, codeEvents } = send;
  const offerId = parseId(send.offerId);
  const offer =
    offerId === undefined
      ? undefined
      : (sql(db, 'SELECT merchant_id, status FROM service_offers WHERE id = ? AND deleted_at IS NULL').get(
          offerId,
        ) as Pick<OfferRow, 'merchant_id' | 'status'> | undefined);
  // another store's offer still waiting for review (or refused) is named as such; its own offer
  // createVoucher refuses by itself
  if (offer && offer.merchant_id !== senderId && offer.status !== 1) {
    throw new ApiError(400, '该服务尚未通过审核，不能发送');
  }
  return db.transaction(() => {
    const made = createVoucher(db, {
      fromMerchantId: senderId,
      offerId: send.offerId,
      memberId: send.memberId,
      now,
    });
    if (memberSmsFull(codeEvents, made.member_id, now)) {
      throw new ApiError(429, '该会员短信发送过于频繁，请稍后再发送服务');
    }
    codeEvents.record(made.member_id, senderId, 'voucher_sms', now);
    const parties = sql(
      db,
      `SELECT f.name AS from_name, t.name AS to_name, o.name AS offer_name, mb.phone AS phone
       FROM service_vouchers v
       JOIN merchants f ON f.id = v.from_merchant_id
       JOIN merchants t ON t.id = v.to_merchant_id
       JOIN service_offers o ON o.id = v.offer_id
       JOIN members mb ON mb.id = v.member_id
       WHERE v.id = ?`,
    ).get(made.id) as { from_name: string; to_name: string; offer_name: string; phone: string };
    send.sms.sendText(
      parties.phone,
      VOUCHER_SMS_TYPE,
      made.verify_code,
      voucherSmsText({
        from: parties.from_name,
        to: parties.to_name,
        offer: parties.offer_name,
        code: made.code,
        verifyCode: made.verify_code,
        until: dateText(made.end_time),
      }),
    );
    return made;
  })();
}

/** Favouriting a store twice keeps the one favourite and answers its id again. */
export function addFavorite(db: Database, merchantId: number, targetId: number, now: number): number {
  return db.transaction(() => {
    sql(
      db,
      `INSERT INTO favorites (merchant_id, target_merchant_id, type, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (merchant_id, target_merchant_id) DO NOTHING`,
    ).run(merchantId, targetId, 1, now);
    return (
      sql(db, 'SELECT id FROM favorites WHERE merchant_id = ? AND target_merchant_id = ?').get(
        merchantId,
        targetId,
      ) as { id: number }
    ).id;
  })();
}

/** Removes the caller's favourite by its own id (already checked to be the caller's). */
export function removeFavorite(db: Database, merchantId: number, favoriteId: number): void {
  sql(db, 'DELETE FROM favorites WHERE id = ? AND merchant_id = ?').run(favoriteId, merchantId);
}
