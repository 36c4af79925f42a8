import type { ShellKind } from '../platform/types';

/** The worker script beside index.html; its folder is the scope of the offline shell. */
export const WORKER_URL = 'sw.js';

export interface OfflineShellDeps {
  kind: ShellKind;
  /** The browser's service-worker container; absent where there is none (plain http off loopback, old browsers). */
  container?: Pick<ServiceWorkerContainer, 'register'>;
  /** Runs the callback once the first frame is drawn and the browser has a moment. */
  later(callback: () => void): void;
}

/**
 * Registers the content-update service of the browser and sandbox shells (the native shell has its own).
 * It waits for the first frame: the worker's install fetches every file of the release, which must not
 * compete with the first screen. A refusal (no secure context, blocked workers) leaves the app as it is.
 */
export function registerOfflineShell(deps: OfflineShellDeps): void {
  const { container } = deps;
  if (deps.kind === 'native' || !container) return;
  deps.later(() => {
    container
      .register(WORKER_URL, { scope: './', updateViaCache: 'none' })
      // a start that the browser answered from the installed page by itself never woke the worker: this
      // asks it to look for a newer release now (the first start has no active worker yet; it installs)
      .then((registration) => registration.active?.postMessage({ type: 'start' }))
      .catch(() => undefined);
  });
}

/** After the next frame, then when the page is idle (at most a second later). */
export function afterFirstFrame(callback: () => void): void {
  requestAnimationFrame(() =>
    setTimeout(() => {
      if ('requestIdleCallback' in window) window.requestIdleCallback(callback, { timeout: 1000 });
      else callback();
    }, 0),
  );
}
