/**
 * The ledger under every money move. Each one is a single synchronous better-sqlite3 transaction: it checks the amounts it takes
 * from with a conditional UPDATE (`... WHERE balance >= amount`), so nothing can slip in between the check and
 * the write and no balance ever goes below zero (the CHECK constraints are the last guard), and it writes the
 * wallet history of every merchant account it touches. A refusal throws an ApiError and leaves nothing
 * changed. Amounts are positive integer fen (parseYuanAmount); ids are the caller's merchant and records
 * that the object-level checks of access.ts answer. A move may run inside a larger transaction (a route that
 * first takes a member's code), which better-sqlite3 nests as a savepoint.
 */
import type { Database } from 'better-sqlite3';
import { ApiError } from '../http';
import { fenToYuan } from '../money';
import { NOT_FOUND } from './access';
import type { WalletAccount } from './rows';
import { sql } from './statements';

/** The merchant column of each wallet account; fixed here, never taken from a request. */
const COLUMN: Record<WalletAccount, string> = {
  balance: 'balance_fen',
  credit: 'credit_fen',
  lock_balance: 'lock_balance_fen',
};

/** Failure codes the client acts upon. */
export const CODE_BALANCE_SHORT = 1303;
export const CODE_CREDIT_SHORT = 1304;
export const CODE_DEPOSIT_SHORT = 2018;

export function assertFen(fen: number): void {
  if (!Number.isSafeInteger(fen) || fen <= 0) throw new ApiError(400, '金额格式错误');
}

/** Takes from a merchant account when it holds enough; answers whether it did. */
export function take(db: Database, merchantId: number, account: WalletAccount, fen: number): boolean {
  const col = COLUMN[account];
  return (
    sql(db, `UPDATE merchants SET ${col} = ${col} - ? WHERE id = ? AND ${col} >= ?`).run(fen, merchantId, fen)
      .changes === 1
  );
}

export function give(db: Database, merchantId: number, account: WalletAccount, fen: number): void {
  const col = COLUMN[account];
  const changed = sql(db, `UPDATE merchants SET ${col} = ${col} + ? WHERE id = ?`).run(
    fen,
    merchantId,
  ).changes;
  if (changed !== 1) throw new ApiError(404, NOT_FOUND.merchant);
}

export interface LogLine {
  merchantId: number;
  direction: 1 | 2;
  account: WalletAccount;
  kind: string;
  amountFen: number;
  info: string;
  memberId?: number;
  orderId?: number;
  now: number;
}

export function log(db: Database, line: LogLine): void {
  sql(
    db,
    `INSERT INTO wallet_logs (merchant_id, direction, account, kind, amount_fen, info, member_id, payment_order_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    line.merchantId,
    line.direction,
    line.account,
    line.kind,
    line.amountFen,
    line.info,
    line.memberId ?? null,
    line.orderId ?? null,
    line.now,
  );
}

export const yuan = (fen: number) => `${fenToYuan(fen)}元`;

/**
 * The accounts whose lines the wallet history shows: the money the store can use. The locked balance is
 * the other side of a cash-out request, which the history shows once, as the balance's expense; its own
 * lines would read as income beside it. The three figures show it, and the cash-out records its fate.
 */
export const HISTORY_ACCOUNTS: readonly WalletAccount[] = ['balance', 'credit'];

/** The three wallet amounts of a merchant in fen. */
export function walletOf(
  db: Database,
  merchantId: number,
): { balance: number; credit: number; lock_balance: number } {
  const row = sql(db, 'SELECT balance_fen, credit_fen, lock_balance_fen FROM merchants WHERE id = ?').get(
    merchantId,
  ) as { balance_fen: number; credit_fen: number; lock_balance_fen: number } | undefined;
  if (!row) throw new ApiError(404, NOT_FOUND.merchant);
  return { balance: row.balance_fen, credit: row.credit_fen, lock_balance: row.lock_balance_fen };
}

/**
 * The sum of every fen the platform holds: merchants' three accounts, members' store balances and card
 * credit. Moves between them keep it; only settled charges and follow-on payments (money in) and paid-out
 * cash-outs (money out) change it.
 */
export function moneyOnPlatform(db: Database): number {
  const row = sql(
    db,
    `SELECT
         (SELECT COALESCE(SUM(balance_fen + credit_fen + lock_balance_fen), 0) FROM merchants) +
         (SELECT COALESCE(SUM(account_balance_fen), 0) FROM member_relations) +
         (SELECT COALESCE(SUM(credit_fen), 0) FROM members) AS total`,
  ).get() as { total: number };
  return row.total;
}
