import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, must, STORES } from './testing';
import { useTestSandbox } from './testSandbox';
import { passwordHashStats } from './passwords';
import { rawExchange, rawRequest } from './rawHttp';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const LOCKED = '登录失败次数过多，请15分钟后再试';
const A = STORES.A;
const NEW_PHONE = '13912345678';

const { t, restart } = useTestSandbox({ each: true });

const login = (phone: unknown, password: unknown) =>
  t.call('POST', '/api/auth/login', { phone, password, type: 2 });
const sendCode = (phone: unknown, type: unknown) => t.call('POST', '/api/auth/code', { phone, type });
const reset = (phone: string, verify_code: string, password: string) =>
  t.call('POST', '/api/auth/reset', { phone, verify_code, password, type: 2 });
const register = (phone: string, verify_code: string, password: string) =>
  t.call('POST', '/api/auth/register', { phone, password, verify_code, type: 2 });
/** Asks for a code of this type for the phone; answers the code the sandbox sent. */
const codeSentTo = async (phone: string, type: number) => {
  await sendCode(phone, type);
  return t.lastCode(phone);
};
/** The refusal of a code that is wrong, used or past its time. */
const CODE_REFUSED = { status: 400, body: { message: '验证码错误或已过期' } };
const isLogin = (token?: string) => t.call('GET', '/api/auth/is_login', undefined, token);

