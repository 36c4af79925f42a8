import { describe, expect, it } from 'vitest';
import { askForNewerRelease, registerOfflineShell, WORKER_URL } from './offlineShell';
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

describe('a failed start asks for a newer release', () => {
  /** A controlling worker that answers a failed start with `newer`. */
  function container(newer: boolean | 'none') {
    const messages: unknown[] = [];
    const registered: unknown[] = [];
    const controller =
      newer === 'none'
        ? null
        : {
            postMessage(message: unknown, ports: MessagePort[]) {
              messages.push(message);
              const [port] = ports;
              if (!port) throw new Error('the start check was posted without a port to answer on');
              port.postMessage({ type: 'newer-release', newer });
            },
          };
    return {
      messages,
      registered,
      value: {
        controller,
        register: async (...args: unknown[]) => void registered.push(args),
      } as unknown as ServiceWorkerContainer,
    };
  }
  const settle = () => new Promise((r) => setTimeout(r, 20));

  it.each([
    [true, 1],
    [false, 0],
  ] as const)('the worker answering newer=%s offers it %i time(s)', async (newer, offers) => {
    const worker = container(newer);
    let offered = 0;
    askForNewerRelease(worker.value, () => offered++);
    await settle();
    expect(worker.messages).toEqual([{ type: 'start-failed' }]);
    expect(offered).toBe(offers);
    // the worker script is looked at again: a replaced or retiring worker reaches the phone
    expect(worker.registered).toEqual([[WORKER_URL, { scope: './', updateViaCache: 'none' }]]);
  });

  it('a page no worker serves, or a browser without workers, asks nothing', async () => {
    const worker = container('none');
    askForNewerRelease(worker.value, () => {
      throw new Error('offered');
    });
    expect(() => askForNewerRelease(undefined, () => undefined)).not.toThrow();
    await settle();
    expect(worker.registered).toEqual([]);
  });
});
