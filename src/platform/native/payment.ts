import { createWxpay, type NativeExec } from '../../plugins/wxpay';
import type { AlipayResult, PaymentSdks } from '../payment';

/** The Alipay plugin of the native shell: pay with an order string, answer through one of two callbacks. */
export interface AlipayPlugin {
  pay(orderString: string, success: (result: AlipayResult) => void, error: (error?: unknown) => void): void;
}

/** What the native adapter fails with when the shell lacks the Alipay plugin. */
export const NO_NATIVE_ALIPAY = '此设备不支持支付宝支付';

/**
 * The payment SDKs of the native shell: Alipay through its plugin, WeChat Pay through `wxpay` and the
 * native "WeixinPay" service. A callback the SDK calls a second time changes nothing.
 */
export function createNativePayment(
  bridge: { alipay?: AlipayPlugin; exec?: NativeExec } | undefined,
): PaymentSdks {
  const wxpay = createWxpay(bridge?.exec);
  return {
    alipay: (orderString) =>
      new Promise((resolve, reject) => {
        const plugin = bridge?.alipay;
        if (!plugin) {
          reject(NO_NATIVE_ALIPAY);
          return;
        }
        try {
          plugin.pay(orderString, resolve, reject);
        } catch (error) {
          reject(error);
        }
      }),
    wechat: (order) =>
      new Promise((resolve, reject) => {
        try {
          wxpay.payment(order, resolve, reject);
        } catch (error) {
          reject(error);
        }
      }),
  };
}
