import type { FastifyInstance } from 'fastify';
import { areaList } from '@vant/area-data';
import type { SandboxContext } from '../context';
import { ApiError, bodyObject, ok, textField } from '../http';
import {
  amountField,
  autoCompleteRecord,
  chargeMemberBalance,
  chargeMemberCredit,
  createMember,
  dayStart,
  deleteConsumption,
  memberOf,
  fenToYuan,
  memberRecord,
  pageNumber,
  parseId,
  recordConsumption,
  memberDetailRecord,
  messagesTo,
  platformMember,
  removeMemberOfStore,
  searchMembers,
  sendMemberMessage,
  updateMemberOfStore,
  consumptionPage,
} from '../domain';
import { suggestPlaces } from '../gazetteer';
import { requireApprovedStore } from '../domain/access';
import { AttemptWindow } from '../throttle';

const MOBILE = /^1\d{10}$/;
/**
 * The app sends the member record back whole, with its newest DETAIL_ITEMS consumption records, on an edit
 * and with a message. At the longest texts a record allows that is about 0.8 MB.
 */
const MEMBER_RECORD_BODY_LIMIT = 1024 * 1024;
/**
 * Look-ups of the platform's members one store may make: the add form asks each time its phone field is
 * left, so a burst of a few dozen is a busy counter; hundreds are a store walking through phone numbers.
 */
export const AUTO_COMPLETE_LIMITS = {
  perWindow: 30,
  windowMs: 10 * 60_000,
  perDay: 300,
  dayMs: 24 * 60 * 60_000,
} as const;

type Body = Record<string, unknown>;

/** A text field of the member form: absent leaves it as it is; anything but a text of at most `max` is refused. */
function optionalText(body: Body, name: string, max: number, message: string): string | undefined {
  const value = body[name];
  if (value === undefined || value === null) return undefined;
  const text = typeof value === 'number' && Number.isSafeInteger(value) ? String(value) : value;
  if (typeof text !== 'string' || text.length > max) throw new ApiError(400, message);
  return text.trim();
}

/** A code the form sends as text ("1") or number, among `allowed`; absent leaves it as it is. */
function optionalCode(
  body: Body,
  name: string,
  allowed: readonly number[],
  message: string,
): number | undefined {
  const value = body[name];
  if (value === undefined || value === null || value === '') return undefined;
  const n = typeof value === 'string' && /^\d$/.test(value) ? Number(value) : value;
  if (typeof n !== 'number' || !allowed.includes(n)) throw new ApiError(400, message);
  return n;
}

/** The "yyyy-MM-dd" birth date; the empty text clears it. */
function optionalBirthday(body: Body): string | undefined {
  const value = body.birthday;
  if (value === undefined || value === null) return undefined;
  if (value === '') return '';
  if (typeof value !== 'string' || dayStart(value) === undefined) throw new ApiError(400, '出生日期格式错误');
  return value;
}

/** The fields both member forms may change, as the store keeps them. */
function formFields(body: Body) {
  return {
    id_number: optionalText(body, 'id_number', 30, '身份证号格式错误'),
    gender: optionalCode(body, 'gender', [0, 1, 2], '性别格式错误'),
    birthday: optionalBirthday(body),
    address: optionalText(body, 'address', 200, '地址过长'),
    occupation: optionalText(body, 'occupation', 50, '职业过长'),
    ability: optionalCode(body, 'ability', [0, 1, 2, 3], '消费能力格式错误'),
    ref_name: optionalText(body, 'ref_name', 50, '推荐人帐号过长'),
    impression: optionalText(body, 'impression', 1000, '印象评价过长'),
  };
}

function codesNamed(list: Record<string, string>, name: string): string[] {
  return Object.entries(list)
    .filter(([, n]) => n === name)
    .map(([code]) => code);
}

function regions(list: Record<string, string>, prefixes: string[]): { region_name: string; code: string }[] {
  return Object.entries(list)
    .filter(([code]) => prefixes.some((p) => code.startsWith(p)))
    .map(([code, region_name]) => ({ region_name, code }));
}

/**
 * The store's members and everything done for them: the member forms with auto-completion, the paged and
 * searched list, the detail with its consumption records, top-ups of store balance and card credit,
 * consumption records, messages to the member's WeChat, the region lists, and the sandbox's place
 * gazetteer. Every route answers only the caller's own members; another store's ids answer 404.
 */
