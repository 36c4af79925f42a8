import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Database } from 'better-sqlite3';
import type { SandboxContext } from '../context';
import { ApiError, bodyObject, integerField, ok, textField } from '../http';
import { accountUser, issueToken, merchantById, merchantByPhone, revokeTokens } from '../accounts';
import { burnPasswordCheck, hashPassword, verifyPassword } from '../passwords';

/** Code types of `api/auth/code`. */
export const CODE_RESET = 2;
export const CODE_REGISTER = 3;

const MINUTE = 60_000;
const LOGIN_WINDOW = 15 * MINUTE;
const LOGIN_FAILURES_ALLOWED = 5;
const CODE_LIFETIME = 10 * MINUTE;
const CODE_RESEND_GAP = MINUTE;
const CODE_WRONG_TRIES = 5;
const PASSWORD_MIN = 6;
const PHONE = /^1\d{10}$/;

const WRONG_LOGIN = '手机号码或密码错误';
const WRONG_CODE = '验证码错误或已过期';

function phoneField(body: Record<string, unknown>): string {
  return textField(body, 'phone', '请输入手机号码', { allowNumber: true });
}

function passwordField(body: Record<string, unknown>): string {
  return textField(body, 'password', '请输入密码', { trim: false });
}

function newPasswordField(body: Record<string, unknown>): string {
  const password = passwordField(body);
  if ([...password].length < PASSWORD_MIN) throw new ApiError(400, `密码长度不能少于${PASSWORD_MIN}位`);
  return password;
}

/**
 * Checks a code and, when right, marks it used, all in one step. A wrong code counts against the
 * current code of that phone and type, which is burnt at the fifth wrong try.
 */
function takeCode(db: Database, phone: string, type: number, code: string, now: number): boolean {
  return db.transaction(() => {
    const row = db
      .prepare(
        `SELECT id, code, wrong_tries FROM verify_codes
         WHERE phone = ? AND type = ? AND used_at IS NULL AND expires_at > ?
         ORDER BY id DESC LIMIT 1`,
      )
      .get(phone, type, now) as { id: number; code: string; wrong_tries: number } | undefined;
    if (!row) return false;
    if (row.code !== code) {
      const tries = row.wrong_tries + 1;
      db.prepare('UPDATE verify_codes SET wrong_tries = ?, used_at = ? WHERE id = ?').run(
        tries,
        tries >= CODE_WRONG_TRIES ? now : null,
        row.id,
      );
      return false;
    }
    db.prepare('UPDATE verify_codes SET used_at = ? WHERE id = ?').run(now, row.id);
    return true;
  })();
}

/** Login, verification codes, password reset and registration. */
export function authRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  const { db } = ctx;

  const recentFailures = db.prepare(
    'SELECT COUNT(*) AS n FROM login_failures WHERE phone = ? AND failed_at > ?',
  );
  const addFailure = db.prepare('INSERT INTO login_failures (phone, failed_at) VALUES (?, ?)');
  const pruneFailures = db.prepare('DELETE FROM login_failures WHERE failed_at <= ?');
  const clearFailures = db.prepare('DELETE FROM login_failures WHERE phone = ?');

  app.post('/api/auth/login', { config: { public: true } }, async (request) => {
    const body = bodyObject(request);
    const phone = phoneField(body);
    const password = passwordField(body);
    const now = ctx.now();
    const { n } = recentFailures.get(phone, now - LOGIN_WINDOW) as { n: number };
    // Refused even with the right password, so guessing cannot go on until the window has passed.
    if (n >= LOGIN_FAILURES_ALLOWED) throw new ApiError(429, '登录失败次数过多，请15分钟后再试');
    const merchant = merchantByPhone(db, phone);
    let right = false;
    if (merchant) right = await verifyPassword(password, merchant.password_hash);
    else await burnPasswordCheck(password);
    if (!merchant || !right) {
      // Long junk cannot belong to an account; it is refused without being stored.
      if (phone.length <= 32) {
        pruneFailures.run(now - LOGIN_WINDOW);
        addFailure.run(phone, now);
      }
      throw new ApiError(400, WRONG_LOGIN);
    }
    clearFailures.run(phone);
    const token = issueToken(db, merchant.id, now);
    return ok({ token, user: accountUser(merchant) }, '登录成功');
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

  app.post('/api/auth/code', { config: { public: true } }, async (request) => {
    const body = bodyObject(request);
    const phone = phoneField(body);
    if (!PHONE.test(phone)) throw new ApiError(400, '请输入正确的手机号码');
    const type = integerField(body, 'type');
    if (type !== CODE_RESET && type !== CODE_REGISTER) throw new ApiError(400, '验证码类型错误');
    const registered = merchantByPhone(db, phone) !== undefined;
    if (type === CODE_RESET && !registered) throw new ApiError(400, '该手机号码尚未注册');
    if (type === CODE_REGISTER && registered) throw new ApiError(400, '该手机号码已注册');
    const now = ctx.now();
    const last = lastCode.get(phone, type) as { created_at: number } | undefined;
    if (last && now - last.created_at < CODE_RESEND_GAP)
      throw new ApiError(429, '验证码发送过于频繁，请稍后再试');
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    db.transaction(() => {
      // Only the newest code of a phone and type is good.
      supersede.run(now, phone, type);
      insertCode.run(phone, type, code, now, now + CODE_LIFETIME);
      ctx.sms.sendCode(phone, type, code);
    })();
    return ok(null, '验证码已发送');
  });

  app.post('/api/auth/reset', { config: { public: true } }, async (request) => {
    const body = bodyObject(request);
    const phone = phoneField(body);
    const code = textField(body, 'verify_code', '请输入验证码');
    const password = newPasswordField(body);
    const now = ctx.now();
    const merchant = merchantByPhone(db, phone);
    if (!merchant || !takeCode(db, phone, CODE_RESET, code, now)) throw new ApiError(400, WRONG_CODE);
    const hash = await hashPassword(password);
    db.transaction(() => {
      db.prepare('UPDATE merchants SET password_hash = ?, updated_at = ? WHERE id = ?').run(
        hash,
        now,
        merchant.id,
      );
      revokeTokens(db, merchant.id, now);
      clearFailures.run(phone);
    })();
    return ok(null, '密码重置成功');
  });

  app.post('/api/auth/register', { config: { public: true } }, async (request) => {
    const body = bodyObject(request);
    const phone = phoneField(body);
    const code = textField(body, 'verify_code', '请输入验证码');
    const password = newPasswordField(body);
    if (!PHONE.test(phone)) throw new ApiError(400, '请输入正确的手机号码');
    if (merchantByPhone(db, phone)) throw new ApiError(400, '该手机号码已注册');
    const now = ctx.now();
    if (!takeCode(db, phone, CODE_REGISTER, code, now)) throw new ApiError(400, WRONG_CODE);
    const hash = await hashPassword(password);
    let token: string;
    let id: number;
    try {
      ({ id, token } = db.transaction(() => {
        const created = db
          .prepare('INSERT INTO merchants (phone, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?)')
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
  });

  app.get('/api/auth/is_login', async () => ok(true, '已登录'));
}
