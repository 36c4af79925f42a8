/** The home dashboard of a store. */
import type { Database } from 'better-sqlite3';
import type { HomePage } from '../../src/services/records';
import type { BannerRow, NoticeRow } from './rows';
import { homePageShape } from './serializers';
import { sql } from './statements';

/**
 * The home dashboard: the active banners in order, the name of the alliance's newest approved card-credit
 * activity of an approved store, and how many of the caller's notices are unread.
 */
export function homePageRecord(db: Database, merchantId: number): HomePage {
  const banners = sql(
    db,
    'SELECT * FROM banners WHERE active = 1 ORDER BY position, id',
  ).all() as BannerRow[];
  const latest = sql(
    db,
    `SELECT a.name FROM credit_activities a JOIN merchants m ON m.id = a.merchant_id
       WHERE a.status = 1 AND m.status = 1 ORDER BY a.created_at DESC, a.id DESC LIMIT 1`,
  ).get() as { name: string } | undefined;
  const { n } = sql(db, 'SELECT COUNT(*) AS n FROM notices WHERE merchant_id = ? AND is_read = 0').get(
    merchantId,
  ) as { n: number };
  return homePageShape(banners, latest?.name ?? '', n);
}

/** The newest notices the notice list shows. */
export const NOTICE_LIST_LIMIT = 200;

/**
 * The store's newest notices. The app has no "mark as read": the store has read its notices once it has
 * opened the list, so the dashboard's count starts again from the notices that come after. Each row still
 * says how it was found.
 */
export function openNotices(db: Database, merchantId: number): NoticeRow[] {
  return db.transaction(() => {
    const found = sql(
      db,
      'SELECT * FROM notices WHERE merchant_id = ? ORDER BY created_at DESC, id DESC LIMIT ?',
    ).all(merchantId, NOTICE_LIST_LIMIT) as NoticeRow[];
    sql(db, 'UPDATE notices SET is_read = 1 WHERE merchant_id = ? AND is_read = 0').run(merchantId);
    return found;
  })();
}
