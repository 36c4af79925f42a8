/** The home dashboard of a store. */
import type { Database } from 'better-sqlite3';
import type { HomePage } from '../../src/services/records';
import type { BannerRow } from './rows';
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
