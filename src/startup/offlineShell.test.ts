import { describe, expect, it } from 'vitest';
import { registerOfflineShell, WORKER_URL } from './offlineShell';
import type { ShellKind } from '../platform/types';

describe('offline shell registration', () => {
  function attempt(kind: ShellKind, register?: () => Promise<unknown>) {
    const calls: unknown[][] = [];
    const waiting: (() => void)[] = [];
    registerOfflineShell({
      kind,
      container: register
        ? {
            register: (...args: unknown[]) =>
              (calls.push(args), register()) as Promise<ServiceWorkerRegistration>,
          }
        : undefined,
      later: (callback) => void waiting.push(callback),
    });
    return { calls, run: () => waiting.forEach((callback) => callback()) };
  }

  it.each(['browser', 'sandbox'] as const)(
    'the %s shell registers the worker beside the page, after the first frame',
    (kind) => {
      const { calls, run } = attempt(kind, async () => ({}));
      expect(calls).toEqual([]);
      run();
      expect(calls).toEqual([[WORKER_URL, { scope: './', updateViaCache: 'none' }]]);
    },
  );

  it('the native shell, and a browser without workers, register nothing; a refusal is swallowed', async () => {
    const native = attempt('native', async () => ({}));
    native.run();
    expect(native.calls).toEqual([]);
    expect(() => attempt('browser').run()).not.toThrow();
    const refused = attempt('browser', () => Promise.reject(new DOMException('blocked', 'SecurityError')));
    refused.run();
    await new Promise((r) => setTimeout(r, 0));
    expect(refused.calls).toHaveLength(1);
  });
});
