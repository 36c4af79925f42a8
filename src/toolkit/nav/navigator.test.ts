/*
 * Runs the navigator over the app's route table with stub controllers, checking its stack, cache
 * and back rules against the states the app really declares. Each test gets its own navigator from
 * setup and awaits its calls, since they are applied one after another through a queue. It then
 * compares the screen shown, the stacks from snapshot, and the order of builds, entries and
 * destroys in the log. The first-screen and route-table checks work on the configuration alone.
 */
import { describe, expect, it } from 'vitest';
import { createNavigator, withDefaults, stateUrl, type StateDef } from './navigator';
import { NAV_TABS, ROUTES, firstState } from '../../config/routes';

/** A navigator over the app's own route table that logs every build, before-enter and destroy. */
function setup(maxLive = 10) {
  const log: string[] = [];
  let built = 0;
  const nav = createNavigator({
    states: ROUTES,
    tabs: NAV_TABS,
    maxLive,
    build(state, params) {
      // The number counts builds across the whole navigator, not per state: mc.member_detail#3 is
      // the third screen built, and a second number for the same state means it was rebuilt.
      const n = ++built;
      log.push(`build ${state.name}#${n}`);
      return {
        n,
        params,
        beforeEnter: () => void log.push(`enter ${state.name}#${n}`),
        destroy: () => void log.push(`destroy ${state.name}#${n}`),
      };
    },
  });
  const shown = () => nav.view.current?.state.name;
  const model = () => nav.view.current?.model as unknown as { n: number; params: Record<string, unknown> };
  return { nav, log, shown, model };
}

describe('first screen', () => {
  it.each([
    { didTutorial: undefined, token: undefined, first: 'tutorial' },
    { didTutorial: undefined, token: 'tok', first: 'tutorial' },
    { didTutorial: 'false', token: undefined, first: 'login' },
    { didTutorial: 'true', token: undefined, first: 'login' },
    { didTutorial: 'true', token: 'tok', first: 'mc.home' },
  ])('didTutorial=$didTutorial token=$token → $first', ({ didTutorial, token, first }) => {
    // The flag is compared as stored text: 'false' still leads past the tutorial, and only a
    // missing value shows it, even with a token.
    expect(firstState(didTutorial, token)).toBe(first);
  });
});

describe('route table', () => {
  it('has every state once, tab states under /mc, parameters defaulting to null', () => {
    const names = ROUTES.map((s) => s.name);
    expect(new Set(names).size).toBe(names.length);
    // The sum is 50; a state added to the route table or taken from it must change it.
    expect(names).toHaveLength(5 + 16 + 12 + 17);
    for (const s of ROUTES.filter((r) => r.view !== 'root')) expect(s.url.startsWith('/mc/')).toBe(true);
    const detail = ROUTES.find((s) => s.name === 'mc.member_addservice_detail') as StateDef;
    expect(withDefaults(detail, { member: { id: 1 } })).toEqual({ member: { id: 1 }, store: null });
    const success = ROUTES.find((s) => s.name === 'mc.member_success') as StateDef;
    // A null parameter is written as an empty string, so the slash before it stays at the end.
    expect(stateUrl(success, withDefaults(success, {}))).toBe('/mc/member/success/');
    expect(stateUrl(success, withDefaults(success, { type: 2 }))).toBe('/mc/member/success/2');
  });
});

