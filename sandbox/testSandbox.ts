/**
 * The sandbox tests' shared setup: a fresh sandbox started and stopped by vitest's hooks, with the demo
 * stores signed in on it. It lives apart from `testing.ts` because the browser tests import that file and
 * must not import vitest.
 */
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { Database } from 'better-sqlite3';
import type { SandboxOptions } from './server';
import { seededDb } from './domain/testDb';
import {
  freshSandbox,
  signInStores,
  STORES,
  type SignedInStores,
  type Store,
  type TestReply,
  type TestSandbox,
} from './testing';

export interface SandboxUnderTest {
  /** The running sandbox; valid inside the tests and hooks. */
  t: TestSandbox;
  /** The demo stores signed in on it (on first use). */
  stores: SignedInStores;
  get<T = unknown>(who: Store, path: string): Promise<TestReply<T>>;
  post<T = unknown>(who: Store, path: string, body?: unknown): Promise<TestReply<T>>;
  /** The token of the demo store with this login phone. */
  tokenOf(phone: string): string;
  /** Replaces the running sandbox with one started with other options (its stores signed in again). */
  restart(options: Partial<SandboxOptions>): Promise<void>;
}

/**
 * Starts a sandbox for the file (or, with `each`, for every test); the demo stores sign in on it when first
 * asked for.
 * The returned handles always speak to the sandbox running now.
 */
export function useTestSandbox(options: Partial<SandboxOptions> & { each?: boolean } = {}): SandboxUnderTest {
  const { each = false, ...sandboxOptions } = options;
  let live: { t: TestSandbox; signedIn?: SignedInStores } | undefined;
  const now = () => {
    if (!live) throw new Error('the test sandbox runs only inside the tests and their hooks');
    return live;
  };
  // The stores sign in on first use, so a file that never asks for them issues no tokens.
  const signedIn = () => {
    const running = now();
    running.signedIn ??= signInStores(running.t);
    return running.signedIn;
  };
  const start = async (with_: Partial<SandboxOptions>) => {
    live = { t: await freshSandbox(with_) };
  };
  const stop = async () => {
    const running = live;
    live = undefined;
    await running?.t.stop();
  };
  (each ? beforeEach : beforeAll)(() => start(sandboxOptions));
  (each ? afterEach : afterAll)(stop);

  const t: TestSandbox = {
    get sandbox() {
      return now().t.sandbox;
    },
    get url() {
      return now().t.url;
    },
    get dataDir() {
      return now().t.dataDir;
    },
    get clock() {
      return now().t.clock;
    },
    call: (method, path, body, token) => now().t.call(method, path, body, token),
    login: (phone, password) => now().t.login(phone, password),
    tokenFor: (phone) => now().t.tokenFor(phone),
    merchantId: (phone) => now().t.merchantId(phone),
    lastCode: (phone) => now().t.lastCode(phone),
    register: (phone, password) => now().t.register(phone, password),
    stop,
  };
  const stores: SignedInStores = {
    get tokens() {
      return signedIn().tokens;
    },
    get ids() {
      return signedIn().ids;
    },
    get: (who, path) => signedIn().get(who, path),
    post: (who, path, body) => signedIn().post(who, path, body),
  };
  const names = Object.keys(STORES) as Store[];
  return {
    t,
    stores,
    get: stores.get,
    post: stores.post,
    tokenOf(phone) {
      const who = names.find((n) => STORES[n] === phone);
      if (!who) throw new Error(`${phone} is not a demo store`);
      return signedIn().tokens[who];
    },
    async restart(with_) {
      await stop();
      await start(with_);
    },
  };
}

/**
 * A seeded database on a temporary folder for the file's tests, opened before them and removed after.
 * The answer stands for the database open now, so a file can name it once at its top.
 */
export function useSeededDb(): Database {
  let open: ReturnType<typeof seededDb> | undefined;
  beforeAll(() => {
    open = seededDb();
  });
  afterAll(() => {
    open?.close();
    open = undefined;
  });
  const now = (): Database => {
    if (!open) throw new Error('the test database is open only inside the tests and their hooks');
    return open.db;
  };
  return new Proxy({} as Database, {
    get(_, key) {
      const db = now();
      const value: unknown = Reflect.get(db, key);
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(db) : value;
    },
  });
}
