import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context';
import { ApiError, bodyObject, ok, SMALL_BODY_LIMIT, textField } from '../http';
import {
  activityList,
  addActivity,
  addClerk,
  amountField,
  clerkList,
  clerkRecord,
  creditActivityRecord,
  dayStart,
  NOT_FOUND,
  pageNumber,
  removeActivity,
  removeClerk,
  requireId,
  REVIEW,
  setReviewState,
  setSandboxSetting,
} from '../domain';

const NAME_MAX = 50;
const TITLE_MAX = 100;
const DESCRIPTION_MAX = 5000;
const MOBILE = /^1\d{10}$/;

function optionalText(body: Record<string, unknown>, name: string, max: number, message: string): string {
  const value = body[name];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string' || value.length > max) throw new ApiError(400, message);
  return value;
}

/** A "yyyy-MM-dd" day of the form, or the empty text when the field was left out. */
function optionalDay(body: Record<string, unknown>, name: string, message: string): string {
  const value = body[name];
  if (value === undefined || value === null || value === '') return '';
  if (typeof value !== 'string' || dayStart(value) === undefined) throw new ApiError(400, message);
  return value;
}

/** The clerk's phone: the app sends the digits as a JSON number, a text of digits is taken as well. */
function clerkPhone(body: Record<string, unknown>): string {
  const value = body.phone;
  const text = typeof value === 'number' && Number.isSafeInteger(value) ? String(value) : value;
  if (typeof text !== 'string' || !MOBILE.test(text.trim())) throw new ApiError(400, '请输入正确的手机号码');
  return text.trim();
}

/**
 * The store's clerks and card-credit activities. New ones wait for the platform's review ("待审核") unless the
 * sandbox approves automatically; the sandbox-only review routes play the platform's reviewer.
 */
export function clerkRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  const { db } = ctx;

  // --- activities: newest first, with the platform's line under the list
  app.get<{ Querystring: { page?: unknown } }>('/api/activity/list', async (request) =>
    ok(activityList(db, request.merchantId, pageNumber(request.query.page)), '获取成功'),
  );

  // The form sends each date twice: as the day ("yyyy-MM-dd") and as the picked instant; the day is what counts.
  app.post('/api/activity/add', async (request) => {
    const body = bodyObject(request);
    const name = textField(body, 'name', '请输入活动标题');
    if (name.length > TITLE_MAX) throw new ApiError(400, `活动标题不能超过${TITLE_MAX}个字`);
    const chargeFen = amountField(body, 'charge_amount', '请输入正确的充值金额');
    const giftFen = amountField(body, 'gift_amount', '请输入正确的赠送卡金金额');
    const start = optionalDay(body, 'start_time', '开始时间格式错误');
    const end = optionalDay(body, 'end_time', '结束时间格式错误');
    if (start !== '' && end !== '' && end < start) throw new ApiError(400, '结束时间不能早于开始时间');
    const description = optionalText(body, 'description', DESCRIPTION_MAX, '活动描述过长');
    const activity = addActivity(db, request.merchantId, {
      name,
      chargeFen,
      giftFen,
      start,
      end,
      description,
      now: ctx.now(),
    });
    return ok(creditActivityRecord(activity), '添加成功');
  });

  app.post<{ Params: { id: string } }>('/api/activity/delete/:id', async (request) => {
    removeActivity(db, request.merchantId, request.params.id);
    return ok(null, '删除成功');
  });

  // --- clerks: oldest first, so the default receptionist of the consumption forms stays the same
  app.get<{ Querystring: { page?: unknown } }>('/api/clerk/list', async (request) =>
    ok(clerkList(db, request.merchantId, pageNumber(request.query.page)), '获取成功'),
  );

  app.post('/api/clerk/add', { bodyLimit: SMALL_BODY_LIMIT }, async (request) => {
    const body = bodyObject(request);
    const name = textField(body, 'name', '请输入店员名称');
    if (name.length > NAME_MAX) throw new ApiError(400, `店员名称不能超过${NAME_MAX}个字`);
    const phone = clerkPhone(body);
    return ok(clerkRecord(addClerk(db, request.merchantId, { name, phone, now: ctx.now() })), '添加成功');
  });

  app.post<{ Params: { id: string } }>('/api/clerk/delete/:id', async (request) => {
    removeClerk(db, request.merchantId, request.params.id);
    return ok(null, '删除成功');
  });

  // --- the platform's reviewer, for tests and demos (loopback only, like every /sandbox/ route)
  const missing = { clerk: NOT_FOUND.clerk, activity: NOT_FOUND.activity } as const;
  for (const kind of ['clerk', 'activity'] as const) {
    // body { status: 1 } approves (the default), { status: 2 } refuses, { status: 0 } puts it back to waiting
    app.post<{ Params: { id: string } }>(
      `/sandbox/review/${kind}/:id`,
      { bodyLimit: SMALL_BODY_LIMIT },
      async (request) => {
        const id = requireId(request.params.id, missing[kind]);
        const raw = request.body === undefined ? undefined : bodyObject(request).status;
        const status = raw === undefined ? REVIEW.approved : raw;
        if (status !== REVIEW.waiting && status !== REVIEW.approved && status !== REVIEW.refused) {
          throw new ApiError(400, '审核结果只能是 0、1 或 2');
        }
        if (!setReviewState(db, kind, id, status)) throw new ApiError(404, missing[kind]);
        return ok({ id, status }, '审核完成');
      },
    );
  }

  // { value: 1 } approves new store applications, offers, clerks and activities as they come; { value: 0 } lets
  // them wait again
  app.post('/sandbox/review/auto', { bodyLimit: SMALL_BODY_LIMIT }, async (request) => {
    const value = bodyObject(request).value;
    if (value !== 0 && value !== 1) throw new ApiError(400, '自动审核只能设为 0 或 1');
    setSandboxSetting(db, 'auto_approve', value);
    return ok({ auto_approve: value }, '设置成功');
  });
}
