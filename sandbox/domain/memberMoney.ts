/** A member's money at a store: store balance top-ups, card credit, consumptions and their deletion. Each move
 * is one transaction on the ledger (ledger.ts). */
import type { Database } from 'better-sqlite3';
import { ApiError } from '../http';
import { memberOf, consumptionOf, NOT_FOUND } from './access';
import { CODE_BALANCE_SHORT, CODE_CREDIT_SHORT, assertFen, take, give, log, yuan } from './ledger';
import type { ConsumptionRow, WalletAccount } from './rows';
import { dateText } from './time';
import { sql } from './statements';

interface MemberMove {
  merchantId: number;
  memberId: number;
  amountFen: number;
  now: number;
}

/** Whether the store takes part in alliance card credit (its switch `credit_on`). */
export function takesCardCredit(db: Database, merchantId: number): boolean {
  const row = sql(db, 'SELECT credit_on FROM merchants WHERE id = ?').get(merchantId) as
    { credit_on: number } | undefined;
  if (!row) throw new ApiError(404, NOT_FOUND.merchant);
  return row.credit_on === 1;
}

/** The store refuses payment with alliance card credit while its card-credit switch is off. */
export function assertTakesCardCredit(db: Database, merchantId: number): void {
  if (!takesCardCredit(db, merchantId)) {
    throw new ApiError(400, '本店未开启联盟卡金，不能收取卡金；请先在设置中开启“参与联盟卡金”');
  }
}

/**
 * The store's card-credit activity that a top-up of `amountFen` on the local day `today` earns: approved,
 * in its period (an empty date leaves that side open), asking at most that amount; of several, the one
 * giving the most.
 */
function activityFor(
  db: Database,
  merchantId: number,
  amountFen: number,
  today: string,
): { id: number; name: string; gift_amount_fen: number } | undefined {
  return sql(
    db,
    `SELECT id, name, gift_amount_fen FROM credit_activities
       WHERE merchant_id = ? AND status = 1 AND charge_amount_fen <= ? AND gift_amount_fen > 0
         AND (start_time = '' OR start_time <= ?) AND (end_time = '' OR end_time >= ?)
       ORDER BY gift_amount_fen DESC, charge_amount_fen DESC, id DESC LIMIT 1`,
  ).get(merchantId, amountFen, today, today) as
    { id: number; name: string; gift_amount_fen: number } | undefined;
}

/**
 * Moves `amountFen` from the merchant's own card credit to the member's alliance card credit and writes it
 * in the wallet history; answers false, moving nothing, when the merchant's card credit is short.
 */
function giveMemberCredit(
  db: Database,
  move: MemberMove,
  member: { id: number },
  entry: { kind: 'charge_credit' | 'activity_gift'; info: string },
): boolean {
  if (!take(db, move.merchantId, 'credit', move.amountFen)) return false;
  sql(db, 'UPDATE members SET credit_fen = credit_fen + ?, updated_at = ? WHERE id = ?').run(
    move.amountFen,
    move.now,
    member.id,
  );
  log(db, {
    merchantId: move.merchantId,
    direction: 2,
    account: 'credit',
    kind: entry.kind,
    amountFen: move.amountFen,
    info: entry.info,
    memberId: member.id,
    now: move.now,
  });
  return true;
}

/**
 * `charge_balance`: moves the amount from the merchant's own balance to the member's store balance.
 * Refused with 1303 when the merchant's balance is short. A card-credit activity of the store that the
 * top-up earns ("充X送Y") gives the member its card credit, paid from the store's own card credit, in the
 * same transaction; when the store's card credit cannot pay it the whole top-up is refused, so the member
 * never misses a gift the store announced. Answers the member's new store balance and the gift in fen.
 */
export function chargeMemberBalance(
  db: Database,
  move: MemberMove,
): { accountBalanceFen: number; giftFen: number } {
  assertFen(move.amountFen);
  return db.transaction(() => {
    const { member, relation } = memberOf(db, move.merchantId, move.memberId);
    if (!take(db, move.merchantId, 'balance', move.amountFen)) {
      throw new ApiError(400, '您的余额不足，请先充值余额', CODE_BALANCE_SHORT);
    }
    const activity = activityFor(db, move.merchantId, move.amountFen, dateText(move.now));
    sql(
      db,
      'UPDATE member_relations SET account_balance_fen = account_balance_fen + ?, updated_at = ? WHERE id = ?',
    ).run(move.amountFen, move.now, relation.id);
    log(db, {
      merchantId: move.merchantId,
      direction: 2,
      account: 'balance',
      kind: 'charge_balance',
      amountFen: move.amountFen,
      info: `为会员${member.real_name}充值本店余额${yuan(move.amountFen)}`,
      memberId: member.id,
      now: move.now,
    });
    if (activity) {
      const gift = activity.gift_amount_fen;
      const given = giveMemberCredit(db, { ...move, amountFen: gift }, member, {
        kind: 'activity_gift',
        info: `活动“${activity.name}”赠送会员${member.real_name}卡金${yuan(gift)}`,
      });
      if (!given) throw new ApiError(400, `您的卡金不足，无法赠送活动卡金${yuan(gift)}，请先购买卡金`);
    }
    return {
      accountBalanceFen: relation.account_balance_fen + move.amountFen,
      giftFen: activity?.gift_amount_fen ?? 0,
    };
  })();
}

/**
 * `charge_credit`: moves the amount from the merchant's own card credit to the member's alliance card credit.
 * Refused with 1304 when the merchant's card credit is short. Answers the member's new card credit in fen.
 */
