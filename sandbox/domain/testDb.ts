/** A seeded database on a temporary folder for the domain tests. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import { openDatabase } from '../db/open';
import { DEMO_PASSWORD } from '../testing';

/** The sandbox clock of the seeded test database: 2025-03-01 09:00 UTC. */
export const SEED_NOW = Date.parse('2025-03-01T09:00:00Z');

export function seededDb(): { db: Database; dir: string; close(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'kelvara-domain-'));
  const db = openDatabase(dir, { demoPassword: DEMO_PASSWORD, now: SEED_NOW });
  return {
    db,
    dir,
    close() {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
