/**
 * The store's clerks and card-credit activities. New ones wait for the platform's review unless the sandbox
 * approves automatically (`initialReviewState`).
 */
import type { Database } from 'better-sqlite3';
import { ApiError } from '../http';
import { activityOf, clerkOf } from './access';
import { initialReviewState } from './settings';
import { pageOf } from './paging';
import type { ClerkRow, CreditActivityRow } from './rows';
import { clerkRecord, creditActivityRecord } from './serializers';
import { sql } from './statements';

/** The store's activities, newest first, with the platform's line under the list ('' when none). */
export function activityList(db: Database, merchantId: number, page: number) {
  const rows = pageOf<CreditActivityRow, ReturnType<typeof creditActivityRecord>>(
    db,
    'SELECT * FROM credit_activities WHERE merchant_id = ? ORDER BY created_at DESC, id DESC',
    [merchantId],
    page,
    creditActivityRecord,
  );
  const message = sql(
    db,
    `SELECT content FROM activity_messages WHERE merchant_id = ? OR merchant_id IS NULL
     ORDER BY merchant_id IS NULL, created_at DESC, id DESC LIMIT 1`,
  ).get(merchantId) as { content: string } | undefined;
  return { ...rows, activity_message: message?.content ?? '' };
}

/** A new card-credit activity of the store ("充X送Y"); days as "yyyy-MM-dd" or '' for an open side. */
export function addActivity(
  db: Database,
  merchantId: number,
  activity: {
    name: string;
    chargeFen: number;
    giftFen: number;
    start: string;
    end: string;
    description: string;
    now: number;
  },
): CreditActivityRow {
  const { lastInsertRowid } = sql(
    db,
    `INSERT INTO credit_activities
       (merchant_id, name, charge_amount_fen, gift_amount_fen, start_time, end_time, description, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    merchantId,
    activity.name,
    activity.chargeFen,
    activity.giftFen,
    activity.start,
    activity.end,
    activity.description,
    initialReviewState(db),
    activity.now,
  );
  return activityOf(db, merchantId, Number(lastInsertRowid));
}

export function removeActivity(db: Database, merchantId: number, activityId: unknown): void {
  const activity = activityOf(db, merchantId, activityId);
  sql(db, 'DELETE FROM credit_activities WHERE id = ? AND merchant_id = ?').run(activity.id, merchantId);
}

/** The store's clerks, oldest first, so the default receptionist of the consumption forms stays the same. */
export function clerkList(db: Database, merchantId: number, page: number) {
  return pageOf<ClerkRow, ReturnType<typeof clerkRecord>>(
    db,
    'SELECT * FROM clerks WHERE merchant_id = ? ORDER BY id',
    [merchantId],
    page,
    clerkRecord,
  );
}

/** A new clerk of the store; one phone names one clerk of a store. */
export function addClerk(
  db: Database,
  merchantId: number,
  clerk: { name: string; phone: string; now: number },
): ClerkRow {
  const id = db.transaction(() => {
    if (sql(db, 'SELECT id FROM clerks WHERE merchant_id = ? AND phone = ?').get(merchantId, clerk.phone)) {
      throw new ApiError(400, '该手机号码的店员已存在');
    }
    return Number(
      sql(db, 'INSERT INTO clerks (merchant_id, name, phone, status, created_at) VALUES (?, ?, ?, ?, ?)').run(
        merchantId,
        clerk.name,
        clerk.phone,
        initialReviewState(db),
        clerk.now,
      ).lastInsertRowid,
    );
  })();
  return clerkOf(db, merchantId, id);
}

export function removeClerk(db: Database, merchantId: number, clerkId: unknown): void {
  const clerk = clerkOf(db, merchantId, clerkId);
  sql(db, 'DELETE FROM clerks WHERE id = ? AND merchant_id = ?').run(clerk.id, merchantId);
}

/** Review states of clerks and activities. */
export const REVIEW = { waiting: 0, approved: 1, refused: 2 } as const;

/** The platform reviewer sets a clerk's or an activity's review state; answers false when there is none. */
export function setReviewState(
  db: Database,
  kind: 'clerk' | 'activity',
  id: number,
  status: (typeof REVIEW)[keyof typeof REVIEW],
): boolean {
  const table = kind === 'clerk' ? 'clerks' : 'credit_activities';
  return sql(db, `UPDATE ${table} SET status = ? WHERE id = ?`).run(status, id).changes > 0;
}
