import type { HttpClient } from './http';
import type { LoginResult } from './records';
import { decoded, isRecord } from './decode';
import { usableToken } from './session';

/** A login payload the app can keep: a token it can send and an account record. */
export function isLoginResult(data: unknown): data is LoginResult {
  if (!isRecord(data)) return false;
  const { token, user } = data;
  return (
    typeof token === 'string' && usableToken(token) !== undefined && typeof user === 'object' && user !== null
  );
}

/** A login payload the app can keep; anything else fails as an unreadable reply. */
const loginResult = (data: unknown): LoginResult | undefined => (isLoginResult(data) ? data : undefined);

/** The fields the first registration step sends. */
export interface RegisterData {
  phone: string;
  password: string;
  verify_code: string;
  type: number;
}

/** The fields the password reset sends. */
export interface ResetPasswordData {
  phone: string;
  verify_code: string;
  password: string;
  type: number;
}

/** Requests of the account screens: login, SMS codes, registration, password reset, push id. */
export function createUserService(http: HttpClient) {
  return {
    login: (username: string, password: string) =>
      decoded(
        http.request({
          method: 'POST',
          path: 'api/auth/login',
          body: { phone: username, password, type: 2 },
        }),
        loginResult,
      ),
    register: (data: RegisterData) =>
      decoded(http.request({ method: 'POST', path: 'api/auth/register', body: data }), loginResult),
    jpush: (data: { jpush: string }) =>
      http.request({ method: 'POST', path: 'api/merchant/jpush', body: data }),
    profile: (data: Record<string, unknown>) =>
      http.request({ method: 'POST', path: 'api/merchant/profile', body: data }),
    // the two code requests differ only in their type: 2 resets a password, 3 registers
    getVerifyCode: (mobile: string) =>
      http.request({ method: 'POST', path: 'api/auth/code', body: { phone: mobile, type: 2 } }),
    getRegisterCode: (mobile: string) =>
      http.request({ method: 'POST', path: 'api/auth/code', body: { phone: mobile, type: 3 } }),
    resetPassword: (data: ResetPasswordData) =>
      http.request({ method: 'POST', path: 'api/auth/reset', body: data }),
    isLogin: () => http.request<boolean>({ method: 'GET', path: 'api/auth/is_login' }),
  };
}

export type UserService = ReturnType<typeof createUserService>;