export function chargeMemberCredit(db: Database, move: MemberMove): { creditFen: number } {
  assertFen(move.amountFen);
  return db.transaction(() => {
    const { member } = memberOf(db, move.merchantId, move.memberId);
    const given = giveMemberCredit(db, move, member, {
      kind: 'charge_credit',
      info: `为会员${member.real_name}充值卡金${yuan(move.amountFen)}`,
    });
    if (!given) throw new ApiError(400, '您的卡金不足，请先购买卡金', CODE_CREDIT_SHORT);
    return { creditFen: member.credit_fen + move.amountFen };
  })();
}

/** What a consumption record says besides its amount. */
export interface ConsumptionText {
  serviceName: string;
  reception: string;
  detail: string;
}

function insertConsumption(db: Database, move: MemberMove, paidWith: 1 | 2, text: ConsumptionText): number {
  return Number(
    sql(
      db,
      `INSERT INTO consumption_records (merchant_id, member_id, amount_fen, paid_with, service_name, reception, detail, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      move.merchantId,
      move.memberId,
      move.amountFen,
      paidWith,
      text.serviceName,
      text.reception,
      text.detail,
      move.now,
    ).lastInsertRowid,
  );
}

/**
 * `add_consume`: records a consumption paid from the member's store balance; the amount goes back to the
 * merchant's own balance, which had funded the store balance. Refused when the store balance is short.
 * Answers the new record's id.
 */
export function recordConsumption(db: Database, move: MemberMove & ConsumptionText): number {
  assertFen(move.amountFen);
  return db.transaction(() => {
    const { member, relation } = memberOf(db, move.merchantId, move.memberId);
    const taken = sql(
      db,
      `UPDATE member_relations SET account_balance_fen = account_balance_fen - ?, updated_at = ?
         WHERE id = ? AND account_balance_fen >= ?`,
    ).run(move.amountFen, move.now, relation.id, move.amountFen).changes;
    if (taken !== 1) throw new ApiError(400, '会员本店余额不足');
    give(db, move.merchantId, 'balance', move.amountFen);
    const id = insertConsumption(db, move, 1, move);
    log(db, {
      merchantId: move.merchantId,
      direction: 1,
      account: 'balance',
      kind: 'consume',
      amountFen: move.amountFen,
      info: `会员${member.real_name}消费${yuan(move.amountFen)}${move.serviceName ? `：${move.serviceName}` : ''}`,
      memberId: member.id,
      now: move.now,
    });
    return id;
  })();
}

/**
 * `remove_credit`: the member pays with alliance card credit; it moves to the merchant's own card credit
 * and is recorded as a consumption (paid with card credit). Refused when the member's card credit is short.
 * Checking the member's transaction code is the route's part, in the same transaction.
 */
export function payWithMemberCredit(db: Database, move: MemberMove & Partial<ConsumptionText>): number {
  assertFen(move.amountFen);
  return db.transaction(() => {
    const { member } = memberOf(db, move.merchantId, move.memberId);
    assertTakesCardCredit(db, move.merchantId);
    const taken = sql(
      db,
      'UPDATE members SET credit_fen = credit_fen - ?, updated_at = ? WHERE id = ? AND credit_fen >= ?',
    ).run(move.amountFen, move.now, member.id, move.amountFen).changes;
    if (taken !== 1) throw new ApiError(400, '会员卡金不足');
    give(db, move.merchantId, 'credit', move.amountFen);
    const id = insertConsumption(db, move, 2, {
      serviceName: move.serviceName ?? '卡金消费',
      reception: move.reception ?? '',
      detail: move.detail ?? '',
    });
    log(db, {
      merchantId: move.merchantId,
      direction: 1,
      account: 'credit',
      kind: 'credit_consume',
      amountFen: move.amountFen,
      info: `会员${member.real_name}使用卡金消费${yuan(move.amountFen)}`,
      memberId: member.id,
      now: move.now,
    });
    return id;
  })();
}

/**
 * `delete_consume`: removes one of the merchant's consumption records and gives the amount back to the
 * member (store balance or card credit, as it was paid), out of the merchant's own balance or card credit.
 * Refused when the merchant no longer holds that much.
 */
export function deleteConsumption(
  db: Database,
  move: { merchantId: number; recordId: unknown; now: number },
): void {
  db.transaction(() => {
    const record: ConsumptionRow = consumptionOf(db, move.merchantId, move.recordId);
    const account: WalletAccount = record.paid_with === 2 ? 'credit' : 'balance';
    if (!take(db, move.merchantId, account, record.amount_fen)) {
      throw new ApiError(
        400,
        account === 'credit' ? '您的卡金不足，无法撤销该消费' : '您的余额不足，无法撤销该消费',
      );
    }
    if (record.paid_with === 2) {
      sql(db, 'UPDATE members SET credit_fen = credit_fen + ?, updated_at = ? WHERE id = ?').run(
        record.amount_fen,
        move.now,
        record.member_id,
      );
    } else {
      // the member may have left the store since; the money then has nowhere to go back to
      const back = sql(
        db,
        'UPDATE member_relations SET account_balance_fen = account_balance_fen + ?, updated_at = ? WHERE merchant_id = ? AND member_id = ?',
      ).run(record.amount_fen, move.now, move.merchantId, record.member_id).changes;
      if (back !== 1) throw new ApiError(404, NOT_FOUND.member);
    }
    sql(db, 'DELETE FROM consumption_records WHERE id = ?').run(record.id);
    log(db, {
      merchantId: move.merchantId,
      direction: 2,
      account,
      kind: 'delete_consume',
      amountFen: record.amount_fen,
      info: `撤销消费记录${yuan(record.amount_fen)}${record.service_name ? `：${record.service_name}` : ''}`,
      memberId: record.member_id,
      now: move.now,
    });
  })();
}
