/**
 * The alliance merchant search (`search_merchant`) of the sandbox with 10,000 stores: latency at a steady
 * 200 requests/s, and requests/s when saturated, with the sandbox held to one core.
 *
 * The sandbox runs in a child process (bench/allianceSearchServer.ts) pinned to one CPU with `taskset`,
 * on a fresh temporary database: the seeded alliance plus 10,000 stores. This process sends the load from
 * the other CPUs, over loopback only, as a mix of what the two search screens send: mostly the first page
 * as it opens (nearest first), further pages, the other two orders, each filter, a line of business, a
 * name search, and the sending variant with a member's id. Every phase is bounded in requests and in time.
 *
 * 1. Warm-up: WARMUP requests, not counted.
 * 2. Steady: RATE requests/s for STEADY_REQUESTS requests; each latency is counted from the moment the
 *    request was due, so a stalled server is not hidden by requests that were sent late.
 * 3. Saturated: SATURATION_CONCURRENCY requests always in flight for SATURATION_MS.
 *
 * Run alone with `node --import tsx bench/allianceSearch.ts`; `npm run bench` runs it after the other figures.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { Agent, request } from 'node:http';
import { availableParallelism, tmpdir } from 'node:os';
import { mkdtemp, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';

const RATE = 200;
const WARMUP = 600;
const STEADY_REQUESTS = 3000;
const SATURATION_CONCURRENCY = 16;
const SATURATION_MS = 6000;
const SATURATION_MAX_REQUESTS = 60_000;
/** Any phase gives up after this, whatever the server does. */
const PHASE_MAX_MS = 25_000;
const START_MAX_MS = 60_000;
export const P99_TARGET_MS = 25;

const SERVER = fileURLToPath(new URL('./allianceSearchServer.ts', import.meta.url));
const ROOT = fileURLToPath(new URL('..', import.meta.url));

interface Caller {
  token: string;
  memberIds: number[];
}

/** Latencies of one phase, in milliseconds. */
export interface PhaseFigures {
  requests: number;
  failed: number;
  seconds: number;
  requestsPerSecond: number;
  p50Ms: number;
  p95Ms: number;
  p99Ms: number;
  maxMs: number;
}

export interface AllianceSearchFigures {
  merchants: number;
  /** The CPU the sandbox was held to, or null when `taskset` is not there (then it was not pinned). */
  serverCpu: number | null;
  steady: PhaseFigures & { targetRate: number };
  saturated: PhaseFigures & { concurrency: number };
  /** The sandbox's own CPU time over the saturated phase, per second of it (1.0 = one core busy). */
  serverCpuShare: number | null;
  p99TargetMs: number;
  pass: boolean;
}

/** A deterministic generator, so every run sends the same mix. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** What the sandbox under test offers the load: callers and the option lists the menus hold. */
interface Ready {
  url: string;
  callers: Caller[];
  scopes: string[];
  grades: string[];
}

/** One search as the screens send it: the body of `search_merchant` and the caller. */
export function searchMix(
  seed: number,
  { callers, scopes, grades }: Pick<Ready, 'callers' | 'scopes' | 'grades'>,
) {
  const rnd = random(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;
  return () => {
    const caller = pick(callers);
    const body: Record<string, unknown> = { q: '', page: 1, business_scope: '', sort: 1, filter: {} };
    const r = rnd();
    if (r < 0.55) {
      // the screen as it opens
    } else if (r < 0.65) body.page = 2 + Math.floor(rnd() * 4);
    else if (r < 0.75) {
      body.sort = rnd() < 0.5 ? 2 : 3;
      body.page = 1 + Math.floor(rnd() * 2);
    } else if (r < 0.85) {
      body.filter = pick([
        { credit_on: 1 },
        { service_on: 1 },
        { fav_on: 1 },
        { decoration_level: pick(grades) },
      ]);
    } else if (r < 0.9) body.business_scope = pick(scopes);
    else if (r < 0.95) body.q = String(Math.floor(rnd() * 1000));
    else body.member_id = pick(caller.memberIds);
    return { token: caller.token, body };
  };
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(sorted.length * p) - 1))]!;
}

