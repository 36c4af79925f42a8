import type { UrlValue } from '../../services/http';
import { createListFilter, createPagedList, deleteConfirmed } from '../../services/listFilter';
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
  const list = createPagedList<T>({
    filter,
    async load(f, current) {
      const payload = (await options.request(f.page)).data;
      if (current()) options.onPage?.(payload);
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
      const { id } = row;
      // a row without an id is asked about, but nothing is sent for it
      const send = () =>
        id === undefined || id === null ? Promise.reject(new Error('no id')) : options.remove(id);
      if (await deleteConfirmed(ctx.msg, send)) await list.refresh();
    },
  };
}