describe('login', () => {
  it('answers a working token and the account record with money in yuan', async () => {
    const reply = await login(STORES.B, DEMO_PASSWORD);
    expect(reply.status).toBe(200);
    expect(reply.body.message).toBe('登录成功');
    const data = reply.body.data as { token: string; user: unknown };
    expect(data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(data.user).toEqual({
      id: 2,
      phone: STORES.B,
      name: '悦足堂养生馆',
      avatar: '',
      balance: 3200.5,
      credit: 800,
      lock_balance: 100,
      status: 1,
    });
    expect(await isLogin(data.token)).toMatchObject({ status: 200, body: { data: true, message: '已登录' } });
    // Only the hash of a token is kept.
    const stored = t.sandbox.db.prepare('SELECT hash FROM tokens').all() as { hash: string }[];
    expect(stored).toHaveLength(1);
    expect(must(stored[0], 'the stored token').hash).toMatch(/^[0-9a-f]{64}$/);
  });

  it('issues a new token per login, each working', async () => {
    const first = await t.login(A);
    const second = await t.login(A);
    expect(first).not.toBe(second);
    expect((await isLogin(first)).status).toBe(200);
    expect((await isLogin(second)).status).toBe(200);
  });

  it.each([
    { name: 'wrong password', phone: A, password: 'wrong-password', message: '手机号码或密码错误' },
    { name: 'unknown phone', phone: '13899999999', password: DEMO_PASSWORD, message: '手机号码或密码错误' },
    { name: 'empty phone', phone: '', password: DEMO_PASSWORD, message: '请输入手机号码' },
    { name: 'blank phone', phone: '   ', password: DEMO_PASSWORD, message: '请输入手机号码' },
    { name: 'missing phone', phone: undefined, password: DEMO_PASSWORD, message: '请输入手机号码' },
    { name: 'phone as an object', phone: { $ne: '' }, password: DEMO_PASSWORD, message: '请输入手机号码' },
    { name: 'empty password', phone: A, password: '', message: '请输入密码' },
    { name: 'password as a number', phone: A, password: 123456, message: '请输入密码' },
  ])('refuses: $name', async ({ phone, password, message }) => {
    expect(await login(phone, password)).toMatchObject({ status: 400, body: { data: null, message } });
  });

  it('locks a phone after 5 failures for 15 minutes, even for the right password', async () => {
    for (let i = 0; i < 5; i++) expect((await login(A, 'nope-nope')).status).toBe(400);
    const locked = await login(A, DEMO_PASSWORD);
    expect(locked).toMatchObject({
      status: 429,
      body: { data: null, message: '登录失败次数过多，请15分钟后再试' },
    });
    // Other phones are not affected.
    expect((await login(STORES.C, DEMO_PASSWORD)).status).toBe(200);
    t.clock.advance(15 * MINUTE - 1);
    expect((await login(A, DEMO_PASSWORD)).status).toBe(429);
    t.clock.advance(1);
    expect((await login(A, DEMO_PASSWORD)).status).toBe(200);
  });

  it('counts no success against the phone, and a success erases no failure', async () => {
    for (let i = 0; i < 8; i++) expect((await login(A, DEMO_PASSWORD)).status).toBe(200);
    for (let i = 0; i < 4; i++) await login(A, 'nope-nope');
    expect((await login(A, DEMO_PASSWORD)).status).toBe(200);
    // the four failures are still counted: one more locks the phone
    expect((await login(A, 'nope-nope')).status).toBe(400);
    expect((await login(A, DEMO_PASSWORD)).body.message).toBe(LOCKED);
  });

  it('checks at most 5 of 50 wrong passwords sent at once', async () => {
    // per-client limits out of the way, so that only the phone's own lock is at work
    await restart({ limits: { loginsInFlightPerClient: 1000, loginAttemptsPerClient: 1000 } });
    const before = passwordHashStats().started;
    const replies = await Promise.all(Array.from({ length: 50 }, (_, i) => login(A, `wrong-${i}`)));
    expect(passwordHashStats().started - before).toBeLessThanOrEqual(5);
    expect(replies.filter((r) => r.status === 400)).toHaveLength(5);
    const refused = replies.filter((r) => r.status === 429);
    expect(refused).toHaveLength(45);
    expect(new Set(refused.map((r) => r.body.message))).toEqual(new Set([LOCKED]));
    expect((await login(A, DEMO_PASSWORD)).body.message).toBe(LOCKED);
  });

  it('keeps the failures of requests running beside a success', async () => {
    await restart({ limits: { loginsInFlightPerClient: 1000, loginAttemptsPerClient: 1000 } });
    const replies = await Promise.all([
      login(A, DEMO_PASSWORD),
      ...Array.from({ length: 4 }, (_, i) => login(A, `wrong-${i}`)),
    ]);
    expect(replies.map((r) => r.status).sort()).toEqual([200, 400, 400, 400, 400]);
    expect((await login(A, 'nope-nope')).status).toBe(400);
    expect((await login(A, DEMO_PASSWORD)).body.message).toBe(LOCKED);
  });

  it('counts the failures of a phone of any length', async () => {
    const long = '1' + '3'.repeat(40);
    for (let i = 0; i < 5; i++) expect((await login(long, 'nope-nope')).status).toBe(400);
    expect(await login(long, 'nope-nope')).toMatchObject({ status: 429, body: { message: LOCKED } });
  });

  it('throttles one client across phones: 30 failures in 15 minutes', async () => {
    for (let i = 0; i < 30; i++)
      expect((await login(`1390000${String(i).padStart(4, '0')}`, 'x')).status).toBe(400);
    // a fresh phone, even with its right password, waits out the window too
    expect(await login(STORES.B, DEMO_PASSWORD)).toMatchObject({
      status: 429,
      body: { message: LOCKED },
    });
    t.clock.advance(15 * MINUTE);
    expect((await login(STORES.B, DEMO_PASSWORD)).status).toBe(200);
  });

  it('refuses logins of one client beyond 4 at once without checking them', async () => {
    const before = passwordHashStats().started;
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) => login(`1390000${String(i).padStart(4, '0')}`, 'x')),
    );
    const busy = replies.filter((r) => r.status === 429);
    expect(busy.length).toBeGreaterThan(0);
    expect(new Set(busy.map((r) => r.body.message))).toEqual(new Set(['登录请求过于频繁，请稍后再试']));
    expect(passwordHashStats().started - before).toBe(replies.length - busy.length);
  });

  it('throttles unknown phones alike, so the lock tells nothing about accounts', async () => {
    for (let i = 0; i < 5; i++) await login('13899999999', 'x');
    expect((await login('13899999999', 'x')).status).toBe(429);
  });
});

