import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context';
import { ApiError, ok } from '../http';
import { homePageRecord, noticeRecord, openNotices } from '../domain';

/**
 * The home tab's own routes: the dashboard (banners, the alliance's newest activity, unread notices) and the
 * store's notices.
 */
export function homeRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  const { db } = ctx;

  app.get('/api/home/page', async (request) => ok(homePageRecord(db, request.merchantId), '获取成功'));

  // opening the list reads the store's notices: the dashboard's count starts again after them
  app.get('/api/msg/list', async (request) =>
    ok(openNotices(db, request.merchantId).map(noticeRecord), '获取成功'),
  );

  // The app keeps an operation for this path but no screen calls it, and nothing says what it would take:
  // collecting a payment goes through the member's consumption record instead.
  app.post('/api/home/remove_money', async () => {
    throw new ApiError(400, '该收款接口未开放，请在会员详情中记录消费');
  });
}
