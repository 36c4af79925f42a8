import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context';
import { ApiError, bodyObject, ok, SMALL_BODY_LIMIT, textField } from '../http';
import {
  activityOf,
  amountField,
  clerkOf,
  clerkRecord,
  creditActivityRecord,
  dayStart,
  initialReviewState,
  NOT_FOUND,
  pageNumber,
  pageOf,
  requireId,
  setSandboxSetting,
  type ClerkRow,
  type CreditActivityRow,
} from '../domain';

const NAME_MAX = 50;
const TITLE_MAX = 100;
const DESCRIPTION_MAX = 5000;
const MOBILE = /^1\d{10}$/;

/** Review states of clerks and activities. */
const REVIEW = { waiting: 0, approved: 1, refused: 2 } as const;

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
  const activityMessage = db.prepare(
    `SELECT content FROM activity_messages WHERE merchant_id = ? OR merchant_id IS NULL
     ORDER BY merchant_id IS NULL, created_at DESC, id DESC LIMIT 1`,
  );
  app.get<{ Querystring: { page?: unknown } }>('/api/activity/list', async (request) => {
    const page = pageNumber(request.query.page);
    const rows = pageOf<CreditActivityRow, ReturnType<typeof creditActivityRecord>>(
      db,
      'SELECT * FROM credit_activities WHERE merchant_id = ? ORDER BY created_at DESC, id DESC',
      [request.merchantId],
      page,
      creditActivityRecord,
    );
    const message = activityMessage.get(request.merchantId) as { content: string } | undefined;
    return ok({ ...rows, activity_message: message?.content ?? '' }, '获取成功');
  });

  const addActivity = db.prepare(
    `INSERT INTO credit_activities
       (merchant_id, name, charge_amount_fen, gift_amount_fen, start_time, end_time, description, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The form sends each date twice: as the day ("yyyy-MM-dd") and as the picked instant; the day is what counts.
  app.post('/api/activity/add', async (request) => {
    const body = bodyObject(request);
    const name = textField(body, 'name', '请输入活动标题');
    if (name.length > TITLE_MAX) throw new ApiError(400, `活动标题不能超过${TITLE_MAX}个字`);
    const charge = amountField(body, 'charge_amount', '请输入正确的充值金额');
    const gift = amountField(body, 'gift_amount', '请输入正确的赠送卡金金额');
    const start = optionalDay(body, 'start_time', '开始时间格式错误');
    const end = optionalDay(body, 'end_time', '结束时间格式错误');
    if (start !== '' && end !== '' && end < start) throw new ApiError(400, '结束时间不能早于开始时间');
    const description = optionalText(body, 'description', DESCRIPTION_MAX, '活动描述过长');
    const { lastInsertRowid } = addActivity.run(
      request.merchantId,
      name,
      charge,
      gift,
      start,
      end,
      description,
      initialReviewState(db),
      ctx.now(),
    );
    return ok(creditActivityRecord(activityOf(db, request.merchantId, Number(lastInsertRowid))), '添加成功');
  });

  const dropActivity = db.prepare('DELETE FROM credit_activities WHERE id = ? AND merchant_id = ?');
  app.post<{ Params: { id: string } }>('/api/activity/delete/:id', async (request) => {
    const activity = activityOf(db, request.merchantId, request.params.id);
    dropActivity.run(activity.id, request.merchantId);
    return ok(null, '删除成功');
  });

  // --- clerks: oldest first, so the default receptionist of the consumption forms stays the same
  app.get<{ Querystring: { page?: unknown } }>('/api/clerk/list', async (request) => {
    const page = pageNumber(request.query.page);
    return ok(
      pageOf<ClerkRow, ReturnType<typeof clerkRecord>>(
        db,
        'SELECT * FROM clerks WHERE merchant_id = ? ORDER BY id',
        [request.merchantId],
        page,
        clerkRecord,
      ),
      '获取成功',
    );
  });

  const samePhone = db.prepare('SELECT id FROM clerks WHERE merchant_id = ? AND phone = ?');
  const addClerk = db.prepare(
    'INSERT INTO clerks (merchant_id, name, phone, status, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  app.post('/api/clerk/add', { bodyLimit: SMALL_BODY_LIMIT }, async (request) => {
    const body = bodyObject(request);
    const name = textField(body, 'name', '请输入店员名称');
    if (name.length > NAME_MAX) throw new ApiError(400, `店员名称不能超过${NAME_MAX}个字`);
    const phone = clerkPhone(body);
    const id = db.transaction(() => {
      if (samePhone.get(request.merchantId, phone)) throw new ApiError(400, '该手机号码的店员已存在');
      return Number(
        addClerk.run(request.merchantId, name, phone, initialReviewState(db), ctx.now()).lastInsertRowid,
      );
    })();
    return ok(clerkRecord(clerkOf(db, request.merchantId, id)), '添加成功');
  });

  const dropClerk = db.prepare('DELETE FROM clerks WHERE id = ? AND merchant_id = ?');
  app.post<{ Params: { id: string } }>('/api/clerk/delete/:id', async (request) => {
    const clerk = clerkOf(db, request.merchantId, request.params.id);
    dropClerk.run(clerk.id, request.merchantId);
    return ok(null, '删除成功');
  });

  // --- the platform's reviewer, for tests and demos (loopback only, like every /sandbox/ route)
  const review = {
    clerk: { sql: db.prepare('UPDATE clerks SET status = ? WHERE id = ?'), missing: NOT_FOUND.clerk },
    activity: {
      sql: db.prepare('UPDATE credit_activities SET status = ? WHERE id = ?'),
      missing: NOT_FOUND.activity,
    },
  };
  for (const [kind, { sql, missing }] of Object.entries(review)) {
    // body { status: 1 } approves (the default), { status: 2 } refuses, { status: 0 } puts it back to waiting
    app.post<{ Params: { id: string } }>(
      `/sandbox/review/${kind}/:id`,
      { bodyLimit: SMALL_BODY_LIMIT },
      async (request) => {
        const id = requireId(request.params.id, missing);
        const raw = request.body === undefined ? undefined : bodyObject(request).status;
        const status = raw === undefined ? REVIEW.approved : raw;
        if (status !== REVIEW.waiting && status !== REVIEW.approved && status !== REVIEW.refused) {
          throw new ApiError(400, '审核结果只能是 0、1 或 2');
        }
        if (sql.run(status, id).changes === 0) throw new ApiError(404, missing);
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