describe('bearer token', () => {
  it.each<{ name: string; headers: Record<string, string> }>([
    { name: 'no header', headers: {} },
    { name: 'not bearer', headers: { Authorization: 'Basic abc' } },
    { name: 'empty bearer', headers: { Authorization: 'Bearer ' } },
    { name: 'garbage', headers: { Authorization: 'Bearer not-a-real-token' } },
    { name: 'odd characters', headers: { Authorization: 'Bearer ../../etc/passwd' } },
  ])('answers 401 "Unauthenticated." for $name', async ({ headers }) => {
    const response = await fetch(t.url + '/api/auth/is_login', { headers });
    expect(response.status).toBe(401);
    expect(response.headers.get('www-authenticate')).toBe('Bearer');
    expect(await response.json()).toEqual({ data: null, message: 'Unauthenticated.' });
  });

  it.each(['bearer', 'BEARER', 'bEaReR'])('takes the scheme written "%s"', async (scheme) => {
    const token = await t.login(A);
    const response = await fetch(t.url + '/api/auth/is_login', {
      headers: { Authorization: `${scheme} ${token}` },
    });
    expect(response.status).toBe(200);
  });

  it('refuses a request with two Authorization headers, even two good ones', async () => {
    const token = await t.login(A);
    const host = new URL(t.url).host;
    const auth: [string, string] = ['Authorization', `Bearer ${token}`];
    const reply = await rawExchange(
      t.url,
      rawRequest('GET', '/api/auth/is_login', [['Host', host], auth, auth]),
    );
    expect(reply).toMatchObject({ status: 400, json: { data: null, message: '请求格式错误' } });
    expect(
      (await rawExchange(t.url, rawRequest('GET', '/api/auth/is_login', [['Host', host], auth]))).status,
    ).toBe(200);
  });

  it('works for 30 days, then is refused and swept away', async () => {
    const token = await t.login(A);
    t.clock.advance(30 * DAY - 1);
    expect((await isLogin(token)).status).toBe(200);
    t.clock.advance(1);
    expect(await isLogin(token)).toMatchObject({ status: 401, body: { message: 'Unauthenticated.' } });
    const fresh = await t.login(A);
    const rows = t.sandbox.db.prepare('SELECT created_at FROM tokens').all();
    expect(rows).toEqual([{ created_at: t.clock.now }]);
    expect((await isLogin(fresh)).status).toBe(200);
  });

  it('lives as long as the setting says', async () => {
    await restart({ tokenLifetimeMs: 2 * MINUTE });
    const token = await t.login(A);
    t.clock.advance(2 * MINUTE);
    expect((await isLogin(token)).status).toBe(401);
  });

  it('checks the token before reading the body', async () => {
    const reply = await t.call('POST', '/api/merchant/jpush', '{broken');
    expect(reply).toMatchObject({ status: 401, body: { message: 'Unauthenticated.' } });
  });

  it('refuses a revoked token', async () => {
    const token = await t.login(A);
    const other = await t.login(STORES.B);
    expect(await t.call('POST', '/sandbox/tokens/revoke', { phone: A })).toMatchObject({
      status: 200,
      body: { data: { revoked: 1 } },
    });
    expect(await isLogin(token)).toMatchObject({ status: 401, body: { message: 'Unauthenticated.' } });
    expect((await isLogin(other)).status).toBe(200);
  });
});

