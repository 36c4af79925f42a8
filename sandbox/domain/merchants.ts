/** A store's profile as others and itself see it: its pictures, the reviews it received, its members, favourites. */
import type { Database } from 'better-sqlite3';
import type { Merchant } from '../../src/services/records';
import type { CommentRow, FullMerchantRow } from './rows';
import { merchantDetailShape, ownProfileShape, type MerchantDetailParts } from './serializers';
import { sql } from './statements';

/** The id of the caller's favourite of `targetId`, or 0. */
export function favoriteId(db: Database, viewerId: number, targetId: number): number {
  const row = sql(db, 'SELECT id FROM favorites WHERE merchant_id = ? AND target_merchant_id = ?').get(
    viewerId,
    targetId,
  ) as { id: number } | undefined;
  return row?.id ?? 0;
}

/** What the profile of `row` shows `viewerId`: its favourite, the store pictures in order, the 50 newest reviews, the member count. */
function detailParts(db: Database, row: FullMerchantRow, viewerId: number): MerchantDetailParts {
  return {
    favorite: favoriteId(db, viewerId, row.id),
    images: sql(db, 'SELECT id, url FROM merchant_images WHERE merchant_id = ? ORDER BY position').all(
      row.id,
    ) as { id: number; url: string }[],
    comments: sql(
      db,
      'SELECT * FROM merchant_comments WHERE to_merchant_id = ? ORDER BY id DESC LIMIT ?',
    ).all(row.id, 50) as CommentRow[],
    memberCount: (
      sql(db, 'SELECT COUNT(*) AS n FROM member_relations WHERE merchant_id = ?').get(row.id) as { n: number }
    ).n,
  };
}

/** A store's public profile (`merchant_info`) as `viewerId` sees it. */
export function merchantDetailRecord(
  db: Database,
  row: FullMerchantRow,
  viewerId: number,
): Merchant & Record<string, unknown> {
  return merchantDetailShape(row, detailParts(db, row, viewerId));
}

/** The caller's own profile (`myProfile`): everything, with the wallet in `user`. */
export function ownProfileRecord(db: Database, row: FullMerchantRow): Merchant & Record<string, unknown> {
  return ownProfileShape(row, detailParts(db, row, row.id));
}
