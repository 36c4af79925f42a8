/** Test helpers: a fresh sandbox on a temporary database with a clock the test moves by hand. */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import { startSandbox, type Sandbox, type SandboxOptions } from './server';
import { issueToken, merchantByPhone } from './accounts';
import { createMember, createOffer, createVoucher, type NewMember, type NewOffer } from './domain/create';
import type { MemberRelationRow, MemberRow, OfferRow, VoucherRow } from './domain/rows';
import { demoMerchants } from './db/seed';

/** The password of the seeded demo logins in tests. */
export const DEMO_PASSWORD = 'demo123456';

/** The three demo stores by the names the tests give them: their login phones, in id order. */
export const STORES = {
  A: demoMerchants[0]!.phone,
  B: demoMerchants[1]!.phone,
  C: demoMerchants[2]!.phone,
} as const;
export type Store = keyof typeof STORES;

/** The demo stores signed in on a test sandbox: their tokens, ids and requests sent as each of them. */
export interface SignedInStores {
  tokens: Record<Store, string>;
  ids: Record<Store, number>;
  get<T = unknown>(who: Store, path: string): Promise<TestReply<T>>;
  post<T = unknown>(who: Store, path: string, body?: unknown): Promise<TestReply<T>>;
}

/** Gives each demo store a token on the sandbox (no password check) and requests sent as it. */
export function signInStores(t: TestSandbox): SignedInStores {
  const names = Object.keys(STORES) as Store[];
  const tokens = Object.fromEntries(names.map((n) => [n, t.tokenFor(STORES[n])])) as Record<Store, string>;
  const ids = Object.fromEntries(names.map((n) => [n, t.merchantId(STORES[n])])) as Record<Store, number>;
  return {
    tokens,
    ids,
    get: (who, path) => t.call('GET', path, undefined, tokens[who]),
    post: (who, path, body) => t.call('POST', path, body, tokens[who]),
  };
}

/** A reply as a test reads it. */
export interface TestReply<T = unknown> {
  status: number;
  body: { data: T; message: string; code?: number };
  headers: Headers;
}

/** A running test sandbox and ways to talk to it. */
export interface TestSandbox {
  sandbox: Sandbox;
  url: string;
  /** The folder of its database and uploads. */
  dataDir: string;
  /** The sandbox clock in ms; `advance` moves it on. */
  clock: { now: number; advance(ms: number): void };
  /** Sends one request with an optional JSON body and bearer token. */
  call<T = unknown>(method: string, path: string, body?: unknown, token?: string): Promise<TestReply<T>>;
  /** Logs in and answers the token; fails the test when login does not succeed. */
  login(phone: string, password?: string): Promise<string>;
  /** A bearer token for a stored merchant at once, without the slow password check of a login. */
  tokenFor(phone: string): string;
  /** The id of the merchant with this login phone. */
  merchantId(phone: string): number;
  /** The newest code sent to the phone. */
  lastCode(phone: string): Promise<string>;
  /** Registers a new store with this phone (code, then account) and answers its login token. */
  register(phone: string, password?: string): Promise<string>;
  /** Stops the sandbox and removes its data folder. */
  stop(): Promise<void>;
}

