import { createHash, randomInt } from 'node:crypto';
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
  revokeTokens,
} from '../accounts';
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

const MINUTE = 60_000;
const LOGIN_WINDOW = 15 * MINUTE;
const LOGIN_FAILURES_ALLOWED = 5;
const CODE_LIFETIME = 10 * MINUTE;
const CODE_RESEND_GAP = MINUTE;
const CODE_WRONG_TRIES = 5;
const PHONE = /^1\d{10}$/;
/** Phones longer than this are counted under their hash, so junk cannot bloat the table. */
const PHONE_KEY_MAX = 32;
/** Used codes and expired tokens are swept at most this often. */
const PRUNE_EVERY = MINUTE;

const WRONG_LOGIN = '手机号码或密码错误';
const WRONG_CODE = '验证码错误或已过期';
const LOGIN_LOCKED = '登录失败次数过多，请15分钟后再试';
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

/** The key a phone's login attempts are counted under: the phone itself, or the hash of an over-long one. */
function phoneKey(phone: string): string {
  if (phone.length <= PHONE_KEY_MAX) return phone;
  return 'sha256:' + createHash('sha256').update(phone, 'utf8').digest('hex');
}

/**
 * Checks a code and, when right, marks it used, all in one step, and answers its id. A wrong code counts
 * against the current code of that phone and type, which is burnt at the fifth wrong try.
 */
function takeCode(db: Database, phone: string, type: number, code: string, now: number): number | undefined {
  return db.transaction(() => {
    const row = db
      .prepare(
        `SELECT id, code, wrong_tries FROM verify_codes
         WHERE phone = ? AND type = ? AND used_at IS NULL AND expires_at > ?
         ORDER BY id DESC LIMIT 1`,
      )
      .get(phone, type, now) as { id: number; code: string; wrong_tries: number } | undefined;
    if (!row) return undefined;
    if (row.code !== code) {
      const tries = row.wrong_tries + 1;
      db.prepare('UPDATE verify_codes SET wrong_tries = ?, used_at = ? WHERE id = ?').run(
        tries,
        tries >= CODE_WRONG_TRIES ? now : null,
        row.id,
      );
      return undefined;
    }
    db.prepare('UPDATE verify_codes SET used_at = ? WHERE id = ?').run(now, row.id);
    return row.id;
  })();
}

/** Hashes a new password; when the server is too busy to, the code taken for it is good again. */
async function hashForCode(db: Database, password: string, codeId: number): Promise<string> {
  try {
    return await hashPassword(password);
  } catch (error) {
    db.prepare('UPDATE verify_codes SET used_at = NULL WHERE id = ?').run(codeId);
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
  const pruneFailures = db.prepare('DELETE FROM login_failures WHERE failed_at <= ?');
  /** Sweeps records that can never be used again, at most once a minute of the sandbox clock. */
  const sweep = (now: number): void => {
    if (now - prunedAt < PRUNE_EVERY) return;
    prunedAt = now;
    pruneFailures.run(now - LOGIN_WINDOW);
    pruneAuthRecords(db, now, { tokenLifetimeMs: limits.tokenLifetimeMs, codeKeepMs: CODE_RESEND_GAP });
  };

  // A row is an attempt: written before the password is checked, and taken back only by its own success.
  const recentAttempts = db.prepare(
    'SELECT COUNT(*) AS n FROM login_failures WHERE phone = ? AND failed_at > ?',
  );
  const addAttempt = db.prepare('INSERT INTO login_failures (phone, failed_at) VALUES (?, ?)');
  const dropAttempt = db.prepare('DELETE FROM login_failures WHERE id = ?');
  const clearFailures = db.prepare('DELETE FROM login_failures WHERE phone = ?');

  /**
   * Counts a login attempt of the phone before its password is checked, so that however many arrive at once,
   * at most LOGIN_FAILURES_ALLOWED are checked in a window; answers the attempt's row id.
   */
  const beginAttempt = (key: string, now: number): number => {
    const { n } = recentAttempts.get(key, now - LOGIN_WINDOW) as { n: number };
    // Refused even with the right password, so guessing cannot go on until the window has passed.
    if (n >= LOGIN_FAILURES_ALLOWED) throw new ApiError(429, LOGIN_LOCKED);
    return Number(addAttempt.run(key, now).lastInsertRowid);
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
        attempt = beginAttempt(phoneKey(phone), now);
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
        dropAttempt.run(attempt);
        clientLogins.giveBack(client, now);
        throw error;
      }
      // A failure stays counted for the phone and the client; a success takes back only its own attempt.
      if (!merchant || !right) throw new ApiError(400, WRONG_LOGIN);
      dropAttempt.run(attempt);
      clientLogins.giveBack(client, now);
      const token = issueToken(db, merchant.id, now);
      return ok({ token, user: accountUser(merchant) }, '登录成功');
    } finally {
      loginsInFlight.leave(client);
    }
  });

  const lastCode = db.prepare(
    'SELECT created_at FROM verify_codes WHERE phone = ? AND type = ? ORDER BY id DESC LIMIT 1',
  );
  const supersede = db.prepare(
    'UPDATE verify_codes SET used_at = ? WHERE phone = ? AND type = ? AND used_at IS NULL',
  );
  const insertCode = db.prepare(
    'INSERT INTO verify_codes (phone, type, code, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  );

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
    const last = lastCode.get(phone, type) as { created_at: number } | undefined;
    if (last && now - last.created_at < CODE_RESEND_GAP) throw new ApiError(429, CODE_TOO_OFTEN);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    db.transaction(() => {
      // Only the newest code of a phone and type is good.
      supersede.run(now, phone, type);
      insertCode.run(phone, type, code, now, now + CODE_LIFETIME);
      ctx.sms.sendCode(phone, type, code);
    })();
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
    db.transaction(() => {
      db.prepare('UPDATE merchants SET password_hash = ?, updated_at = ? WHERE id = ?').run(
        hash,
        now,
        merchant.id,
      );
      revokeTokens(db, merchant.id, now);
      clearFailures.run(phoneKey(phone));
    })();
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
      let token: string;
      let id: number;
      try {
        ({ id, token } = db.transaction(() => {
          const created = db
            .prepare(
              'INSERT INTO merchants (phone, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?)',
            )
            .run(phone, hash, now, now);
          const merchantId = Number(created.lastInsertRowid);
          return { id: merchantId, token: issueToken(db, merchantId, now) };
        })());
      } catch (error) {
        // Two registrations of one phone racing past the check above.
        if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
          throw new ApiError(400, '该手机号码已注册');
        throw error;
      }
      return ok({ token, user: accountUser(merchantById(db, id)!) }, '注册成功');
    },
  );

  app.get('/api/auth/is_login', async () => ok(true, '已登录'));
}
