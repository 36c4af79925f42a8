/** The sandbox's simulated push kit: devices and their registration ids, owners, and the notices it leaves. */
import { randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { sql } from './statements';

/** Simulated devices remembered; beyond this the longest-known are forgotten (a forgotten one registers anew). */
export const MAX_PUSH_DEVICES = 1000;

/**
 * A device asking for its registration id: a new device gets one (and the longest-known beyond
 * MAX_PUSH_DEVICES are forgotten); answers the id and how many times the device has asked.
 */
export function pushRegistration(db: Database, device: string): { registrationId: string; queries: number } {
  const find = () =>
    sql(db, 'SELECT registration_id, queries FROM push_devices WHERE device = ?').get(device) as
      { registration_id: string; queries: number } | undefined;
  return db.transaction(() => {
    const row = find();
    if (!row) {
      sql(db, 'INSERT INTO push_devices (device, registration_id, queries) VALUES (?, ?, 1)').run(
        device,
        'sbx' + randomBytes(10).toString('hex'),
      );
      sql(
        db,
        `DELETE FROM push_devices WHERE rowid <= (SELECT rowid FROM push_devices ORDER BY rowid DESC LIMIT 1 OFFSET ?)`,
      ).run(MAX_PUSH_DEVICES);
      return { registrationId: find()!.registration_id, queries: 1 };
    }
    sql(db, 'UPDATE push_devices SET queries = queries + 1 WHERE device = ?').run(device);
    return { registrationId: row.registration_id, queries: row.queries + 1 };
  })();
}

/** The store a registration id belongs to, or undefined. */
export function pushOwner(db: Database, registrationId: string): number | undefined {
  return (
    sql(db, 'SELECT merchant_id FROM push_registrations WHERE registration_id = ?').get(registrationId) as
      { merchant_id: number } | undefined
  )?.merchant_id;
}

/** The registration ids of a store's phones. */
export function pushRegistrationsOf(db: Database, merchantId: number): string[] {
  return (
    sql(db, 'SELECT registration_id FROM push_registrations WHERE merchant_id = ?').all(merchantId) as {
      registration_id: string;
    }[]
  ).map((r) => r.registration_id);
}

/** Leaves an unread notice with each store, in one step. */
export function addNotices(
  db: Database,
  stores: Iterable<number>,
  title: string,
  content: string,
  now: number,
): void {
  db.transaction(() => {
    const add = sql(
      db,
      'INSERT INTO notices (merchant_id, title, content, is_read, created_at) VALUES (?, ?, ?, 0, ?)',
    );
    for (const store of stores) add.run(store, title, content, now);
  })();
}

/** Push registrations one store keeps; a new one beyond this replaces the one reported longest ago. */
export const MAX_PUSH_REGISTRATIONS_PER_STORE = 20;

/** A device reports its push registration id after login; a device handed to another store follows it. */
export function rememberPushRegistration(
  db: Database,
  registrationId: string,
  merchantId: number,
  now: number,
): void {
  db.transaction(() => {
    sql(
      db,
      `INSERT INTO push_registrations (registration_id, merchant_id, updated_at) VALUES (?, ?, ?)
       ON CONFLICT (registration_id) DO UPDATE SET merchant_id = excluded.merchant_id, updated_at = excluded.updated_at`,
    ).run(registrationId, merchantId, now);
    sql(
      db,
      `DELETE FROM push_registrations WHERE merchant_id = ? AND rowid NOT IN (
         SELECT rowid FROM push_registrations WHERE merchant_id = ? ORDER BY updated_at DESC, rowid DESC LIMIT ?)`,
    ).run(merchantId, merchantId, MAX_PUSH_REGISTRATIONS_PER_STORE);
  })();
}
