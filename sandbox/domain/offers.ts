/** A store's own service offers: publishing one against the deposit, deleting one, the staff's review. */
import type { Database } from 'better-sqlite3';
import { ApiError } from '../http';
import { fenToYuan } from '../money';
import { createOffer, type NewOffer } from './create';
import { CODE_DEPOSIT_SHORT } from './ledger';
import type { OfferRow } from './rows';
import { sandboxSetting } from './settings';
import { sql } from './statements';
import { pageOf } from './paging';
import { offerRecord } from './serializers';

/**
 * Publishes a new offer of the store. A store whose balance is below the sandbox's deposit cannot: the
 * balance is read inside the transaction, so it cannot move between the check and the new offer.
 */
export function publishOffer(db: Database, merchantId: number, fields: NewOffer, now: number): OfferRow {
  const deposit = sandboxSetting(db, 'offer_deposit_fen');
  return db.transaction(() => {
    const { balance_fen } = sql(db, 'SELECT balance_fen FROM merchants WHERE id = ?').get(merchantId) as {
      balance_fen: number;
    };
    if (balance_fen < deposit)
      throw new ApiError(
        400,
        `您的余额不足${fenToYuan(deposit)}元，请先充值余额后再发布服务`,
        CODE_DEPOSIT_SHORT,
      );
    return createOffer(db, merchantId, fields, now);
  })();
}

/** Marks the store's offer deleted (already checked to be its own). */
export function deleteOffer(db: Database, merchantId: number, offerId: number, now: number): void {
  sql(db, 'UPDATE service_offers SET deleted_at = ?, updated_at = ? WHERE id = ? AND merchant_id = ?').run(
    now,
    now,
    offerId,
    merchantId,
  );
}

/** The platform staff sets an offer's review state; answers false when there is no such offer. */
export function reviewOffer(db: Database, offerId: number, status: 0 | 1 | 2, now: number): boolean {
  return (
    sql(db, 'UPDATE service_offers SET status = ?, updated_at = ? WHERE id = ? AND deleted_at IS NULL').run(
      status,
      now,
      offerId,
    ).changes > 0
  );
}

/**
 * A page of a store's offers. `own`: every offer it has not deleted, newest first, as its own list shows them;
 * `listed`: its approved ones, as the other stores of the alliance may send them.
 */
export function offerPage(db: Database, merchantId: number, page: number, which: 'own' | 'listed') {
  return pageOf<OfferRow, ReturnType<typeof offerRecord>>(
    db,
    which === 'own'
      ? 'SELECT * FROM service_offers WHERE merchant_id = ? AND deleted_at IS NULL ORDER BY created_at DESC, id DESC'
      : 'SELECT * FROM service_offers WHERE merchant_id = ? AND deleted_at IS NULL AND status = 1 ORDER BY id DESC',
    [merchantId],
    page,
    offerRecord,
  );
}
