/**
 * Counts every fen on the platform, twice over: what the accounts hold (merchants' balance, card credit
 * and locked balance, members' store balances and card credit) and what came in or went out across the
 * platform's edge (settled payment orders in, paid-out cash-outs out). Between two audits the money held
 * must have changed by exactly the money in minus the money out, and every merchant account by exactly
 * what its wallet history says.
 */
import type { Database } from 'better-sqlite3';
import { moneyOnPlatform } from '../sandbox/domain';

type Account = 'balance' | 'credit' | 'lock_balance';
const ACCOUNTS: readonly Account[] = ['balance', 'credit', 'lock_balance'];

export interface MoneyAudit {
  /** Every fen held on the platform. */
  heldFen: number;
  /** Every fen of settled payment orders, ever. */
  paidInFen: number;
  /** Every fen of cash-outs paid out, ever. */
  paidOutFen: number;
  /** Per merchant and account: what it holds and what its wallet history adds up to (income minus expense). */
  accounts: Record<string, { heldFen: number; loggedFen: number }>;
  /** Rows that make the money's story, for the report. */
  counts: { walletLogs: number; paidOrders: number; consumptions: number; cashOuts: number };
}

/** One audit over the whole database, in one read transaction so no move lands halfway through it. */
export function auditMoney(db: Database): MoneyAudit {
  return db.transaction(() => {
    const scalar = (sql: string) => (db.prepare(sql).get() as { v: number | null }).v ?? 0;
    const accounts: MoneyAudit['accounts'] = {};
    const merchants = db
      .prepare('SELECT id, balance_fen, credit_fen, lock_balance_fen FROM merchants')
      .all() as {
      id: number;
      balance_fen: number;
      credit_fen: number;
      lock_balance_fen: number;
    }[];
    for (const m of merchants) {
      for (const account of ACCOUNTS)
        accounts[`${m.id}/${account}`] = { heldFen: m[`${account}_fen`], loggedFen: 0 };
    }
    const logged = db
      .prepare(
        `SELECT merchant_id, account, SUM(CASE direction WHEN 1 THEN amount_fen ELSE -amount_fen END) AS fen
         FROM wallet_logs GROUP BY merchant_id, account`,
      )
      .all() as { merchant_id: number; account: Account; fen: number }[];
    for (const row of logged) {
      const key = `${row.merchant_id}/${row.account}`;
      accounts[key] = { heldFen: accounts[key]?.heldFen ?? 0, loggedFen: row.fen };
    }
    return {
      heldFen: moneyOnPlatform(db),
      paidInFen: scalar('SELECT SUM(amount_fen) AS v FROM payment_orders WHERE state = 1'),
      paidOutFen: scalar('SELECT SUM(cash_fen) AS v FROM cash_out_requests WHERE status = 2'),
      accounts,
      counts: {
        walletLogs: scalar('SELECT COUNT(*) AS v FROM wallet_logs'),
        paidOrders: scalar('SELECT COUNT(*) AS v FROM payment_orders WHERE state = 1'),
        consumptions: scalar('SELECT COUNT(*) AS v FROM consumption_records'),
        cashOuts: scalar('SELECT COUNT(*) AS v FROM cash_out_requests'),
      },
    };
  })();
}

export interface Conservation {
  /** Held now minus held before. */
  heldChangeFen: number;
  /** Paid in minus paid out between the two audits. */
  edgeFlowFen: number;
  /** Every account whose change is not what its wallet history says, as "merchant/account: held Δ vs logged Δ". */
  ledgerMismatches: string[];
  conserved: boolean;
  /** What happened between the audits. */
  added: MoneyAudit['counts'];
}

/** Compares two audits: money conserved exactly, and every account agreeing with its history. */
export function conservation(before: MoneyAudit, after: MoneyAudit): Conservation {
  const heldChangeFen = after.heldFen - before.heldFen;
  const edgeFlowFen = after.paidInFen - before.paidInFen - (after.paidOutFen - before.paidOutFen);
  const ledgerMismatches: string[] = [];
  for (const key of new Set([...Object.keys(before.accounts), ...Object.keys(after.accounts)])) {
    const a = before.accounts[key] ?? { heldFen: 0, loggedFen: 0 };
    const b = after.accounts[key] ?? { heldFen: 0, loggedFen: 0 };
    const held = b.heldFen - a.heldFen;
    const logged = b.loggedFen - a.loggedFen;
    if (held !== logged) ledgerMismatches.push(`${key}: held ${held} fen vs logged ${logged} fen`);
  }
  const added = {
    walletLogs: after.counts.walletLogs - before.counts.walletLogs,
    paidOrders: after.counts.paidOrders - before.counts.paidOrders,
    consumptions: after.counts.consumptions - before.counts.consumptions,
    cashOuts: after.counts.cashOuts - before.counts.cashOuts,
  };
  return {
    heldChangeFen,
    edgeFlowFen,
    ledgerMismatches,
    conserved: heldChangeFen === edgeFlowFen && ledgerMismatches.length === 0,
    added,
  };
}
