import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createExitRule, EXIT_HINT } from './exitRule';
import { fetchRegistrationId, pushCallbacks, runReadySteps } from './ready';
import { createStorage, memoryBackend } from '../services/storage';
import type { DeviceShell, PushKit } from '../platform/types';
import { createBackButton } from '../toolkit/back/backButton';
import { createNavigator } from '../toolkit/nav/navigator';
import { NAV_TABS, ROUTES } from '../config/routes';

beforeEach(() =>
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }),
);
afterEach(() => vi.useRealTimers());

function exitSetup() {
  const flashes: Array<[string, number]> = [];
  let exits = 0;
  const rule = createExitRule({ flash: (t, ms) => void flashes.push([t, ms]), exit: () => void exits++ });
  return { rule, flashes, exits: () => exits };
}

describe('hardware back button', () => {
  it('once: the hint for 500 ms; again 1 s later: the app ends', () => {
    const { rule, flashes, exits } = exitSetup();
    rule.press();
    expect(flashes).toEqual([[EXIT_HINT, 500]]);
    expect(rule.state.backButtonPressedOnceToExit).toBe(true);
    vi.advanceTimersByTime(1000);
    rule.press();
    expect(exits()).toBe(1);
  });

  it('a second press 2.5 s later shows the hint again and opens a new window', () => {
    const { rule, flashes, exits } = exitSetup();
    rule.press();
    vi.advanceTimersByTime(2500);
    expect(rule.state.backButtonPressedOnceToExit).toBe(false);
    rule.press();
    expect([flashes.length, exits()]).toEqual([2, 0]);
    vi.advanceTimersByTime(1999);
    rule.press();
    expect(exits()).toBe(1);
  });

  it('handlers above the rule take the press first; the rule consumes every press it gets', () => {
    const back = createBackButton();
    const { rule, flashes } = exitSetup();
    const seen: string[] = [];
    back.register(100, () => void seen.push('toolkit back'));
    back.register(101, rule.press);
    const off = back.register(250, () => void seen.push('picker'));
    back.press();
    off();
    back.press();
    expect(seen).toEqual(['picker']);
    expect(flashes).toHaveLength(1);
    // a handler that declines passes the press on
    back.register(400, () => false);
    back.press();
    expect(rule.state.backButtonPressedOnceToExit).toBe(true);
  });

  it('a press for the handlers above the rule alone (the Escape key) never reaches the rule', () => {
    const back = createBackButton();
    const { rule, flashes } = exitSetup();
    back.register(101, rule.press);
    const off = back.register(400, () => void 0);
    expect(back.press({ above: 101 })).toBe(true);
    off();
    expect(back.press({ above: 101 })).toBe(false);
    expect(flashes).toEqual([]);
  });
});

function kit(answers: Array<string | null | undefined>) {
  let asked = 0;
  const push: PushKit & { inits: number } = {
    inits: 0,
    init: () => void push.inits++,
    getRegistrationId: async () => answers[Math.min(asked++, answers.length - 1)],
  };
  return { push, asked: () => asked };
}

describe('registration id', () => {
  it('empty three times, then an id: asked four times 1000 ms apart, the id stored', async () => {
    const backend = memoryBackend({ jpush: 'old' });
    const { push, asked } = kit(['', '', '', 'rid-4']);
    fetchRegistrationId(push, createStorage(backend));
    await vi.advanceTimersByTimeAsync(0);
    expect(asked()).toBe(1);
    await vi.advanceTimersByTimeAsync(2999);
    expect(asked()).toBe(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked()).toBe(4);
    expect(backend.getItem('jpush')).toBe('rid-4');
    await vi.advanceTimersByTimeAsync(5000);
    expect(asked()).toBe(4);
  });

  it('no answer at all stops without storing anything', async () => {
    const backend = memoryBackend();
    const { push, asked } = kit([undefined]);
    fetchRegistrationId(push, createStorage(backend));
    await vi.advanceTimersByTimeAsync(5000);
    expect([asked(), backend.getItem('jpush')]).toEqual([1, null]);
  });
});

describe('device ready', () => {
  function shell(overrides: Partial<DeviceShell>): DeviceShell & { log: string[] } {
    const log: string[] = [];
    return {
      kind: 'sandbox',
      isIOS: false,
      whenReady: (cb) => cb(),
      onBackButton: () => undefined,
      exit: () => undefined,
      systemAlert: (t) => void log.push(`alert ${t}`),
      storage: memoryBackend(),
      log,
      ...overrides,
    };
  }

  it('runs the steps in order and skips what the shell lacks', async () => {
    const log: string[] = [];
    const { push } = kit(['rid']);
    const s = shell({
      isIOS: true,
      keyboard: {
        hideAccessoryBar: (h) => void log.push(`accessory ${h}`),
        disableScroll: (d) => void log.push(`scroll off ${d}`),
      },
      statusBar: { styleLightContent: () => void log.push('light') },
      splash: { hide: () => void log.push('splash hidden') },
      push,
    });
    const storage = createStorage(memoryBackend());
    runReadySteps(s, pushCallbacks({ go: async () => undefined, systemAlert: s.systemAlert }), storage);
    expect(log).toEqual(['accessory true', 'scroll off true', 'light']);
    await vi.advanceTimersByTimeAsync(500);
    expect(log.at(-1)).toBe('splash hidden');
    expect([push.inits, storage.get('jpush')]).toEqual([1, 'rid']);

    const bare = shell({
      kind: 'browser',
      keyboard: { hideAccessoryBar: () => void log.push('x'), disableScroll: () => undefined },
    });
    expect(() =>
      runReadySteps(
        bare,
        pushCallbacks({ go: async () => undefined, systemAlert: () => undefined }),
        storage,
      ),
    ).not.toThrow();
    expect(log).not.toContain('x');
  });

  it('a notification opens home, then the notice list; tags and alias show a system alert', async () => {
    const went: string[] = [];
    const alerts: string[] = [];
    const callbacks = pushCallbacks({
      go: async (s) => void went.push(s),
      systemAlert: (t) => void alerts.push(t),
    });
    callbacks.oniac({ title: 'x' });
    await vi.advanceTimersByTimeAsync(0);
    callbacks.onios();
    await vi.advanceTimersByTimeAsync(0);
    expect(went).toEqual(['mc.home', 'mc.push', 'mc.home', 'mc.push']);
    callbacks.stac({ resultCode: 0, tags: ['a', 'b'], alias: 'shop' });
    expect(alerts).toEqual(['result code:0 tags:a,b alias:shop']);
  });

  it('a notification after a tab tap from the notice list: "返回" on the notice list leads to home', async () => {
    const nav = createNavigator({ states: ROUTES, tabs: NAV_TABS, build: () => ({}) });
    const callbacks = pushCallbacks({ go: (s) => nav.go(s), systemAlert: () => undefined });
    await nav.start('mc.home');
    callbacks.oniac({});
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.snapshot()['mc-home']).toEqual(['mc.home', 'mc.push']);
    // the notice list stays as the only entry of the home stack when the merchant-center tab is tapped
    await nav.go('mc.my', {}, { clearHistory: true });
    callbacks.onios();
    await vi.advanceTimersByTimeAsync(0);
    expect([nav.view.current?.state.name, nav.view.canGoBack]).toEqual(['mc.push', true]);
    await nav.back();
    expect([nav.view.current?.state.name, nav.view.canGoBack]).toEqual(['mc.home', false]);
  });
});