describe('verification codes', () => {
  it('sends a six-digit code through the outbox', async () => {
    expect(await sendCode(A, 2)).toMatchObject({
      status: 200,
      body: { data: null, message: '验证码已发送' },
    });
    const outbox = await t.call<
      { phone: string; type: number; code: string; text: string; created_at: string }[]
    >('GET', `/sandbox/outbox?phone=${A}`);
    expect(outbox.body.data).toHaveLength(1);
    const entry = must(outbox.body.data[0], 'the code in the outbox');
    expect(entry.code).toMatch(/^\d{6}$/);
    expect(entry).toEqual({
      phone: A,
      type: 2,
      code: entry.code,
      text: `【Kelvara】您的验证码是${entry.code}，10分钟内有效。`,
      created_at: '2025-03-01T09:00:00.000Z',
    });
  });

  it.each([
    {
      name: 'reset for an unknown phone',
      phone: NEW_PHONE,
      type: 2,
      status: 400,
      message: '该手机号码尚未注册',
    },
    { name: 'register for a known phone', phone: A, type: 3, status: 400, message: '该手机号码已注册' },
    { name: 'unknown type', phone: A, type: 1, status: 400, message: '验证码类型错误' },
    { name: 'missing type', phone: A, type: undefined, status: 400, message: '验证码类型错误' },
    { name: 'short phone', phone: '1380000000', status: 400, type: 2, message: '请输入正确的手机号码' },
    {
      name: 'phone not starting with 1',
      phone: '23800000001',
      type: 2,
      status: 400,
      message: '请输入正确的手机号码',
    },
    { name: 'empty phone', phone: '', type: 2, status: 400, message: '请输入手机号码' },
  ])('refuses: $name', async ({ phone, type, status, message }) => {
    expect(await sendCode(phone, type)).toMatchObject({ status, body: { data: null, message } });
    expect((await t.call<unknown[]>('GET', '/sandbox/outbox')).body.data).toEqual([]);
  });

  it('throttles one client across phones: 20 code requests in 10 minutes', async () => {
    const phone = (i: number) => `1391111${String(i).padStart(4, '0')}`;
    for (let i = 0; i < 20; i++) expect((await sendCode(phone(i), 3)).status).toBe(200);
    expect(await sendCode(phone(20), 3)).toMatchObject({
      status: 429,
      body: { message: '验证码发送过于频繁，请稍后再试' },
    });
    expect((await t.call<unknown[]>('GET', `/sandbox/outbox?phone=${phone(20)}`)).body.data).toEqual([]);
    t.clock.advance(10 * MINUTE);
    expect((await sendCode(phone(20), 3)).status).toBe(200);
  });

  it('sweeps used codes away, but still spaces out resends', async () => {
    expect((await reset(A, await codeSentTo(A, 2), 'newpass1')).status).toBe(200);
    // a used code within the last minute still holds the resend back
    expect((await sendCode(A, 2)).status).toBe(429);
    t.clock.advance(MINUTE);
    expect((await sendCode(NEW_PHONE, 3)).status).toBe(200);
    const used = t.sandbox.db
      .prepare('SELECT COUNT(*) AS n FROM verify_codes WHERE used_at IS NOT NULL')
      .get();
    expect(used).toEqual({ n: 0 });
  });

  it('accepts the type as a numeric text', async () => {
    expect((await sendCode(NEW_PHONE, '3')).status).toBe(200);
  });

  it('refuses a resend within 60 s, per phone and type', async () => {
    expect((await sendCode(NEW_PHONE, 3)).status).toBe(200);
    t.clock.advance(59_999);
    expect(await sendCode(NEW_PHONE, 3)).toMatchObject({
      status: 429,
      body: { message: '验证码发送过于频繁，请稍后再试' },
    });
    expect((await sendCode(A, 2)).status).toBe(200);
    t.clock.advance(1);
    expect((await sendCode(NEW_PHONE, 3)).status).toBe(200);
  });

  it('honours only the newest code', async () => {
    const first = await codeSentTo(A, 2);
    t.clock.advance(MINUTE);
    const second = await codeSentTo(A, 2);
    if (first !== second) expect((await reset(A, first, 'newpass1')).body.message).toBe('验证码错误或已过期');
    expect((await reset(A, second, 'newpass1')).status).toBe(200);
  });

  it('expires after 10 minutes', async () => {
    const code = await codeSentTo(A, 2);
    t.clock.advance(10 * MINUTE);
    expect(await reset(A, code, 'newpass1')).toMatchObject(CODE_REFUSED);
  });

  it('is still good just before 10 minutes', async () => {
    const code = await codeSentTo(A, 2);
    t.clock.advance(10 * MINUTE - 1);
    expect((await reset(A, code, 'newpass1')).status).toBe(200);
  });

  it('is single-use', async () => {
    const code = await codeSentTo(A, 2);
    expect((await reset(A, code, 'newpass1')).status).toBe(200);
    expect(await reset(A, code, 'newpass2')).toMatchObject(CODE_REFUSED);
  });

  it('is burnt after 5 wrong tries', async () => {
    const code = await codeSentTo(A, 2);
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 4; i++) expect((await reset(A, wrong, 'newpass1')).status).toBe(400);
    // Four wrong tries leave the code good; the fifth burns it.
    const survivor = t.sandbox.db.prepare('SELECT used_at FROM verify_codes').get() as {
      used_at: number | null;
    };
    expect(survivor.used_at).toBeNull();
    expect((await reset(A, wrong, 'newpass1')).status).toBe(400);
    expect(await reset(A, code, 'newpass1')).toMatchObject(CODE_REFUSED);
  });

  it('is not used up by a refusal that comes before the code is checked', async () => {
    const code = await codeSentTo(NEW_PHONE, 3);
    expect((await register(NEW_PHONE, code, 'short')).body.message).toBe('密码长度不能少于6位');
    // A refused short password did not use up the code.
    expect((await register(NEW_PHONE, code, 'longenough')).status).toBe(200);
  });
});

