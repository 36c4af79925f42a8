import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE, openDatabase } from './open';
import { migrations } from './migrations';
import { seedMerchants, seedSettings } from './seed';
import { must } from '../testing';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('an existing data folder', () => {
  it('from before the alliance data gets the demo members and partners when it is brought up to date', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelvara-old-'));
    dirs.push(dir);
    // the folder as the first release left it: the account schema and the three demo stores
    const old = new BetterSqlite3(join(dir, DATABASE_FILE));
    old.exec(must(migrations[0], 'the first migration'));
    old.pragma('user_version = 1');
    seedSettings(old);
    seedMerchants(old, { demoPassword: 'pw-old-123', now: Date.now() });
    old.close();

    const db = openDatabase(dir, { demoPassword: 'unused', now: Date.now() });
    const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
    expect(db.pragma('user_version', { simple: true })).toBe(migrations.length);
    expect(count('SELECT COUNT(*) AS n FROM member_relations WHERE merchant_id = 1')).toBeGreaterThanOrEqual(
      45,
    );
    const stores = count('SELECT COUNT(*) AS n FROM merchants');
    expect(stores).toBeGreaterThan(3);
    db.close();

    // opened again, nothing is added twice
    const again = openDatabase(dir, { demoPassword: 'unused', now: Date.now() });
    expect((again.prepare('SELECT COUNT(*) AS n FROM merchants').get() as { n: number }).n).toBe(stores);
    again.close();
  });
});
