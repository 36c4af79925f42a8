import type { FastifyInstance } from 'fastify';
import type { Database, Statement } from 'better-sqlite3';
import type { SandboxContext } from '../context';
import { ApiError, bodyObject, ok } from '../http';
import {
  allianceMerchantOf,
  createVoucher,
  dateText,
  dateTimeText,
  favoriteOf,
  memberOf,
  merchantDetailRecord,
  merchantSearchRecord,
  offerRecord,
  pageNumber,
  pageOf,
  pageWindow,
  parseId,
  PAGE_SIZE,
  type FullMerchantRow,
  type OfferRow,
} from '../domain';
import { memberCodeEventsOf, memberSmsFull } from '../domain/memberCodes';

/** Outbox type of the message that brings a member a voucher. */
export const VOUCHER_SMS_TYPE = 5;

const TEXT_MAX = 50;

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

const FLAG_CONDITIONS = ['credit_on', 'service_on', 'fav_on'] as const;

function optionalText(value: unknown, name: string): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value !== 'string') throw new ApiError(400, `${name}格式错误`);
  const text = value.trim();
  if (text.length > TEXT_MAX) throw new ApiError(400, `${name}过长`);
  return text;
}

function sortOf(value: unknown): 1 | 2 | 3 {
  if (value === undefined || value === null || value === '') return 1;
  const n = typeof value === 'string' && /^[123]$/.test(value.trim()) ? Number(value) : value;
  if (n === 1 || n === 2 || n === 3) return n;
  throw new ApiError(400, '排序方式错误');
}

function flagValue(value: unknown): boolean {
  if (value === 1 || value === '1' || value === true) return true;
  if (value === 0 || value === '0' || value === false || value === null || value === '') return false;
  throw new ApiError(400, '筛选条件格式错误');
}

/**
 * The filter record of a search: empty, or one of `credit_on`, `service_on`, `fav_on` set to 1, or a
 * `decoration_level` text. A flag at 0 narrows nothing; two narrowings at once are refused.
 */
export function conditionOf(value: unknown): SearchCondition | null {
  if (value === undefined || value === null || value === '') return null;
  // an empty record may arrive as an empty list from clients that cannot tell the two apart
  if (Array.isArray(value) && value.length === 0) return null;
  if (typeof value !== 'object' || Array.isArray(value)) throw new ApiError(400, '筛选条件格式错误');
  const found: SearchCondition[] = [];
  for (const [key, raw] of Object.entries(value as Record<string, unknown>)) {
    if ((FLAG_CONDITIONS as readonly string[]).includes(key)) {
      if (flagValue(raw)) found.push({ kind: key as (typeof FLAG_CONDITIONS)[number] });
    } else if (key === 'decoration_level') {
      const level = optionalText(raw, '装修档次');
      if (level !== '') found.push({ kind: 'decoration_level', value: level });
    } else {
      throw new ApiError(400, '未知的筛选条件');
    }
  }
  if (found.length > 1) throw new ApiError(400, '一次只能使用一个筛选条件');
  return found[0] ?? null;
}

/** The filter of the query form: a condition's name ("credit_on"), or the filter record as JSON text. */
function conditionFromQuery(value: unknown): SearchCondition | null {
  if (value === undefined || value === '') return null;
  if (typeof value !== 'string') throw new ApiError(400, '筛选条件格式错误');
  const text = value.trim();
  if ((FLAG_CONDITIONS as readonly string[]).includes(text)) {
    return { kind: text as (typeof FLAG_CONDITIONS)[number] };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new ApiError(400, '筛选条件格式错误');
  }
  return conditionOf(parsed);
}

