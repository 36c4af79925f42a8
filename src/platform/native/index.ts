import type { DeviceShell, KeyValueBackend, PushKit } from '../types';
import { browserStorage } from '../browser/storage';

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
}

declare global {
  interface Window {
    kelvaraNative?: NativeBridge;
  }
}

/** The native app shell, reached through its bridge; falls back to browser behaviour where a service is absent. */
export function createNativeShell(): DeviceShell {
  const bridge = window.kelvaraNative;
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
  };
}
