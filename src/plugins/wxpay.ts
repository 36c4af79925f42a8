/**
 * Calls one action of a native service of the app shell: the shell answers through exactly one of the
 * two callbacks, with a value of its own.
 */
export type NativeExec = (
  service: string,
  action: string,
  args: unknown[],
  success: (value?: unknown) => void,
  failure: (error?: unknown) => void,
) => void;

/** The bridge to the native WeChat Pay service. */
export interface Wxpay {
  /** Hands one app-payment request to the native "WeixinPay" service; its answer goes on unchanged. */
  payment(json: object, successFn: (value?: unknown) => void, failureFn: (error?: unknown) => void): void;
}

/** The native service and the action that pay with WeChat Pay. */
export const WXPAY_SERVICE = 'WeixinPay';
export const WXPAY_ACTION = 'payment';

/** What the bridge answers when the shell has no native services at all. */
export const NO_NATIVE_WXPAY = '此设备不支持微信支付';

/** `wxpay` over the shell's native call; without one every payment fails through the failure callback. */
export function createWxpay(exec: NativeExec | undefined): Wxpay {
  return {
    payment(json, successFn, failureFn) {
      if (!exec) {
        failureFn(NO_NATIVE_WXPAY);
        return;
      }
      exec(WXPAY_SERVICE, WXPAY_ACTION, [json], successFn, failureFn);
    },
  };
}