describe('navigation', () => {
  it('a tab tap from a member detail shows the member list, never the detail again', async () => {
    const { nav, shown } = setup();
    await nav.start('mc.home');
    await nav.go('mc.member', {}, { clearHistory: true });
    await nav.go('mc.member_detail', { id: 7 });
    expect(nav.view.canGoBack).toBe(true);
    // Clearing history keeps the detail, as the screen shown. The go then drops it too, since it
    // is not the tab's root, and mc.member stands alone in the stack.
    await nav.go('mc.member', {}, { clearHistory: true });
    expect([shown(), nav.view.canGoBack]).toEqual(['mc.member', false]);
    await nav.go('mc.my', {}, { clearHistory: true });
    await nav.go('mc.member', {}, { clearHistory: true });
    expect(shown()).toBe('mc.member');
    // the screen shown at the tap stays as the only entry of its own stack
    expect(nav.snapshot()).toEqual({
      root: ['mc'],
      'mc-home': [],
      'mc-member': ['mc.member'],
      'mc-my': ['mc.my'],
    });
  });

  it('tapping "首页" on a deeper home screen returns to home; tapping it again stays without rebuilding', async () => {
    const { nav, shown, log } = setup();
    await nav.start('mc.home');
    await nav.go('mc.home_service_out');
    await nav.go('mc.home_service_out_detail', { item: { id: 1 } });
    await nav.go('mc.home', {}, { clearHistory: true });
    expect(shown()).toBe('mc.home');
    log.length = 0;
    // State and parameters equal the current entry, so the go publishes it again and returns
    // before any build or before-enter.
    await nav.go('mc.home', {}, { clearHistory: true });
    expect([shown(), log]).toEqual(['mc.home', []]);
  });

  it('a shortcut taken from home with history cleared returns to home; from a deeper screen it starts the stack', async () => {
    const { nav, shown } = setup();
    await nav.start('mc.home');
    // Home is the root of its tab, so it stays under the target and the stack has two entries,
    // enough for a way back.
    await nav.go('mc.home_service_in', {}, { clearHistory: true });
    expect([shown(), nav.view.canGoBack]).toEqual(['mc.home_service_in', true]);
    await nav.go('mc.home_service_in_detail', { item: { id: 1 } });
    // The detail kept by the clearing is no tab root: it is removed, and the target becomes the
    // only entry.
    await nav.go('mc.home_service_in', {}, { clearHistory: true });
    expect(nav.snapshot()['mc-home']).toEqual(['mc.home_service_in']);
    await nav.go('mc.home', {}, { clearHistory: true });
    await nav.go('mc.push', {}, { clearHistory: true });
    await nav.back();
    expect(shown()).toBe('mc.home');
  });

  it('an uncached screen is built on every entry; a cached one once, with before-enter each time', async () => {
    const { nav, log, model } = setup();
    await nav.start('mc.member');
    await nav.go('mc.member_detail', { id: 1 });
    expect(model().params.id).toBe(1);
    await nav.back();
    await nav.go('mc.member_detail', { id: 2 });
    expect(model().params.id).toBe(2);
    // mc.member is cached and keeps number 1, while the detail is built as 2 and again as 3. The
    // screen being left is destroyed before the next one's before-enter runs.
    expect(log).toEqual([
      'build mc.member#1',
      'enter mc.member#1',
      'build mc.member_detail#2',
      'enter mc.member_detail#2',
      'destroy mc.member_detail#2',
      'enter mc.member#1',
      'build mc.member_detail#3',
      'enter mc.member_detail#3',
    ]);
  });

  it('a cached screen entered again with other parameters gets them before it is shown', async () => {
    const { nav, log, model } = setup();
    const seen: unknown[] = [];
    await nav.start('mc.home');
    await nav.go('mc.home_service_in', { item: { id: 1 } });
    const first = model();
    await nav.back();
    // Cached screens are looked up by state name alone, so the entry for item 2 reuses the
    // controller built for item 1.
    await nav.go('mc.home_service_in', { item: { id: 2 } });
    // Read from the live screen: model().params still holds what build was given, item 1.
    seen.push(nav.view.current?.params.item);
    expect(model()).toBe(first);
    expect(seen).toEqual([{ id: 2 }]);
    expect(log.filter((l) => l.includes('home_service_in'))).toEqual([
      'build mc.home_service_in#2',
      'enter mc.home_service_in#2',
      'enter mc.home_service_in#2',
    ]);
  });

  it('going back to an uncached screen rebuilds it with its parameters', async () => {
    const { nav, log, model } = setup();
    await nav.start('mc.member');
    await nav.go('mc.member_detail', { id: 9 });
    await nav.go('mc.member_removemoney', { item: { id: 9 } });
    log.length = 0;
    // The detail was destroyed when it was left, but its stack entry kept the parameters, and the
    // new build takes them from there.
    await nav.back();
    expect(log).toEqual([
      'build mc.member_detail#4',
      'destroy mc.member_removemoney#3',
      'enter mc.member_detail#4',
    ]);
    expect(model().params.id).toBe(9);
  });

  it('a screen that gives its place to the next one is skipped by "返回"; a tab root keeps its place', async () => {
    const { nav, log, shown } = setup();
    await nav.start('mc.my');
    await nav.go('mc.my_wallet');
    await nav.go('mc.my_wallet_cashout');
    log.length = 0;
    // The cash-out entry leaves the stack before the bank screen is pushed, so the wallet is
    // directly below it.
    await nav.go('mc.my_bank', {}, { replace: true });
    expect(log).toEqual(['build mc.my_bank#4', 'destroy mc.my_wallet_cashout#3', 'enter mc.my_bank#4']);
    expect(nav.snapshot()['mc-my']).toEqual(['mc.my', 'mc.my_wallet', 'mc.my_bank']);
    await nav.back();
    expect([shown(), nav.view.canGoBack]).toEqual(['mc.my_wallet', true]);
    await nav.back();
    // The screen shown is now mc.my, the tab's root, so the replace option has no effect and the
    // bank screen is pushed on top.
    await nav.go('mc.my_bank', {}, { replace: true });
    expect(nav.snapshot()['mc-my']).toEqual(['mc.my', 'mc.my_bank']);
  });

  it('a screen forgotten by clearing history is built anew', async () => {
    const { nav, log } = setup();
    await nav.start('login');
    await nav.go('forgetPassword');
    await nav.back();
    await nav.go('forgetPassword');
    // Both screens are cached, so returning to login and entering forgetPassword again add no
    // build.
    expect(log.filter((l) => l.startsWith('build'))).toEqual(['build login#1', 'build forgetPassword#2']);
    await nav.go('mc.home');
    // Destroys the live screens other than the one shown. The shell entry stays in the root stack,
    // because without it the navigator would no longer take the home tab's stack as the current
    // one.
    await nav.clearHistory();
    expect(log).toContain('destroy forgetPassword#2');
    expect(log).toContain('destroy login#1');
  });

  it('a tab tap forgets the cached screen it was on: entering it later builds it anew', async () => {
    const { nav, log } = setup();
    await nav.start('mc.member');
    await nav.go('mc.member_service_detail', { item: { id: 3 } });
    // The clearing spares the cached detail as the screen shown; the end of the go destroys it
    // once no stack holds its entry. The clearing also destroyed mc.member, which is rebuilt as 3,
    // so the detail comes back as 4.
    await nav.go('mc.member', {}, { clearHistory: true });
    expect(log).toContain('destroy mc.member_service_detail#2');
    await nav.go('mc.member_service_detail', { item: { id: 3 } });
    // The last log line is the before-enter, so the build is the one before it.
    expect(log.at(-2)).toBe('build mc.member_service_detail#4');
  });

  it('keeps at most 10 live screens, giving up the least recently shown first', async () => {
    const { nav, log } = setup(10);
    await nav.start('mc.my');
    const cachedMy = [
      'mc.my_profile',
      'mc.my_service',
      'mc.my_service_add',
      'mc.my_clerk',
      'mc.my_clerk_add',
      'mc.my_setting',
      'mc.my_bank',
      'mc.my_bank_add',
      'mc.my_wallet',
      'mc.my_activity',
      'mc.my_activity_add',
    ];
    for (const s of cachedMy) await nav.go(s);
    expect(nav.liveCount()).toBe(10);
    // Twelve screens were built for ten places: the eleventh pushed out mc.my and the twelfth
    // mc.my_profile, the two shown longest ago.
    expect(log.filter((l) => l.startsWith('destroy'))).toEqual([
      'destroy mc.my#1',
      'destroy mc.my_profile#2',
    ]);
    // an evicted screen that is still in the stack is rebuilt when returned to
    for (let i = 0; i < cachedMy.length; i++) await nav.back();
    expect(nav.view.current?.state.name).toBe('mc.my');
    // The # in the pattern keeps states such as mc.my_profile out of the count: one build at the
    // start, one on the return.
    expect(log.filter((l) => /^build mc\.my#/.test(l))).toHaveLength(2);
  });

  it('going to a state just below in the stack returns to it instead of stacking it twice', async () => {
    const { nav, shown } = setup();
    await nav.start('login');
    await nav.go('forgetPassword');
    // Of the two entries login is at index 0, which is just below the top, so the stack is cut
    // back to it.
    await nav.go('login');
    expect([shown(), nav.view.canGoBack, nav.snapshot().root]).toEqual(['login', false, ['login']]);
  });

  it('going to a state deeper in the stack opens a screen of its own on top and keeps the screens between', async () => {
    const { nav, shown } = setup();
    await nav.start('login');
    await nav.go('forgetPassword');
    await nav.go('register');
    // Login is at index 0 of three entries, two below the top, so it is pushed as a fourth entry.
    await nav.go('login');
    expect([shown(), nav.snapshot().root]).toEqual([
      'login',
      ['login', 'forgetPassword', 'register', 'login'],
    ]);
    // going to the screen just below returns to it, though the same state also stands lower down
    await nav.go('forgetPassword');
    // The stack now has five entries. The search runs from the top and finds login at index 3
    // before the one at 0, so only forgetPassword is taken off.
    await nav.go('login');
    expect(nav.snapshot().root).toEqual(['login', 'forgetPassword', 'register', 'login']);
    await nav.back();
    expect(shown()).toBe('register');
  });

  it('log out from inside the tabs lands on the login screen with no way back into the tabs', async () => {
    const { nav, shown, log } = setup();
    await nav.start('mc.home');
    await nav.go('mc.home_service_out');
    // Entering a root state from the tabs removes the shell entry, empties the tab stacks and
    // destroys their screens, cached ones too.
    await nav.go('login');
    expect([shown(), nav.view.canGoBack]).toEqual(['login', false]);
    expect(nav.snapshot()).toEqual({ root: ['login'], 'mc-home': [], 'mc-member': [], 'mc-my': [] });
    expect(log).toContain('destroy mc.home_service_out#2');
    // The shell is pushed onto the root stack again, above login.
    await nav.go('mc.home');
    expect(nav.snapshot().root).toEqual(['login', 'mc']);
  });

  it('a push notification on the merchant-center tab opens the notice list of the home tab', async () => {
    const { nav, shown } = setup();
    await nav.start('mc.home');
    await nav.go('mc.my', {}, { clearHistory: true });
    await nav.go('mc.my_wallet');
    // Not awaited on purpose: the queue finishes this go before it starts the next, so the notice
    // list lands on top of home.
    void nav.go('mc.home');
    await nav.go('mc.push');
    expect([shown(), nav.view.selectedTab, nav.snapshot()['mc-home']]).toEqual([
      'mc.push',
      'mc-home',
      ['mc.home', 'mc.push'],
    ]);
  });

  it.each([
    { name: 'the notice list', deeper: 'mc.push' },
    { name: 'a voucher detail', deeper: 'mc.home_service_out_detail' },
  ])('a tab tap away from $name, then a notification: "返回" leads to home', async ({ deeper }) => {
    const { nav, shown } = setup();
    await nav.start('mc.home');
    if (deeper !== 'mc.push') await nav.go('mc.home_service_out');
    await nav.go(deeper, deeper === 'mc.push' ? {} : { item: { id: 1 } });
    // the screen shown at the tap stays as the only entry of the home stack
    await nav.go('mc.my', {}, { clearHistory: true });
    expect(nav.snapshot()['mc-home']).toEqual([deeper]);
    // Home is not in its own stack at this point. Going to a tab's root drops whatever else the
    // stack holds and puts the root at the bottom, so the notice list pushed next has home beneath
    // it.
    void nav.go('mc.home');
    await nav.go('mc.push');
    expect([shown(), nav.view.canGoBack, nav.snapshot()['mc-home']]).toEqual([
      'mc.push',
      true,
      ['mc.home', 'mc.push'],
    ]);
    await nav.back();
    expect([shown(), nav.view.canGoBack]).toEqual(['mc.home', false]);
  });

  it('refuses unknown and abstract states', async () => {
    const { nav } = setup();
    await expect(nav.go('nowhere')).rejects.toThrow();
    // The shell is abstract: the navigator pushes it by itself when a tab's state is entered from
    // outside.
    await expect(nav.go('mc')).rejects.toThrow();
  });
});
