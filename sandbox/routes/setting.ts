import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context';
import { ApiError, ok } from '../http';
import { settingOptionRecords } from '../domain';

const MAX_CATEGORIES = 20;

/** The option lists forms offer (lines of business, decoration levels, cost prices). */
export function settingRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  app.get<{ Params: { categories: string } }>(
    '/api/setting/get/:categories',
    { config: { public: true } },
    async (request) => {
      const names = request.params.categories
        .split(',')
        .map((s) => s.trim())
        .filter((s) => s !== '');
      if (names.length === 0) throw new ApiError(400, '请指定设置类别');
      if (names.length > MAX_CATEGORIES) throw new ApiError(400, '设置类别过多');
      const lists = names.map((name) => {
        const list = settingOptionRecords(ctx.db, name);
        if (list.length === 0) throw new ApiError(400, `未知的设置类别：${name.slice(0, 32)}`);
        return list;
      });
      return ok(lists, '获取成功');
    },
  );
}
