import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import type { SandboxContext } from '../context';
import { ApiError, bodyObject, ok, SMALL_BODY_LIMIT, textField } from '../http';
import {
  amountField,
  chargePayType,
  createChargeOrder,
  createFollowOnOrder,
  fenToYuan,
  settlePaymentOrder,
  type PaymentOrderRow,
  type PayType,
  paymentOrderByNo,
} from '../domain';

/** Order numbers as the domain makes them; anything else names no order. */
const ORDER_NO = /^KV[0-9a-f]{24}$/;
const PAY_TYPES: readonly PayType[] = ['alipay_app', 'wechatpay_app', 'alipay_f2f', 'wechatpay_native'];
const QR_TYPES: readonly PayType[] = ['alipay_f2f', 'wechatpay_native'];

const AMOUNT_TEXT = '请输入正确的金额（大于0，最多两位小数）';
const FOLLOW_ON_AMOUNT_TEXT = '续消金额至少1元，最多两位小数';

/** The sandbox's app id and merchant number at the two payment providers. */
const ALIPAY_APP_ID = '2021000000000000';
const WECHAT_APP_ID = 'wxsandbox0000000';
const WECHAT_PARTNER_ID = '1900000000';

/** What an order is for, as the pay page and the cashier show it. */
function subjectOf(order: PaymentOrderRow): string {
  if (order.kind === 'charge') return order.goods === 2 ? '购买卡金' : '购买余额';
  return '会员续消';
}