function phaseFigures(latencies: number[], failed: number, ms: number): PhaseFigures {
  const sorted = [...latencies].sort((a, b) => a - b);
  return {
    requests: latencies.length + failed,
    failed,
    seconds: ms / 1000,
    requestsPerSecond: latencies.length / (ms / 1000),
    p50Ms: percentile(sorted, 0.5),
    p95Ms: percentile(sorted, 0.95),
    p99Ms: percentile(sorted, 0.99),
    maxMs: sorted.at(-1) ?? NaN,
  };
}

/** Sends one search; resolves with its status (0 when the connection failed). */
function post(agent: Agent, base: URL, token: string, body: unknown): Promise<number> {
  const payload = JSON.stringify(body);
  const page = (body as { page: number }).page;
  return new Promise((resolve) => {
    const req = request(
      {
        agent,
        host: base.hostname,
        port: base.port,
        method: 'POST',
        path: `/api/merchant/search?page=${page}`,
        headers: {
          Authorization: `Bearer ${token}`,
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(payload),
        },
        timeout: 10_000,
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', () => resolve(0));
      },
    );
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(0));
    req.end(payload);
  });
}

/** Requests due at a fixed rate, each latency counted from when it was due. */
async function steady(agent: Agent, base: URL, next: ReturnType<typeof searchMix>, count: number) {
  const latencies: number[] = [];
  let failed = 0;
  const gap = 1000 / RATE;
  const start = performance.now();
  const pending: Promise<void>[] = [];
  let sent = 0;
  await new Promise<void>((resolve) => {
    const tick = () => {
      const now = performance.now();
      if (now - start > PHASE_MAX_MS) return resolve();
      while (sent < count && start + sent * gap <= now) {
        const due = start + sent * gap;
        const { token, body } = next();
        sent++;
        pending.push(
          post(agent, base, token, body).then((status) => {
            if (status === 200) latencies.push(performance.now() - due);
            else failed++;
          }),
        );
      }
      if (sent >= count) return resolve();
      setTimeout(tick, Math.max(0, start + sent * gap - performance.now()));
    };
    tick();
  });
  await Promise.all(pending);
  return phaseFigures(latencies, failed + (count - sent), performance.now() - start);
}

/** A fixed number of requests always in flight, for a bounded time and count. */
async function saturate(agent: Agent, base: URL, next: ReturnType<typeof searchMix>) {
  const latencies: number[] = [];
  let failed = 0;
  let sent = 0;
  const start = performance.now();
  const lane = async () => {
    while (performance.now() - start < SATURATION_MS && sent < SATURATION_MAX_REQUESTS) {
      sent++;
      const { token, body } = next();
      const t0 = performance.now();
      const status = await post(agent, base, token, body);
      if (status === 200) latencies.push(performance.now() - t0);
      else failed++;
    }
  };
  await Promise.all(Array.from({ length: SATURATION_CONCURRENCY }, lane));
  return phaseFigures(latencies, failed, performance.now() - start);
}

/** User plus system CPU seconds a process has used, from /proc (Linux); null where it cannot be read. */
function cpuSeconds(pid: number | undefined): number | null {
  if (pid === undefined) return null;
  const r = spawnSync('cat', [`/proc/${pid}/stat`], { encoding: 'utf8' });
  if (r.status !== 0) return null;
  const fields = r.stdout.slice(r.stdout.lastIndexOf(')') + 2).split(' ');
  const ticks = Number(fields[11]) + Number(fields[12]);
  return Number.isFinite(ticks) ? ticks / 100 : null;
}

/** The CPU list a process may run on, as `taskset` writes it ("0-14"). */
function affinityOf(pid: number): string | null {
  const r = spawnSync('taskset', ['-p', '-c', String(pid)], { encoding: 'utf8' });
  return r.status === 0 ? (r.stdout.trim().split(': ').pop() ?? null) : null;
}

/** Holds every thread of a process to a CPU list. */
function setAffinity(pid: number, cpus: string): void {
  spawnSync('taskset', ['-a', '-p', '-c', cpus, String(pid)], { stdio: 'ignore' });
}

function hasTaskset(): boolean {
  return spawnSync('taskset', ['-V'], { stdio: 'ignore' }).status === 0;
}

