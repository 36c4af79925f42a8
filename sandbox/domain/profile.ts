/**
 * The store's own profile: its row, saving the profile and the application, the card-credit switch, a new
 * password, and the platform staff's review of applications.
 */
import type { Database } from 'better-sqlite3';
import { ApiError } from '../http';
import { NOT_FOUND } from './access';
import { initialReviewState } from './settings';
import type { FullMerchantRow } from './rows';
import { sql } from './statements';

/** The caller's own merchant row. */
export function ownMerchant(db: Database, merchantId: number): FullMerchantRow {
  const row = sql(db, 'SELECT * FROM merchants WHERE id = ?').get(merchantId) as FullMerchantRow | undefined;
  if (!row) throw new ApiError(404, NOT_FOUND.merchant);
  return row;
}

/** A merchant takes part in the alliance once its application was approved. */
export function isApproved(row: { status: number }): boolean {
  return row.status === 1;
}

/** A picture the store already shows, or uploaded itself (`uploadPrefix` + its stored name). */
export function isOwnPicture(db: Database, merchantId: number, url: string, uploadPrefix: string): boolean {
  return (
    sql(
      db,
      `SELECT 1 FROM merchant_images WHERE merchant_id = ? AND url = ?
       UNION ALL SELECT 1 FROM uploads WHERE merchant_id = ? AND ? = ? || name`,
    ).get(merchantId, url, merchantId, url, uploadPrefix) !== undefined
  );
}

/**
 * Saves the profile's checked changes (column → value; the columns come from the route's fixed lists, never
 * from the request) and, when given, the store pictures in their order. Filing the application stamps it;
 * with automatic approval on (a demo's setting) it is approved as it is filed.
 */
export function saveProfile(
  db: Database,
  merchantId: number,
  save: { changes: Record<string, string | number>; applying: boolean; pictures?: string[]; now: number },
): void {
  const { changes, applying, pictures, now } = save;
  const approveNow = applying && initialReviewState(db) === 1;
  db.transaction(() => {
    const columns = Object.keys(changes);
    const set = [
      ...columns.map((c) => `${c} = ?`),
      'updated_at = ?',
      ...(applying ? ['applied_at = ?'] : []),
      ...(approveNow ? ['status = 1'] : []),
    ];
    sql(db, `UPDATE merchants SET ${set.join(', ')} WHERE id = ?`).run(
      ...columns.map((c) => changes[c]),
      now,
      ...(applying ? [now] : []),
      merchantId,
    );
    if (pictures) {
      sql(db, 'DELETE FROM merchant_images WHERE merchant_id = ?').run(merchantId);
      const add = sql(db, 'INSERT INTO merchant_images (merchant_id, position, url) VALUES (?, ?, ?)');
      pictures.forEach((url, position) => add.run(merchantId, position, url));
    }
  })();
}

/** The store takes part in alliance card credit (1) or leaves it (0). */
export function setCreditSwitch(db: Database, merchantId: number, value: 0 | 1, now: number): void {
  sql(db, 'UPDATE merchants SET credit_on = ?, updated_at = ? WHERE id = ?').run(value, now, merchantId);
}

/**
 * Keeps the store's new password hash; other phones logged in with the old password are logged out, the
 * one whose token hash is `keepTokenHash` stays.
 */
export function setPassword(
  db: Database,
  merchantId: number,
  change: { hash: string; keepTokenHash: string; now: number },
): void {
  db.transaction(() => {
    sql(db, 'UPDATE merchants SET password_hash = ?, updated_at = ? WHERE id = ?').run(
      change.hash,
      change.now,
      merchantId,
    );
    sql(
      db,
      'UPDATE tokens SET revoked_at = ? WHERE merchant_id = ? AND revoked_at IS NULL AND hash != ?',
    ).run(change.now, merchantId, change.keepTokenHash);
  })();
}

/**
 * The platform staff's review of an application: 1 approves; 2 refuses, and the store files its profile
 * again. Answers false when there is no such merchant.
 */
export function reviewMerchant(db: Database, merchantId: number, status: 1 | 2): boolean {
  const text =
    status === 1
      ? 'UPDATE merchants SET status = 1 WHERE id = ?'
      : 'UPDATE merchants SET status = 0, applied_at = NULL WHERE id = ?';
  return sql(db, text).run(merchantId).changes > 0;
}
