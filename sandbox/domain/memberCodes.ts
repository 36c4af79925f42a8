/**
 * How often a member's codes may be sent and guessed. A member's transaction code (card credit at the
 * counter) and a voucher's member code are six digits: what keeps them from being guessed is the number of
 * guesses that are judged at all, so every wrong one is written down per member (whichever store made it)
 * and per store, and the caps below are counted from those rows, on the sandbox clock.
 */
import { randomInt } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { ApiError } from '../http';
import { transactionCodeText, type SmsGateway } from '../gateways/sms';
import { fenToYuan, parseYuanAmount } from '../money';
import { isApprovedStore } from './access';
import { payWithMemberCredit } from './memberMoney';
import { MEMBER_TRANSACTION_CODE, sandboxSetting } from './settings';
import { sql } from './statements';
import { dateText, dayStart } from './time';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export const CODE_LIMITS = {
  /** Wrong tries of one transaction code; the last one burns it. */
  wrongTriesPerCode: 5,
  /** After a member's transaction code was burnt, no store gets a new one sent for this long. */
  burntPauseMs: 5 * MINUTE,
  /** Wrong transaction codes of one member in a day (all stores); then card credit by code waits for tomorrow. */
  memberWrongPerDay: 10,
  /** Wrong transaction codes one store may enter in a day (all its members together). */
  storeWrongPerDay: 30,
  /** Code messages (transaction codes and vouchers) one member is sent in an hour, by all stores together. */
  memberSmsPerHour: 10,
  /** Transaction codes one store may have sent in an hour (all its members together). */
  storeSmsPerHour: 60,
  /** Wrong voucher codes entered for one member in a day, at any receiving store and on any voucher. */
  memberUnlockWrongPerDay: 10,
  /** Wrong voucher codes one receiving store may enter in a day. */
  storeUnlockWrongPerDay: 30,
} as const;

/** The SMS outbox keeps messages this long, and at most this many. */
export const OUTBOX_KEEP_MS = 7 * 24 * HOUR;
export const OUTBOX_MAX_ROWS = 10_000;
/** Code events are kept two days: the longest window they are counted in is one calendar day. */
const EVENTS_KEEP_MS = 2 * 24 * HOUR;

export type CodeEventKind = 'sms' | 'voucher_sms' | 'wrong' | 'burnt' | 'unlock_wrong';

/** The instant the stores' calendar day of `now` began. */
export function todayStart(now: number): number {
  return dayStart(dateText(now)) as number;
}

/** Counting and writing the code events of one database. */
export function memberCodeEvents(db: Database) {
  const byMember = sql(
    db,
    'SELECT COUNT(*) AS n FROM member_code_events WHERE member_id = ? AND kind = ? AND at >= ?',
  );
  const byStore = sql(
    db,
    'SELECT COUNT(*) AS n FROM member_code_events WHERE merchant_id = ? AND kind = ? AND at >= ?',
  );
  const smsToMember = sql(
    db,
    `SELECT COUNT(*) AS n FROM member_code_events
     WHERE member_id = ? AND kind IN ('sms', 'voucher_sms') AND at >= ?`,
  );
  const lastOf = sql(db, 'SELECT MAX(at) AS at FROM member_code_events WHERE member_id = ? AND kind = ?');
  const insert = sql(
    db,
    'INSERT INTO member_code_events (member_id, merchant_id, kind, at) VALUES (?, ?, ?, ?)',
  );
  const prune = sql(db, 'DELETE FROM member_code_events WHERE at < ?');
  let prunedAt = -Infinity;

  return {
    memberCount(memberId: number, kind: CodeEventKind, since: number): number {
      return (byMember.get(memberId, kind, since) as { n: number }).n;
    },
    storeCount(merchantId: number, kind: CodeEventKind, since: number): number {
      return (byStore.get(merchantId, kind, since) as { n: number }).n;
    },
    /** Code messages of both kinds sent to the member since `since`. */
    smsToMember(memberId: number, since: number): number {
      return (smsToMember.get(memberId, since) as { n: number }).n;
    },
    /** When the member last had an event of this kind, or undefined. */
    last(memberId: number, kind: CodeEventKind): number | undefined {
      return (lastOf.get(memberId, kind) as { at: number | null }).at ?? undefined;
    },
    record(memberId: number, merchantId: number, kind: CodeEventKind, now: number): void {
      insert.run(memberId, merchantId, kind, now);
      // rows older than any window are swept at most once a minute of the sandbox clock
      if (now - prunedAt >= MINUTE) {
        prunedAt = now;
        prune.run(now - EVENTS_KEEP_MS);
      }
    },
  };
}

export type MemberCodeEvents = ReturnType<typeof memberCodeEvents>;

