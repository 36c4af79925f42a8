/** What the Alipay SDK reports when a payment ends: only `resultStatus` decides ("9000" is a payment made). */
export interface AlipayResult {
  resultStatus: string;
  result?: unknown;
  memo?: string;
}

/** The seven fields of a WeChat Pay app-payment request, as the WeChat Pay SDK takes them. */
export interface WeChatPayOrder {
  appid: string;
  noncestr: string;
  package: string;
  partnerid: string;
  prepayid: string;
  timestamp: string | number;
  sign: string;
}

/** The field names of a WeChat Pay app-payment request, in the order the SDK documents them. */
export const WECHAT_PAY_FIELDS = [
  'appid',
  'noncestr',
  'package',
  'partnerid',
  'prepayid',
  'timestamp',
  'sign',
] as const satisfies ReadonlyArray<keyof WeChatPayOrder>;

/**
 * The phone's two payment SDKs. Each call settles once, from the SDK's first answer.
 *
 * - `alipay(orderString)` resolves with the result record whatever its status (a cancelled payment is
 *   "6001"); it rejects with the value of the SDK's error callback.
 * - `wechat(order)` resolves with the value of the bridge's success callback and rejects with the value
 *   of its failure callback.
 */
export interface PaymentSdks {
  alipay(orderString: string): Promise<AlipayResult>;
  wechat(order: WeChatPayOrder): Promise<unknown>;
}

/** The sandbox SDKs' error callback when the cashier itself could not be shown. */
export const CASHIER_UNAVAILABLE = '收银台无法打开';

/** What a shell without payment SDKs fails with: the merchant reads `message`. */
export interface NoSdkFailure {
  message: string;
}

/** A shell without payment SDKs (an ordinary browser): every payment fails at once and nothing is charged. */
export function paymentUnavailable(message = '当前环境无法调起支付，请在Kelvara联合App中付款'): PaymentSdks {
  const fail = (): Promise<never> => Promise.reject<never>({ message } satisfies NoSdkFailure);
  return { alipay: fail, wechat: fail };
}
