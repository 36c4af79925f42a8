import type { DeviceShell, ShellOptions } from '../types';
import { browserStorage } from '../browser/storage';
import { trapBrowserBack } from '../browser/backButton';
import { showClosedApp } from '../browser/closed';
import { createBrowserCamera } from '../browser/camera';
import { firstUse } from '../../toolkit/later/firstUse';
import { fetchTransferLater, paymentSdksLater, pushKitLater } from '../later';
import { CASHIER_UNAVAILABLE } from '../payment';

function showSplash(): HTMLElement {
  const splash = document.createElement('div');
  splash.className = 'k-splash';
  splash.setAttribute('data-testid', 'splash');
  const logo = document.createElement('img');
  // a picture, not the SVG: Chromium builds a whole document for an SVG picture on the page's thread,
  // in the middle of the start. Drawn at 30% of the screen's width, as the login screen draws it
  logo.sizes = '30vw';
  logo.srcset = 'images/logo-240.png 240w, images/logo.png 512w';
  logo.src = 'images/logo.png';
  logo.alt = '';
  // its size is known before the file comes, so the name beside it does not move
  logo.width = 512;
  logo.height = 512;
  const name = document.createElement('span');
  name.textContent = 'Kelvara联合';
  splash.append(logo, name);
  document.body.append(splash);
  return splash;
}

/**
 * The simulated device shell: a splash screen, a status bar, the push kit of the sandbox platform,
 * the browser's back action as the hardware back button, and a visible end of the app.
 */
export function createSandboxShell(options: ShellOptions): DeviceShell {
  const storage = browserStorage();
  const splash = showSplash();
  // the payment SDKs open the sandbox cashier, whose success settles the order at the sandbox platform;
  // their code comes with the first payment
  const payment = firstUse(
    () => import('./payment'),
    (code) => code.createSandboxPayment(options.server),
  );
  return {
    kind: 'sandbox',
    isIOS: false,
    whenReady(callback) {
      // like a phone's shell, it reports ready once the first screen is up
      requestAnimationFrame(() => setTimeout(callback, 0));
    },
    statusBar: {
      styleLightContent() {
        document.documentElement.dataset.statusBar = 'light';
      },
    },
    splash: {
      hide() {
        splash.remove();
      },
    },
    push: pushKitLater(
      firstUse(
        () => import('./push'),
        (code) => code.createSandboxPush(options.server, storage),
      ),
    ),
    onBackButton(callback) {
      // the cashier stands for a payment SDK's own screen, which takes the back button before the app does:
      // the press cancels the payment and reaches none of the app's handlers (nor arms its exit)
      trapBrowserBack(() => {
        if (!payment.made()?.pressBack()) callback();
      });
    },
    exit() {
      showClosedApp();
    },
    systemAlert(text) {
      window.alert(text);
    },
    storage,
    // the camera offers a file picker; uploads go to the sandbox platform like a phone's would
    camera: createBrowserCamera(),
    fileTransfer: fetchTransferLater(),
    payment: paymentSdksLater(payment, CASHIER_UNAVAILABLE),
  };
}