type Block = { status: number; message: string };

/**
 * The daily caps on wrong codes: per member (at any store) and per store, with the text the store reads
 * when one is reached. Transaction codes (card-credit payments) and voucher unlock codes count apart.
 */
const DAILY_WRONG = {
  wrong: {
    member: CODE_LIMITS.memberWrongPerDay,
    store: CODE_LIMITS.storeWrongPerDay,
    memberText: '该会员今日交易验证码错误次数过多，卡金收款已暂停，请明天再试',
    storeText: '本店今日交易验证码错误次数过多，卡金收款已暂停，请明天再试',
  },
  unlock_wrong: {
    member: CODE_LIMITS.memberUnlockWrongPerDay,
    store: CODE_LIMITS.storeUnlockWrongPerDay,
    memberText: '该会员今日服务验证码错误次数过多，请明天再试',
    storeText: '本店今日服务验证码错误次数过多，请明天再试',
  },
} as const satisfies Partial<Record<CodeEventKind, unknown>>;

/** Today's count of wrong codes of one kind, for the member and for the store, against their caps. */
function dailyBlock(
  events: MemberCodeEvents,
  kind: keyof typeof DAILY_WRONG,
  memberId: number,
  merchantId: number,
  now: number,
): Block | undefined {
  const caps = DAILY_WRONG[kind];
  const today = todayStart(now);
  if (events.memberCount(memberId, kind, today) >= caps.member)
    return { status: 429, message: caps.memberText };
  if (events.storeCount(merchantId, kind, today) >= caps.store)
    return { status: 429, message: caps.storeText };
  return undefined;
}

/** Why a member's transaction code cannot be judged or sent now, with the text the store reads; or undefined. */
export const transactionCodeBlock = (
  events: MemberCodeEvents,
  memberId: number,
  merchantId: number,
  now: number,
) => dailyBlock(events, 'wrong', memberId, merchantId, now);

/** Why a receiving store may not try a voucher's member code now; or undefined. */
export const unlockBlock = (events: MemberCodeEvents, memberId: number, merchantId: number, now: number) =>
  dailyBlock(events, 'unlock_wrong', memberId, merchantId, now);

/** Why no new transaction code may be sent to the member now, with the text the store reads; or undefined. */
export function transactionSendBlock(
  events: MemberCodeEvents,
  memberId: number,
  merchantId: number,
  now: number,
): { status: number; message: string } | undefined {
  const burnt = events.last(memberId, 'burnt');
  if (burnt !== undefined && now - burnt < CODE_LIMITS.burntPauseMs) {
    const minutes = Math.ceil((CODE_LIMITS.burntPauseMs - (now - burnt)) / MINUTE);
    return { status: 429, message: `交易验证码错误次数过多，请${minutes}分钟后重新获取` };
  }
  if (memberSmsFull(events, memberId, now)) {
    return { status: 429, message: '该会员验证码发送过于频繁，请稍后再试' };
  }
  if (events.storeCount(merchantId, 'sms', now - HOUR) >= CODE_LIMITS.storeSmsPerHour) {
    return { status: 429, message: '本店验证码发送过于频繁，请稍后再试' };
  }
  return undefined;
}

/** The member was sent as many code messages in the last hour as allowed. */
export function memberSmsFull(events: MemberCodeEvents, memberId: number, now: number): boolean {
  return events.smsToMember(memberId, now - HOUR) >= CODE_LIMITS.memberSmsPerHour;
}

const eventsByDatabase = new WeakMap<Database, MemberCodeEvents>();

/** The code events of a database, its statements prepared once for all its routes. */
export function memberCodeEventsOf(db: Database): MemberCodeEvents {
  let events = eventsByDatabase.get(db);
  if (!events) {
    events = memberCodeEvents(db);
    eventsByDatabase.set(db, events);
  }
  return events;
}

// ---------------------------------------------------------------- transaction codes

/** Wrong transaction codes after which the member's code is burnt and a new one must be asked for. */
export const TRANSACTION_WRONG_TRIES = CODE_LIMITS.wrongTriesPerCode;
/** A member is sent at most one transaction code a minute; a lookup in between keeps the code sent. */
export const TRANSACTION_RESEND_GAP = MINUTE;

/** The SMS of a transaction code: the store asking and, when the lookup named it, the amount. */
function transactionSmsText(db: Database, code: string, merchantId: number, amount: unknown): string {
  const store = sql(db, 'SELECT name, phone FROM merchants WHERE id = ?').get(merchantId) as {
    name: string;
    phone: string;
  };
  const fen = parseYuanAmount(amount);
  return transactionCodeText(code, {
    store: store.name.trim() || '联盟商家',
    amount: fen === undefined ? undefined : String(fenToYuan(fen)),
    minutes: sandboxSetting(db, 'transaction_code_minutes'),
  });
}