/** Starts a sandbox on a new temporary folder, quiet, with the clock at 2025-03-01 09:00 UTC. */
export async function freshSandbox(options: Partial<SandboxOptions> = {}): Promise<TestSandbox> {
  const dataDir = await mkdtemp(join(tmpdir(), 'kelvara-sandbox-'));
  const clock = {
    now: Date.parse('2025-03-01T09:00:00Z'),
    advance(ms: number) {
      clock.now += ms;
    },
  };
  const sandbox = await startSandbox({
    port: 0,
    dataDir,
    quiet: true,
    demoPassword: DEMO_PASSWORD,
    now: () => clock.now,
    ...options,
  });
  const call = async <T>(method: string, path: string, body?: unknown, token?: string) => {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (token !== undefined) headers.Authorization = `Bearer ${token}`;
    const response = await fetch(sandbox.url + path, {
      method,
      headers,
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    return {
      status: response.status,
      body: await response.json(),
      headers: response.headers,
    } as TestReply<T>;
  };
  const lastCode = async (phone: string) => {
    const reply = await call<{ code: string }[]>('GET', `/sandbox/outbox?phone=${phone}`);
    const [latest] = reply.body.data;
    if (!latest) throw new Error(`no code sent to ${phone}`);
    return latest.code;
  };
  return {
    sandbox,
    url: sandbox.url,
    dataDir: options.dataDir ?? dataDir,
    clock,
    call,
    async login(phone, password = DEMO_PASSWORD) {
      const reply = await call<{ token: string }>('POST', '/api/auth/login', { phone, password, type: 2 });
      if (reply.status !== 200)
        throw new Error(`login ${phone} failed: ${reply.status} ${reply.body.message}`);
      return reply.body.data.token;
    },
    tokenFor(phone) {
      return tokenFor(sandbox.db, phone, clock.now);
    },
    merchantId(phone) {
      return merchantIdOf(sandbox.db, phone);
    },
    lastCode,
    async register(phone, password = 'abc123') {
      await call('POST', '/api/auth/code', { phone, type: 3 });
      const reg = await call<{ token: string }>('POST', '/api/auth/register', {
        phone,
        password,
        verify_code: await lastCode(phone),
        type: 2,
      });
      if (reg.status !== 200) throw new Error(`register ${phone} failed: ${reg.status} ${reg.body.message}`);
      return reg.body.data.token;
    },
    async stop() {
      await sandbox.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

// Helpers on the database itself, for sandbox tests and browser tests (`useSandbox().sandbox.db`).

/** The id of the merchant with this login phone; throws when there is none. */
export function merchantIdOf(db: Database, phone: string): number {
  const merchant = merchantByPhone(db, phone);
  if (!merchant) throw new Error(`no merchant with phone ${phone}`);
  return merchant.id;
}

/** Issues a bearer token for a stored merchant directly, as a login would, but without hashing a password. */
export function tokenFor(db: Database, phone: string, now: number = Date.now()): string {
  return issueToken(db, merchantIdOf(db, phone), now);
}

let madePhones = 0;

/** A new member of the store; unnamed fields get plain values and a fresh phone. */
export function makeMember(
  db: Database,
  merchantId: number,
  fields: Partial<NewMember> = {},
  now: number = Date.now(),
): { member: MemberRow; relation: MemberRelationRow } {
  madePhones++;
  return createMember(
    db,
    merchantId,
    {
      phone: `1990${String(process.pid % 1000).padStart(3, '0')}${String(madePhones).padStart(4, '0')}`,
      real_name: `测试会员${madePhones}`,
      gender: 1,
      birthday: '1990-05-20',
      address: '朝阳区建国路1号',
      ability: 2,
      ...fields,
    },
    now,
  );
}

/** A new offer of the store, approved unless told otherwise; money in fen. */
export function makeOffer(
  db: Database,
  merchantId: number,
  fields: Partial<NewOffer> = {},
  now: number = Date.now(),
): OfferRow {
  return createOffer(
    db,
    merchantId,
    {
      name: '测试服务',
      price_fen: 10_000,
      cost_fen: 3_000,
      start_time: '2025-01-01',
      end_time: '2026-12-31',
      status: 1,
      ...fields,
    },
    now,
  );
}

/**
 * A voucher from `fromMerchantId` for one of its members to an approved offer of another store; with no
 * member or offer given, a new member of the sender and a new approved offer of `toMerchantId` are made.
 */
export function makeVoucher(
  db: Database,
  send: { fromMerchantId: number; toMerchantId?: number; memberId?: number; offerId?: number; now?: number },
): VoucherRow {
  const now = send.now ?? Date.now();
  const memberId = send.memberId ?? makeMember(db, send.fromMerchantId, {}, now).member.id;
  let offerId = send.offerId;
  if (offerId === undefined) {
    if (send.toMerchantId === undefined) throw new Error('makeVoucher needs an offerId or a toMerchantId');
    offerId = makeOffer(db, send.toMerchantId, {}, now).id;
  }
  return createVoucher(db, { fromMerchantId: send.fromMerchantId, offerId, memberId, now });
}

/**
 * The value a test goes on with, or a thrown error naming what was missing (a row, a list entry, a match),
 * so the test fails with that message rather than a TypeError further on.
 */
export function must<T>(value: T | null | undefined, what: string): T {
  if (value === undefined || value === null) throw new Error(`missing: ${what}`);
  return value;
}
