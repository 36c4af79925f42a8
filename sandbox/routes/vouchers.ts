import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context';
import { ApiError, bodyObject, integerField, ok } from '../http';
import {
  amountField,
  assertTakesCardCredit,
  cancelVoucher,
  closeVoucher,
  followOnOrderRecord,
  followOnOrdersOf,
  loadVoucherView,
  memberByPhoneOf,
  memberOf,
  memberRecord,
  offerRecord,
  pageNumber,
  parseId,
  payByTransactionCode,
  readableOffer,
  receivedVouchers,
  REVIEW_TEXT_MAX,
  reviewableVoucher,
  saveReview,
  sendTransactionCode,
  sentVouchers,
  takesCardCredit,
  unlockVoucher,
  NOT_FOUND,
  voucherOf,
  voucherRecord,
  type VoucherView,
} from '../domain';
import { requireApprovedStore } from '../domain/access';

const SEARCH_MAX = 64;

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
  const page = <T>(reply: { data: VoucherView[] } & T, side: 'receiver' | 'sender') => ({
    ...reply,
    data: reply.data.map((view) => voucherRecord(view, side)),
  });

  // ------------------------------------------------------------------ receiving

  app.get<{ Querystring: Record<string, unknown> }>('/api/service/received_list', async (request) => {
    const q = searchText(request.query.q);
    const all = choice(request.query.status, [0, 1] as const, '状态参数错误', 0) === 1;
    const reply = receivedVouchers(db, request.merchantId, { q, all, page: pageNumber(request.query.page) });
    return ok(page(reply, 'receiver'), '获取成功');
  });

  /** The unlock form: the member's code, checked by the domain; the receiver then sees the member. */
  function unlock(merchantId: number, body: Record<string, unknown>) {
    const named = body.member_id;
    const view = unlockVoucher(db, {
      merchantId,
      voucherId: body.id,
      typed: typedCode(body.verify_code) ?? typedCode(body.service_code),
      memberId: named === undefined || named === null ? null : parseId(named),
      now: ctx.now(),
    });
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
    if (integerField(body, 'type') === 1) return unlock(request.merchantId, body);
    return closeOutcome(request.merchantId, body);
  });

  // Taking a received voucher back is an operation the app keeps without any screen, and nothing says what
  // would become of the member's voucher; the sandbox refuses it, after the same checks as any voucher.
  app.get<{ Params: { id: string } }>('/api/service/reback/:id', async (request) => {
    voucherOf(db, request.merchantId, { id: request.params.id }, 'receiver');
    throw new ApiError(400, '暂不支持退回服务单，请在服务单上选择"未消费"');
  });

  // ------------------------------------------------------------------ sending

  app.get<{ Querystring: Record<string, unknown> }>('/api/service/sent_list', async (request) => {
    const q = searchText(request.query.q);
    // the app always sends `status` 0: the counter `f` chooses the rows
    choice(request.query.status, [0, 1, 2, 3] as const, '状态参数错误', 0);
    const f = choice(request.query.f, [0, 1, 2, 3] as const, '状态参数错误', 0);
    const reply = sentVouchers(db, request.merchantId, { q, f, page: pageNumber(request.query.page) });
    return ok(page(reply, 'sender'), '获取成功');
  });

  app.post<{ Params: { id: string } }>('/api/service/delete_service/:id', async (request) => {
    cancelVoucher(db, request.merchantId, request.params.id, ctx.now());
    return ok(null, '取消成功');
  });

  app.post('/api/service/comment', async (request) => {
    const body = bodyObject(request);
    const voucher = reviewableVoucher(db, request.merchantId, body.code);
    const type = choice(body.comment_type, [1, 2] as const, '评价类型错误', 1);
    const text = body.comment === undefined || body.comment === null ? '' : body.comment;
    if (typeof text !== 'string' || text.length > REVIEW_TEXT_MAX) {
      throw new ApiError(400, `评价内容不能超过${REVIEW_TEXT_MAX}字`);
    }
    if (type === 2 && text.trim() === '') throw new ApiError(400, '请填写投诉内容');
    const scores = [
      score(body, 'consume_number', 3),
      score(body, 'consume_times', 3),
      score(body, 'rank', 5),
      score(body, 'rank_service', 5),
      score(body, 'rank_decoration', 5),
    ];
    saveReview(db, voucher, { type, text: text.trim(), scores }, ctx.now());
    return ok(null, type === 2 ? '投诉已提交' : '评价成功');
  });

  // ------------------------------------------------------------------ either side

  app.get<{ Params: { code: string } }>('/api/service/get_order/:code', async (request) => {
    return ok(
      followOnOrdersOf(db, request.merchantId, request.params.code).map(followOnOrderRecord),
      '获取成功',
    );
  });

  app.get<{ Params: { id: string } }>('/api/service/show/:id', async (request) => {
    return ok(offerRecord(readableOffer(db, request.merchantId, parseId(request.params.id))), '获取成功');
  });

  // ------------------------------------------------------------------ collect payment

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
        sendTransactionCode(db, ctx.sms, {
          member,
          merchantId: request.merchantId,
          now: ctx.now(),
          amount: request.query.number,
        });
      }
      return ok(memberRecord(member, relation, { merchantAsList: true }), '获取成功');
    },
  );

  app.post('/api/account/remove_credit', async (request) => {
    const body = bodyObject(request);
    const merchantId = request.merchantId;
    const { member } = memberOf(db, merchantId, body.member_id);
    // refused before the code is looked at, so that no try is spent on it
    requireApprovedStore(db, merchantId, '店铺审核通过后才能使用卡金收款');
    assertTakesCardCredit(db, merchantId);
    const amountFen = amountField(body, 'amount', '请输入正确的金额');
    payByTransactionCode(db, {
      merchantId,
      member,
      amountFen,
      typed: typedCode(body.verify_code),
      now: ctx.now(),
    });
    return ok(null, '卡金扣出成功');
  });
}
