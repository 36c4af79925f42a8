import { describe, expect, it } from 'vitest';
import { fakeContext, heldReplies, settle } from '../../testing/fakes';
import { fail, makeMember, ok, rows } from '../../testing/builders';
import { memberCtrl } from './memberCtrl';
import { must } from '../../testing/must';

/** A member-list reply: `n` rows numbered from `from`, with the two counts. */
function listReply(n: number, from = 0, counts: Record<string, unknown> = { total: 45, ref_count: 3 }) {
  return {
    body: ok({
      members: { data: rows(n, (i) => makeMember({ id: from + i, real_name: `会员${from + i}` })) },
      ...counts,
    }),
  };
}

describe('memberCtrl paging', () => {
  it('loads the first page on entry with the whole filter as body, then appends pages while they come back full', async () => {
    const { ctx, seen, shown } = fakeContext({
      replies: [listReply(20), listReply(20, 20, { total: 46, ref_count: 4 }), listReply(0, 40, {})],
    });
    const ctrl = memberCtrl(ctx);
    ctrl.beforeEnter();
    await settle();
    const firstPage = must(seen[0], 'request #1');
    expect(firstPage.method).toBe('POST');
    expect(firstPage.url).toBe('https://merchant.example/api/member/search?page=1');
    expect(firstPage.body).toEqual({ page: 1, pageSize: 20, hasMore: false, q: '', is_ref: 0 });
    expect(shown).toEqual([['loading', '加载中...'], ['hide']]);
    expect([ctrl.source.items.length, ctrl.filter.page, ctrl.source.hasMore]).toEqual([20, 2, true]);
    expect([ctrl.vm.total, ctrl.vm.ref_count]).toEqual([45, 3]);

    await ctrl.source.loadMore();
    const secondPage = must(seen[1], 'request #2');
    expect(secondPage.url).toMatch(/\?page=2$/);
    expect(secondPage.body).toMatchObject({ page: 2, hasMore: true });
    // counts follow every reply, load-more included
    expect([ctrl.source.items.length, ctrl.vm.total, ctrl.vm.ref_count]).toEqual([40, 46, 4]);
    expect(must(ctrl.source.items[20], 'ctrl.source.items[20]').id).toBe(20);

    // exactly 20 rows kept load-more; the empty page after it switches it off, rows stay
    await ctrl.source.loadMore();
    expect([ctrl.source.items.length, ctrl.source.hasMore, ctrl.filter.page]).toEqual([40, false, 4]);
    expect([ctrl.vm.total, ctrl.vm.ref_count]).toEqual([undefined, undefined]);
    expect(shown.filter(([k]) => k === 'loading')).toHaveLength(3);
  });

  it('an empty first page shows no rows and no load-more', async () => {
    const { ctx } = fakeContext({ replies: [listReply(0, 0, { total: 0, ref_count: 0 })] });
    const ctrl = memberCtrl(ctx);
    ctrl.beforeEnter();
    await settle();
    expect([ctrl.source.items.length, ctrl.source.hasMore, ctrl.vm.total]).toEqual([0, false, 0]);
  });

  it('search, the referred switch and pull-to-refresh keep to their rules; every entry shows all members again', async () => {
    const { ctx, seen } = fakeContext({ replies: () => listReply(3) });
    const ctrl = memberCtrl(ctx);
    ctrl.filter.q = '王';
    await ctrl.showReferred();
    await ctrl.source.refresh();
    await ctrl.search();
    await ctrl.showReferred();
    ctrl.beforeEnter();
    await settle();
    expect(seen.map((r) => [(r.body as { is_ref: number }).is_ref, (r.body as { q: string }).q])).toEqual([
      [1, '王'],
      [1, '王'],
      [0, '王'],
      [1, '王'],
      [0, '王'],
    ]);
    expect(seen.every((r) => (r.body as { page: number }).page === 1)).toBe(true);
  });

  it('a failed load keeps rows, counts and filter, and shows the server message', async () => {
    const { ctx, shown } = fakeContext({
      replies: [listReply(20), fail(500, '数据库忙'), 'network-error'],
    });
    const ctrl = memberCtrl(ctx);
    ctrl.beforeEnter();
    await settle();
    await ctrl.source.loadMore();
    expect(shown.slice(-3)).toEqual([['loading', '加载中...'], ['hide'], ['error', '数据库忙']]);
    expect([ctrl.source.items.length, ctrl.filter.page, ctrl.source.hasMore, ctrl.vm.total]).toEqual([
      20,
      2,
      true,
      45,
    ]);
    ctrl.source.clearFailure();
    await ctrl.source.loadMore();
    expect(shown.slice(-1)).toEqual([['error', '网络连接失败，请检查网络后重试']]);
    expect(ctrl.source.items.length).toBe(20);
  });

  it('a search started while a load-more is under way shows only the search, counts included', async () => {
    const server = heldReplies();
    const { ctx } = fakeContext({ replies: server.replies });
    const ctrl = memberCtrl(ctx);
    ctrl.beforeEnter();
    await settle();
    must(server.held[0], 'held request #1').release(listReply(20));
    await settle();
    void ctrl.source.loadMore();
    await settle();
    ctrl.filter.q = '李';
    void ctrl.search();
    await settle();
    expect(server.held.map((h) => (h.req.body as { page: number }).page)).toEqual([1, 2, 1]);
    must(server.held[2], 'held request #3').release(listReply(2, 100, { total: 2, ref_count: 0 }));
    await settle();
    // the load-more of the old list answers last: its rows and counts belong to no list shown now
    must(server.held[1], 'held request #2').release(listReply(20, 20, { total: 45, ref_count: 3 }));
    await settle();
    expect(ctrl.source.items.map((m) => m.id)).toEqual([100, 101]);
    expect([ctrl.vm.total, ctrl.vm.ref_count]).toEqual([2, 0]);
  });

  it('an odd reply shows what it has: only records as rows, counts as sent or absent', async () => {
    const { ctx, shown } = fakeContext({
      replies: [
        { body: ok({ members: { data: [null, 5, makeMember({ id: 9 })] }, total: '12', ref_count: {} }) },
        { body: ok({ members: null }) },
        { body: ok(null) },
      ],
    });
    const ctrl = memberCtrl(ctx);
    await ctrl.search();
    expect(ctrl.source.items.map((m) => m.id)).toEqual([9]);
    expect([ctrl.vm.total, ctrl.vm.ref_count]).toEqual(['12', undefined]);
    await ctrl.search();
    await ctrl.search();
    expect(ctrl.source.items).toEqual([]);
    expect(shown.filter(([k]) => k === 'error')).toEqual([]);
  });

  it('a closed banner stays closed on later entries of the same screen; a new screen shows it', async () => {
    const { ctx } = fakeContext({ replies: () => listReply(1) });
    const ctrl = memberCtrl(ctx);
    ctrl.closeBanner();
    ctrl.beforeEnter();
    await settle();
    expect(ctrl.vm.bannerShown).toBe(false);
    expect(memberCtrl(ctx).vm.bannerShown).toBe(true);
  });

  it('leads to adding a member and to a member detail by id', async () => {
    const { ctx, navCalls } = fakeContext();
    const ctrl = memberCtrl(ctx);
    await ctrl.add();
    await ctrl.open(makeMember({ id: 31 }));
    expect(navCalls).toEqual([
      ['go', 'mc.member_add', {}],
      ['go', 'mc.member_detail', { id: 31 }],
    ]);
  });
});
