/**
 * The merchant's payout accounts. Deleting marks an account, so cash-out requests keep naming the account
 * they went to.
 */
import type { Database } from 'better-sqlite3';
import { pageWindow } from './paging';
import type { PayoutAccountRow } from './rows';
import { sql } from './statements';

/** An account's fields as stored, checked by its kind. */
export interface PayoutAccountFields {
  bank_name: string;
  bank_user: string;
  bank_number: string;
  bank_phone: string;
  qrcode: string;
}

/** Whether the stored upload `name` is one of the merchant's own. */
export function ownsUpload(db: Database, merchantId: number, name: string): boolean {
  return (
    sql(db, 'SELECT 1 FROM uploads WHERE name = ? AND merchant_id = ?').get(name, merchantId) !== undefined
  );
}

/** One page of the merchant's accounts, oldest first. */
export function payoutAccountList(db: Database, merchantId: number, page: number): PayoutAccountRow[] {
  const { limit, offset } = pageWindow(page);
  return sql(
    db,
    'SELECT * FROM payout_accounts WHERE merchant_id = ? AND deleted_at IS NULL ORDER BY id LIMIT ? OFFSET ?',
  ).all(merchantId, limit, offset) as PayoutAccountRow[];
}

const accountById = (db: Database, id: number | bigint) =>
  sql(db, 'SELECT * FROM payout_accounts WHERE id = ?').get(id) as PayoutAccountRow;

export function addPayoutAccount(
  db: Database,
  merchantId: number,
  fields: PayoutAccountFields,
  now: number,
): PayoutAccountRow {
  const { lastInsertRowid } = sql(
    db,
    `INSERT INTO payout_accounts (merchant_id, bank_name, bank_user, bank_number, bank_phone, qrcode, created_at, updated_at)
     VALUES (@merchant_id, @bank_name, @bank_user, @bank_number, @bank_phone, @qrcode, @now, @now)`,
  ).run({ ...fields, merchant_id: merchantId, now });
  return accountById(db, lastInsertRowid);
}

/** Rewrites an account of the merchant (already checked to be its own and not deleted). */
export function updatePayoutAccount(
  db: Database,
  merchantId: number,
  accountId: number,
  fields: PayoutAccountFields,
  now: number,
): PayoutAccountRow {
  sql(
    db,
    `UPDATE payout_accounts SET bank_name = @bank_name, bank_user = @bank_user, bank_number = @bank_number,
       bank_phone = @bank_phone, qrcode = @qrcode, updated_at = @now
     WHERE id = @id AND merchant_id = @merchant_id AND deleted_at IS NULL`,
  ).run({ ...fields, id: accountId, merchant_id: merchantId, now });
  return accountById(db, accountId);
}

export function removePayoutAccount(db: Database, merchantId: number, accountId: number, now: number): void {
  sql(
    db,
    'UPDATE payout_accounts SET deleted_at = ? WHERE id = ? AND merchant_id = ? AND deleted_at IS NULL',
  ).run(now, accountId, merchantId);
}
