import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context';
import { ApiError, ok } from '../http';
import { homePageRecord, noticeRecord, type NoticeRow } from '../domain';

/** The notice list is one bare list: the newest this many notices of the store. */
export const NOTICE_LIST_LIMIT = 200;

/**
 * The home tab's own routes: the dashboard (banners, the alliance's newest activity, unread notices) and the
 * store's notices.
 */
export function homeRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  const { db } = ctx;

  app.get('/api/home/page', async (request) => ok(homePageRecord(db, request.merchantId), '获取成功'));

  const latestNotices = db.prepare(
    'SELECT * FROM notices WHERE merchant_id = ? ORDER BY created_at DESC, id DESC LIMIT ?',
  );
  const markRead = db.prepare('UPDATE notices SET is_read = 1 WHERE merchant_id = ? AND is_read = 0');

  // The app has no "mark as read": the store has read its notices once it has opened the list, so the
  // dashboard's count starts again from the notices that come after. Each row still says how it was found.
  app.get('/api/msg/list', async (request) => {
    const rows = db.transaction(() => {
      const found = latestNotices.all(request.merchantId, NOTICE_LIST_LIMIT) as NoticeRow[];
      markRead.run(request.merchantId);
      return found;
    })();
    return ok(rows.map(noticeRecord), '获取成功');
  });

  // The app keeps an operation for this path but no screen calls it, and nothing says what it would take:
  // collecting a payment goes through the member's consumption record instead.
  app.post('/api/home/remove_money', async () => {
    throw new ApiError(400, '该收款接口未开放，请在会员详情中记录消费');
  });
}
