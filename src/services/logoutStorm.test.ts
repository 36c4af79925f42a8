import { beforeAll, describe, expect, it } from 'vitest';
import { fakeContext, settle, type FakeReply, type SeenRequest } from '../testing/fakes';
import { authHttpInterceptor, createSession } from './session';
import { createNavigator } from '../toolkit/nav/navigator';
import { NAV_TABS, ROUTES, SHELL_STATE, TABS, type Screen, type StateName } from '../config/routes';
import type { AnyScreenContext, Controller, ScreenNav } from '../controllers/context';
import { tabsCtrl } from '../controllers/tabs/tabsCtrl';
import { SHORTCUTS } from '../controllers/home/homeCtrl';
import { must } from '../testing/must';

// the login screen comes with the app's start file: it is there before any request is refused
beforeAll(() => import('../config/startScreens'));

const LOGGED_IN = { token: 'tok-old', user: '{"id":1}', jpush: 'rid-1', didTutorial: 'true' };

/**
 * The app's core as the start sequence wires it: storage, HTTP client, session with the interceptor,
 * the navigator over the real route table and the real screen controllers. The server holds every
 * reply until the test lets them go, so that many requests are in flight at once.
 */
function boot(answer: (req: SeenRequest) => FakeReply, hold: (req: SeenRequest) => boolean = () => true) {
  const held: Array<() => void> = [];
  const base = fakeContext({
    storage: LOGGED_IN,
    replies: (req) =>
      hold(req) ? new Promise<FakeReply>((resolve) => held.push(() => resolve(answer(req)))) : answer(req),
  });
  const controllers = new Map<string, Controller<StateName>>();
  const built: string[] = [];
  let goLogin = (): void => undefined;
  const session = createSession({ storage: base.ctx.storage, http: base.http, goLogin: () => goLogin() });
  session.restore();
  base.http.onFailure(authHttpInterceptor({ logout: session.logout, msg: base.ctx.msg }));
  const nav = createNavigator({
    states: ROUTES as readonly Screen[],
    shellState: SHELL_STATE,
    tabs: NAV_TABS,
    async prepare(state) {
      controllers.set(state.name, (await state.controller()) as Controller<StateName>);
    },
    build(state, params) {
      built.push(state.name);
      const controller = controllers.get(state.name);
      if (!controller) return {};
      const ctx = { ...base.ctx, params, state: state.name, nav: screenNav, session } as AnyScreenContext;
      return controller(ctx);
    },
  });
  const screenNav: ScreenNav = {
    go: (state, params, options) =>
      nav.go(state, params as Record<string, unknown> | undefined, options).then(
        () => true,
        () => false,
      ),
    back: () => nav.back(),
    clearHistory: () => nav.clearHistory(),
  };
  goLogin = () => void screenNav.go('login');
  return {
    ...base,
    nav,
    built,
    tabs: tabsCtrl({ nav: screenNav, tabs: TABS }),
    /** Answers the held requests (the first `count`, or all) at once and lets the app handle the replies. */
    async release(count = held.length) {
      for (const reply of held.splice(0, count)) reply();
      for (let i = 0; i < 5; i++) await settle();
    },
  };
}

/** Walks the home tab as a merchant would: a shortcut, back to the home tab, the next shortcut... */
async function walkHomeTab(app: ReturnType<typeof boot>, requests: number) {
  await app.nav.start('mc.home');
  for (let i = 0; app.seen.length < requests; i++) {
    const shortcut = must(SHORTCUTS[i % 4], 'a home shortcut');
    await app.nav.go(shortcut.state, {}, { clearHistory: true });
    await app.tabs.go('mc.home');
    await settle();
  }
}

describe('many requests refused at once', () => {
  it.each([
    { name: '401', reply: { status: 401, body: { message: 'Unauthenticated.' } } },
    { name: '401 without a body', reply: { status: 401, raw: '' } },
    { name: '500 saying "Unauthenticated."', reply: { status: 500, body: { message: 'Unauthenticated.' } } },
  ])('$name: one login screen, the account and token gone, no loop', async ({ reply }) => {
    const app = boot(() => reply);
    await walkHomeTab(app, 50);
    const sent = app.seen.length;
    expect(sent).toBeGreaterThanOrEqual(50);
    // every request went out with the old token before any reply came
    expect(app.seen.every((r) => r.headers.Authorization === 'Bearer tok-old')).toBe(true);

    await app.release();

    expect(app.nav.view.current?.state.name).toBe('login');
    expect(app.nav.snapshot()).toEqual({ root: ['login'], 'mc-home': [], 'mc-member': [], 'mc-my': [] });
    expect(app.built.filter((name) => name === 'login')).toHaveLength(1);
    expect(app.stored()).toEqual({ jpush: 'rid-1', didTutorial: 'true' });
    expect(app.http.defaults.headers.Authorization).toBeUndefined();
    // nothing asks the server again by itself
    await new Promise((resolve) => setTimeout(resolve, 50));
    await settle();
    expect(app.seen).toHaveLength(sent);
  });

  it('a refusal arriving after the merchant logged in again leaves the new login alone', async () => {
    // requests of the old token are answered late; those of the new login at once
    const app = boot(
      (req) =>
        req.url.endsWith('api/auth/login')
          ? { body: { data: { token: 'tok-new', user: { id: 1 } } } }
          : req.headers.Authorization === 'Bearer tok-new'
            ? { body: { data: null } }
            : { status: 401, body: { message: 'Unauthenticated.' } },
      (req) => req.headers.Authorization === 'Bearer tok-old',
    );
    await walkHomeTab(app, 20);
    await app.release(1);
    expect(app.nav.view.current?.state.name).toBe('login');
    const login = app.nav.view.current?.model as unknown as {
      vm: { mobile: string; password: string };
      login(): Promise<void>;
    };
    login.vm.mobile = '13800000001';
    login.vm.password = 'demo123456';
    await login.login();
    await settle();
    expect(app.nav.view.current?.state.name).toBe('mc.home');

    await app.release();

    expect(app.nav.view.current?.state.name).toBe('mc.home');
    expect(app.stored()).toMatchObject({ token: 'tok-new', jpush: 'rid-1' });
    expect(app.http.defaults.headers.Authorization).toBe('Bearer tok-new');
  });
});
