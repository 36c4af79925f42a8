import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context';
import { ApiError, bodyObject, ok } from '../http';
import {
  addFavorite,
  allianceMerchantOf,
  callerPlaceOf,
  dateTimeText,
  favoriteOf,
  memberOf,
  merchantDetailRecord,
  pageNumber,
  removeFavorite,
  searchMerchants,
  sendVoucher,
  type SearchCondition,
  type SearchInput,
  offerPage,
} from '../domain';
import { memberCodeEventsOf } from '../domain/memberCodes';

const TEXT_MAX = 50;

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

/** The alliance between stores: the merchant search, a store's profile and offers, favourites, sending a voucher. */
export function allianceRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  const { db } = ctx;
  const codeEvents = memberCodeEventsOf(db);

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
    return ok(searchMerchants(db, callerPlaceOf(db, callerId), input), '获取成功');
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
      return ok(offerPage(db, store.id, page, 'listed'), '获取成功');
    },
  );

  // The sender sends one of its own members a voucher for another store's approved offer; the member gets
  // the voucher number and the verification code by SMS.
  app.post<{ Params: { serviceid: string; memberid: string } }>(
    '/api/service/add/:serviceid/:memberid',
    async (request) => {
      const voucher = sendVoucher(db, {
        senderId: request.merchantId,
        offerId: request.params.serviceid,
        memberId: request.params.memberid,
        now: ctx.now(),
        codeEvents,
        sms: ctx.sms,
      });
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

  // Favouriting a store twice keeps the one favourite and answers its id again.
  app.post('/api/merchant/add_favorite', async (request) => {
    const body = bodyObject(request);
    const type = body.type === undefined ? 1 : body.type;
    if (type !== 1 && type !== '1') throw new ApiError(400, '收藏类型错误');
    const target = allianceMerchantOf(db, body.id);
    if (target.id === request.merchantId) throw new ApiError(400, '不能收藏本店');
    return ok({ id: addFavorite(db, request.merchantId, target.id, ctx.now()) }, '收藏成功');
  });

  // By the favourite's own id, not the store's.
  app.post<{ Params: { id: string } }>('/api/merchant/remove_favorite/:id', async (request) => {
    const favorite = favoriteOf(db, request.merchantId, request.params.id);
    removeFavorite(db, request.merchantId, favorite.id);
    return ok(null, '取消收藏成功');
  });
}
