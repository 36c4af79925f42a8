import type { Database } from 'better-sqlite3';
import { ApiError } from '../http';
import { sql } from './statements';

/** Every list answers pages of this many rows; a page with fewer rows is the last one. */
export const PAGE_SIZE = 20;
/** Pages beyond this are refused rather than scanned. */
export const MAX_PAGE = 100_000;

/**
 * The page a request asks for, from the query (or body) value: absent or empty means 1; a whole number or a
 * text of digits from 1 up is taken; anything else is a 400.
 */
export function pageNumber(value: unknown): number {
  if (value === undefined || value === null || value === '') return 1;
  const n = typeof value === 'string' && /^\d{1,9}$/.test(value) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 1 || n > MAX_PAGE) {
    throw new ApiError(400, '页码格式错误');
  }
  return n;
}

/** LIMIT and OFFSET of a page. */
export function pageWindow(page: number): { limit: number; offset: number } {
  return { limit: PAGE_SIZE, offset: (page - 1) * PAGE_SIZE };
}

/** The page object lists answer with: the rows in `data`, beside them the count of all rows and the paging. */
export interface PageReply<T> {
  data: T[];
  total: number;
  current_page: number;
  per_page: number;
  last_page: number;
}

export function pageReply<T>(rows: T[], total: number, page: number): PageReply<T> {
  return {
    data: rows,
    total,
    current_page: page,
    per_page: PAGE_SIZE,
    last_page: Math.max(1, Math.ceil(total / PAGE_SIZE)),
  };
}

/**
 * Runs one page of a query. `sql` is a whole SELECT with its ORDER BY (an id as the last key keeps pages
 * stable) and `?` parameters; the count runs over the same query. Rows are mapped to their wire form.
 */
export function pageOf<R, T>(
  db: Database,
  text: string,
  params: readonly unknown[],
  page: number,
  map: (row: R) => T,
): PageReply<T> {
  const { limit, offset } = pageWindow(page);
  const { n } = sql(db, `SELECT COUNT(*) AS n FROM (${text})`).get(...params) as { n: number };
  const rows = sql(db, `${text} LIMIT ? OFFSET ?`).all(...params, limit, offset) as R[];
  return pageReply(rows.map(map), n, page);
}
