import type { Database } from 'better-sqlite3';
import { OUTBOX_KEEP_MS, OUTBOX_MAX_ROWS } from '../domain/memberCodes';

/** One message in the outbox, as the sandbox-only outbox route answers it. */
export interface OutboxEntry {
  phone: string;
  type: number;
  code: string;
  text: string;
  created_at: string;
}

/** The simulated SMS gateway: messages land in the outbox table and, unless quiet, on the console. */
export interface SmsGateway {
  sendCode(phone: string, type: number, code: string): void;
  /** A message of its own wording; `code` is the code it carries, as the outbox lists it. */
  sendText(phone: string, type: number, code: string, text: string): void;
  outbox(phone?: string): OutboxEntry[];
}

/** The text of a verification-code message. */
export function codeText(code: string): string {
  return `【Kelvara】您的验证码是${code}，10分钟内有效。`;
}

/**
 * The text of a member's transaction code: which store asks for it and, when the store named it, the amount
 * of card credit it would take, as a bank's payment code does, so that a member can tell a code asked for in
 * their name from one they expected.
 */
export function transactionCodeText(
  code: string,
  ask: { store: string; amount?: string; minutes: number },
): string {
  const what = ask.amount === undefined ? '使用卡金付款' : `使用卡金付款${ask.amount}元`;
  return (
    `【Kelvara】${ask.store}正在申请${what}，交易验证码${code}，${ask.minutes}分钟内有效。` +
    '验证码仅限本次付款使用，如非本人消费，请勿告诉他人。'
  );
}

/**
 * Creates the gateway over the sandbox database and clock. The outbox keeps the newest OUTBOX_MAX_ROWS
 * messages of the last OUTBOX_KEEP_MS; older ones go as new ones come in.
 */
export function createSmsGateway(db: Database, options: { now: () => number; quiet: boolean }): SmsGateway {
  const insert = db.prepare(
    'INSERT INTO sms_outbox (phone, type, code, text, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const all = db.prepare('SELECT * FROM sms_outbox ORDER BY id DESC LIMIT 100');
  const byPhone = db.prepare('SELECT * FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 100');
  const dropBefore = db.prepare('DELETE FROM sms_outbox WHERE id <= ?');
  const dropOlder = db.prepare('DELETE FROM sms_outbox WHERE created_at < ?');
  let agedAt = -Infinity;
  /** Files one message and lets the oldest go beyond the outbox's bounds. */
  const file = (phone: string, type: number, code: string, text: string): void => {
    const now = options.now();
    const id = Number(insert.run(phone, type, code, text, now).lastInsertRowid);
    // ids only grow, so the newest OUTBOX_MAX_ROWS are those above id - OUTBOX_MAX_ROWS
    dropBefore.run(id - OUTBOX_MAX_ROWS);
    if (now - agedAt >= 60_000) {
      agedAt = now;
      dropOlder.run(now - OUTBOX_KEEP_MS);
    }
  };
  type Row = { phone: string; type: number; code: string; text: string; created_at: number };
  return {
    sendCode(phone, type, code) {
      const text = codeText(code);
      file(phone, type, code, text);
      // Printing the code is deliberate: it is how a person using the sandbox receives it.
      if (!options.quiet) console.log(`[sms] ${phone} ${text}`);
    },
    sendText(phone, type, code, text) {
      file(phone, type, code, text);
      if (!options.quiet) console.log(`[sms] ${phone} ${text}`);
    },
    outbox(phone) {
      const rows = (phone === undefined ? all.all() : byPhone.all(phone)) as Row[];
      return rows.map((r) => ({
        phone: r.phone,
        type: r.type,
        code: r.code,
        text: r.text,
        created_at: new Date(r.created_at).toISOString(),
      }));
    },
  };
}
