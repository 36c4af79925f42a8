import { WECHAT_PAY_FIELDS, type PaymentSdks, type WeChatPayOrder } from '../platform/payment';
import type { Envelope, PaymentOrder } from './records';

/** The SDK a payment goes to. */
export type PaySdk = 'alipay' | 'wechat';

/** What a payment fails with before any SDK was asked: the merchant reads `message`. */
export interface PaymentRefusal {
  message: string;
}

/** A payment whose method no SDK serves is refused before any order is asked for. */
export const UNKNOWN_METHOD_TEXT = '不支持的支付方式';
/** The server's reply carried no order an SDK can take. */
export const UNREADABLE_ORDER_TEXT = '支付订单无法识别，请稍后重试';

/** The SDK of a top-up order: `type` 1 Alipay, 2 WeChat Pay, compared by value ("1" and 1 alike). */
export function sdkOfType(type: unknown): PaySdk | undefined {
  const value = typeof type === 'string' ? type.trim() : type;
  if (value === 1 || value === '1') return 'alipay';
  if (value === 2 || value === '2') return 'wechat';
  return undefined;
}

/** The SDK of a follow-on payment made on this phone. */
export function sdkOfPayType(payType: unknown): PaySdk | undefined {
  if (payType === 'alipay_app') return 'alipay';
  if (payType === 'wechatpay_app') return 'wechat';
  return undefined;
}

/** Exactly the seven fields of a WeChat Pay request, copied under their own names; nothing read or checked. */
export function wechatOrderOf(orderString: Record<string, unknown>): WeChatPayOrder {
  const order: Record<string, unknown> = {};
  for (const field of WECHAT_PAY_FIELDS) order[field] = orderString[field];
  return order as unknown as WeChatPayOrder;
}

/**
 * Asks the server for an order with `request`, then pays it with the SDK chosen. Completes with "9000"
 * for an Alipay payment made, or with the WeChat Pay bridge's success value. Fails with the request's
 * failure (it carries the server's `message` and `code`), the Alipay result record of any other status,
 * or the value of the SDK's error or failure callback. It settles once and sends nothing after the SDK.
 */
export async function payThrough(
  sdks: PaymentSdks,
  sdk: PaySdk | undefined,
  request: () => Promise<Envelope<PaymentOrder>>,
): Promise<unknown> {
  // no SDK would take the order, so none is asked for
  if (!sdk) throw { message: UNKNOWN_METHOD_TEXT } satisfies PaymentRefusal;
  const reply = await request();
  const orderString = (reply?.data as Partial<PaymentOrder> | null | undefined)?.orderString;
  if (sdk === 'alipay') {
    if (typeof orderString !== 'string' || orderString === '') {
      throw { message: UNREADABLE_ORDER_TEXT } satisfies PaymentRefusal;
    }
    const result = await sdks.alipay(orderString);
    if (String((result as { resultStatus?: unknown } | null)?.resultStatus) === '9000') return '9000';
    throw result;
  }
  if (typeof orderString !== 'object' || orderString === null || Array.isArray(orderString)) {
    throw { message: UNREADABLE_ORDER_TEXT } satisfies PaymentRefusal;
  }
  return sdks.wechat(wechatOrderOf(orderString as unknown as Record<string, unknown>));
}

/**
 * The text a screen shows for a failed payment: the `message` the failure carries (a refused order, a
 * shell without SDKs), or undefined for what an SDK reported (a cancelled payment included).
 */
export function paymentFailureText(failure: unknown): string | undefined {
  if (typeof failure !== 'object' || failure === null) return undefined;
  const message = (failure as { message?: unknown }).message;
  return typeof message === 'string' && message !== '' ? message : undefined;
}
