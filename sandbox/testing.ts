/** Test helpers: a fresh sandbox on a temporary database with a clock the test moves by hand. */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSandbox, type Sandbox, type SandboxOptions } from './server';

/** The password of the seeded demo logins in tests. */
export const DEMO_PASSWORD = 'demo123456';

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
  /** The sandbox clock in ms; `advance` moves it on. */
  clock: { now: number; advance(ms: number): void };
  /** Sends one request with an optional JSON body and bearer token. */
  call<T = unknown>(method: string, path: string, body?: unknown, token?: string): Promise<TestReply<T>>;
  /** Logs in and answers the token; fails the test when login does not succeed. */
  login(phone: string, password?: string): Promise<string>;
  /** The newest code sent to the phone. */
  lastCode(phone: string): Promise<string>;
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
  return {
    sandbox,
    url: sandbox.url,
    clock,
    call,
    async login(phone, password = DEMO_PASSWORD) {
      const reply = await call<{ token: string }>('POST', '/api/auth/login', { phone, password, type: 2 });
      if (reply.status !== 200)
        throw new Error(`login ${phone} failed: ${reply.status} ${reply.body.message}`);
      return reply.body.data.token;
    },
    async lastCode(phone) {
      const reply = await call<{ code: string }[]>('GET', `/sandbox/outbox?phone=${phone}`);
      if (reply.body.data.length === 0) throw new Error(`no code sent to ${phone}`);
      return reply.body.data[0].code;
    },
    async stop() {
      await sandbox.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
