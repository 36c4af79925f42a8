import { reactive } from 'vue';
import type { Msg } from './msg';

/** The paging state one list screen owns. */
export interface ListFilter {
  page: number;
  pageSize: number;
  hasMore: boolean;
  q: string;
  [field: string]: unknown;
}

/** The server's page size: a page this long means more rows may follow. */
export const PAGE_SIZE = 20;

/** A fresh filter with the screen's own fields (status tabs, sort order, ...). */
export function createListFilter<E extends Record<string, unknown>>(extra?: E): ListFilter & E {
  return reactive({ page: 1, pageSize: PAGE_SIZE, hasMore: false, q: '', ...(extra as E) }) as ListFilter & E;
}

/** What one successful load does to the filter and the shown rows. */
export function mergePage<T>(filter: ListFilter, shown: readonly T[], rows: readonly T[]): T[] {
  filter.page += 1;
  filter.hasMore = rows.length >= filter.pageSize;
  return [...shown, ...rows];
}

export interface PagedListOptions<T> {
  filter: ListFilter;
  /**
   * Requests the page `filter.page` and yields its rows. `current` tells, once the reply is in, whether
   * the list still takes it: false after a later refresh started.
   */
  load(filter: ListFilter, current: () => boolean): Promise<readonly T[]>;
  /** Reports a failed load the way the screen says; the list, page and hasMore stay as they were. */
  onError?(error: unknown): void;
}

/**
 * A list that follows the paging rule: a refresh empties the list at once and asks for page 1,
 * load-more appends the next page, `hasMore` holds while a page comes back full.
 */
export function createPagedList<T>(options: PagedListOptions<T>) {
  const { filter } = options;
  // replies of loads started before the latest refresh belong to an older list and are dropped
  let generation = 0;
  const list = reactive({
    items: [] as T[],
    refreshing: false,
    loadingMore: false,
    /** A load-more failed: the list shows a retry line instead of loading again by itself. */
    loadFailed: false,
    /**
     * The latest refresh failed: the list stands empty with the same retry line, which refreshes again.
     * Its first page is still to come, so no load-more starts meanwhile: it would ask for page 1 as well.
     */
    refreshFailed: false,
    /** Whether more rows may follow, as the last load found. */
    get hasMore(): boolean {
      return filter.hasMore;
    },
    async refresh(): Promise<void> {
      generation += 1;
      filter.page = 1;
      list.items = [];
      list.refreshing = true;
      list.loadingMore = false;
      list.loadFailed = false;
      list.refreshFailed = false;
      await run('refresh', generation);
    },
    /** The merchant asked to try a failed load-more again. */
    clearFailure(): void {
      list.loadFailed = false;
    },
    /**
     * Appends the next page. Nothing starts while a load-more runs, while a refresh is in flight or after
     * one failed: the refresh asks for page 1 itself, and a load-more beside it would bring page 1 again.
     */
    async loadMore(): Promise<void> {
      if (!filter.hasMore || list.loadingMore || list.refreshing || list.refreshFailed) return;
      list.loadingMore = true;
      list.loadFailed = false;
      await run('more', generation);
    },
  });

  async function run(kind: 'refresh' | 'more', started: number): Promise<void> {
    try {
      const rows = await options.load(filter, () => started === generation);
      if (started !== generation) return;
      list.items = mergePage(filter, list.items as T[], Array.isArray(rows) ? rows : []) as typeof list.items;
    } catch (error) {
      if (started !== generation) return;
      if (kind === 'more') list.loadFailed = true;
      else list.refreshFailed = true;
      options.onError?.(error);
    } finally {
      if (started === generation) {
        if (kind === 'refresh') list.refreshing = false;
        else list.loadingMore = false;
      }
    }
  }

  return list;
}

export type PagedList<T> = ReturnType<typeof createPagedList<T>>;

/**
 * A row the merchant deletes after a confirmation ("确定删除？"): true once the server has deleted, false when the
 * merchant declines or the server refuses. A refusal was said by the failure hook already; the screen
 * shows nothing of its own and keeps its rows.
 */
export async function deleteConfirmed(msg: Msg, send: () => Promise<unknown>): Promise<boolean> {
  if (!(await msg.confirm('删除提示', '确定删除？'))) return false;
  try {
    await send();
    return true;
  } catch {
    return false;
  }
}
