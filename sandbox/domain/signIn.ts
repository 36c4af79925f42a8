/**
 * The rules of signing in: login attempts counted per phone, verification codes sent, judged and taken, and
 * the account records a reset or a registration writes.
 */
import { createHash } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { ApiError } from '../http';
import { issueToken, revokeTokens } from '../accounts';
import { sql } from './statements';

const MINUTE = 60_000;
/** The window in which a phone's failed logins count. */
export const LOGIN_WINDOW = 15 * MINUTE;
const LOGIN_FAILURES_ALLOWED = 5;
/** How long a verification code is good. */
export const CODE_LIFETIME = 10 * MINUTE;
/** The shortest gap between two codes to one phone for one purpose. */
export const CODE_RESEND_GAP = MINUTE;
const CODE_WRONG_TRIES = 5;
/** Phones longer than this are counted under their hash, so junk cannot bloat the table. */
const PHONE_KEY_MAX = 32;

export const LOGIN_LOCKED = '登录失败次数过多，请15分钟后再试';

/** The key a phone's login attempts are counted under: the phone itself, or the hash of an over-long one. */
export function phoneKey(phone: string): string {
  if (phone.length <= PHONE_KEY_MAX) return phone;
  return 'sha256:' + createHash('sha256').update(phone, 'utf8').digest('hex');
}

/**
 * Counts a login attempt of the phone before its password is checked, so that however many arrive at once,
 * at most LOGIN_FAILURES_ALLOWED are checked in a window; answers the attempt's row id. A row is an attempt:
 * written before the password is checked, and taken back only by its own success. Refused even with the
 * right password, so guessing cannot go on until the window has passed.
 */
export function beginLoginAttempt(db: Database, phone: string, now: number): number {
  const key = phoneKey(phone);
  const { n } = sql(db, 'SELECT COUNT(*) AS n FROM login_failures WHERE phone = ? AND failed_at > ?').get(
    key,
    now - LOGIN_WINDOW,
  ) as { n: number };
  if (n >= LOGIN_FAILURES_ALLOWED) throw new ApiError(429, LOGIN_LOCKED);
  return Number(
    sql(db, 'INSERT INTO login_failures (phone, failed_at) VALUES (?, ?)').run(key, now).lastInsertRowid,
  );
}

/** Takes back one login attempt: its password was right, or never checked. */
export function dropLoginAttempt(db: Database, attemptId: number): void {
  sql(db, 'DELETE FROM login_failures WHERE id = ?').run(attemptId);
}

/** Forgets failed logins that fell out of the window. */
export function pruneLoginAttempts(db: Database, now: number): void {
  sql(db, 'DELETE FROM login_failures WHERE failed_at <= ?').run(now - LOGIN_WINDOW);
}

/** When the newest code for this phone and purpose was sent, or undefined. */
export function lastCodeSentAt(db: Database, phone: string, type: number): number | undefined {
  const row = sql(
    db,
    'SELECT created_at FROM verify_codes WHERE phone = ? AND type = ? ORDER BY id DESC LIMIT 1',
  ).get(phone, type) as { created_at: number } | undefined;
  return row?.created_at;
}

/** Keeps a new code for the phone and purpose and sends it in the same step; only the newest code is good. */
export function storeNewCode(
  db: Database,
  code: { phone: string; type: number; code: string; now: number },
  send: () => void,
): void {
  db.transaction(() => {
    sql(db, 'UPDATE verify_codes SET used_at = ? WHERE phone = ? AND type = ? AND used_at IS NULL').run(
      code.now,
      code.phone,
      code.type,
    );
    sql(
      db,
      'INSERT INTO verify_codes (phone, type, code, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    ).run(code.phone, code.type, code.code, code.now, code.now + CODE_LIFETIME);
    send();
  })();
}

/**
 * Checks a code and, when right, marks it used, all in one step, and answers its id. A wrong code counts
 * against the current code of that phone and type, which is burnt at the fifth wrong try.
 */
export function takeCode(
  db: Database,
  phone: string,
  type: number,
  code: string,
  now: number,
): number | undefined {
  return db.transaction(() => {
    const row = sql(
      db,
      `SELECT id, code, wrong_tries FROM verify_codes
       WHERE phone = ? AND type = ? AND used_at IS NULL AND expires_at > ?
       ORDER BY id DESC LIMIT 1`,
    ).get(phone, type, now) as { id: number; code: string; wrong_tries: number } | undefined;
    if (!row) return undefined;
    if (row.code !== code) {
      const tries = row.wrong_tries + 1;
      sql(db, 'UPDATE verify_codes SET wrong_tries = ?, used_at = ? WHERE id = ?').run(
        tries,
        tries >= CODE_WRONG_TRIES ? now : null,
        row.id,
      );
      return undefined;
    }
    sql(db, 'UPDATE verify_codes SET used_at = ? WHERE id = ?').run(now, row.id);
    return row.id;
  })();
}

/** A taken code is good again (the step it was taken for could not be done). */
export function giveCodeBack(db: Database, codeId: number): void {
  sql(db, 'UPDATE verify_codes SET used_at = NULL WHERE id = ?').run(codeId);
}

/** A reset password: every token of the merchant is revoked and the phone's failed logins forgotten. */
export function resetPassword(
  db: Database,
  merchant: { id: number; phone: string },
  hash: string,
  now: number,
): void {
  db.transaction(() => {
    sql(db, 'UPDATE merchants SET password_hash = ?, updated_at = ? WHERE id = ?').run(
      hash,
      now,
      merchant.id,
    );
    revokeTokens(db, merchant.id, now);
    sql(db, 'DELETE FROM login_failures WHERE phone = ?').run(phoneKey(merchant.phone));
  })();
}

/** A new merchant account with its first token; refused when the phone was registered meanwhile. */
export function registerMerchant(
  db: Database,
  phone: string,
  hash: string,
  now: number,
): { id: number; token: string } {
  try {
    return db.transaction(() => {
      const created = sql(
        db,
        'INSERT INTO merchants (phone, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?)',
      ).run(phone, hash, now, now);
      const merchantId = Number(created.lastInsertRowid);
      return { id: merchantId, token: issueToken(db, merchantId, now) };
    })();
  } catch (error) {
    // Two registrations of one phone racing past the route's check.
    if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
      throw new ApiError(400, '该手机号码已注册');
    throw error;
  }
}
