import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Database } from 'better-sqlite3';
import type { SandboxContext } from '../context';
import { ApiError, bodyObject, integerField, ok, SMALL_BODY_LIMIT, textField } from '../http';
import {
  accountUser,
  DEFAULT_TOKEN_LIFETIME_MS,
  issueToken,
  merchantById,
  merchantByPhone,
  pruneAuthRecords,
} from '../accounts';
import {
  beginLoginAttempt,
  CODE_LIFETIME,
  CODE_RESEND_GAP,
  dropLoginAttempt,
  giveCodeBack,
  lastCodeSentAt,
  LOGIN_LOCKED,
  LOGIN_WINDOW,
  pruneLoginAttempts,
  registerMerchant,
  resetPassword,
  storeNewCode,
  takeCode,
} from '../domain/signIn';
import {
  burnPasswordCheck,
  checkNewPassword,
  hashPassword,
  preparePasswordChecks,
  verifyPassword,
} from '../passwords';
import { AttemptWindow, clientKey, InFlight } from '../throttle';

/** Code types of `api/auth/code`. */
export const CODE_RESET = 2;
export const CODE_REGISTER = 3;

const PHONE = /^1\d{10}$/;
/** Used codes and expired tokens are swept at most this often. */
const PRUNE_EVERY = 60_000;

const WRONG_LOGIN = '手机号码或密码错误';
const WRONG_CODE = '验证码错误或已过期';
const CODE_TOO_OFTEN = '验证码发送过于频繁，请稍后再试';

/** Limits per client (address) of the login and code routes, and the token lifetime. */
export interface AuthOptions {
  /** How long a token works, in ms; 30 days by default. */
  tokenLifetimeMs: number;
  /** Login attempts of one client that may fail in the 15-minute login window. */
  loginAttemptsPerClient: number;
  /** Logins of one client checked at once; more are refused at once. */
  loginsInFlightPerClient: number;
  /** Code requests one client may make in 10 minutes. */
  codesPerClient: number;
}

export const DEFAULT_AUTH_OPTIONS: AuthOptions = {
  tokenLifetimeMs: DEFAULT_TOKEN_LIFETIME_MS,
  loginAttemptsPerClient: 30,
  loginsInFlightPerClient: 4,
  codesPerClient: 20,
};

function phoneField(body: Record<string, unknown>): string {
  return textField(body, 'phone', '请输入手机号码', { allowNumber: true });
}

function passwordField(body: Record<string, unknown>): string {
  return textField(body, 'password', '请输入密码', { trim: false });
}

/** A new password as it is stored (see checkNewPassword), or a 400 saying why not. */
function newPasswordField(body: Record<string, unknown>): string {
  const checked = checkNewPassword(passwordField(body));
  if ('refused' in checked) throw new ApiError(400, checked.refused);
  return checked.password;
}

/** Hashes a new password; when the server is too busy to, the code taken for it is good again. */
async function hashForCode(db: Database, password: string, codeId: number): Promise<string> {
  try {
    return await hashPassword(password);
  } catch (error) {
    giveCodeBack(db, codeId);
    throw error;
  }
}

