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
  /** Leaves every screen of the login that was held and opens the home tab anew (another tab logged in). */
  goHome?(): void;
}

/** The longest stored token sent: far above any the server hands out, well below what a server takes as a header. */
export const MAX_TOKEN_LENGTH = 4096;

/**
 * A stored token the client can send: visible ASCII only (no blank, no line break, nothing a header cannot
 * carry) and no longer than MAX_TOKEN_LENGTH. Anything else (a damaged or foreign text) would never leave the
 * phone, so no refusal would ever come: it counts as no login.
 */
export function usableToken(text: string | null | undefined): string | undefined {
  if (!text || text.length > MAX_TOKEN_LENGTH || !/^[\x21-\x7e]+$/.test(text)) return undefined;
  return text;
}

/** Puts the bearer token into the default headers, or takes it out. */
export function setAuthorization(http: Pick<HttpClient, 'defaults'>, token: string | undefined): void {
  if (token) http.defaults.headers.Authorization = 'Bearer ' + token;
  else delete http.defaults.headers.Authorization;
}

/**
 * The login state: logged in exactly while a token is stored and travels in the Authorization header.
 * Tabs of one browser share the store, so the store can change under a tab (another tab logged out, or in
 * as another store): `follow` brings this tab to what is stored before it sends anything more.
 */
export function createSession(deps: SessionDeps) {
  const { storage, http } = deps;
  let keeps = 0;
  const stored = (): string | undefined => usableToken(storage.get(STORAGE_KEYS.token));
  const held = (): string | undefined => {
    const header = http.defaults.headers.Authorization;
    return header?.startsWith('Bearer ') ? header.slice('Bearer '.length) : undefined;
  };
  const session = {
    /** Restores a stored token into the headers at start; one the client cannot send counts as none. */
    restore(): void {
      setAuthorization(http, stored());
    },
    /** The token this tab holds and sends now. */
    held,
    /** The usable token in the store now, as `restore` would take it. */
    stored,
    /**
     * Keeps what login and the first registration step answer with. False when the store refused it: the
     * login holds for this visit only.
     */
    keep(result: LoginResult): boolean {
      keeps += 1;
      const userKept = storage.setObject(STORAGE_KEYS.user, result.user);
      const tokenKept = storage.set(STORAGE_KEYS.token, result.token);
      setAuthorization(http, String(result.token));
      return userKept && tokenKept;
    },
    /** How many logins have been kept so far: a login attempt answered after a later one was kept is stale. */
    keeps: (): number => keeps,
    /**
     * Brings this tab to the login in the store when another tab changed it: gone, the tab shows the login
     * screen; replaced, it takes the new token and opens the new login's home tab, leaving every screen of
     * the old one. True when it changed anything: the caller then sends nothing more for the old login.
     */
    follow(): boolean {
      const now = stored();
      if (now === held()) return false;
      keeps += 1;
      setAuthorization(http, now);
      if (now !== undefined && deps.goHome) deps.goHome();
      else deps.goLogin();
      return true;
    },
    /**
     * Log out: the account record, the token and the header go; the push id and the tutorial marker stay.
     * A refusal of this tab's token after another tab has logged in again concerns the old login only: the
     * store keeps the new one, and this tab follows it.
     */
    logout(): void {
      const now = stored();
      if (now !== undefined && now !== held() && session.follow()) return;
      storage.remove(STORAGE_KEYS.user);
      storage.remove(STORAGE_KEYS.token);
      setAuthorization(http, undefined);
      deps.goLogin();
    },
  };
  return session;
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
