import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context';
import { ApiError, bodyObject, integerField, ok } from '../http';
import { transactionCodeText } from '../gateways/sms';
import { fenToYuan, parseYuanAmount } from '../money';
import {
  amountField,
  assertTakesCardCredit,
  closeVoucher,
  takesCardCredit,
  followOnOrderRecord,
  loadVoucherView,
  memberByPhoneOf,
  memberOf,
  memberRecord,
  MEMBER_TRANSACTION_CODE,
  NOT_FOUND,
  offerRecord,
  pageNumber,
  pageOf,
  parseId,
  payWithMemberCredit,
  refreshMerchantFigures,
  sandboxSetting,
  voucherOf,
  voucherRecord,
  voucherRowToView,
  voucherViewSql,
  type FollowOnOrderRow,
  type OfferRow,
  type VoucherRow,
} from '../domain';
import {
  CODE_LIMITS,
  memberCodeEvents,
  transactionCodeBlock,
  transactionSendBlock,
  unlockBlock,
} from '../domain/memberCodes';
import { isApprovedStore, requireApprovedStore } from '../domain/access';

const MINUTE = 60_000;
/** Wrong member's codes a receiver may enter for one voucher before it has to wait. */
export const UNLOCK_WRONG_TRIES = 5;
/** How long a voucher takes no code after too many wrong ones. */
export const UNLOCK_WAIT_MS = 15 * MINUTE;
/** Wrong transaction codes after which the member's code is burnt and a new one must be asked for. */
export const TRANSACTION_WRONG_TRIES = CODE_LIMITS.wrongTriesPerCode;
/** A member is sent at most one transaction code a minute; a lookup in between keeps the code sent. */
export const TRANSACTION_RESEND_GAP = MINUTE;
const SEARCH_MAX = 64;
const COMMENT_MAX = 500;

/** Sent-list counters in the order the client shows them, by the voucher status each one counts. */
export const SENT_COUNTER_STATUS = [0, 3, 1, 2] as const;

/**
 * A code as a person types it, read for comparison: blanks (full-width ones too) dropped and full-width
 * digits read as ASCII, so "１２３ ４５６" is "123456". A whole number (the collect-payment prompt sends one)
 * reads as its digits.
 */
export function typedCode(value: unknown): string | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? String(value) : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value
    .replace(/[\uFF10-\uFF19]/g, (d) => String.fromCharCode(d.charCodeAt(0) - 0xfee0))
    .replace(/[\s\u3000]/g, '');
  return text === '' || text.length > 32 ? undefined : text;
}

/** A search text: trimmed, empty when absent, refused when it is not text or too long. */
function searchText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string' || value.length > SEARCH_MAX) throw new ApiError(400, '搜索内容格式错误');
  return value.trim();
}

