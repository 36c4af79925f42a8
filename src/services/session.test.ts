import { describe, expect, it } from 'vitest';
import { createHttp } from './http';
import { authHttpInterceptor, createSession, usableToken } from './session';
import { createStorage, memoryBackend } from './storage';
import { fakeFetch, recordingMsg, type FakeReply } from '../testing/fakes';
import { must } from '../testing/must';

function setup(replies: FakeReply[], stored: Record<string, string> = {}) {
  const server = fakeFetch(replies);
  const http = createHttp({ fetch: server.fetch, baseUrl: '/' });
  const backend = memoryBackend(stored);
  const storage = createStorage(backend);
  const { msg, shown } = recordingMsg();
  const wentTo: string[] = [];
  const session = createSession({
    storage,
    http,
    goLogin: () => void wentTo.push('login'),
    goHome: () => void wentTo.push('home'),
  });
  session.restore();
  http.onFailure(authHttpInterceptor({ logout: session.logout, msg }));
  return { http, server, backend, shown, wentTo, session };
}

const LOGGED_IN = { token: 'tok', user: '{"id":1}', jpush: 'rid-1', didTutorial: 'true' };

describe('authHttpInterceptor', () => {
  it.each([
    { name: '401', reply: { status: 401, body: { message: 'Unauthenticated.' } }, logsOut: true, toast: [] },
    { name: '401 without a body', reply: { status: 401, raw: '' }, logsOut: true, toast: [] },
    {
      name: '500 with "Unauthenticated."',
      reply: { status: 500, body: { message: 'Unauthenticated.' } },
      logsOut: true,
      toast: [],
    },
    {
      name: '400 with "Unauthenticated."',
      reply: { status: 400, body: { message: 'Unauthenticated.' } },
      logsOut: true,
      toast: [],
    },
    {
      name: '400',
      reply: { status: 400, body: { message: '手机号码或密码错误' } },
      logsOut: false,
      toast: [['error', '手机号码或密码错误']],
    },
    ...[
      { name: '400 without a body', reply: { status: 400, raw: '' } },
      { name: '400 whose body is not JSON', reply: { status: 400, raw: '<h1>400 Bad Request</h1>' } },
      { name: '400 without a message', reply: { status: 400, body: { data: null } } },
      { name: '400 with an empty message', reply: { status: 400, body: { message: '' } } },
      { name: '400 with a message of blanks', reply: { status: 400, body: { message: '   ' } } },
      { name: '400 with a message that is no text', reply: { status: 400, body: { message: 42 } } },
    ].map((row) => ({ ...row, logsOut: false, toast: [['error', '服务器异常（400），请稍后重试']] })),
    { name: '422', reply: { status: 422, body: { message: '数据错误' } }, logsOut: false, toast: [] },
    { name: '500', reply: { status: 500, body: { message: '服务器错误' } }, logsOut: false, toast: [] },
    { name: 'no reply', reply: 'network-error' as const, logsOut: false, toast: [] },
  ])('$name', async ({ reply, logsOut, toast }) => {
    const { http, backend, shown, wentTo } = setup([reply], LOGGED_IN);
    await expect(http.request({ method: 'GET', path: 'api/x' })).rejects.toBeTruthy();
    expect(shown).toEqual(toast);
    expect(wentTo).toEqual(logsOut ? ['login'] : []);
    if (logsOut) {
      // the push id and the tutorial marker stay; account and token go
      expect(backend.dump()).toEqual({ jpush: 'rid-1', didTutorial: 'true' });
      expect(http.defaults.headers.Authorization).toBeUndefined();
    } else {
      expect(backend.dump()).toEqual(LOGGED_IN);
    }
  });
});

describe('session', () => {
  it('a stored token rides on the very first request; an empty one sends no header', async () => {
    const a = setup([{ body: { data: null } }], { token: 'abc' });
    await a.http.request({ method: 'GET', path: 'api/x' });
    expect(must(a.server.seen[0], 'request #1').headers.Authorization).toBe('Bearer abc');
    const b = setup([{ body: { data: null } }], { token: '' });
    await b.http.request({ method: 'GET', path: 'api/x' });
    expect(must(b.server.seen[0], 'request #1').headers).not.toHaveProperty('Authorization');
  });

  it('keep stores account and token and sets the header; repeated log outs are harmless', async () => {
    const { session, backend, http, server, wentTo } = setup([{ body: { data: null } }]);
    session.keep({ token: 'new', user: { id: 2, phone: '13800000002' } });
    expect(backend.dump()).toEqual({ user: '{"id":2,"phone":"13800000002"}', token: 'new' });
    await http.request({ method: 'GET', path: 'api/x' });
    expect(must(server.seen[0], 'request #1').headers.Authorization).toBe('Bearer new');
    session.logout();
    session.logout();
    expect(backend.dump()).toEqual({});
    expect(wentTo).toEqual(['login', 'login']);
  });
});

describe('a token the client cannot send', () => {
  it.each([
    { name: 'a line break', token: 'abc\ndef' },
    { name: 'a blank', token: 'abc def' },
    { name: 'text no header can carry', token: '令牌abc' },
    { name: 'Latin-1 beyond ASCII', token: 'abcé' },
    { name: '100 kB', token: 'a'.repeat(100_000) },
  ])('$name counts as no login: no header at start', async ({ token }) => {
    expect(usableToken(token)).toBeUndefined();
    const { http, server, session } = setup([{ body: { data: null } }], { didTutorial: 'true', token });
    expect(session.stored()).toBeUndefined();
    await http.request({ method: 'GET', path: 'api/x' });
    expect(must(server.seen[0], 'request #1').headers).not.toHaveProperty('Authorization');
  });

  it('an ordinary token is sent as it is', () => {
    expect(usableToken('12|Zx9-_.~+/=')).toBe('12|Zx9-_.~+/=');
    expect(usableToken('a'.repeat(4096))).toHaveLength(4096);
  });
});

describe('a login changed by another tab', () => {
  it.each([
    { name: 'logged out there: the login screen', after: undefined, header: undefined, went: ['login'] },
    { name: 'logged in again there: the new login', after: 'tok-B', header: 'Bearer tok-B', went: ['home'] },
  ])('$name', ({ after, header, went }) => {
    const { backend, http, session, wentTo } = setup([], LOGGED_IN);
    expect(session.follow()).toBe(false);
    if (after) backend.setItem('token', after);
    else backend.removeItem('token');
    expect(session.follow()).toBe(true);
    expect([http.defaults.headers.Authorization, wentTo]).toEqual([header, went]);
    // once followed, nothing more changes
    expect(session.follow()).toBe(false);
  });

  it("a refusal of the old token does not end the other tab's new login", async () => {
    const { backend, http, wentTo } = setup(
      [{ status: 401, body: { message: 'Unauthenticated.' } }],
      LOGGED_IN,
    );
    const sent = http.request({ method: 'GET', path: 'api/x' });
    backend.setItem('token', 'tok-B');
    backend.setItem('user', '{"id":2}');
    // the refusal arrives before this tab heard of the change: it follows the new login
    await Promise.race([sent.catch(() => undefined), new Promise((r) => setTimeout(r, 20))]);
    expect(backend.dump()).toMatchObject({ token: 'tok-B', user: '{"id":2}' });
    expect([http.defaults.headers.Authorization, wentTo]).toEqual(['Bearer tok-B', ['home']]);
  });
});
