/*
 * Drives a live sandbox with a paced mix of requests and checks that its money still adds up. Both
 * tests share one sandbox and follow the same path: audit the database, change it, audit again and
 * let conservation compare the two. The first changes it through HTTP requests; the second tampers
 * with rows by SQL, showing that the comparison the first relies on can fail.
 */
import { Agent } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, freshSandbox, type TestSandbox } from './testing';
import { loadMix, prepareCallers, runLoad } from '../bench/loadMix';
import { auditMoney, conservation } from '../bench/loadAudit';

// The three demo stores at the counter for three seconds at 200 requests/s (bench/load.ts runs the same
// mix for a minute and measures it).
describe('the sandbox under load', () => {
  let sb: TestSandbox;
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  beforeAll(async () => {
    sb = await freshSandbox();
  });
  afterAll(async () => {
    // The pooled keep-alive sockets are closed first, so none stays open towards the server while
    // it stops.
    agent.destroy();
    await sb.stop();
  });

  it('answers every request as a success or a business refusal and loses or makes no fen', async () => {
    const base = new URL(sb.url);
    const callers = await prepareCallers(agent, base, DEMO_PASSWORD);
    const before = auditMoney(sb.sandbox.db);
    const run = await runLoad({
      agent,
      base,
      mix: loadMix(callers, 11),
      rate: 200,
      count: 600,
      maxMs: 20_000,
    });
    const after = auditMoney(sb.sandbox.db);

    expect(run.errorSamples).toEqual([]);
    expect(run.notSent).toBe(0);
    // every kind of money move went through at least once, follow-on payments included
    for (const kind of [
      'charge_balance',
      'charge_credit',
      'add_consume',
      'delete_consume',
      'credit_to_balance',
      'cash_out',
      'charge order',
      'follow-on order',
      'settle',
    ])
      expect(run.byKind[kind]?.ok, kind).toBeGreaterThan(0);
    const money = conservation(before, after);
    expect(money.ledgerMismatches).toEqual([]);
    // Without this, a run that moved no money would pass the next check as 0 = 0.
    expect(money.edgeFlowFen).toBeGreaterThan(0);
    expect(money.heldChangeFen).toBe(money.edgeFlowFen);
  }, 30_000);

  it('the audit notices a fen that appears from nowhere or vanishes', () => {
    const db = sb.sandbox.db;
    const before = auditMoney(db);
    db.prepare(
      'UPDATE member_relations SET account_balance_fen = account_balance_fen + 1 WHERE id = 1',
    ).run();
    expect(conservation(before, auditMoney(db))).toMatchObject({
      heldChangeFen: 1,
      edgeFlowFen: 0,
      conserved: false,
    });
    // Takes the extra fen back, so `before` also serves as the baseline for the next tampering.
    db.prepare(
      'UPDATE member_relations SET account_balance_fen = account_balance_fen - 1 WHERE id = 1',
    ).run();
    // a move between two accounts of one store that its wallet history does not tell
    db.prepare(
      'UPDATE merchants SET balance_fen = balance_fen - 100, credit_fen = credit_fen + 100 WHERE id = 1',
    ).run();
    // -100 and +100 cancel out in the total, so only comparing each account with its log reveals
    // this move.
    const moved = conservation(before, auditMoney(db));
    expect(moved.heldChangeFen).toBe(0);
    expect(moved.ledgerMismatches).toEqual([
      '1/balance: held -100 fen vs logged 0 fen',
      '1/credit: held 100 fen vs logged 0 fen',
    ]);
    expect(moved.conserved).toBe(false);
  });
});
