import { firstUse, type FirstUse } from '../toolkit/later/firstUse';
import type { FileTransfer, UploadFailure } from './pictures';
import type { PushCallbacks, PushKit } from './types';
import type { PaymentSdks } from './payment';
import { readLocalFile } from './browser/localFiles';

/**
 * The payment SDKs, their code fetched with the first payment. While that code cannot be fetched a payment
 * fails at once, nothing charged, with `unavailable` as the SDK's error value where one is given (the fetch's
 * own failure otherwise).
 */
export function paymentSdksLater(sdks: FirstUse<PaymentSdks>, unavailable?: unknown): PaymentSdks {
  const loaded = () =>
    unavailable === undefined
      ? sdks()
      : sdks().catch(() => {
          throw unavailable;
        });
  return {
    alipay: (orderString) => loaded().then((made) => made.alipay(orderString)),
    wechat: (order) => loaded().then((made) => made.wechat(order)),
  };
}

/**
 * The push kit, its code fetched when the device-ready steps first ask for it. The callbacks reach the kit
 * once it is made; while its code cannot be fetched the kit has no id yet, so the registration id is asked
 * for again later (and the code with it).
 */
export function pushKitLater(kit: FirstUse<PushKit>): PushKit {
  let callbacks: PushCallbacks | undefined;
  let handed = false;
  const ready = () =>
    kit().then((made) => {
      if (callbacks && !handed) {
        handed = true;
        made.init(callbacks);
      }
      return made;
    });
  return {
    init(given) {
      callbacks = given;
      ready().catch(() => undefined);
    },
    getRegistrationId: () =>
      ready().then(
        (made) => made.getRegistrationId(),
        () => '',
      ),
  };
}

/**
 * Uploads over fetch, their code fetched with the first upload. When that code cannot be fetched the upload
 * fails as one without a connection does, before anything was sent.
 */
export function fetchTransferLater(
  transfer: FirstUse<FileTransfer> = firstUse(
    () => import('./browser/fileTransfer'),
    (code) =>
      code.createFetchTransfer({ fetch: (url, init) => window.fetch(url, init), readFile: readLocalFile }),
  ),
): FileTransfer {
  return {
    upload: (fileAddress, target, options) =>
      transfer().then(
        (made) => made.upload(fileAddress, target, options),
        () => {
          throw { code: 3, http_status: 0, body: '', target } satisfies UploadFailure;
        },
      ),
  };
}