describe('password reset', () => {
  it('sets the new password and revokes the old tokens', async () => {
    const oldToken = await t.login(A);
    const code = await codeSentTo(A, 2);
    expect(await reset(A, code, 'fresh-secret')).toMatchObject({
      status: 200,
      body: { data: null, message: '密码重置成功' },
    });
    expect((await isLogin(oldToken)).status).toBe(401);
    expect((await login(A, DEMO_PASSWORD)).body.message).toBe('手机号码或密码错误');
    expect((await login(A, 'fresh-secret')).status).toBe(200);
  });

  it('lifts a login lock', async () => {
    for (let i = 0; i < 5; i++) await login(A, 'nope-nope');
    expect((await reset(A, await codeSentTo(A, 2), 'fresh-secret')).status).toBe(200);
    expect((await login(A, 'fresh-secret')).status).toBe(200);
  });

  it.each([
    { name: 'short password', code: 'right', password: '12345', message: '密码长度不能少于6位' },
    { name: 'empty code', code: '', password: 'fresh-secret', message: '请输入验证码' },
    { name: 'wrong code', code: 'wrong', password: 'fresh-secret', message: '验证码错误或已过期' },
  ])('refuses: $name', async ({ code, password, message }) => {
    const right = await codeSentTo(A, 2);
    const sent =
      code === 'right' ? right : code === 'wrong' ? (right === '999999' ? '888888' : '999999') : code;
    expect(await reset(A, sent, password)).toMatchObject({ status: 400, body: { data: null, message } });
    expect((await login(A, DEMO_PASSWORD)).status).toBe(200);
  });
});

describe('registration', () => {
  it('creates an unfiled store account and logs it in', async () => {
    const reply = await register(NEW_PHONE, await codeSentTo(NEW_PHONE, 3), 'my-secret');
    expect(reply.status).toBe(200);
    expect(reply.body.message).toBe('注册成功');
    const data = reply.body.data as { token: string; user: Record<string, unknown> };
    expect(data.user).toEqual({
      id: expect.any(Number),
      phone: NEW_PHONE,
      name: '',
      avatar: '',
      balance: 0,
      credit: 0,
      lock_balance: 0,
      status: 0,
    });
    expect((await isLogin(data.token)).status).toBe(200);
    expect((await login(NEW_PHONE, 'my-secret')).status).toBe(200);
    expect((await sendCode(NEW_PHONE, 3)).body.message).toBe('该手机号码已注册');
  });

  it.each([
    { name: 'a registered phone', phone: A, code: '123456', message: '该手机号码已注册' },
    { name: 'no code sent', phone: NEW_PHONE, code: '123456', message: '验证码错误或已过期' },
    { name: 'a malformed phone', phone: '12345', code: '123456', message: '请输入正确的手机号码' },
  ])('refuses $name', async ({ phone, code, message }) => {
    expect(await register(phone, code, 'my-secret')).toMatchObject({ status: 400, body: { message } });
  });

  it('does not take a reset code', async () => {
    const code = await codeSentTo(A, 2);
    // the store moves to another phone, so A is free to register
    t.sandbox.db.prepare("UPDATE merchants SET phone = '13999999990' WHERE phone = ?").run(A);
    expect((await register(A, code, 'my-secret')).body.message).toBe('验证码错误或已过期');
  });
});