async function startServer(dataDir: string, cpu: number | null) {
  const node = [process.execPath, '--import', 'tsx', SERVER, dataDir];
  const [cmd, ...args] = cpu === null ? node : ['taskset', '-c', String(cpu), ...node];
  const child = spawn(cmd!, args, { cwd: ROOT, stdio: ['pipe', 'pipe', 'inherit'] });
  const lines = createInterface({ input: child.stdout! });
  const first = new Promise<Ready>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the sandbox did not start in time')), START_MAX_MS);
    lines.once('line', (line) => {
      clearTimeout(timer);
      resolve(JSON.parse(line));
    });
    child.once('exit', (code) => reject(new Error(`the sandbox stopped (${code}) before it started`)));
  });
  return { child, ready: await first };
}

async function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.stdin?.end();
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await exited;
  clearTimeout(timer);
}

/** Starts the pinned sandbox, runs the three phases and stops it again. */
export async function measureAllianceSearch(): Promise<AllianceSearchFigures> {
  const dataDir = await mkdtemp(join(tmpdir(), 'kelvara-search-bench-'));
  const cpus = availableParallelism();
  const serverCpu = hasTaskset() && cpus > 1 ? cpus - 1 : null;
  const { child, ready } = await startServer(dataDir, serverCpu);
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  const ownAffinity = serverCpu === null ? null : affinityOf(process.pid);
  try {
    // the load itself stays off the sandbox's core
    if (serverCpu !== null) setAffinity(process.pid, `0-${serverCpu - 1}`);
    const base = new URL(ready.url);
    if (!['127.0.0.1', 'localhost', '[::1]'].includes(base.hostname)) throw new Error('not on loopback');
    const next = searchMix(7, ready);
    await steady(agent, base, next, WARMUP);
    const steadyFigures = await steady(agent, base, next, STEADY_REQUESTS);
    const cpuBefore = cpuSeconds(child.pid);
    const saturated = await saturate(agent, base, next);
    const cpuAfter = cpuSeconds(child.pid);
    const share = cpuBefore !== null && cpuAfter !== null ? (cpuAfter - cpuBefore) / saturated.seconds : null;
    return {
      merchants: 10_000,
      serverCpu,
      steady: { ...steadyFigures, targetRate: RATE },
      saturated: { ...saturated, concurrency: SATURATION_CONCURRENCY },
      serverCpuShare: share,
      p99TargetMs: P99_TARGET_MS,
      pass: steadyFigures.p99Ms <= P99_TARGET_MS && steadyFigures.failed === 0,
    };
  } finally {
    if (ownAffinity) setAffinity(process.pid, ownAffinity);
    agent.destroy();
    await stopServer(child);
    await rm(dataDir, { recursive: true, force: true });
  }
}

const fmt = (v: number, digits = 1): string => (Number.isFinite(v) ? v.toFixed(digits) : '-');

/** The figures as a few console lines. */
export function allianceSearchReport(f: AllianceSearchFigures): string {
  const row = (name: string, p: PhaseFigures): string =>
    `  ${name.padEnd(30)} ${fmt(p.requestsPerSecond, 0).padStart(6)} req/s   p50 ${fmt(p.p50Ms).padStart(6)} ms   ` +
    `p95 ${fmt(p.p95Ms).padStart(6)} ms   p99 ${fmt(p.p99Ms).padStart(6)} ms   max ${fmt(p.maxMs).padStart(6)} ms` +
    `   (${p.requests} requests, ${p.failed} failed)`;
  return [
    `alliance search, ${f.merchants.toLocaleString('en')} stores, sandbox on ` +
      (f.serverCpu === null ? 'unpinned cores (no taskset)' : `CPU ${f.serverCpu} only`),
    row(`steady ${f.steady.targetRate} req/s`, f.steady),
    row(`saturated (${f.saturated.concurrency} in flight)`, f.saturated),
    `  sandbox CPU while saturated: ${f.serverCpuShare === null ? '-' : fmt(f.serverCpuShare, 2)} cores`,
    `  p99 at ${f.steady.targetRate} req/s ${fmt(f.steady.p99Ms)} ms, target ≤ ${f.p99TargetMs} ms: ${f.pass ? 'PASS' : 'FAIL'}`,
  ].join('\n');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const deadline = setTimeout(() => {
    console.error('alliance search bench: gave up after 120 s');
    process.exit(2);
  }, 120_000);
  deadline.unref();
  measureAllianceSearch().then(
    (figures) => {
      console.log(allianceSearchReport(figures));
      process.exit(0);
    },
    (error: unknown) => {
      console.error('alliance search bench: could not run:', error);
      process.exit(1);
    },
  );
}
