/**
 * A store's members: editing and removing its record of a member, looking a member up on the platform, the
 * member list with its counts, a member's detail, and messages sent to a member's WeChat.
 */
import type { Database } from 'better-sqlite3';
import { ApiError } from '../http';
import { fenToYuan } from '../money';
import { memberOf } from './access';
import { likePattern } from './alliance';
import { parseId } from './fields';
import { pageOf } from './paging';
import type { ConsumptionRow, MemberRelationRow, MemberRow } from './rows';
import { consumptionRecord, memberRecord } from './serializers';
import { sql } from './statements';

/** How many of the member's newest consumption records its detail carries. */
export const DETAIL_ITEMS = 200;

/** What a store may change of its record of a member; an absent field keeps its value. */
export interface MemberFields {
  id_number?: string;
  gender?: number;
  birthday?: string;
  address?: string;
  occupation?: string;
  ability?: number;
  ref_name?: string;
  impression?: string;
}

/**
 * Changes the store's own record of a member. Gender and birthday too are the store's own: an edit shows to
 * this store, never to another keeping the member; name, phone and the member's account are not written.
 */
export function updateMemberOfStore(
  db: Database,
  merchantId: number,
  memberId: unknown,
  fields: MemberFields,
  now: number,
): ReturnType<typeof memberOf> {
  return db.transaction(() => {
    const found = memberOf(db, merchantId, memberId);
    sql(
      db,
      `UPDATE member_relations SET
         gender = COALESCE(?, gender), birthday = COALESCE(?, birthday),
         id_number = COALESCE(?, id_number), address = COALESCE(?, address), occupation = COALESCE(?, occupation),
         ability = COALESCE(?, ability), ref_name = COALESCE(?, ref_name), impression = COALESCE(?, impression),
         updated_at = ?
       WHERE id = ?`,
    ).run(
      fields.gender ?? null,
      fields.birthday ?? null,
      fields.id_number ?? null,
      fields.address ?? null,
      fields.occupation ?? null,
      fields.ability ?? null,
      fields.ref_name ?? null,
      fields.impression ?? null,
      now,
      found.relation.id,
    );
    return memberOf(db, merchantId, found.member.id);
  })();
}

/** Removes the store's record of a member; refused while the member holds money at this store. */
export function removeMemberOfStore(db: Database, merchantId: number, memberId: unknown): void {
  db.transaction(() => {
    const { relation } = memberOf(db, merchantId, memberId);
    // the member's money at this store would be lost with the record
    if (relation.account_balance_fen > 0) throw new ApiError(400, '该会员还有本店余额，不能删除');
    sql(db, 'DELETE FROM member_relations WHERE id = ?').run(relation.id);
  })();
}

/** The platform's member with this phone and the store record of it written last; undefined when unknown. */
export function platformMember(
  db: Database,
  phone: string,
): { member: MemberRow; latestRelation: MemberRelationRow | undefined } | undefined {
  const member = sql(db, 'SELECT * FROM members WHERE phone = ?').get(phone) as MemberRow | undefined;
  if (!member) return undefined;
  const latestRelation = sql(
    db,
    'SELECT * FROM member_relations WHERE member_id = ? ORDER BY updated_at DESC, id DESC LIMIT 1',
  ).get(member.id) as MemberRelationRow | undefined;
  return { member, latestRelation };
}

/**
 * One page of the store's members, newest first, narrowed to those referred through the alliance and to a
 * text in the name, phone or address; beside it the store's counts of all its members and of the referred.
 */
