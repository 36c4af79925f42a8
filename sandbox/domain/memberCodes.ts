/**
 * How often a member's codes may be sent and guessed. A member's transaction code (card credit at the
 * counter) and a voucher's member code are six digits: what keeps them from being guessed is the number of
 * guesses that are judged at all, so every wrong one is written down per member (whichever store made it)
 * and per store, and the caps below are counted from those rows, on the sandbox clock.
 */
import type { Database } from 'better-sqlite3';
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
  const byMember = db.prepare(
    'SELECT COUNT(*) AS n FROM member_code_events WHERE member_id = ? AND kind = ? AND at >= ?',
  );
  const byStore = db.prepare(
    'SELECT COUNT(*) AS n FROM member_code_events WHERE merchant_id = ? AND kind = ? AND at >= ?',
  );
  const smsToMember = db.prepare(
    `SELECT COUNT(*) AS n FROM member_code_events
     WHERE member_id = ? AND kind IN ('sms', 'voucher_sms') AND at >= ?`,
  );
  const lastOf = db.prepare('SELECT MAX(at) AS at FROM member_code_events WHERE member_id = ? AND kind = ?');
  const insert = db.prepare(
    'INSERT INTO member_code_events (member_id, merchant_id, kind, at) VALUES (?, ?, ?, ?)',
  );
  const prune = db.prepare('DELETE FROM member_code_events WHERE at < ?');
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

/** Why a member's transaction code cannot be judged or sent now, with the text the store reads; or undefined. */
export function transactionCodeBlock(
  events: MemberCodeEvents,
  memberId: number,
  merchantId: number,
  now: number,
): { status: number; message: string } | undefined {
  const today = todayStart(now);
  if (events.memberCount(memberId, 'wrong', today) >= CODE_LIMITS.memberWrongPerDay) {
    return { status: 429, message: '该会员今日交易验证码错误次数过多，卡金收款已暂停，请明天再试' };
  }
  if (events.storeCount(merchantId, 'wrong', today) >= CODE_LIMITS.storeWrongPerDay) {
    return { status: 429, message: '本店今日交易验证码错误次数过多，卡金收款已暂停，请明天再试' };
  }
  return undefined;
}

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

/** Why a receiving store may not try a voucher's member code now; or undefined. */
export function unlockBlock(
  events: MemberCodeEvents,
  memberId: number,
  merchantId: number,
  now: number,
): { status: number; message: string } | undefined {
  const today = todayStart(now);
  if (events.memberCount(memberId, 'unlock_wrong', today) >= CODE_LIMITS.memberUnlockWrongPerDay) {
    return { status: 429, message: '该会员今日服务验证码错误次数过多，请明天再试' };
  }
  if (events.storeCount(merchantId, 'unlock_wrong', today) >= CODE_LIMITS.storeUnlockWrongPerDay) {
    return { status: 429, message: '本店今日服务验证码错误次数过多，请明天再试' };
  }
  return undefined;
}