/** Login, verification codes, password reset and registration. */
export function authRoutes(
  app: FastifyInstance,
  ctx: SandboxContext,
  options: Partial<AuthOptions> = {},
): void {
  const { db } = ctx;
  const limits: AuthOptions = { ...DEFAULT_AUTH_OPTIONS, ...options };
  const clientLogins = new AttemptWindow(limits.loginAttemptsPerClient, LOGIN_WINDOW);
  const loginsInFlight = new InFlight(limits.loginsInFlightPerClient);
  const clientCodes = new AttemptWindow(limits.codesPerClient, CODE_LIFETIME);
  preparePasswordChecks();

  let prunedAt = -Infinity;
  /** Sweeps records that can never be used again, at most once a minute of the sandbox clock. */
  const sweep = (now: number): void => {
    if (now - prunedAt < PRUNE_EVERY) return;
    prunedAt = now;
    pruneLoginAttempts(db, now);
    pruneAuthRecords(db, now, { tokenLifetimeMs: limits.tokenLifetimeMs, codeKeepMs: CODE_RESEND_GAP });
  };

  app.post('/api/auth/login', { config: { public: true }, bodyLimit: SMALL_BODY_LIMIT }, async (request) => {
    const body = bodyObject(request);
    const phone = phoneField(body);
    const password = passwordField(body).normalize('NFC');
    const now = ctx.now();
    sweep(now);
    const client = clientKey(request.ip);
    if (!loginsInFlight.enter(client)) throw new ApiError(429, '登录请求过于频繁，请稍后再试');
    try {
      if (!clientLogins.take(client, now)) throw new ApiError(429, LOGIN_LOCKED);
      let attempt: number;
      try {
        attempt = beginLoginAttempt(db, phone, now);
      } catch (error) {
        clientLogins.giveBack(client, now);
        throw error;
      }
      const merchant = merchantByPhone(db, phone);
      let right = false;
      try {
        if (merchant) right = await verifyPassword(password, merchant.password_hash);
        else await burnPasswordCheck(password);
      } catch (error) {
        // the password was never checked (the server was too busy): the attempt does not count
        dropLoginAttempt(db, attempt);
        clientLogins.giveBack(client, now);
        throw error;
      }
      // A failure stays counted for the phone and the client; a success takes back only its own attempt.
      if (!merchant || !right) throw new ApiError(400, WRONG_LOGIN);
      dropLoginAttempt(db, attempt);
      clientLogins.giveBack(client, now);
      const token = issueToken(db, merchant.id, now);
      return ok({ token, user: accountUser(merchant) }, '登录成功');
    } finally {
      loginsInFlight.leave(client);
    }
  });

  app.post('/api/auth/code', { config: { public: true }, bodyLimit: SMALL_BODY_LIMIT }, async (request) => {
    const body = bodyObject(request);
    const phone = phoneField(body);
    if (!PHONE.test(phone)) throw new ApiError(400, '请输入正确的手机号码');
    const type = integerField(body, 'type');
    if (type !== CODE_RESET && type !== CODE_REGISTER) throw new ApiError(400, '验证码类型错误');
    const now = ctx.now();
    sweep(now);
    // Counted per client before anything is looked up: the answers below also tell which phones are registered.
    if (!clientCodes.take(clientKey(request.ip), now)) throw new ApiError(429, CODE_TOO_OFTEN);
    const registered = merchantByPhone(db, phone) !== undefined;
    if (type === CODE_RESET && !registered) throw new ApiError(400, '该手机号码尚未注册');
    if (type === CODE_REGISTER && registered) throw new ApiError(400, '该手机号码已注册');
    const last = lastCodeSentAt(db, phone, type);
    if (last !== undefined && now - last < CODE_RESEND_GAP) throw new ApiError(429, CODE_TOO_OFTEN);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    storeNewCode(db, { phone, type, code, now }, () => ctx.sms.sendCode(phone, type, code));
    return ok(null, '验证码已发送');
  });

  app.post('/api/auth/reset', { config: { public: true }, bodyLimit: SMALL_BODY_LIMIT }, async (request) => {
    const body = bodyObject(request);
    const phone = phoneField(body);
    const code = textField(body, 'verify_code', '请输入验证码');
    const password = newPasswordField(body);
    const now = ctx.now();
    const merchant = merchantByPhone(db, phone);
    const codeId = merchant ? takeCode(db, phone, CODE_RESET, code, now) : undefined;
    if (!merchant || codeId === undefined) throw new ApiError(400, WRONG_CODE);
    const hash = await hashForCode(db, password, codeId);
    resetPassword(db, { id: merchant.id, phone }, hash, now);
    return ok(null, '密码重置成功');
  });

  app.post(
    '/api/auth/register',
    { config: { public: true }, bodyLimit: SMALL_BODY_LIMIT },
    async (request) => {
      const body = bodyObject(request);
      const phone = phoneField(body);
      const code = textField(body, 'verify_code', '请输入验证码');
      const password = newPasswordField(body);
      if (!PHONE.test(phone)) throw new ApiError(400, '请输入正确的手机号码');
      if (merchantByPhone(db, phone)) throw new ApiError(400, '该手机号码已注册');
      const now = ctx.now();
      const codeId = takeCode(db, phone, CODE_REGISTER, code, now);
      if (codeId === undefined) throw new ApiError(400, WRONG_CODE);
      const hash = await hashForCode(db, password, codeId);
      const { id, token } = registerMerchant(db, phone, hash, now);
      return ok({ token, user: accountUser(merchantById(db, id)!) }, '注册成功');
    },
  );

  app.get('/api/auth/is_login', async () => ok(true, '已登录'));
}