export function memberRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  const { db } = ctx;

  // ------------------------------------------------------------------ the member forms

  app.post('/api/member/store', async (request) => {
    const body = bodyObject(request);
    const realName = textField(body, 'real_name', '请输入会员姓名');
    if (realName.length > 30) throw new ApiError(400, '会员姓名过长');
    const phone = textField(body, 'phone', '请输入手机号', { allowNumber: true });
    if (!MOBILE.test(phone)) throw new ApiError(400, '请输入正确的手机号');
    const fields = formFields(body);
    const { member, relation } = createMember(
      db,
      request.merchantId,
      { phone, real_name: realName, ...withoutUndefined(fields) },
      ctx.now(),
    );
    return ok({ data: { user: memberRecord(member, relation) } }, '会员添加成功');
  });

  // gender and birthday too are the store's own: an edit shows to this store, never to another keeping the member
  // Name and phone stay as they are, and the account itself is not written: it belongs to the member, shared
  // by every store keeping it.
  app.post('/api/member/update', { bodyLimit: MEMBER_RECORD_BODY_LIMIT }, async (request) => {
    const body = bodyObject(request);
    const fields = formFields(body);
    const { member, relation } = updateMemberOfStore(db, request.merchantId, body.id, fields, ctx.now());
    return ok(memberRecord(member, relation), '会员修改成功');
  });

  app.post('/api/member/destory', async (request) => {
    const body = bodyObject(request);
    removeMemberOfStore(db, request.merchantId, body.member_id);
    return ok(null, '会员已删除');
  });

  const lookups = new AttemptWindow(AUTO_COMPLETE_LIMITS.perWindow, AUTO_COMPLETE_LIMITS.windowMs);
  const dailyLookups = new AttemptWindow(AUTO_COMPLETE_LIMITS.perDay, AUTO_COMPLETE_LIMITS.dayMs);
  // A phone the platform does not know is no fault of the form: 404, which the app passes over in silence,
  // as it does the refusals below. Only an approved store looks up the alliance's members, and every look-up
  // counts, found or not.
  app.post('/api/member/auto_complete', async (request) => {
    const body = bodyObject(request);
    requireApprovedStore(db, request.merchantId, '店铺审核通过后才能查询平台会员资料');
    const key = String(request.merchantId);
    const now = ctx.now();
    if (!lookups.take(key, now)) throw new ApiError(429, '查询过于频繁，请稍后再试');
    if (!dailyLookups.take(key, now)) {
      lookups.giveBack(key, now);
      throw new ApiError(429, '今日查询次数已达上限，请明天再试');
    }
    const raw = body.phone;
    const phone = typeof raw === 'number' && Number.isSafeInteger(raw) ? String(raw) : raw;
    const found =
      typeof phone === 'string' && MOBILE.test(phone.trim()) ? platformMember(db, phone.trim()) : undefined;
    if (!found) throw new ApiError(404, '平台暂无该手机号的会员资料');
    return ok(autoCompleteRecord(found.member, found.latestRelation, request.merchantId), '获取成功');
  });

  // ------------------------------------------------------------------ list and detail

  // The page travels in the query and again in the body; the query's counts. The counts beside the rows
  // are the store's: all its members, and those referred to it through the alliance.
  app.post<{ Querystring: { page?: unknown } }>('/api/member/search', async (request) => {
    const body = bodyObject(request);
    const page = pageNumber(request.query.page ?? body.page);
    const q = optionalText(body, 'q', 50, '搜索内容过长') ?? '';
    const referred = optionalCode(body, 'is_ref', [0, 1], '筛选条件错误') === 1;
    return ok(searchMembers(db, request.merchantId, { q, referred, page }), '获取成功');
  });

  app.get<{ Params: { id: string } }>('/api/member/show/:id', async (request) =>
    ok(memberDetailRecord(db, request.merchantId, request.params.id), '获取成功'),
  );

  // ------------------------------------------------------------------ money moves

  app.post('/api/account/charge_balance', async (request) => {
    const body = bodyObject(request);
    if (body.member_id === undefined) throw new ApiError(400, '请指定要充值的会员');
    const { member } = memberOf(db, request.merchantId, body.member_id);
    const amountFen = amountField(body, 'amount', '请输入正确的充值金额');
    const { accountBalanceFen, giftFen } = chargeMemberBalance(db, {
      merchantId: request.merchantId,
      memberId: member.id,
      amountFen,
      now: ctx.now(),
    });
    if (giftFen === 0) return ok({ account_balance: fenToYuan(accountBalanceFen) }, '余额充值成功');
    return ok(
      { account_balance: fenToYuan(accountBalanceFen), gift_credit: fenToYuan(giftFen) },
      `余额充值成功，会员获赠卡金${fenToYuan(giftFen)}元`,
    );
  });

  app.post('/api/account/charge_credit', async (request) => {
    const body = bodyObject(request);
    const { member } = memberOf(db, request.merchantId, body.member_id);
    const amountFen = amountField(body, 'amount', '请输入正确的充值金额');
    const { creditFen } = chargeMemberCredit(db, {
      merchantId: request.merchantId,
      memberId: member.id,
      amountFen,
      now: ctx.now(),
    });
    return ok({ credit: fenToYuan(creditFen) }, '卡金充值成功');
  });

  // The member's id travels in the path and again as the body's `id`; the two must agree.
  app.post<{ Params: { id: string } }>('/api/merchant/add_consume/:id', async (request) => {
    const body = bodyObject(request);
    if (body.id !== undefined && parseId(body.id) !== parseId(request.params.id)) {
      throw new ApiError(400, '会员信息不一致');
    }
    const { member } = memberOf(db, request.merchantId, request.params.id);
    const amountFen = amountField(body, 'amount', '请输入正确的消费金额');
    const id = recordConsumption(db, {
      merchantId: request.merchantId,
      memberId: member.id,
      amountFen,
      serviceName: optionalText(body, 'service_name', 100, '消费项目过长') ?? '',
      reception: optionalText(body, 'reception', 50, '接待人员过长') ?? '',
      detail: optionalText(body, 'detail', 1000, '消费详情过长') ?? '',
      now: ctx.now(),
    });
    return ok({ id }, '收款成功');
  });

  app.post<{ Params: { id: string } }>('/api/merchant/delete_consume/:id', async (request) => {
    deleteConsumption(db, { merchantId: request.merchantId, recordId: request.params.id, now: ctx.now() });
    return ok(null, '删除成功');
  });

  app.get<{ Querystring: { member_id?: unknown; page?: unknown } }>(
    '/api/merchant/list_consume/',
    async (request) => {
      const { member } = memberOf(db, request.merchantId, request.query.member_id);
      const page = pageNumber(request.query.page);
      return ok(consumptionPage(db, request.merchantId, member.id, page), '获取成功');
    },
  );

  // ------------------------------------------------------------------ messages

  // The app sends the member record back whole with `content` set; only its id and the text are read.
  app.post('/api/merchant/send_to_member', { bodyLimit: MEMBER_RECORD_BODY_LIMIT }, async (request) => {
    const body = bodyObject(request);
    const { member } = memberOf(db, request.merchantId, body.id);
    const content = textField(body, 'content', '请输入消息内容');
    if (content.length > 500) throw new ApiError(400, '消息内容过长');
    if (!member.openid) throw new ApiError(400, '该会员未绑定微信，无法接收消息');
    sendMemberMessage(db, {
      merchantId: request.merchantId,
      memberId: member.id,
      openid: member.openid,
      content,
      now: ctx.now(),
    });
    return ok(null, '发送成功');
  });

  app.get<{ Querystring: { openid?: unknown } }>('/sandbox/messages', async (request) => {
    const openid = request.query.openid;
    if (typeof openid !== 'string' || openid === '' || openid.length > 64)
      throw new ApiError(400, '请指定 openid');
    return ok(messagesTo(db, openid), '获取成功');
  });

  // ------------------------------------------------------------------ regions and places

  // region names are public: registration lists them before the new store has logged in
  app.get('/api/area/get_province', { config: { public: true } }, async () =>
    ok(
      Object.entries(areaList.province_list).map(([code, region_name]) => ({ region_name, code })),
      '获取成功',
    ),
  );

  app.get<{ Params: { name: string } }>(
    '/api/area/get_city/:name',
    { config: { public: true } },
    async (request) => {
      const provinces = codesNamed(areaList.province_list, request.params.name);
      if (provinces.length === 0) throw new ApiError(404, '未找到该省份');
      return ok(
        regions(
          areaList.city_list,
          provinces.map((c) => c.slice(0, 2)),
        ),
        '获取成功',
      );
    },
  );

  app.get<{ Params: { name: string } }>(
    '/api/area/get_county/:name',
    { config: { public: true } },
    async (request) => {
      const cities = codesNamed(areaList.city_list, request.params.name);
      if (cities.length === 0) throw new ApiError(404, '未找到该城市');
      return ok(
        regions(
          areaList.county_list,
          cities.map((c) => c.slice(0, 4)),
        ),
        '获取成功',
      );
    },
  );

  app.get<{ Querystring: { keyword?: unknown } }>('/sandbox/places/suggest', async (request) => {
    const keyword = request.query.keyword;
    if (typeof keyword !== 'string' || keyword.length > 50) throw new ApiError(400, '请输入地址关键字');
    return ok(suggestPlaces(keyword), '获取成功');
  });
}

/** The fields that were given, for an insert that fills the rest with its defaults. */
function withoutUndefined<T extends Record<string, unknown>>(
  fields: T,
): { [K in keyof T]?: Exclude<T[K], undefined> } {
  return Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)) as {
    [K in keyof T]?: Exclude<T[K], undefined>;
  };
}
