import type { DeviceShell, PushCallbacks, PushKit } from '../platform/types';
import { STORAGE_KEYS, type Storage } from '../services/storage';
import type { StateName } from '../config/routes';

export const REGISTRATION_RETRY_MS = 1000;
export const SPLASH_DELAY_MS = 500;

/**
 * Asks the push kit for this phone's registration id until it has one (every 1000 ms, no limit),
 * then stores it under `jpush`. A kit that answers nothing at all ends the fetch silently.
 */
export function fetchRegistrationId(push: PushKit, storage: Storage): void {
  const ask = (): void => {
    push.getRegistrationId().then(
      (id) => {
        if (id === null || id === undefined) return;
        if (id === '') {
          setTimeout(ask, REGISTRATION_RETRY_MS);
          return;
        }
        storage.set(STORAGE_KEYS.jpush, id);
      },
      () => undefined,
    );
  };
  ask();
}

/** Every notification leads to the notice list of the home tab. */
export function pushCallbacks(deps: {
  go(state: StateName): Promise<void>;
  systemAlert(text: string): void;
}): PushCallbacks {
  const openNotices = (): void => {
    void deps.go('mc.home').then(() => deps.go('mc.push'));
  };
  return {
    stac(result) {
      deps.systemAlert(
        `result code:${result.resultCode} tags:${String(result.tags ?? '')} alias:${result.alias ?? ''}`,
      );
    },
    oniac: openNotices,
    onios: openNotices,
  };
}

/** The device-ready steps, in order; each one is skipped when its service is missing. */
export function runReadySteps(shell: DeviceShell, callbacks: PushCallbacks, storage: Storage): void {
  if (shell.isIOS && shell.keyboard) {
    shell.keyboard.hideAccessoryBar(true);
    shell.keyboard.disableScroll(true);
  }
  shell.statusBar?.styleLightContent();
  const splash = shell.splash;
  if (splash) setTimeout(() => splash.hide(), SPLASH_DELAY_MS);
  // the push kit exists only inside an app shell (the native one or the sandbox's simulation)
  if (shell.push && shell.kind !== 'browser') {
    shell.push.init(callbacks);
    fetchRegistrationId(shell.push, storage);
  }
}
