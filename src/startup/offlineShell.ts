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
    // the worker looks for a newer release at every start by itself, when the page asks for its settings
    container.register(WORKER_URL, { scope: './', updateViaCache: 'none' }).catch(() => undefined);
  });
}

/**
 * For a start that failed: asks the worker that serves the page whether a release other than this page's
 * is installed (it waits for the start's check to finish), and calls `onNewer` when so. The worker script is
 * looked at again too, so that a replaced (or retiring) worker reaches a phone whose app no longer starts.
 */
export function askForNewerRelease(
  container: Pick<ServiceWorkerContainer, 'register' | 'controller'> | undefined,
  onNewer: () => void,
): void {
  const worker = container?.controller;
  if (!container || !worker) return;
  container.register(WORKER_URL, { scope: './', updateViaCache: 'none' }).catch(() => undefined);
  const channel = new MessageChannel();
  channel.port1.onmessage = (event: MessageEvent<{ newer?: unknown } | null>) => {
    channel.port1.close();
    if (event.data?.newer === true) onNewer();
  };
  worker.postMessage({ type: 'start-failed' }, [channel.port2]);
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