describe('new passwords', () => {
  const INVISIBLE = '密码不能只由空格或不可见字符组成';
  const cases = [
    { name: 'six spaces', password: '      ', message: INVISIBLE },
    { name: 'six NULs', password: '\0'.repeat(6), message: INVISIBLE },
    { name: 'tabs and line breaks', password: '\t\n\r\t\n\r', message: INVISIBLE },
    { name: 'zero-width spaces', password: '\u200b'.repeat(8), message: INVISIBLE },
    { name: 'ideographic spaces', password: '\u3000'.repeat(6), message: INVISIBLE },
    {
      name: 'byte-order marks and joiners',
      password: '\ufeff\u200d\u2060\ufeff\u200d\u2060',
      message: INVISIBLE,
    },
    { name: 'Hangul fillers', password: '\u3164'.repeat(6), message: INVISIBLE },
    { name: 'soft hyphens', password: '\u00ad'.repeat(6), message: INVISIBLE },
    { name: '129 characters', password: 'a'.repeat(129), message: '密码长度不能超过128位' },
    { name: 'half a surrogate pair', password: 'abc\ud800def', message: '密码包含无效字符' },
  ];

  it.each(cases)('registration refuses $name', async ({ password, message }) => {
    const code = await codeSentTo(NEW_PHONE, 3);
    expect(await register(NEW_PHONE, code, password)).toMatchObject({
      status: 400,
      body: { data: null, message },
    });
    expect((await register(NEW_PHONE, code, 'a'.repeat(128))).status).toBe(200);
  });

  it.each(cases)('reset refuses $name', async ({ password, message }) => {
    expect(await reset(A, await codeSentTo(A, 2), password)).toMatchObject({
      status: 400,
      body: { message },
    });
    expect((await login(A, DEMO_PASSWORD)).status).toBe(200);
  });

  /** The password change of a logged-in store: the current password confirmed, then the new one. */
  const change = async (token: string, password: string, scheme = 'Bearer') => {
    const send = (path: string, body: unknown) =>
      fetch(t.url + path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `${scheme} ${token}` },
        body: JSON.stringify(body),
      }).then(async (r) => ({ status: r.status, body: (await r.json()) as { message: string } }));
    expect((await send('/api/auth/check_password', { oldpassword: DEMO_PASSWORD })).status).toBe(200);
    return send('/api/auth/password', { password });
  };

  it.each(cases)('the password change refuses $name', async ({ password, message }) => {
    const token = t.tokenFor(A);
    expect(await change(token, password)).toMatchObject({ status: 400, body: { message } });
    expect((await login(A, DEMO_PASSWORD)).status).toBe(200);
  });

  it('a change sent with the scheme in any case keeps the login it was made with and ends the others', async () => {
    const mine = t.tokenFor(A);
    const other = t.tokenFor(A);
    expect((await change(mine, 'new-secret-1', 'bearer')).status).toBe(200);
    expect((await isLogin(mine)).status).toBe(200);
    expect((await isLogin(other)).status).toBe(401);
    expect((await login(A, 'new-secret-1')).status).toBe(200);
  });

  it('refuses a 900 KB password before reading it', async () => {
    const reply = await register(NEW_PHONE, await codeSentTo(NEW_PHONE, 3), 'p'.repeat(900 * 1024));
    expect(reply).toMatchObject({ status: 413, body: { data: null, message: '请求内容过大' } });
  });

  it('keeps a password in NFC, so either spelling of the same characters logs in', async () => {
    const decomposed = 'cafe\u0301-mima';
    const composed = 'caf\u00e9-mima';
    expect((await register(NEW_PHONE, await codeSentTo(NEW_PHONE, 3), decomposed)).status).toBe(200);
    expect((await login(NEW_PHONE, composed)).status).toBe(200);
    expect((await login(NEW_PHONE, decomposed)).status).toBe(200);
  });
});
