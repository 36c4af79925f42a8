import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context';
import { ApiError, bodyObject, ok, SMALL_BODY_LIMIT, textField } from '../http';
import { merchantByPhone, revokeTokens } from '../accounts';
import { addNotices, pushOwner, pushRegistration, pushRegistrationsOf } from '../domain/push';

const DEVICE = /^[A-Za-z0-9_-]{1,64}$/;
const REGISTRATION_ID = /^[A-Za-z0-9_-]{1,64}$/;
/** A notification's title (200) and content (2000 characters) even when every character is escaped. */
const PUSH_BODY_LIMIT = 16 * 1024;

function optionalText(body: Record<string, unknown>, name: string, max: number): string | undefined {
  const value = body[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string' || value.length > max) throw new ApiError(400, '请求格式错误');
  return value;
}

/**
 * Routes only the sandbox has: the SMS outbox, the simulated push kit, and token revocation for tests. They
 * answer only this machine (see installSandboxGuard).
 */
export function sandboxOnlyRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  const { db } = ctx;

  app.get<{ Querystring: { phone?: unknown } }>('/sandbox/outbox', async (request) => {
    const phone = request.query.phone;
    if (phone !== undefined && typeof phone !== 'string') throw new ApiError(400, '请求格式错误');
    return ok(ctx.sms.outbox(phone === undefined || phone === '' ? undefined : phone), '获取成功');
  });

  // The push kit needs a while to register a device: its first answers are empty, so the app's retry runs.
  app.get<{ Querystring: { device?: unknown } }>('/sandbox/push/registration', async (request) => {
    const id = request.query.device;
    if (typeof id !== 'string' || !DEVICE.test(id)) throw new ApiError(400, '设备标识格式错误');
    const { registrationId, queries } = pushRegistration(db, id);
    return ok(queries <= ctx.pushEmptyAnswers ? '' : registrationId, '获取成功');
  });

  app.get<{ Querystring: { registration_id?: unknown } }>('/sandbox/push/events', async (request, reply) => {
    const id = request.query.registration_id;
    if (typeof id !== 'string' || !REGISTRATION_ID.test(id)) throw new ApiError(400, '推送标识格式错误');
    reply.hijack();
    reply.raw.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Content-Type-Options': 'nosniff',
    });
    // A first comment flushes the headers, so the listener knows it is connected.
    reply.raw.write(': connected\n\n');
    ctx.push.attach(id, reply.raw);
  });

  app.post('/sandbox/push/send', { bodyLimit: PUSH_BODY_LIMIT }, async (request) => {
    const body = bodyObject(request);
    const registrationId = optionalText(body, 'registration_id', 64);
    const phone = optionalText(body, 'phone', 32);
    const notification = {
      title: optionalText(body, 'title', 200) ?? '',
      content: optionalText(body, 'content', 2000) ?? '',
    };
    if (!registrationId && !phone) throw new ApiError(400, '请指定推送目标');
    if (registrationId !== undefined && !REGISTRATION_ID.test(registrationId)) {
      throw new ApiError(400, '推送标识格式错误');
    }
    const targets = new Set<string>(registrationId ? [registrationId] : []);
    // the store a notification is for finds it in its notice list, where opening the notification leads
    const stores = new Set<number>();
    if (registrationId) {
      const owner = pushOwner(db, registrationId);
      if (owner !== undefined) stores.add(owner);
    }
    if (phone) {
      const merchant = merchantByPhone(db, phone);
      if (!merchant) throw new ApiError(400, '该手机号码尚未注册');
      stores.add(merchant.id);
      for (const id of pushRegistrationsOf(db, merchant.id)) targets.add(id);
    }
    const noticeTitle = notification.title.trim() === '' ? '系统通知' : notification.title;
    addNotices(db, stores, noticeTitle, notification.content, ctx.now());
    let delivered = 0;
    for (const target of targets) delivered += ctx.push.deliver(target, notification);
    return ok({ delivered }, '已发送');
  });

  app.post('/sandbox/tokens/revoke', { bodyLimit: SMALL_BODY_LIMIT }, async (request) => {
    const phone = textField(bodyObject(request), 'phone', '请输入手机号码', { allowNumber: true });
    const merchant = merchantByPhone(db, phone);
    if (!merchant) throw new ApiError(400, '该手机号码尚未注册');
    return ok({ revoked: revokeTokens(db, merchant.id, ctx.now()) }, '操作成功');
  });
}
