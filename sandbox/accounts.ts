import type { Database } from 'better-sqlite3';
import { fenToYuan } from './money';
import { newToken, tokenHash } from './passwords';

/** A merchant row as stored. */
export interface MerchantRow {
  id: number;
  phone: string;
  password_hash: string;
  name: string;
  description: string;
  manager: string;
  phone1: string;
  phone2: string;
  province: string;
  city: string;
  district: string;
  address: string;
  business_scope: string;
  decoration_level: string;
  business_district: string;
  avatar: string;
  type: number;
  status: number;
  credit_on: number;
  service_on: number;
  birthday_sales_on: number;
  balance_fen: number;
  credit_fen: number;
  lock_balance_fen: number;
  created_at: number;
  updated_at: number;
}

/** The merchant's account record as login and registration answer it (cached whole by the client). */
export interface AccountUserReply {
  id: number;
  phone: string;
  name: string;
  avatar: string;
  balance: number;
  credit: number;
  lock_balance: number;
  status: number;
}

/** The merchant whose login phone this is. */
export function merchantByPhone(db: Database, phone: string): MerchantRow | undefined {
  return db.prepare('SELECT * FROM merchants WHERE phone = ?').get(phone) as MerchantRow | undefined;
}

/** The merchant with this id. */
export function merchantById(db: Database, id: number): MerchantRow | undefined {
  return db.prepare('SELECT * FROM merchants WHERE id = ?').get(id) as MerchantRow | undefined;
}

/** The account record of a merchant, money in yuan. */
export function accountUser(row: MerchantRow): AccountUserReply {
  return {
    id: row.id,
    phone: row.phone,
    name: row.name,
    avatar: row.avatar,
    balance: fenToYuan(row.balance_fen),
    credit: fenToYuan(row.credit_fen),
    lock_balance: fenToYuan(row.lock_balance_fen),
    status: row.status,
  };
}

/** Issues a new token for the merchant; the token itself is returned once and never stored. */
export function issueToken(db: Database, merchantId: number, now: number): string {
  const token = newToken();
  db.prepare('INSERT INTO tokens (hash, merchant_id, created_at) VALUES (?, ?, ?)').run(
    tokenHash(token),
    merchantId,
    now,
  );
  return token;
}

/** How long a token works after it was issued, unless a setting says otherwise: 30 days. */
export const DEFAULT_TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

/** The merchant a live token belongs to; undefined for unknown, revoked or expired tokens. */
export function merchantIdForToken(
  db: Database,
  token: string,
  now: number,
  lifetimeMs: number = DEFAULT_TOKEN_LIFETIME_MS,
): number | undefined {
  const row = db
    .prepare('SELECT merchant_id FROM tokens WHERE hash = ? AND revoked_at IS NULL AND created_at > ?')
    .get(tokenHash(token), now - lifetimeMs) as { merchant_id: number } | undefined;
  return row?.merchant_id;
}

/**
 * Deletes what can never be used again: tokens past their lifetime (revoked or not) and verification codes
 * that are used or expired, once they are older than `codeKeepMs` (the newest code of a phone still spaces
 * out resends). Answers how many rows went.
 */
export function pruneAuthRecords(
  db: Database,
  now: number,
  options: { tokenLifetimeMs: number; codeKeepMs: number },
): { tokens: number; codes: number } {
  return db.transaction(() => ({
    tokens: db.prepare('DELETE FROM tokens WHERE created_at <= ?').run(now - options.tokenLifetimeMs).changes,
    codes: db
      .prepare('DELETE FROM verify_codes WHERE (used_at IS NOT NULL OR expires_at <= ?) AND created_at <= ?')
      .run(now, now - options.codeKeepMs).changes,
  }))();
}

/** Revokes every live token of the merchant; answers how many were live. */
export function revokeTokens(db: Database, merchantId: number, now: number): number {
  return db
    .prepare('UPDATE tokens SET revoked_at = ? WHERE merchant_id = ? AND revoked_at IS NULL')
    .run(now, merchantId).changes;
}
