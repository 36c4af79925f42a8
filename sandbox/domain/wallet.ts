/** The store's own wallet: card credit exchanged into balance, cash-out requests and their review. Each move is
 * one transaction on the ledger (ledger.ts). */
import type { Database } from 'better-sqlite3';
import { ApiError } from '../http';
import { payoutAccountOf, NOT_FOUND } from './access';
import { assertFen, take, give, log, yuan, HISTORY_ACCOUNTS } from './ledger';
import { pageOf } from './paging';
import { walletLogRecord } from './serializers';
import type { CashOutRow, PayoutAccountRow, WalletLogRow } from './rows';
import { sql } from './statements';

/** `credit_to_balance`: exchanges the merchant's card credit into balance, one to one. */
export function creditToBalance(
  db: Database,
  move: { merchantId: number; amountFen: number; now: number },
): void {
  assertFen(move.amountFen);
  db.transaction(() => {
    if (!take(db, move.merchantId, 'credit', move.amountFen)) throw new ApiError(400, '卡金不足');
    give(db, move.merchantId, 'balance', move.amountFen);
    const line = {
      merchantId: move.merchantId,
      kind: 'credit_to_balance',
      amountFen: move.amountFen,
      now: move.now,
    };
    // each side names itself, so the two lines never read as one line twice
    log(db, {
      ...line,
      direction: 2,
      account: 'credit',
      info: `卡金兑换余额：卡金转出${yuan(move.amountFen)}`,
    });
    log(db, {
      ...line,
      direction: 1,
      account: 'balance',
      info: `卡金兑换余额：余额转入${yuan(move.amountFen)}`,
    });
  })();
}

/**
 * `cash_out`: requests a cash-out to one of the merchant's payout accounts; the amount moves from the
 * balance to the locked balance until the request is reviewed. Answers the request's id.
 */
export function requestCashOut(
  db: Database,
  move: { merchantId: number; payoutAccountId: unknown; amountFen: number; now: number },
): number {
  assertFen(move.amountFen);
  return db.transaction(() => {
    const account = payoutAccountOf(db, move.merchantId, move.payoutAccountId);
    if (!take(db, move.merchantId, 'balance', move.amountFen))
      throw new ApiError(400, '提现金额超过可用余额');
    give(db, move.merchantId, 'lock_balance', move.amountFen);
    const id = Number(
      sql(
        db,
        `INSERT INTO cash_out_requests (merchant_id, payout_account_id, cash_fen, status, created_at, updated_at)
           VALUES (?, ?, ?, 0, ?, ?)`,
      ).run(move.merchantId, account.id, move.amountFen, move.now, move.now).lastInsertRowid,
    );
    const line = { merchantId: move.merchantId, kind: 'cash_out', amountFen: move.amountFen, now: move.now };
    log(db, {
      ...line,
      direction: 2,
      account: 'balance',
      info: `申请提现${yuan(move.amountFen)}到${account.bank_name}`,
    });
    // The locked balance's own line: the ledger needs it, the wallet history leaves it out (see
    // HISTORY_ACCOUNTS), since the money left the balance once, on the line above.
    log(db, {
      ...line,
      direction: 1,
      account: 'lock_balance',
      info: `提现申请${yuan(move.amountFen)}转入锁定余额待审核`,
    });
    return id;
  })();
}

/**
 * Reviews a cash-out request (a sandbox-only route): 1 approved (stays locked), 2 paid out (leaves the
 * platform from the locked balance), 3 refused (back from the locked balance to the balance, with the reason
 * in `comments`). Allowed: 0 → 1, 2, 3 and 1 → 2, 3; anything else is refused.
 */
export function reviewCashOut(
  db: Database,
  move: { cashOutId: number; status: 1 | 2 | 3; comments?: string; now: number },
): CashOutRow {
  return db.transaction(() => {
    const row = sql(db, 'SELECT * FROM cash_out_requests WHERE id = ?').get(move.cashOutId) as
      CashOutRow | undefined;
    if (!row) throw new ApiError(404, NOT_FOUND.cashOut);
    const allowed =
      (row.status === 0 && [1, 2, 3].includes(move.status)) ||
      (row.status === 1 && [2, 3].includes(move.status));
    if (!allowed) throw new ApiError(400, '该提现申请已处理');
    const line = {
      merchantId: row.merchant_id,
      kind: 'cash_out_review',
      amountFen: row.cash_fen,
      now: move.now,
    };
    if (move.status === 2) {
      if (!take(db, row.merchant_id, 'lock_balance', row.cash_fen)) throw new ApiError(400, '锁定余额不足');
      log(db, { ...line, direction: 2, account: 'lock_balance', info: `提现已打款${yuan(row.cash_fen)}` });
    } else if (move.status === 3) {
      if (!take(db, row.merchant_id, 'lock_balance', row.cash_fen)) throw new ApiError(400, '锁定余额不足');
      give(db, row.merchant_id, 'balance', row.cash_fen);
      log(db, {
        ...line,
        direction: 2,
        account: 'lock_balance',
        info: `提现未通过，解除锁定${yuan(row.cash_fen)}`,
      });
      log(db, {
        ...line,
        direction: 1,
        account: 'balance',
        info: `提现未通过，退回余额${yuan(row.cash_fen)}`,
      });
    }
    sql(db, 'UPDATE cash_out_requests SET status = ?, comments = ?, updated_at = ? WHERE id = ?').run(
      move.status,
      move.status === 3 ? (move.comments ?? '') : row.comments,
      move.now,
      row.id,
    );
    return sql(db, 'SELECT * FROM cash_out_requests WHERE id = ?').get(row.id) as CashOutRow;
  })();
}

/**
 * The cash-out screen: the merchant's payout accounts and its 100 newest cash-out requests, each with the
 * account it went to (a request keeps naming its account after the account was deleted).
 */
export function cashOutOverview(
  db: Database,
  merchantId: number,
): { accounts: PayoutAccountRow[]; requests: { request: CashOutRow; account: PayoutAccountRow }[] } {
  const accounts = sql(
    db,
    'SELECT * FROM payout_accounts WHERE merchant_id = ? AND deleted_at IS NULL ORDER BY id',
  ).all(merchantId) as PayoutAccountRow[];
  const rows = sql(
    db,
    'SELECT * FROM cash_out_requests WHERE merchant_id = ? ORDER BY id DESC LIMIT 100',
  ).all(merchantId) as CashOutRow[];
  return { accounts, requests: rows.map((request) => ({ request, account: cashOutAccount(db, request) })) };
}

/** The account a cash-out request went to, also after the account was deleted. */
export function cashOutAccount(db: Database, request: CashOutRow): PayoutAccountRow {
  return sql(db, 'SELECT * FROM payout_accounts WHERE id = ?').get(
    request.payout_account_id,
  ) as PayoutAccountRow;
}

/** A page of the history of the merchant's balance and card credit, newest first. */
export function walletHistoryPage(db: Database, merchantId: number, page: number) {
  return pageOf<WalletLogRow, ReturnType<typeof walletLogRecord>>(
    db,
    `SELECT * FROM wallet_logs WHERE merchant_id = ? AND account IN (${HISTORY_ACCOUNTS.map(() => '?').join(', ')})
     ORDER BY id DESC`,
    [merchantId, ...HISTORY_ACCOUNTS],
    page,
    walletLogRecord,
  );
}