/** The page, which may travel in the query, in the body or in both; two different numbers are refused. */
function pageOfRequest(query: unknown, body: unknown): number {
  const inQuery = query === undefined || query === '' ? undefined : pageNumber(query);
  const inBody = body === undefined || body === null || body === '' ? undefined : pageNumber(body);
  if (inQuery !== undefined && inBody !== undefined && inQuery !== inBody)
    throw new ApiError(400, '页码不一致');
  return inQuery ?? inBody ?? 1;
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

/**
 * Prepared searches by their SQL text. A search's text depends only on which narrowings and which order
 * it uses (every value is a parameter), so there are a few dozen of them at most.
 */
const prepared = new WeakMap<Database, Map<string, Statement>>();

function statement(db: Database, sql: string): Statement {
  let cache = prepared.get(db);
  if (!cache) prepared.set(db, (cache = new Map()));
  let st = cache.get(sql);
  if (!st) cache.set(sql, (st = db.prepare(sql)));
  return st;
}

function pluckIds(db: Database, sql: string, params: unknown[]): number[] {
  return (
    statement(db, sql)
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
  const { n } = statement(db, `SELECT COUNT(*) AS n FROM merchants m WHERE ${base} AND m.district = ?`).get(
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
  const rows = statement(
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

/** The alliance between stores: the merchant search, a store's profile and offers, favourites, sending a voucher. */
export function allianceRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  const { db } = ctx;
  const codeEvents = memberCodeEventsOf(db);
  const callerPlace = db.prepare(
    'SELECT id, district, latitude_e6, longitude_e6 FROM merchants WHERE id = ?',
  );

  function runSearch(
    callerId: number,
    fields: Record<string, unknown>,
    condition: SearchCondition | null,
    page: number,
  ) {
    const input: SearchInput = {
      q: optionalText(fields.q, '搜索内容'),
      businessScope: optionalText(fields.business_scope, '经营范围'),
      sort: sortOf(fields.sort),
      condition,
      page,
    };
    const member = fields.member_id;
    if (member !== undefined && member !== null && member !== '') {
      input.memberId = memberOf(db, callerId, member).member.id;
    }
    const caller = callerPlace.get(callerId) as CallerPlace;
    return ok(searchMerchants(db, caller, input), '获取成功');
  }

  // The search body is a MerchantSearchQuery; the page travels in the query and in the body.
  app.post<{ Querystring: { page?: string } }>('/api/merchant/search', async (request) => {
    const body = bodyObject(request);
    const page = pageOfRequest(request.query.page, body.page);
    return runSearch(request.merchantId, body, conditionOf(body.filter), page);
  });

  // The same search as a query, without a body.
  app.get<{ Querystring: Record<string, string | undefined> }>('/api/merchant/search', async (request) => {
    const query = request.query;
    return runSearch(
      request.merchantId,
      query,
      conditionFromQuery(query.filter),
      pageOfRequest(query.page, undefined),
    );
  });

  app.get<{ Params: { id: string } }>('/api/merchant/show/:id', async (request) => {
    const row = allianceMerchantOf(db, request.params.id);
    return ok(merchantDetailRecord(db, row, request.merchantId), '获取成功');
  });

  // A store's approved offers, as others may send them.
  app.get<{ Params: { id: string }; Querystring: { page?: string } }>(
    '/api/service/list/:id',
    async (request) => {
      const store = allianceMerchantOf(db, request.params.id);
      const page = pageNumber(request.query.page);
      return ok(
        pageOf<OfferRow, ReturnType<typeof offerRecord>>(
          db,
          'SELECT * FROM service_offers WHERE merchant_id = ? AND deleted_at IS NULL AND status = 1 ORDER BY id DESC',
          [store.id],
          page,
          offerRecord,
        ),
        '获取成功',
      );
    },
  );

  const offerState = db.prepare(
    'SELECT merchant_id, status FROM service_offers WHERE id = ? AND deleted_at IS NULL',
  );
  const voucherParties = db.prepare(
    `SELECT f.name AS from_name, t.name AS to_name, o.name AS offer_name, mb.phone AS phone
     FROM service_vouchers v
     JOIN merchants f ON f.id = v.from_merchant_id
     JOIN merchants t ON t.id = v.to_merchant_id
     JOIN service_offers o ON o.id = v.offer_id
     JOIN members mb ON mb.id = v.member_id
     WHERE v.id = ?`,
  );

  // The sender sends one of its own members a voucher for another store's approved offer; the member gets
  // the voucher number and the verification code by SMS.
  app.post<{ Params: { serviceid: string; memberid: string } }>(
    '/api/service/add/:serviceid/:memberid',
    async (request) => {
      const senderId = request.merchantId;
      const offerId = parseId(request.params.serviceid);
      const offer =
        offerId === undefined
          ? undefined
          : (offerState.get(offerId) as Pick<OfferRow, 'merchant_id' | 'status'> | undefined);
      // another store's offer still waiting for review (or refused) is named as such; its own offer the
      // domain refuses by itself
      if (offer && offer.merchant_id !== senderId && offer.status !== 1) {
        throw new ApiError(400, '该服务尚未通过审核，不能发送');
      }
      const now = ctx.now();
      const voucher = db.transaction(() => {
        const made = createVoucher(db, {
          fromMerchantId: senderId,
          offerId: request.params.serviceid,
          memberId: request.params.memberid,
          now,
        });
        // the voucher's SMS carries the member's code: it counts with the member's other code messages, and
        // a voucher that could not be sent is not made
        if (memberSmsFull(codeEvents, made.member_id, now)) {
          throw new ApiError(429, '该会员短信发送过于频繁，请稍后再发送服务');
        }
        codeEvents.record(made.member_id, senderId, 'voucher_sms', now);
        const parties = voucherParties.get(made.id) as {
          from_name: string;
          to_name: string;
          offer_name: string;
          phone: string;
        };
        ctx.sms.sendText(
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
      return ok(
        {
          id: voucher.id,
          code: voucher.code,
          end_time: dateTimeText(voucher.end_time),
          verify_code: voucher.verify_code,
        },
        '发送成功',
      );
    },
  );

  const findFavorite = db.prepare(
    'SELECT id FROM favorites WHERE merchant_id = ? AND target_merchant_id = ?',
  );
  const insertFavorite = db.prepare(
    `INSERT INTO favorites (merchant_id, target_merchant_id, type, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (merchant_id, target_merchant_id) DO NOTHING`,
  );
  const deleteFavorite = db.prepare('DELETE FROM favorites WHERE id = ? AND merchant_id = ?');

  // Favouriting a store twice keeps the one favourite and answers its id again.
  app.post('/api/merchant/add_favorite', async (request) => {
    const body = bodyObject(request);
    const type = body.type === undefined ? 1 : body.type;
    if (type !== 1 && type !== '1') throw new ApiError(400, '收藏类型错误');
    const target = allianceMerchantOf(db, body.id);
    if (target.id === request.merchantId) throw new ApiError(400, '不能收藏本店');
    const id = db.transaction(() => {
      insertFavorite.run(request.merchantId, target.id, 1, ctx.now());
      return (findFavorite.get(request.merchantId, target.id) as { id: number }).id;
    })();
    return ok({ id }, '收藏成功');
  });

  // By the favourite's own id, not the store's.
  app.post<{ Params: { id: string } }>('/api/merchant/remove_favorite/:id', async (request) => {
    const favorite = favoriteOf(db, request.merchantId, request.params.id);
    deleteFavorite.run(favorite.id, request.merchantId);
    return ok(null, '取消收藏成功');
  });
}
