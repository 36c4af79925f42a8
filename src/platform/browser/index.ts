import type { DeviceShell } from '../types';
import { browserStorage } from './storage';
import { trapBrowserBack } from './backButton';
import { showClosedApp } from './closed';
import { createBrowserCamera } from './camera';
import { fetchTransferLater } from '../later';
import { paymentUnavailable } from '../payment';

/** An ordinary phone browser: no splash, status bar, keyboard or push kit; the back action is the back button. */
export function createBrowserShell(): DeviceShell {
  return {
    kind: 'browser',
    isIOS: /iPhone|iPad|iPod/.test(navigator.userAgent),
    whenReady(callback) {
      queueMicrotask(callback);
    },
    onBackButton(callback) {
      trapBrowserBack(callback);
    },
    exit() {
      window.close();
      showClosedApp();
    },
    systemAlert(text) {
      window.alert(text);
    },
    storage: browserStorage(),
    camera: createBrowserCamera(),
    fileTransfer: fetchTransferLater(),
    // no payment SDK in a browser: a payment fails at once and nothing is charged
    payment: paymentUnavailable(),
  };
}
