import type { UrlValue } from '../../services/http';
import { createListFilter, createPagedList } from '../../services/listFilter';
import type { AnyScreenContext } from '../context';
import { page } from '../../services/decode';

export interface OwnListOptions<T> {
  ctx: AnyScreenContext;
  /** Asks for one page and yields its whole reply payload. */
  request(page: number): Promise<{ data: unknown }>;
  /** Deletes one record by id. */
  remove(id: UrlValue): Promise<unknown>;
  /** Called with each payload whose rows the list takes (not for replies a later refresh made stale). */
  onPage?(payload: unknown): void;
  rows?(payload: unknown): T[];
}

/**
 * One of the merchant's own small lists (activities, clerks): paged from the first page on every entry, no
 * loading overlay, a failed load said by an error toast, delete after "确定删除？" and then a fresh list.
 */
export function createOwnList<T extends { id?: UrlValue }>(options: OwnListOptions<T>) {
  const { ctx } = options;
  const filter = createListFilter();
  // every refresh asks for page 1; a reply of a load started before the latest refresh is not this list's
  let epoch = 0;
  const list = createPagedList<T>({
    filter,
    async load(f) {
      const mine = f.page === 1 ? ++epoch : epoch;
      const payload = (await options.request(f.page)).data;
      if (mine === epoch) options.onPage?.(payload);
      return (options.rows ?? ((p: unknown) => page<T>(p).data))(payload);
    },
    onError: ctx.read.failed,
  });

  return {
    filter,
    list,
    refresh: (): Promise<void> => list.refresh(),
    /** Deletes an entry once the merchant confirms; a refusal is left to the failure hook, nothing changes. */
    async remove(row: T): Promise<void> {
      if (!(await ctx.msg.confirm('删除提示', '确定删除？'))) return;
      if (row.id === undefined || row.id === null) return;
      try {
        await options.remove(row.id);
      } catch {
        return;
      }
      await list.refresh();
    },
  };
}
