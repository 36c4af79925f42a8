import type { Database } from 'better-sqlite3';
import type { SettingOption } from '../../src/services/records';
import { settingOptionShape } from './serializers';
import { sql } from './statements';

/**
 * The sandbox's own knobs, kept in the table `sandbox_settings` (key → text). Each key has a default that
 * holds while the row is absent; the seed writes every default so they can be read and changed in place.
 */
export const sandboxDefaults = {
  /** Percent of each follow-on payment that goes to the store that sent the voucher. */
  share_percent: 10,
  /** A store whose balance is below this (fen) cannot create a service offer: the server answers 2018. */
  offer_deposit_fen: 100_000,
  /**
   * 1: new store applications, offers, clerks and activities are approved at once; 0: they wait for a
   * sandbox-only review.
   */
  auto_approve: 0,
  /** Days a sent voucher stays valid. */
  voucher_valid_days: 30,
  /** Minutes a member's transaction code (collect payment with card credit) stays valid. */
  transaction_code_minutes: 10,
} as const;

export type SandboxSettingKey = keyof typeof sandboxDefaults;

/** A number-valued sandbox setting; a row that does not hold a whole number falls back to the default. */
export function sandboxSetting(db: Database, key: SandboxSettingKey): number {
  const row = sql(db, 'SELECT value FROM sandbox_settings WHERE key = ?').get(key) as
    { value: string } | undefined;
  const value = row && /^-?\d{1,12}$/.test(row.value) ? Number(row.value) : undefined;
  return value ?? sandboxDefaults[key];
}

/** Sets a sandbox setting (tests and sandbox-only routes). */
export function setSandboxSetting(db: Database, key: SandboxSettingKey, value: number): void {
  if (!Number.isSafeInteger(value)) throw new Error(`setting ${key} must be a whole number`);
  sql(
    db,
    'INSERT INTO sandbox_settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ).run(key, String(value));
}

/** The review state a new offer, clerk or activity starts in: approved at once when auto_approve is on. */
export function initialReviewState(db: Database): 0 | 1 {
  return sandboxSetting(db, 'auto_approve') === 1 ? 1 : 0;
}

/** verify_codes.type of the code a member gets by SMS to confirm paying with card credit. */
export const MEMBER_TRANSACTION_CODE = 4;

/** One option list as `SettingOption` records, in order; empty for an unknown category. */
export function settingOptionRecords(db: Database, category: string): SettingOption[] {
  return settingOptionShape(
    sql(db, 'SELECT value FROM settings WHERE category = ? ORDER BY position').all(category) as {
      value: string;
    }[],
  );
}
