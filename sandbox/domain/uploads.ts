/** The record of pictures the stores uploaded: the daily quota, the sweep of unused ones, the avatar. */
import type { Database } from 'better-sqlite3';
import { ApiError } from '../http';
import { dateText, dayStart } from './time';
import { sql } from './statements';

/** Bytes the store has uploaded since the start of its local day. */
export function uploadedBytesToday(db: Database, merchantId: number, now: number): number {
  return (
    sql(
      db,
      'SELECT COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE merchant_id = ? AND created_at >= ?',
    ).get(merchantId, dayStart(dateText(now))!) as { bytes: number }
  ).bytes;
}

/**
 * Keeps the record of a stored picture. Checked again with this picture's size in the same step as it is
 * counted, so that parallel uploads cannot pass the quota together (429 with `quota.text`).
 */
export function rememberUpload(
  db: Database,
  upload: { merchantId: number; name: string; mime: string; size: number; tag: string; now: number },
  quota: { bytesPerDay: number; text: string },
): void {
  db.transaction(() => {
    if (uploadedBytesToday(db, upload.merchantId, upload.now) + upload.size > quota.bytesPerDay) {
      throw new ApiError(429, quota.text);
    }
    sql(
      db,
      'INSERT INTO uploads (merchant_id, name, mime, size, tag, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(upload.merchantId, upload.name, upload.mime, upload.size, upload.tag, upload.now);
  })();
}

/**
 * Forgets uploads made at `createdBy` or before that nothing shows (no avatar, store picture or QR code
 * names `prefix` + the name), at most 1000 at a time; answers their stored names.
 */
export function forgetUnusedUploads(db: Database, createdBy: number, prefix: string): string[] {
  return db.transaction(() => {
    const rows = sql(
      db,
      `SELECT id, name FROM uploads u WHERE created_at <= ?
         AND NOT EXISTS (SELECT 1 FROM merchants WHERE avatar = ? || u.name)
         AND NOT EXISTS (SELECT 1 FROM merchant_images WHERE url = ? || u.name)
         AND NOT EXISTS (SELECT 1 FROM payout_accounts WHERE qrcode = ? || u.name)
       LIMIT 1000`,
    ).all(createdBy, prefix, prefix, prefix) as { id: number; name: string }[];
    const forget = sql(db, 'DELETE FROM uploads WHERE id = ?');
    for (const row of rows) forget.run(row.id);
    return rows.map((r) => r.name);
  })();
}

/** The type of a stored picture, or undefined when there is no such upload. */
export function storedUploadMime(db: Database, name: string): string | undefined {
  return (sql(db, 'SELECT mime FROM uploads WHERE name = ?').get(name) as { mime: string } | undefined)?.mime;
}

/** Whether the store already has an avatar (it is set once). */
export function hasAvatar(db: Database, merchantId: number): boolean {
  const row = sql(db, 'SELECT avatar FROM merchants WHERE id = ?').get(merchantId) as
    { avatar: string } | undefined;
  return row !== undefined && row.avatar !== '';
}

/** Sets the avatar only while none is set, also when two uploads race; answers whether it was set. */
export function setAvatarOnce(db: Database, merchantId: number, url: string, now: number): boolean {
  return (
    sql(db, "UPDATE merchants SET avatar = ?, updated_at = ? WHERE id = ? AND avatar = ''").run(
      url,
      now,
      merchantId,
    ).changes > 0
  );
}