export function searchMembers(
  db: Database,
  merchantId: number,
  search: { q: string; referred: boolean; page: number },
) {
  const where = ['r.merchant_id = ?'];
  const params: unknown[] = [merchantId];
  if (search.referred) where.push('r.is_ref = 1');
  if (search.q !== '') {
    where.push(
      `(m.real_name LIKE ? ESCAPE '\\' OR m.phone LIKE ? ESCAPE '\\' OR r.address LIKE ? ESCAPE '\\')`,
    );
    const pattern = likePattern(search.q);
    params.push(pattern, pattern, pattern);
  }
  const members = pageOf<MemberRow & { relation_id: number }, ReturnType<typeof memberRecord>>(
    db,
    `SELECT m.*, r.id AS relation_id FROM member_relations r JOIN members m ON m.id = r.member_id
     WHERE ${where.join(' AND ')} ORDER BY r.created_at DESC, r.id DESC`,
    params,
    search.page,
    (row) => {
      const { member, relation } = memberOf(db, merchantId, row.id);
      return memberRecord(member, relation);
    },
  );
  const count = (text: string) => (sql(db, text).get(merchantId) as { n: number }).n;
  return {
    members,
    total: count('SELECT COUNT(*) AS n FROM member_relations WHERE merchant_id = ?'),
    ref_count: count('SELECT COUNT(*) AS n FROM member_relations WHERE merchant_id = ? AND is_ref = 1'),
  };
}

/**
 * A member's detail for the store: its own member with the newest consumption records; or another store's
 * member whose voucher this store has unlocked. The received voucher's member line opens it before the
 * member becomes this store's own, and it sees what the voucher shows, no more: no phone, no store data of
 * the sender, no records, and a store balance of 0 here.
 */
export function memberDetailRecord(db: Database, merchantId: number, memberId: unknown) {
  let found: ReturnType<typeof memberOf>;
  try {
    found = memberOf(db, merchantId, memberId);
  } catch (error) {
    const id = parseId(memberId);
    const seen =
      id === undefined
        ? undefined
        : (sql(
            db,
            `SELECT mb.* FROM members mb WHERE mb.id = ? AND EXISTS (SELECT 1 FROM service_vouchers v
               WHERE v.member_id = mb.id AND v.to_merchant_id = ? AND v.code_status = 1 AND v.cancelled_at IS NULL)`,
          ).get(id, merchantId) as MemberRow | undefined);
    if (!seen || !(error instanceof ApiError) || error.status !== 404) throw error;
    return {
      id: seen.id,
      real_name: seen.real_name,
      gender: seen.gender,
      birthday: seen.birthday,
      user: { avatar: seen.avatar, credit: fenToYuan(seen.credit_fen) },
      merchant: { id: merchantId, pivot: { account_balance: 0 } },
      items: [],
    };
  }
  const { member, relation } = found;
  const items = sql(
    db,
    `SELECT * FROM consumption_records WHERE merchant_id = ? AND member_id = ?
     ORDER BY created_at DESC, id DESC LIMIT ${DETAIL_ITEMS}`,
  ).all(merchantId, member.id) as ConsumptionRow[];
  return memberRecord(member, relation, { items });
}

/** Keeps a message of the store to the member's WeChat (the member is the store's, with an openid). */
export function sendMemberMessage(
  db: Database,
  message: { merchantId: number; memberId: number; openid: string; content: string; now: number },
): void {
  sql(
    db,
    'INSERT INTO member_messages (merchant_id, member_id, openid, content, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(message.merchantId, message.memberId, message.openid, message.content, message.now);
}

/** The newest messages to a WeChat openid, as the sandbox shows them. */
export function messagesTo(db: Database, openid: string): unknown[] {
  return sql(
    db,
    'SELECT merchant_id, member_id, openid, content, created_at FROM member_messages WHERE openid = ? ORDER BY id DESC LIMIT 100',
  ).all(openid);
}

/** A page of the consumption records of one member of the store, newest first. */
export function consumptionPage(db: Database, merchantId: number, memberId: number, page: number) {
  return pageOf<ConsumptionRow, ReturnType<typeof consumptionRecord>>(
    db,
    'SELECT * FROM consumption_records WHERE merchant_id = ? AND member_id = ? ORDER BY created_at DESC, id DESC',
    [merchantId, memberId],
    page,
    consumptionRecord,
  );
}
