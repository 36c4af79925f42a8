import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context';
import { ApiError, bodyObject, ok, textField } from '../http';

/** Push registrations one store keeps; a new one beyond this replaces the one reported longest ago. */
export const MAX_PUSH_REGISTRATIONS_PER_STORE = 20;

/** The store's own routes under `api/merchant/`. */
export function merchantRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  const remember = ctx.db.prepare(`
    INSERT INTO push_registrations (registration_id, merchant_id, updated_at) VALUES (?, ?, ?)
    ON CONFLICT (registration_id) DO UPDATE SET merchant_id = excluded.merchant_id, updated_at = excluded.updated_at`);
  const forgetOld = ctx.db.prepare(`
    DELETE FROM push_registrations WHERE merchant_id = ? AND rowid NOT IN (
      SELECT rowid FROM push_registrations WHERE merchant_id = ? ORDER BY updated_at DESC, rowid DESC LIMIT ?)`);

  // A device reports its push registration id after login; a device handed to another store follows it.
  app.post('/api/merchant/jpush', async (request) => {
    const registrationId = textField(bodyObject(request), 'jpush', '推送标识不能为空');
    if (registrationId.length > 128) throw new ApiError(400, '推送标识格式错误');
    ctx.db.transaction(() => {
      remember.run(registrationId, request.merchantId, ctx.now());
      forgetOld.run(request.merchantId, request.merchantId, MAX_PUSH_REGISTRATIONS_PER_STORE);
    })();
    return ok(null, '操作成功');
  });
}
