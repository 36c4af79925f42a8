import type { DeviceShell, KeyValueBackend, PushKit } from '../types';
import { browserStorage } from '../browser/storage';
import type { Camera, FileTransfer } from '../pictures';
import type { NativeExec } from '../../plugins/wxpay';
import type { AlipayPlugin } from './payment';
import { firstUse } from '../../toolkit/later/firstUse';
import { paymentSdksLater } from '../later';

/**
 * The bridge object the native app shell puts on `window` before the page loads. Each service is
 * optional; the app skips what is missing.
 */
export interface NativeBridge {
  platform?: 'android' | 'ios';
  onReady(callback: () => void): void;
  keyboard?: { hideAccessoryBar(hide: boolean): void; disableScroll(disable: boolean): void };
  statusBar?: { styleLightContent(): void };
  splash?: { hide(): void };
  push?: PushKit;
  onBackButton(callback: () => void): void;
  exitApp(): void;
  alert(text: string): void;
  storage?: KeyValueBackend;
  /**
   * The camera plugin: takes or picks a picture with the options given and answers with its local file
   * address; rejects with the plugin's error text (a cancelled choice included).
   */
  camera?: Camera;
  /**
   * The file-transfer plugin: one multipart POST of a local file with the headers and fields given;
   * resolves with the reply status and body text for a 2xx reply, rejects with an `UploadFailure`.
   */
  fileTransfer?: FileTransfer;
  /** The Alipay SDK's plugin: `pay(orderString, success, error)`. */
  alipay?: AlipayPlugin;
  /** Calls an action of a named native service ("WeixinPay" / "payment" for WeChat Pay). */
  exec?: NativeExec;
}

declare global {
  interface Window {
    kelvaraNative?: NativeBridge;
  }
}

/** The native app shell, reached through its bridge; falls back to browser behaviour where a service is absent. */
export function createNativeShell(): DeviceShell {
  const bridge = window.kelvaraNative;
  // the SDKs' code comes with the first payment
  const payment = firstUse(
    () => import('./payment'),
    (code) => code.createNativePayment(bridge),
  );
  return {
    kind: 'native',
    isIOS: bridge?.platform === 'ios',
    whenReady(callback) {
      if (bridge) bridge.onReady(callback);
      else document.addEventListener('deviceready', () => callback(), { once: true });
    },
    keyboard: bridge?.keyboard,
    statusBar: bridge?.statusBar,
    splash: bridge?.splash,
    push: bridge?.push,
    onBackButton(callback) {
      bridge?.onBackButton(callback);
    },
    exit() {
      bridge?.exitApp();
    },
    systemAlert(text) {
      if (bridge) bridge.alert(text);
      else window.alert(text);
    },
    storage: bridge?.storage ?? browserStorage(),
    camera: bridge?.camera,
    fileTransfer: bridge?.fileTransfer,
    payment: paymentSdksLater(payment),
  };
}
