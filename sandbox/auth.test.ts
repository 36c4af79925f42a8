import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, freshSandbox, type TestSandbox } from './testing';

const MINUTE = 60_000;
const A = '13800000001';
const NEW_PHONE = '13912345678';

let t: TestSandbox;
beforeEach(async () => {
  t = await freshSandbox();
});
afterEach(async () => {
  await t.stop();
});

const login = (phone: unknown, password: unknown) =>
  t.call('POST', '/api/auth/login', { phone, password, type: 2 });
const sendCode = (phone: unknown, type: unknown) => t.call('POST', '/api/auth/code', { phone, type });
const reset = (phone: string, verify_code: string, password: string) =>
  t.call('POST', '/api/auth/reset', { phone, verify_code, password, type: 2 });
const register = (phone: string, verify_code: string, password: string) =>
  t.call('POST', '/api/auth/register', { phone, password, verify_code, type: 2 });
const isLogin = (token?: string) => t.call('GET', '/api/auth/is_login', undefined, token);

describe('login', () => {
  it('answers a working token and the account record with money in yuan', async () => {
    const reply = await login('13800000002', DEMO_PASSWORD);
    expect(reply.status).toBe(200);
    expect(reply.body.message).toBe('登录成功');
    const data = reply.body.data as { token: string; user: unknown };
    expect(data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(data.user).toEqual({
      id: 2,
      phone: '13800000002',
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
    expect(stored[0].hash).toMatch(/^[0-9a-f]{64}$/);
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
    expect((await login('13800000003', DEMO_PASSWORD)).status).toBe(200);
    t.clock.advance(15 * MINUTE - 1);
    expect((await login(A, DEMO_PASSWORD)).status).toBe(429);
    t.clock.advance(1);
    expect((await login(A, DEMO_PASSWORD)).status).toBe(200);
  });

  it('forgets the failures after a success', async () => {
    for (let i = 0; i < 4; i++) await login(A, 'nope-nope');
    expect((await login(A, DEMO_PASSWORD)).status).toBe(200);
    for (let i = 0; i < 4; i++) await login(A, 'nope-nope');
    expect((await login(A, DEMO_PASSWORD)).status).toBe(200);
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
    expect(await response.json()).toEqual({ data: null, message: 'Unauthenticated.' });
  });

  it('checks the token before reading the body', async () => {
    const reply = await t.call('POST', '/api/merchant/jpush', '{broken');
    expect(reply).toMatchObject({ status: 401, body: { message: 'Unauthenticated.' } });
  });

  it('refuses a revoked token', async () => {
    const token = await t.login(A);
    const other = await t.login('13800000002');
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
    const [entry] = outbox.body.data;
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
    await sendCode(A, 2);
    const first = await t.lastCode(A);
    t.clock.advance(MINUTE);
    await sendCode(A, 2);
    const second = await t.lastCode(A);
    if (first !== second) expect((await reset(A, first, 'newpass1')).body.message).toBe('验证码错误或已过期');
    expect((await reset(A, second, 'newpass1')).status).toBe(200);
  });

  it('expires after 10 minutes', async () => {
    await sendCode(A, 2);
    const code = await t.lastCode(A);
    t.clock.advance(10 * MINUTE);
    expect(await reset(A, code, 'newpass1')).toMatchObject({
      status: 400,
      body: { message: '验证码错误或已过期' },
    });
  });

  it('is still good just before 10 minutes', async () => {
    await sendCode(A, 2);
    const code = await t.lastCode(A);
    t.clock.advance(10 * MINUTE - 1);
    expect((await reset(A, code, 'newpass1')).status).toBe(200);
  });

  it('is single-use', async () => {
    await sendCode(A, 2);
    const code = await t.lastCode(A);
    expect((await reset(A, code, 'newpass1')).status).toBe(200);
    expect(await reset(A, code, 'newpass2')).toMatchObject({
      status: 400,
      body: { message: '验证码错误或已过期' },
    });
  });

  it('is burnt after 5 wrong tries', async () => {
    await sendCode(A, 2);
    const code = await t.lastCode(A);
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 4; i++) expect((await reset(A, wrong, 'newpass1')).status).toBe(400);
    // Four wrong tries leave the code good; the fifth burns it.
    const survivor = t.sandbox.db.prepare('SELECT used_at FROM verify_codes').get() as {
      used_at: number | null;
    };
    expect(survivor.used_at).toBeNull();
    expect((await reset(A, wrong, 'newpass1')).status).toBe(400);
    expect(await reset(A, code, 'newpass1')).toMatchObject({
      status: 400,
      body: { message: '验证码错误或已过期' },
    });
  });

  it('is not used up by a refusal that comes before the code is checked', async () => {
    await sendCode(NEW_PHONE, 3);
    const code = await t.lastCode(NEW_PHONE);
    expect((await register(NEW_PHONE, code, 'short')).body.message).toBe('密码长度不能少于6位');
    // A refused short password did not use up the code.
    expect((await register(NEW_PHONE, code, 'longenough')).status).toBe(200);
  });
});

describe('password reset', () => {
  it('sets the new password and revokes the old tokens', async () => {
    const oldToken = await t.login(A);
    await sendCode(A, 2);
    const code = await t.lastCode(A);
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
    await sendCode(A, 2);
    expect((await reset(A, await t.lastCode(A), 'fresh-secret')).status).toBe(200);
    expect((await login(A, 'fresh-secret')).status).toBe(200);
  });

  it.each([
    { name: 'short password', code: 'right', password: '12345', message: '密码长度不能少于6位' },
    { name: 'empty code', code: '', password: 'fresh-secret', message: '请输入验证码' },
    { name: 'wrong code', code: 'wrong', password: 'fresh-secret', message: '验证码错误或已过期' },
  ])('refuses: $name', async ({ code, password, message }) => {
    await sendCode(A, 2);
    const right = await t.lastCode(A);
    const sent =
      code === 'right' ? right : code === 'wrong' ? (right === '999999' ? '888888' : '999999') : code;
    expect(await reset(A, sent, password)).toMatchObject({ status: 400, body: { data: null, message } });
    expect((await login(A, DEMO_PASSWORD)).status).toBe(200);
  });
});

describe('registration', () => {
  it('creates an unfiled store account and logs it in', async () => {
    await sendCode(NEW_PHONE, 3);
    const reply = await register(NEW_PHONE, await t.lastCode(NEW_PHONE), 'my-secret');
    expect(reply.status).toBe(200);
    expect(reply.body.message).toBe('注册成功');
    const data = reply.body.data as { token: string; user: Record<string, unknown> };
    expect(data.user).toEqual({
      id: 4,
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
    await sendCode(A, 2);
    const code = await t.lastCode(A);
    t.sandbox.db.prepare('DELETE FROM merchants WHERE phone = ?').run(A);
    expect((await register(A, code, 'my-secret')).body.message).toBe('验证码错误或已过期');
  });
});
