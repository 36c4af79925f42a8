import type { HttpClient, RequestFailure } from './http';
import type { Msg } from './msg';
import { STORAGE_KEYS, type Storage } from './storage';
import type { LoginResult } from './records';

/** The message with which the server refuses a token it no longer accepts, whatever the status. */
export const UNAUTHENTICATED = 'Unauthenticated.';

export interface SessionDeps {
  storage: Storage;
  http: HttpClient;
  /** Shows the login screen; history is not cleared. */
  goLogin(): void;
}

/** Puts the bearer token into the default headers, or takes it out. */
export function setAuthorization(http: Pick<HttpClient, 'defaults'>, token: string | undefined): void {
  if (token) http.defaults.headers.Authorization = 'Bearer ' + token;
  else delete http.defaults.headers.Authorization;
}

/** The login state: logged in exactly while a token is stored and travels in the Authorization header. */
export function createSession(deps: SessionDeps) {
  const { storage, http } = deps;
  let keeps = 0;
  return {
    /** Restores a stored non-empty token into the headers at start. */
    restore(): void {
      setAuthorization(http, storage.get(STORAGE_KEYS.token));
    },
    /** Keeps what login and the first registration step answer with. */
    keep(result: LoginResult): void {
      keeps += 1;
      storage.setObject(STORAGE_KEYS.user, result.user);
      storage.set(STORAGE_KEYS.token, result.token);
      setAuthorization(http, String(result.token));
    },
    /** How many logins have been kept so far: a login attempt answered after a later one was kept is stale. */
    keeps: (): number => keeps,
    /** Log out: the account record, the token and the header go; the push id and the tutorial marker stay. */
    logout(): void {
      storage.remove(STORAGE_KEYS.user);
      storage.remove(STORAGE_KEYS.token);
      setAuthorization(http, undefined);
      deps.goLogin();
    },
  };
}

export type Session = ReturnType<typeof createSession>;

/**
 * Acts on every failed reply before the caller sees it: a refused token logs out (401, or the
 * message "Unauthenticated." with any status), a 400 shows the server's message, anything else
 * passes unchanged. The failure always reaches the caller afterwards. A 400 whose body carries no
 * readable message shows the same fallback text as every other failure without a usable body, never
 * an empty toast. A refusal of a token the merchant has since replaced by logging in again (a slow
 * reply from before the log out) concerns a login that is gone: it does not end the new one.
 */
export function authHttpInterceptor(deps: { logout(): void; msg: Pick<Msg, 'error'> }) {
  return (failure: RequestFailure): void => {
    if (failure.status === 401 || failure.serverMessage === UNAUTHENTICATED) {
      if (!failure.sentUnderEarlierLogin) deps.logout();
      return;
    }
    if (failure.status === 400) deps.msg.error(failure.message);
  };
}
