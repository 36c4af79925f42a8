import type { Database } from 'better-sqlite3';

/**
 * Schema steps in order; step i brings `PRAGMA user_version` from i to i + 1. Append new steps, never edit
 * one that has shipped. Times are integer milliseconds of the sandbox clock, money is integer fen.
 */
export const migrations: readonly string[] = [
  `
  CREATE TABLE merchants (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    name TEXT NOT NULL DEFAULT '',
    description TEXT NOT NULL DEFAULT '',
    manager TEXT NOT NULL DEFAULT '',
    phone1 TEXT NOT NULL DEFAULT '',
    phone2 TEXT NOT NULL DEFAULT '',
    province TEXT NOT NULL DEFAULT '',
    city TEXT NOT NULL DEFAULT '',
    district TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL DEFAULT '',
    business_scope TEXT NOT NULL DEFAULT '',
    decoration_level TEXT NOT NULL DEFAULT '',
    business_district TEXT NOT NULL DEFAULT '',
    avatar TEXT NOT NULL DEFAULT '',
    type INTEGER NOT NULL DEFAULT 0,
    -- 0: the store profile is not filed yet; 1: filed and approved
    status INTEGER NOT NULL DEFAULT 0,
    credit_on INTEGER NOT NULL DEFAULT 0 CHECK (credit_on IN (0, 1)),
    service_on INTEGER NOT NULL DEFAULT 0 CHECK (service_on IN (0, 1)),
    birthday_sales_on INTEGER NOT NULL DEFAULT 0 CHECK (birthday_sales_on IN (0, 1)),
    balance_fen INTEGER NOT NULL DEFAULT 0 CHECK (balance_fen >= 0),
    credit_fen INTEGER NOT NULL DEFAULT 0 CHECK (credit_fen >= 0),
    lock_balance_fen INTEGER NOT NULL DEFAULT 0 CHECK (lock_balance_fen >= 0),
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );

  CREATE TABLE tokens (
    hash TEXT PRIMARY KEY,
    merchant_id INTEGER NOT NULL REFERENCES merchants (id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    revoked_at INTEGER
  );
  CREATE INDEX tokens_by_merchant ON tokens (merchant_id);

  CREATE TABLE login_failures (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    failed_at INTEGER NOT NULL
  );
  CREATE INDEX login_failures_by_phone ON login_failures (phone, failed_at);

  CREATE TABLE verify_codes (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    type INTEGER NOT NULL,
    code TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    wrong_tries INTEGER NOT NULL DEFAULT 0,
    used_at INTEGER
  );
  CREATE INDEX verify_codes_by_phone ON verify_codes (phone, type, id);

  CREATE TABLE sms_outbox (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    type INTEGER NOT NULL,
    code TEXT NOT NULL,
    text TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX sms_outbox_by_phone ON sms_outbox (phone, id);

  CREATE TABLE push_registrations (
    registration_id TEXT PRIMARY KEY,
    merchant_id INTEGER NOT NULL REFERENCES merchants (id) ON DELETE CASCADE,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX push_registrations_by_merchant ON push_registrations (merchant_id);

  CREATE TABLE push_devices (
    device TEXT PRIMARY KEY,
    registration_id TEXT NOT NULL UNIQUE,
    queries INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE settings (
    id INTEGER PRIMARY KEY,
    category TEXT NOT NULL,
    position INTEGER NOT NULL,
    value TEXT NOT NULL,
    UNIQUE (category, position)
  );
  `,
];

/** Applies the steps the database has not seen yet, each in its own transaction; answers how many ran. */
export function migrate(db: Database): number {
  const from = db.pragma('user_version', { simple: true }) as number;
  if (from > migrations.length) {
    throw new Error(`database schema ${from} is newer than this sandbox (${migrations.length})`);
  }
  for (let version = from; version < migrations.length; version++) {
    db.transaction(() => {
      db.exec(migrations[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
  return migrations.length - from;
}
