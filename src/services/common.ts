import type { HttpClient } from './http';
import type { ChargeRequest, FollowOnPaymentRequest, PaymentOrder, SettingOption } from './records';

/** The option lists registration and the merchant search offer. */
export const SETTING_CATEGORIES = 'business_scope,decoration_level';

/** Shared requests that belong to no single area. */
export function createCommon(http: HttpClient) {
  return {
    /** One option list per category asked for, in the order asked; the category list goes into the path as it is. */
    getSetting: (category: string) =>
      http.request<SettingOption[][]>({ method: 'GET', path: 'api/setting/get/' + category }),
    /**
     * Asks the server for a top-up order of the merchant's own balance or card credit; the order is
     * sent unchanged. Only the request: paying it through an SDK is the payment bridge's step.
     */
    payOrder: (data: ChargeRequest) =>
      http.request<PaymentOrder>({ method: 'POST', path: 'api/merchant/charge', body: data }),
    /** Asks for a follow-on payment order on a voucher number; the same request as the home area's. */
    continueConsumeOrder: (data: FollowOnPaymentRequest) =>
      http.request<PaymentOrder>({ method: 'POST', path: 'api/service/continue_consume', body: data }),
  };
}

export type Common = ReturnType<typeof createCommon>;
