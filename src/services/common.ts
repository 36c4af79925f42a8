import type { HttpClient } from './http';
import type { ChargeRequest, FollowOnPaymentRequest, PaymentOrder } from './records';
import { paymentUnavailable, type PaymentSdks } from '../platform/payment';
import { freshImport } from '../toolkit/later/freshImport';
import { decoded } from './decode';
import { optionLists } from './settingOptions';

/** The option lists registration and the merchant search offer. */
export const SETTING_CATEGORIES = 'business_scope,decoration_level';

/** A payment whose bridge code could not be fetched; the merchant reads it, nothing was charged. */
export const BRIDGE_UNAVAILABLE = '支付功能加载失败，请检查网络后重试';

/** Shared requests that belong to no single area, and the two payments made on this phone. */
export function createCommon(http: HttpClient, sdks: PaymentSdks = paymentUnavailable()) {
  const payOrder = (data: ChargeRequest) =>
    http.request<PaymentOrder>({ method: 'POST', path: 'api/merchant/charge', body: data });
  const continueConsumeOrder = (data: FollowOnPaymentRequest) =>
    http.request<PaymentOrder>({ method: 'POST', path: 'api/service/continue_consume', body: data });
  // the bridge comes with the first payment (the screens that pay have it already); were its code not at
  // hand, nothing is asked for and nothing is charged
  const code = freshImport(() => import('./paymentBridge'));
  const bridge = () =>
    code().catch(() => {
      throw { message: BRIDGE_UNAVAILABLE } satisfies { message: string };
    });
  return {
    /**
     * One option list per category asked for, in the order asked (undefined where the reply holds no list
     * for one); the category list goes into the path as it is. A reply that is no list is unreadable.
     */
    getSetting: (category: string) =>
      decoded(http.request({ method: 'GET', path: 'api/setting/get/' + category }), optionLists),
    /**
     * Asks the server for a top-up order of the merchant's own balance or card credit; the order is
     * sent unchanged. Only the request: paying it through an SDK is the payment bridge's step.
     */
    payOrder,
    /** Asks for a follow-on payment order on a voucher number; the same request as the home area's. */
    continueConsumeOrder,
    /**
     * Buys balance (`goods` 1) or card credit (2) for the merchant's own account: the order is sent
     * unchanged, then paid with Alipay (`type` 1) or WeChat Pay (2). Completes when the payment went
     * through; fails as `payThrough` says. Shows nothing: the caller gives the feedback.
     */
    pay: (data: ChargeRequest) =>
      bridge().then((code) => code.payThrough(sdks, code.sdkOfType(data?.type), () => payOrder(data))),
    /** Pays a follow-on amount on a voucher with the SDK its `pay_type` names ("alipay_app", "wechatpay_app"). */
    continue_consume: (data: FollowOnPaymentRequest) =>
      bridge().then((code) =>
        code.payThrough(sdks, code.sdkOfPayType(data?.pay_type), () => continueConsumeOrder(data)),
      ),
  };
}

export type Common = ReturnType<typeof createCommon>;