/** A signature stand-in: the sandbox's providers take any order string the sandbox platform made. */
function sandboxSign(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** The Alipay app-payment order string of an order, handed to the Alipay SDK unchanged. */
export function alipayOrderString(order: PaymentOrderRow, now: number): string {
  const params = new URLSearchParams({
    app_id: ALIPAY_APP_ID,
    biz_content: JSON.stringify({
      out_trade_no: order.order_no,
      total_amount: fenToYuan(order.amount_fen).toFixed(2),
      subject: subjectOf(order),
      product_code: 'QUICK_MSECURITY_PAY',
    }),
    charset: 'utf-8',
    method: 'alipay.trade.app.pay',
    sign_type: 'RSA2',
    timestamp: new Date(now).toISOString().slice(0, 19).replace('T', ' '),
    version: '1.0',
  });
  params.append('sign', sandboxSign(params.toString()));
  return params.toString();
}

/** The seven fields of a WeChat Pay app-payment request; the prepay id is the order's number. */
export function wechatOrder(order: PaymentOrderRow, now: number) {
  const fields = {
    appid: WECHAT_APP_ID,
    noncestr: randomBytes(16).toString('hex'),
    package: 'Sign=WXPay',
    partnerid: WECHAT_PARTNER_ID,
    prepayid: order.order_no,
    timestamp: String(Math.floor(now / 1000)),
  };
  return { ...fields, sign: sandboxSign(JSON.stringify(fields)).slice(0, 32).toUpperCase() };
}

/**
 * The sandbox's own address as the client reached it: the picture then comes from the page's own origin
 * whatever name the app was opened by (127.0.0.1, localhost, a LAN name), and the page policy lets it in.
 * The listen address only stands in for a request that names no host.
 */
function originOf(request: FastifyRequest, baseUrl: () => string | undefined): string {
  if (request.headers.host) return `${request.protocol}://${request.host}`;
  return baseUrl() ?? 'http://127.0.0.1';
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A plain page of the simulated payment provider; no script, so the page policy stays as strict as the app's. */
function page(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  return reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .send(
      `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">` +
        `<meta name="viewport" content="width=device-width,initial-scale=1">` +
        `<title>${escapeHtml(title)}</title><style>` +
        `body{margin:0;font-family:-apple-system,'Noto Sans CJK SC',sans-serif;background:#f5f6f8;color:#323233;text-align:center}` +
        `main{margin:48px 20px;padding:28px 20px;background:#fff;border-radius:12px}` +
        `h1{font-size:18px;margin:0 0 12px}.amount{font-size:34px;font-weight:600;margin:12px 0}` +
        `p{color:#646566;font-size:14px;word-break:break-all}` +
        `button{width:100%;margin-top:20px;padding:12px;border:0;border-radius:8px;background:#0f8f7e;color:#fff;font-size:16px}` +
        `</style></head><body><main>${body}</main></body></html>`,
    );
}

/**
 * Payment orders: the top-up order of `api/merchant/charge` and the follow-on order of
 * `api/service/continue_consume`. App pay types answer what the phone's SDK takes (an Alipay order string, a
 * WeChat Pay request); QR pay types answer the address of a QR picture that encodes the sandbox's pay page.
 * Paying on that page, or the sandbox cashier's success, settles the order exactly once.
 */
export function paymentRoutes(
  app: FastifyInstance,
  ctx: SandboxContext,
  options: { baseUrl: () => string | undefined },
): void {
  const { db } = ctx;
  function orderOf(orderNo: unknown): PaymentOrderRow | undefined {
    if (typeof orderNo !== 'string' || !ORDER_NO.test(orderNo)) return undefined;
    return paymentOrderByNo(db, orderNo);
  }

  function answer(request: FastifyRequest, order: PaymentOrderRow) {
    const now = ctx.now();
    if (order.pay_type === 'alipay_app') return { orderString: alipayOrderString(order, now) };
    if (order.pay_type === 'wechatpay_app') return { orderString: wechatOrder(order, now) };
    return { orderString: `${originOf(request, options.baseUrl)}/payqr/${order.order_no}.png` };
  }

  // Buying balance (goods 1) or card credit (goods 2) for the caller's own account.
  app.post('/api/merchant/charge', { bodyLimit: SMALL_BODY_LIMIT }, async (request) => {
    const body = bodyObject(request);
    const goods = body.goods === 1 || body.goods === '1' ? 1 : body.goods === 2 || body.goods === '2' ? 2 : 0;
    if (goods === 0) throw new ApiError(400, '请选择购买余额或卡金');
    const type = body.type === 1 || body.type === '1' ? 1 : body.type === 2 || body.type === '2' ? 2 : 0;
    if (type === 0) throw new ApiError(400, '请选择支付方式');
    const amountFen = amountField(body, 'number', AMOUNT_TEXT);
    const order = createChargeOrder(db, {
      merchantId: request.merchantId,
      goods,
      payType: chargePayType(type),
      amountFen,
      now: ctx.now(),
    });
    return ok(answer(request, order), '下单成功');
  });

  // A follow-on payment on a voucher the caller received and completed.
  app.post('/api/service/continue_consume', { bodyLimit: SMALL_BODY_LIMIT }, async (request) => {
    const body = bodyObject(request);
    const payType = body.pay_type as PayType;
    if (!PAY_TYPES.includes(payType)) throw new ApiError(400, '请选择支付方式');
    const amountFen = amountField(body, 'amount', FOLLOW_ON_AMOUNT_TEXT, { minFen: 100 });
    const code = textField(body, 'code', '服务单号不能为空');
    const order = createFollowOnOrder(db, {
      merchantId: request.merchantId,
      code,
      payType,
      amountFen,
      now: ctx.now(),
    });
    return ok(answer(request, order), '下单成功');
  });

  // The QR picture of a QR-paid order: it encodes the pay page. Anyone holding the address may see it, as
  // with a provider's picture; the order number is long and random.
  app.get<{ Params: { file: string } }>('/payqr/:file', async (request, reply) => {
    const match = /^(KV[0-9a-f]{24})\.png$/.exec(request.params.file);
    const order = match ? orderOf(match[1]) : undefined;
    if (!order || !QR_TYPES.includes(order.pay_type)) throw new ApiError(404, '二维码不存在');
    const png = await QRCode.toBuffer(`${originOf(request, options.baseUrl)}/sandbox/pay/${order.order_no}`, {
      type: 'png',
      width: 480,
      margin: 2,
      errorCorrectionLevel: 'M',
    });
    return reply.header('Content-Type', 'image/png').header('Cache-Control', 'no-store').send(png);
  });

  // --- the simulated providers (this machine only)

  // What the cashier shows: the amount and what the order is for.
  app.get<{ Params: { order: string } }>('/sandbox/orders/:order', async (request) => {
    const order = orderOf(request.params.order);
    if (!order) throw new ApiError(404, '订单不存在');
    return ok(
      {
        order_no: order.order_no,
        amount: fenToYuan(order.amount_fen),
        subject: subjectOf(order),
        pay_type: order.pay_type,
        state: order.state,
      },
      '获取成功',
    );
  });

  // The cashier's success: the order is paid, once.
  app.post<{ Params: { order: string } }>('/sandbox/orders/:order/settle', async (request) => {
    const settled = settlePaymentOrder(db, {
      orderNo: orderOf(request.params.order)?.order_no,
      now: ctx.now(),
    });
    return ok({ order_no: settled.order.order_no, state: settled.order.state }, '支付成功');
  });

  // The pay page a QR code opens, with one button; the form posts back to the same address.
  app.get<{ Params: { order: string } }>('/sandbox/pay/:order', async (request, reply) => {
    const order = orderOf(request.params.order);
    if (!order) return page(reply, 404, '订单不存在', '<h1>订单不存在</h1>');
    const how = order.pay_type.startsWith('alipay') ? '支付宝' : '微信支付';
    const amount = `<div class="amount">￥${fenToYuan(order.amount_fen).toFixed(2)}</div>`;
    if (order.state !== 0) {
      const text = order.state === 1 ? '订单已支付' : '订单已关闭';
      return page(reply, 200, text, `<h1>${text}</h1>${amount}`);
    }
    return page(
      reply,
      200,
      `${how}付款`,
      `<h1>${how} · 沙箱付款</h1><p>${escapeHtml(subjectOf(order))}</p>${amount}` +
        `<p>订单号：${order.order_no}</p>` +
        `<form method="post" enctype="text/plain" action="/sandbox/pay/${order.order_no}">` +
        `<button type="submit" data-testid="pay-now">确认付款</button></form>`,
    );
  });

  app.post<{ Params: { order: string } }>('/sandbox/pay/:order', async (request, reply) => {
    const order = orderOf(request.params.order);
    if (!order) return page(reply, 404, '订单不存在', '<h1>订单不存在</h1>');
    try {
      settlePaymentOrder(db, { orderNo: order.order_no, now: ctx.now() });
    } catch (error) {
      const text = error instanceof ApiError ? error.message : '支付失败';
      return page(
        reply,
        error instanceof ApiError ? error.status : 500,
        text,
        `<h1>${escapeHtml(text)}</h1>`,
      );
    }
    const amount = `<div class="amount">￥${fenToYuan(order.amount_fen).toFixed(2)}</div>`;
    return page(reply, 200, '支付成功', `<h1 data-testid="paid">支付成功</h1>${amount}`);
  });
}