/**
 * Sends the member a new transaction code for this store, unless the store's last one went out less than a
 * minute ago and still holds, or a limit holds it back: the store is not approved, card credit by code is
 * paused for the member or the store today, the member's last code was burnt only just now, or the member
 * or the store had as many codes sent this hour as allowed. The lookup answers all the same; the payment
 * then says why no code came. A transaction code is the store's that asked for it: a member kept by two
 * stores has one code from each.
 */
export function sendTransactionCode(
  db: Database,
  sms: SmsGateway,
  send: { member: { id: number; phone: string }; merchantId: number; now: number; amount?: unknown },
): void {
  const { member, merchantId, now } = send;
  const { phone } = member;
  const events = memberCodeEventsOf(db);
  db.transaction(() => {
    if (!isApprovedStore(db, merchantId)) return;
    if (transactionCodeBlock(events, member.id, merchantId, now)) return;
    const last = sql(
      db,
      `SELECT created_at FROM verify_codes
       WHERE phone = ? AND type = ? AND merchant_id = ? AND used_at IS NULL AND expires_at > ?
       ORDER BY id DESC LIMIT 1`,
    ).get(phone, MEMBER_TRANSACTION_CODE, merchantId, now) as { created_at: number } | undefined;
    if (last && now - last.created_at < TRANSACTION_RESEND_GAP) return;
    if (transactionSendBlock(events, member.id, merchantId, now)) return;
    // no leading zero: the app sends the code back as the number its prompt reads
    const code = String(randomInt(100_000, 1_000_000));
    sql(
      db,
      'UPDATE verify_codes SET used_at = ? WHERE phone = ? AND type = ? AND merchant_id = ? AND used_at IS NULL',
    ).run(now, phone, MEMBER_TRANSACTION_CODE, merchantId);
    sql(
      db,
      `INSERT INTO verify_codes (phone, type, merchant_id, code, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(
      phone,
      MEMBER_TRANSACTION_CODE,
      merchantId,
      code,
      now,
      now + sandboxSetting(db, 'transaction_code_minutes') * MINUTE,
    );
    sms.sendText(phone, MEMBER_TRANSACTION_CODE, code, transactionSmsText(db, code, merchantId, send.amount));
    events.record(member.id, merchantId, 'sms', now);
  })();
}

/**
 * Card credit at the counter, confirmed by the member's transaction code (`typed`). The code and the credit
 * are checked and the credit moved in one transaction: a refusal of either leaves the code as good as
 * before, and a code is spent by one payment only. Every wrong code counts for the member and for the
 * store; past a day's count no code is judged until the next day.
 */
export function payByTransactionCode(
  db: Database,
  pay: {
    merchantId: number;
    member: { id: number; phone: string };
    amountFen: number;
    typed: string | undefined;
    now: number;
  },
): void {
  const { member, merchantId, now } = pay;
  const events = memberCodeEventsOf(db);
  const refused = db.transaction((): Block | undefined => {
    const blocked = transactionCodeBlock(events, member.id, merchantId, now);
    if (blocked) return blocked;
    const row = sql(
      db,
      `SELECT id, code, wrong_tries FROM verify_codes
       WHERE phone = ? AND type = ? AND merchant_id = ? AND used_at IS NULL AND expires_at > ?
       ORDER BY id DESC LIMIT 1`,
    ).get(member.phone, MEMBER_TRANSACTION_CODE, merchantId, now) as
      { id: number; code: string; wrong_tries: number } | undefined;
    // no code to judge: say why none came, when a limit held it back
    if (!row) {
      return (
        transactionSendBlock(events, member.id, merchantId, now) ?? {
          status: 400,
          message: '交易验证码已失效，请重新获取',
        }
      );
    }
    if (pay.typed !== row.code) {
      const tries = row.wrong_tries + 1;
      const burnt = tries >= TRANSACTION_WRONG_TRIES;
      sql(db, 'UPDATE verify_codes SET wrong_tries = ?, used_at = ? WHERE id = ?').run(
        tries,
        burnt ? now : null,
        row.id,
      );
      events.record(member.id, merchantId, 'wrong', now);
      if (burnt) events.record(member.id, merchantId, 'burnt', now);
      return { status: 400, message: '交易验证码错误' };
    }
    sql(db, 'UPDATE verify_codes SET used_at = ? WHERE id = ?').run(now, row.id);
    payWithMemberCredit(db, { merchantId, memberId: member.id, amountFen: pay.amountFen, now });
    return undefined;
  })();
  if (refused) throw new ApiError(refused.status, refused.message);
}
