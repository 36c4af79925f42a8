import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context';
import { ApiError, bodyObject, integerField, ok, SMALL_BODY_LIMIT } from '../http';
import {
  amountField,
  deleteOffer,
  publishOffer,
  reviewOffer,
  dateText,
  NOT_FOUND,
  ownOfferOf,
  pageNumber,
  requireId,
  setSandboxSetting,
  settingOptionRecords,
  parseYuanAmount,
  isApproved,
  ownMerchant,
  offerPage,
  offerRecord,
} from '../domain';

/** The option list the cost of an offer is chosen from. */
export const COST_CATEGORY = 'service_price';
const OFFER_BODY_LIMIT = 32 * 1024;
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Text fields of an offer: label for messages and longest length. */
const TEXTS = {
  rule: { label: '规则提醒', max: 2000 },
  service_list: { label: '商家服务', max: 2000 },
  tips: { label: '温馨提示', max: 2000 },
  description: { label: '服务描述', max: 5000 },
  group_buy: { label: '团购地址', max: 500 },
} as const;

function text(body: Record<string, unknown>, name: keyof typeof TEXTS): string | undefined {
  const value = body[name];
  if (value === undefined || value === null) return undefined;
  const { label, max } = TEXTS[name];
  if (typeof value !== 'string') throw new ApiError(400, `${label}格式错误`);
  if ([...value].length > max) throw new ApiError(400, `${label}不能超过${max}个字`);
  return value;
}

/** A limit chosen from 0..max, as a number or its text; absent means 0 ("不限"). */
function limit(body: Record<string, unknown>, name: string, max: number, message: string): number {
  if (body[name] === undefined || body[name] === null || body[name] === '') return 0;
  const value = integerField(body, name);
  if (value === undefined || value < 0 || value > max) throw new ApiError(400, message);
  return value;
}

/** A real calendar day written "yyyy-MM-dd", or undefined for anything else. */
function day(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const match = DAY.exec(value.trim());
  if (!match) return undefined;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d
    ? match[0]
    : undefined;
}

/**
 * The store's own service catalogue: its offers, paged and newest first, with their review state; a new
 * offer (waiting for review unless reviews are automatic), refused with 2018 while the store's balance is
 * below the deposit; deleting an own offer; the cost options. Also the staff's review of offers and the
 * deposit setting (loopback only).
 */
export function catalogueRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  const { db } = ctx;

  // the alliance's view of another store's offers is `api/service/list/{id}`; this one has no id
  app.get<{ Querystring: { page?: unknown } }>('/api/service/list', async (request) => {
    const page = pageNumber(request.query.page);
    return ok(offerPage(db, request.merchantId, page, 'own'), '获取成功');
  });

  app.post('/api/service/get_setting', { bodyLimit: SMALL_BODY_LIMIT }, async (request) => {
    const category = bodyObject(request).category;
    if (typeof category !== 'string' || !/^[a-z_]{1,40}$/.test(category))
      throw new ApiError(400, '类别格式错误');
    return ok(settingOptionRecords(db, category), '获取成功');
  });

  app.post('/api/service/create', { bodyLimit: OFFER_BODY_LIMIT }, async (request) => {
    const body = bodyObject(request);
    const merchant = ownMerchant(db, request.merchantId);
    if (!isApproved(merchant)) throw new ApiError(403, '店铺审核通过后才能发布服务');
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    if (name === '') throw new ApiError(400, '请填写服务标题');
    if ([...name].length > 60) throw new ApiError(400, '服务标题不能超过60个字');
    const priceFen = amountField(body, 'price', '请填写正确的卖价');
    // the cost is one of the platform's options, matched as the text it is shown as
    const cost =
      typeof body.cost === 'number' || typeof body.cost === 'string' ? String(body.cost).trim() : '';
    const option = settingOptionRecords(db, COST_CATEGORY).find((o) => o.value === cost);
    const costFen = option ? parseYuanAmount(option.value) : undefined;
    if (costFen === undefined) throw new ApiError(400, '请选择成本价');
    if (body.category !== undefined && body.category !== COST_CATEGORY)
      throw new ApiError(400, '服务类别错误');
    const startTime = day(body.start_time);
    const endTime = day(body.end_time);
    if (!startTime || !endTime) throw new ApiError(400, '请选择有效期');
    const now = ctx.now();
    if (startTime < dateText(now)) throw new ApiError(400, '有效期开始时间不能早于今天');
    if (endTime < startTime) throw new ApiError(400, '有效期结束时间不能早于开始时间');
    const availableForCredit = body.available_for_credit;
    if (
      availableForCredit !== undefined &&
      availableForCredit !== null &&
      typeof availableForCredit !== 'boolean'
    )
      throw new ApiError(400, '团购设置无效');
    const fields = {
      name,
      price_fen: priceFen,
      cost_fen: costFen,
      available_gender: limit(body, 'available_gender', 2, '性别限制无效'),
      available_number: limit(body, 'available_number', 4, '人数限制无效'),
      number_each_time: limit(body, 'number_each_time', 4, '每次消费张数无效'),
      start_time: startTime,
      end_time: endTime,
      rule: text(body, 'rule'),
      service_list: text(body, 'service_list'),
      tips: text(body, 'tips'),
      description: text(body, 'description'),
      available_for_credit: typeof availableForCredit === 'boolean' ? availableForCredit : undefined,
      group_buy: text(body, 'group_buy'),
      category: COST_CATEGORY,
    };
    const created = publishOffer(db, merchant.id, fields, now);
    return ok(offerRecord(created), created.status === 1 ? '添加成功' : '添加成功，等待审核');
  });

  app.post<{ Params: { id: string } }>('/api/service/delete/:id', async (request) => {
    const offer = ownOfferOf(db, request.merchantId, request.params.id);
    deleteOffer(db, request.merchantId, offer.id, ctx.now());
    return ok(null, '删除成功');
  });

  // --- the platform's staff (loopback only): { status: 1 } approves (the default), 2 refuses, 0 waits again
  app.post<{ Params: { id: string } }>(
    '/sandbox/review/offer/:id',
    { bodyLimit: SMALL_BODY_LIMIT },
    async (request) => {
      const id = requireId(request.params.id, NOT_FOUND.offer);
      const raw = request.body === undefined ? undefined : bodyObject(request).status;
      const status = raw === undefined ? 1 : raw;
      if (status !== 0 && status !== 1 && status !== 2) throw new ApiError(400, '审核结果只能是 0、1 或 2');
      if (!reviewOffer(db, id, status, ctx.now())) throw new ApiError(404, NOT_FOUND.offer);
      return ok({ id, status }, '审核完成');
    },
  );

  // { value: 100000 }: the balance in fen a store must hold to publish an offer
  app.post('/sandbox/setting/offer_deposit_fen', { bodyLimit: SMALL_BODY_LIMIT }, async (request) => {
    const value = bodyObject(request).value;
    if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0)
      throw new ApiError(400, '押金应为不小于0的整数（分）');
    setSandboxSetting(db, 'offer_deposit_fen', value);
    return ok({ offer_deposit_fen: value }, '设置成功');
  });
}
