import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context';
import { ApiError, bodyObject, ok, SMALL_BODY_LIMIT } from '../http';
import {
  cashOutAccount,
  cashOutOverview,
  amountField,
  cashOutRecord,
  creditToBalance,
  pageNumber,
  parseId,
  payoutAccountRecord,
  requestCashOut,
  requireApprovedStore,
  reviewCashOut,
  walletOf,
  fenToYuan,
  walletHistoryPage,
} from '../domain';

const AMOUNT_TEXT = '请输入正确的金额（大于0，最多两位小数）';

/** The three amounts of the wallet in yuan, as replies carry them beside a change. */
function walletYuan(wallet: { balance: number; credit: number; lock_balance: number }) {
  return {
    balance: fenToYuan(wallet.balance),
    credit: fenToYuan(wallet.credit),
    lock_balance: fenToYuan(wallet.lock_balance),
  };
}

/**
 * The merchant's wallet: the history of its balance and card credit (newest first, 20 a page; the first page
 * needs no page number), the
 * exchange of card credit into balance, and cash-out requests, which lock the amount until the sandbox-only
 * review route plays the platform's reviewer.
 */
export function walletRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  const { db } = ctx;

  app.post<{ Querystring: { page?: unknown } }>('/api/account/list_logs', async (request) => {
    const page = pageNumber(request.query.page);
    return ok(walletHistoryPage(db, request.merchantId, page), '获取成功');
  });

  app.post('/api/account/credit_to_balance', { bodyLimit: SMALL_BODY_LIMIT }, async (request) => {
    const amountFen = amountField(bodyObject(request), 'amount', AMOUNT_TEXT);
    requireApprovedStore(db, request.merchantId, '店铺审核通过后才能兑换卡金');
    creditToBalance(db, { merchantId: request.merchantId, amountFen, now: ctx.now() });
    return ok(walletYuan(walletOf(db, request.merchantId)), '兑换成功');
  });

  app.get('/api/account/cash_out', async (request) => {
    const { accounts, requests } = cashOutOverview(db, request.merchantId);
    return ok(
      {
        user_bank: accounts.map(payoutAccountRecord),
        user_cash: requests.map(({ request: row, account }) => cashOutRecord(row, account)),
      },
      '获取成功',
    );
  });

  app.post('/api/account/cash_out', { bodyLimit: SMALL_BODY_LIMIT }, async (request) => {
    const body = bodyObject(request);
    const amountFen = amountField(body, 'number', AMOUNT_TEXT);
    if (parseId(body.bank_id) === undefined) throw new ApiError(400, '请选择提现账号');
    requireApprovedStore(db, request.merchantId, '店铺审核通过后才能提现');
    requestCashOut(db, {
      merchantId: request.merchantId,
      payoutAccountId: body.bank_id,
      amountFen,
      now: ctx.now(),
    });
    return ok(walletYuan(walletOf(db, request.merchantId)), '提现申请已提交');
  });

  // The platform's reviewer (this machine only): 1 approved, 2 paid out, 3 refused with a reason.
  app.post<{ Params: { id: string } }>('/sandbox/cash_out/:id/review', async (request) => {
    const body = bodyObject(request);
    const id = parseId(request.params.id);
    if (id === undefined) throw new ApiError(404, '提现记录不存在');
    const status = body.status;
    if (status !== 1 && status !== 2 && status !== 3) throw new ApiError(400, '审核状态只能是1、2或3');
    const comments = body.comments;
    if (comments !== undefined && (typeof comments !== 'string' || comments.length > 200)) {
      throw new ApiError(400, '原因不能超过200字');
    }
    const row = reviewCashOut(db, { cashOutId: id, status, comments, now: ctx.now() });
    return ok(cashOutRecord(row, cashOutAccount(db, row)), '审核完成');
  });
}
