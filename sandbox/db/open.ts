import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Database } from 'better-sqlite3';
import { migrate } from './migrations';
import { seed, type SeedOptions } from './seed';
import { seedAlliance } from './seedAlliance';

/** The database file inside the data folder. */
export const DATABASE_FILE = 'sandbox.sqlite';

/**
 * Opens (or creates) `<dataDir>/sandbox.sqlite`, brings its schema up to date, and seeds it when it is new.
 * A new database is migrated and seeded in one transaction, so a failed seed leaves no half-made file behind.
 */
export function openDatabase(dataDir: string, seedOptions: SeedOptions): Database {
  mkdirSync(dataDir, { recursive: true });
  const db = new BetterSqlite3(join(dataDir, DATABASE_FILE));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    const isNew = db.pragma('user_version', { simple: true }) === 0;
    if (isNew) {
      db.transaction(() => {
        migrate(db);
        seed(db, seedOptions);
      })();
    } else {
      const from = db.pragma('user_version', { simple: true }) as number;
      db.transaction(() => {
        migrate(db);
        // A data folder from before the alliance existed holds only the three demo stores: give them their
        // members, partners and history, so that an old folder shows the same demo as a new one.
        const stores = db.prepare('SELECT COUNT(*) AS n FROM merchants').get() as { n: number };
        if (from < 2 && stores.n === 3) seedAlliance(db, seedOptions);
      })();
    }
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}
