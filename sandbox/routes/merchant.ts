import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context';
import { ApiError, bodyObject, ok, textField } from '../http';
import { rememberPushRegistration } from '../domain/push';

/** The store's own routes under `api/merchant/`. */
export function merchantRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  // A device reports its push registration id after login; a device handed to another store follows it.
  app.post('/api/merchant/jpush', async (request) => {
    const registrationId = textField(bodyObject(request), 'jpush', '推送标识不能为空');
    if (registrationId.length > 128) throw new ApiError(400, '推送标识格式错误');
    rememberPushRegistration(ctx.db, registrationId, request.merchantId, ctx.now());
    return ok(null, '操作成功');
  });
}
