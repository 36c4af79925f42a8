import { describe, expect, it } from 'vitest';
import { createListFilter, createPagedList } from './listFilter';
import { must } from '../testing/must';

function rows(n: number, from = 0) {
  return Array.from({ length: n }, (_, i) => ({ id: from + i }));
}

/** A list whose loads are answered by hand, in any order. */
function controlled() {
  const filter = createListFilter({ status: 0 });
  const pending: Array<{ page: number; resolve(r: { id: number }[]): void; reject(e: unknown): void }> = [];
  const errors: unknown[] = [];
  const list = createPagedList<{ id: number }>({
    filter,
    load: (f) => new Promise((resolve, reject) => pending.push({ page: f.page, resolve, reject })),
    onError: (e) => errors.push(e),
  });
  return { filter, list, pending, errors };
}

/** A controlled list whose first refresh has been answered with `count` rows. */
async function firstPageOf(count: number) {
  const held = controlled();
  const first = held.list.refresh();
  must(held.pending[0], 'page load #1').resolve(rows(count));
  await first;
  return held;
}

describe('paging rule', () => {
  it('a full page of 20 sets hasMore; an empty next page clears it; 19 rows clear it at once', async () => {
    const { filter, list, pending } = controlled();
    const refreshed = list.refresh();
    must(pending[0], 'page load #1').resolve(rows(20));
    await refreshed;
    expect([filter.page, filter.hasMore, list.items.length]).toEqual([2, true, 20]);
    const more = list.loadMore();
    const secondLoad = must(pending[1], 'page load #2');
    expect(secondLoad.page).toBe(2);
    secondLoad.resolve([]);
    await more;
    expect([filter.page, filter.hasMore, list.items.length]).toEqual([3, false, 20]);

    const again = list.refresh();
    must(pending[2], 'page load #3').resolve(rows(19));
    await again;
    expect([filter.page, filter.hasMore, list.items.length]).toEqual([2, false, 19]);
  });

  it('a refresh empties the list before its reply arrives', async () => {
    const { list } = await firstPageOf(5);
    void list.refresh();
    expect(list.items).toEqual([]);
    expect(list.refreshing).toBe(true);
  });

  it('a failed load changes neither rows nor page nor hasMore and reports once', async () => {
    const { filter, list, pending, errors } = await firstPageOf(20);
    const more = list.loadMore();
    must(pending[1], 'page load #2').reject(new Error('offline'));
    await more;
    expect([filter.page, filter.hasMore, list.items.length, list.loadFailed, list.loadingMore]).toEqual([
      2,
      true,
      20,
      true,
      false,
    ]);
    expect(errors).toHaveLength(1);
  });

  it('load-more does not fire again while its load runs, and a reply older than a refresh is dropped', async () => {
    const { list, pending } = await firstPageOf(20);
    void list.loadMore();
    void list.loadMore();
    expect(pending).toHaveLength(2);
    const refreshed = list.refresh();
    must(pending[1], 'page load #2').resolve(rows(20, 100));
    must(pending[2], 'page load #3').resolve(rows(3, 500));
    await refreshed;
    expect(list.items.map((r) => r.id)).toEqual([500, 501, 502]);
    expect(list.loadingMore).toBe(false);
  });

  it('no load-more starts while a refresh is in flight, also after a failed one', async () => {
    const { list, pending, filter } = await firstPageOf(20);
    const failed = list.loadMore();
    must(pending[1], 'page load #2').reject(new Error('offline'));
    await failed;
    const refreshed = list.refresh();
    void list.loadMore();
    expect(pending.map((p) => p.page)).toEqual([1, 2, 1]);
    must(pending[2], 'page load #3').resolve(rows(20));
    await refreshed;
    void list.loadMore();
    expect(pending.map((p) => p.page)).toEqual([1, 2, 1, 2]);
    expect(filter.page).toBe(2);
  });

  it('after a failed refresh no load-more starts until a refresh brings page 1', async () => {
    const { list, pending, errors, filter } = await firstPageOf(20);
    const failed = list.refresh();
    must(pending[1], 'page load #2').reject(new Error('offline'));
    await failed;
    expect([list.refreshFailed, list.loadFailed, list.items.length, filter.hasMore]).toEqual([
      true,
      false,
      0,
      true,
    ]);
    await list.loadMore();
    expect(pending).toHaveLength(2);
    const again = list.refresh();
    expect(list.refreshFailed).toBe(false);
    must(pending[2], 'page load #3').resolve(rows(20));
    await again;
    void list.loadMore();
    expect(pending.map((p) => p.page)).toEqual([1, 1, 1, 2]);
    expect(errors).toHaveLength(1);
  });
});
