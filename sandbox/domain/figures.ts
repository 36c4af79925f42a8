import type { Database } from 'better-sqlite3';
import { sql } from './statements';

/**
 * Recomputes a store's figures from its received vouchers and comments and keeps them on its row (the
 * alliance search sorts on them): comment_count and rating (average score in hundredths) over every review
 * and complaint; order_count the received vouchers that were closed; order_done those completed without a
 * complaint; order_rate the percentage of the two. Call it after a voucher closes or a comment is filed.
 */
export function refreshMerchantFigures(db: Database, merchantId: number): void {
  sql(
    db,
    `UPDATE merchants SET
       comment_count = c.n, rank_sum = c.s, rating = CASE WHEN c.n = 0 THEN 0 ELSE (c.s * 100 + c.n / 2) / c.n END,
       order_count = o.n, order_done = o.done,
       order_rate = CASE WHEN o.n = 0 THEN 0 ELSE (o.done * 100 + o.n / 2) / o.n END
     FROM
       (SELECT COUNT(*) AS n, COALESCE(SUM(rank), 0) AS s FROM merchant_comments WHERE to_merchant_id = @id) AS c,
       (SELECT COUNT(*) AS n,
               COALESCE(SUM(v.status IN (1, 3) AND NOT EXISTS (
                 SELECT 1 FROM merchant_comments k WHERE k.voucher_id = v.id AND k.comment_type = 2)), 0) AS done
          FROM service_vouchers v
         WHERE v.to_merchant_id = @id AND v.status IN (1, 2, 3) AND v.cancelled_at IS NULL) AS o
     WHERE merchants.id = @id`,
  ).run({ id: merchantId });
}