/** `%text%` for LIKE with the wildcards of the text itself taken literally (ESCAPE '\'). */
function contains(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

/** A small whole-number choice from a query or body; absent gives `fallback` (a 400 without one), and so does anything not listed. */
function choice<T extends number>(value: unknown, allowed: readonly T[], message: string, fallback?: T): T {
  if ((value === undefined || value === null || value === '') && fallback !== undefined) return fallback;
  const n = typeof value === 'string' && /^\d{1,3}$/.test(value.trim()) ? Number(value) : value;
  if (!allowed.includes(n as T)) throw new ApiError(400, message);
  return n as T;
}

/** A review score sent as "1".."max" (or as the number). */
function score(body: Record<string, unknown>, name: string, max: number): number {
  const n = integerField(body, name);
  if (n === undefined || n < 1 || n > max) throw new ApiError(400, '评价内容格式错误');
  return n;
}

/**
 * Vouchers between two stores as each side sees them: the receiver's list (member hidden until the member's
 * code is entered), unlocking and closing a voucher, the sender's list with its counters, cancelling,
 * reviewing, the follow-on orders and the offer detail; and collecting payment from a member found by
 * phone, from the store balance or, confirmed by the member's transaction code, from the card credit.
 */
export function voucherRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  const { db } = ctx;
  const events = memberCodeEvents(db);

  // ------------------------------------------------------------------ receiving

  app.get<{ Querystring: Record<string, unknown> }>('/api/service/received_list', async (request) => {
    const q = searchText(request.query.q);
    const all = choice(request.query.status, [0, 1] as const, '状态参数错误', 0) === 1;
    const page = pageNumber(request.query.page);
    const where = ['v.to_merchant_id = ?', 'v.cancelled_at IS NULL'];
    const params: unknown[] = [request.merchantId];
    if (!all) where.push('v.status = 0');
    if (q !== '') {
      // by receipt number, or by the member's phone as the member tells it at the counter
      where.push("(v.code LIKE ? ESCAPE '\\' OR m.phone = ?)");
      params.push(contains(q), q);
    }
    const sql = `${voucherViewSql} WHERE ${where.join(' AND ')} ORDER BY v.id DESC`;
    return ok(
      pageOf(db, sql, params, page, (row: VoucherRow & Record<string, unknown>) =>
        voucherRecord(voucherRowToView(row), 'receiver'),
      ),
      '获取成功',
    );
  });

  const unlockState = db.prepare(
    'SELECT unlock_wrong_tries AS tries, unlock_wrong_at AS at FROM service_vouchers WHERE id = ?',
  );
  const countWrong = db.prepare(
    `UPDATE service_vouchers SET
       unlock_wrong_tries = CASE WHEN unlock_wrong_at IS NOT NULL AND unlock_wrong_at <= ? THEN 1
                                 ELSE unlock_wrong_tries + 1 END,
       unlock_wrong_at = ?
     WHERE id = ?`,
  );
  const unlock = db.prepare(
    `UPDATE service_vouchers SET code_status = 1, unlocked_at = COALESCE(unlocked_at, ?), unlock_wrong_tries = 0,
       unlock_wrong_at = NULL, updated_at = ? WHERE id = ?`,
  );

  /** The unlock form: the member's code, checked here; the receiver then sees the member. */
  function unlockVoucher(merchantId: number, body: Record<string, unknown>) {
    const { voucher } = voucherOf(db, merchantId, { id: body.id }, 'receiver');
    const memberId = body.member_id;
    // compared only once the code is right: before that, a store trying its own members' ids against the
    // voucher would learn whom it is for without the code
    const otherMember =
      memberId !== undefined && memberId !== null && parseId(memberId) !== voucher.member_id;
    const now = ctx.now();
    const outcome = db.transaction(() => {
      // an unlocked voucher takes its code again without any count: the code is known to this store
      if (voucher.code_status !== 1) {
        // a member's vouchers at every receiving store share one daily count, and so do a store's vouchers
        const blocked = unlockBlock(events, voucher.member_id, merchantId, now);
        if (blocked) return blocked;
      }
      const state = unlockState.get(voucher.id) as { tries: number; at: number | null };
      if (state.tries >= UNLOCK_WRONG_TRIES && state.at !== null && now - state.at < UNLOCK_WAIT_MS) {
        return 'waiting' as const;
      }
      const typed = typedCode(body.verify_code) ?? typedCode(body.service_code);
      if (typed === undefined || typed !== voucher.verify_code) {
        // a wrong try long after the last one starts the count again
        countWrong.run(now - UNLOCK_WAIT_MS, now, voucher.id);
        events.record(voucher.member_id, merchantId, 'unlock_wrong', now);
        return 'wrong' as const;
      }
      if (otherMember) return 'other member' as const;
      unlock.run(now, now, voucher.id);
      return 'open' as const;
    })();
    if (typeof outcome === 'object') throw new ApiError(outcome.status, outcome.message);
    if (outcome === 'waiting') throw new ApiError(429, '验证码错误次数过多，请15分钟后再试');
    if (outcome === 'wrong') throw new ApiError(400, '服务验证码错误');
    if (outcome === 'other member') throw new ApiError(400, '会员信息与服务单不符');
    const view = loadVoucherView(db, voucher.id);
    if (!view) throw new ApiError(404, NOT_FOUND.voucher);
    return ok(voucherRecord(view, 'receiver'), '验证成功');
  }

  /** The outcome form: 1 completed, 2 not consumed; only the receiver, only once, only after the unlock. */
  function closeOutcome(merchantId: number, body: Record<string, unknown>) {
    const status = choice(body.status, [1, 2] as const, '状态参数错误');
    const { voucher } = voucherOf(db, merchantId, { code: body.code }, 'receiver');
    const closed = closeVoucher(db, {
      receiverId: merchantId,
      voucherId: voucher.id,
      status,
      now: ctx.now(),
    });
    const view = loadVoucherView(db, closed.id);
    return ok(view ? voucherRecord(view, 'receiver') : null, status === 1 ? '交易已完成' : '已标记为未消费');
  }

  app.post('/api/service/status', async (request) => {
    const body = bodyObject(request);
    // the unlock form says so with `type` 1; the outcome form carries the voucher number instead
    if (integerField(body, 'type') === 1) return unlockVoucher(request.merchantId, body);
    return closeOutcome(request.merchantId, body);
  });

  // Taking a received voucher back is an operation the app keeps without any screen, and nothing says what
  // would become of the member's voucher; the sandbox refuses it, after the same checks as any voucher.
  app.get<{ Params: { id: string } }>('/api/service/reback/:id', async (request) => {
    voucherOf(db, request.merchantId, { id: request.params.id }, 'receiver');
    throw new ApiError(400, '暂不支持退回服务单，请在服务单上选择"未消费"');
  });

  // ------------------------------------------------------------------ sending

  const senderCounts = db.prepare(
    `SELECT status, COUNT(*) AS n FROM service_vouchers
     WHERE from_merchant_id = ? AND cancelled_at IS NULL GROUP BY status`,
  );

  app.get<{ Querystring: Record<string, unknown> }>('/api/service/sent_list', async (request) => {
    const q = searchText(request.query.q);
    // the app always sends `status` 0: the counter `f` chooses the rows
    choice(request.query.status, [0, 1, 2, 3] as const, '状态参数错误', 0);
    const f = choice(request.query.f, [0, 1, 2, 3] as const, '状态参数错误', 0);
    const page = pageNumber(request.query.page);
    const where = ['v.from_merchant_id = ?', 'v.cancelled_at IS NULL', 'v.status = ?'];
    const params: unknown[] = [request.merchantId, SENT_COUNTER_STATUS[f]];
    if (q !== '') {
      where.push(
        "(m.phone LIKE ? ESCAPE '\\' OR m.real_name LIKE ? ESCAPE '\\' OR t.name LIKE ? ESCAPE '\\')",
      );
      params.push(contains(q), contains(q), contains(q));
    }
    const sql = `${voucherViewSql} WHERE ${where.join(' AND ')} ORDER BY v.id DESC`;
    const reply = pageOf(db, sql, params, page, (row: VoucherRow & Record<string, unknown>) =>
      voucherRecord(voucherRowToView(row), 'sender'),
    );
    const byStatus = new Map(
      (senderCounts.all(request.merchantId) as { status: number; n: number }[]).map((r) => [r.status, r.n]),
    );
    return ok({ ...reply, data_status: SENT_COUNTER_STATUS.map((s) => byStatus.get(s) ?? 0) }, '获取成功');
  });

  const cancel = db.prepare(
    `UPDATE service_vouchers SET cancelled_at = ?, updated_at = ?
     WHERE id = ? AND status = 0 AND code_status = 0 AND cancelled_at IS NULL`,
  );

  app.post<{ Params: { id: string } }>('/api/service/delete_service/:id', async (request) => {
    const { voucher } = voucherOf(db, request.merchantId, { id: request.params.id }, 'sender');
    const now = ctx.now();
    // once the receiver has entered the member's code the member is being served there: the voucher stays
    if (voucher.status === 0 && voucher.code_status === 1) {
      throw new ApiError(400, '会员已在对方商家验证服务码，服务单不能取消');
    }
    if (voucher.status !== 0 || cancel.run(now, now, voucher.id).changes !== 1) {
      throw new ApiError(400, '该服务单已使用，不能取消');
    }
    return ok(null, '取消成功');
  });

  const insertComment = db.prepare(
    `INSERT INTO merchant_comments (voucher_id, from_merchant_id, to_merchant_id, comment_type, comment,
       consume_number, consume_times, rank, rank_service, rank_decoration, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const markCommented = db.prepare(
    'UPDATE service_vouchers SET commented = 1, updated_at = ? WHERE id = ? AND commented = 0',
  );

  app.post('/api/service/comment', async (request) => {
    const body = bodyObject(request);
    const { voucher } = voucherOf(db, request.merchantId, { code: body.code }, 'sender');
    // the sender reviews a completed voucher (1); a followed-up one (3) is past its review, as the app shows it
    if (voucher.status !== 1) throw new ApiError(400, '服务完成后才能评价');
    const type = choice(body.comment_type, [1, 2] as const, '评价类型错误', 1);
    const text = body.comment === undefined || body.comment === null ? '' : body.comment;
    if (typeof text !== 'string' || text.length > COMMENT_MAX) {
      throw new ApiError(400, `评价内容不能超过${COMMENT_MAX}字`);
    }
    if (type === 2 && text.trim() === '') throw new ApiError(400, '请填写投诉内容');
    const scores = [
      score(body, 'consume_number', 3),
      score(body, 'consume_times', 3),
      score(body, 'rank', 5),
      score(body, 'rank_service', 5),
      score(body, 'rank_decoration', 5),
    ];
    const now = ctx.now();
    db.transaction(() => {
      if (markCommented.run(now, voucher.id).changes !== 1) throw new ApiError(400, '该交易已评价');
      insertComment.run(
        voucher.id,
        voucher.from_merchant_id,
        voucher.to_merchant_id,
        type,
        text.trim(),
        ...scores,
        now,
      );
      refreshMerchantFigures(db, voucher.to_merchant_id);
    })();
    return ok(null, type === 2 ? '投诉已提交' : '评价成功');
  });

  // ------------------------------------------------------------------ either side

  const ordersOf = db.prepare('SELECT * FROM follow_on_orders WHERE voucher_id = ? ORDER BY id');

  app.get<{ Params: { code: string } }>('/api/service/get_order/:code', async (request) => {
    const { voucher } = voucherOf(db, request.merchantId, { code: request.params.code });
    return ok((ordersOf.all(voucher.id) as FollowOnOrderRow[]).map(followOnOrderRecord), '获取成功');
  });

  const offerById = db.prepare('SELECT * FROM service_offers WHERE id = ?');
  const approvedStore = db.prepare('SELECT 1 FROM merchants WHERE id = ? AND status = 1');
  const partyToOffer = db.prepare(
    `SELECT 1 FROM service_vouchers WHERE offer_id = ? AND cancelled_at IS NULL
       AND (from_merchant_id = ? OR to_merchant_id = ?) LIMIT 1`,
  );

  // An offer others may be sent is public to the alliance; one no longer approved or deleted stays readable
  // to its own store and to the two stores of a voucher for it, which still point at it.
  app.get<{ Params: { id: string } }>('/api/service/show/:id', async (request) => {
    const id = parseId(request.params.id);
    const row = id === undefined ? undefined : (offerById.get(id) as OfferRow | undefined);
    if (!row) throw new ApiError(404, NOT_FOUND.offer);
    const me = request.merchantId;
    const open =
      row.status === 1 && row.deleted_at === null && approvedStore.get(row.merchant_id) !== undefined;
    if (!open && row.merchant_id !== me && !partyToOffer.get(row.id, me, me)) {
      throw new ApiError(404, NOT_FOUND.offer);
    }
    return ok(offerRecord(row), '获取成功');
  });

  // ------------------------------------------------------------------ collect payment

  // A transaction code is the store's that asked for it: a member kept by two stores has one code from each.
  const lastTransactionCode = db.prepare(
    `SELECT created_at FROM verify_codes
     WHERE phone = ? AND type = ? AND merchant_id = ? AND used_at IS NULL AND expires_at > ?
     ORDER BY id DESC LIMIT 1`,
  );
  const supersede = db.prepare(
    'UPDATE verify_codes SET used_at = ? WHERE phone = ? AND type = ? AND merchant_id = ? AND used_at IS NULL',
  );
  const insertCode = db.prepare(
    `INSERT INTO verify_codes (phone, type, merchant_id, code, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );

  const storeName = db.prepare('SELECT name, phone FROM merchants WHERE id = ?');
  /** The SMS of a transaction code: the store asking and, when the lookup named it, the amount. */
  function transactionSmsText(code: string, merchantId: number, amount: unknown): string {
    const store = storeName.get(merchantId) as { name: string; phone: string };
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
   * then says why no code came.
   */
  function sendTransactionCode(
    member: { id: number; phone: string },
    merchantId: number,
    now: number,
    amount?: unknown,
  ): void {
    const { phone } = member;
    db.transaction(() => {
      if (!isApprovedStore(db, merchantId)) return;
      if (transactionCodeBlock(events, member.id, merchantId, now)) return;
      const last = lastTransactionCode.get(phone, MEMBER_TRANSACTION_CODE, merchantId, now) as
        { created_at: number } | undefined;
      if (last && now - last.created_at < TRANSACTION_RESEND_GAP) return;
      if (transactionSendBlock(events, member.id, merchantId, now)) return;
      // no leading zero: the app sends the code back as the number its prompt reads
      const code = String(randomInt(100_000, 1_000_000));
      supersede.run(now, phone, MEMBER_TRANSACTION_CODE, merchantId);
      insertCode.run(
        phone,
        MEMBER_TRANSACTION_CODE,
        merchantId,
        code,
        now,
        now + sandboxSetting(db, 'transaction_code_minutes') * MINUTE,
      );
      ctx.sms.sendText(phone, MEMBER_TRANSACTION_CODE, code, transactionSmsText(code, merchantId, amount));
      events.record(member.id, merchantId, 'sms', now);
    })();
  }

  app.get<{ Params: { phone: string }; Querystring: Record<string, unknown> }>(
    '/api/member/show_by_phone/:phone',
    async (request) => {
      const type = choice(request.query.type, [1, 2] as const, '查询类型错误');
      const phone = typedCode(request.params.phone);
      if (phone === undefined || !/^\d{5,20}$/.test(phone)) throw new ApiError(404, NOT_FOUND.member);
      const { member, relation } = memberByPhoneOf(db, request.merchantId, phone);
      // A store that takes no card credit sends no code for it. The lookup still answers: the app reads any
      // refusal here as "会员未找到", and the charge that follows says what is wrong.
      if (type === 2 && takesCardCredit(db, request.merchantId)) {
        sendTransactionCode(member, request.merchantId, ctx.now(), request.query.number);
      }
      return ok(memberRecord(member, relation, { merchantAsList: true }), '获取成功');
    },
  );

  const currentCode = db.prepare(
    `SELECT id, code, wrong_tries FROM verify_codes
     WHERE phone = ? AND type = ? AND merchant_id = ? AND used_at IS NULL AND expires_at > ?
     ORDER BY id DESC LIMIT 1`,
  );
  const wrongTry = db.prepare('UPDATE verify_codes SET wrong_tries = ?, used_at = ? WHERE id = ?');
  const useCode = db.prepare('UPDATE verify_codes SET used_at = ? WHERE id = ?');

  // The member's code and card credit are checked and the credit moved in one transaction: a refusal of
  // either leaves the code as good as before, and a code is spent by one payment only. Every wrong code
  // counts for the member and for the store; past a day's count no code is judged until the next day.
  app.post('/api/account/remove_credit', async (request) => {
    const body = bodyObject(request);
    const merchantId = request.merchantId;
    const { member } = memberOf(db, merchantId, body.member_id);
    // refused before the code is looked at, so that no try is spent on it
    requireApprovedStore(db, merchantId, '店铺审核通过后才能使用卡金收款');
    assertTakesCardCredit(db, merchantId);
    const amountFen = amountField(body, 'amount', '请输入正确的金额');
    const typed = typedCode(body.verify_code);
    const now = ctx.now();
    const outcome = db.transaction(() => {
      const blocked = transactionCodeBlock(events, member.id, merchantId, now);
      if (blocked) return blocked;
      const row = currentCode.get(member.phone, MEMBER_TRANSACTION_CODE, merchantId, now) as
        { id: number; code: string; wrong_tries: number } | undefined;
      // no code to judge: say why none came, when a limit held it back
      if (!row)
        return (
          transactionSendBlock(events, member.id, merchantId, now) ?? {
            status: 400,
            message: '交易验证码已失效，请重新获取',
          }
        );
      if (typed !== row.code) {
        const tries = row.wrong_tries + 1;
        const burnt = tries >= TRANSACTION_WRONG_TRIES;
        wrongTry.run(tries, burnt ? now : null, row.id);
        events.record(member.id, merchantId, 'wrong', now);
        if (burnt) events.record(member.id, merchantId, 'burnt', now);
        return { status: 400, message: '交易验证码错误' };
      }
      useCode.run(now, row.id);
      payWithMemberCredit(db, { merchantId, memberId: member.id, amountFen, now });
      return 'paid' as const;
    })();
    if (outcome !== 'paid') throw new ApiError(outcome.status, outcome.message);
    return ok(null, '卡金扣出成功');
  });
}
