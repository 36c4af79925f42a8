/**
 * The sandbox under load: the three demo stores read their screens and move money for a minute at a
 * steady 200 requests/s (bench/loadMix.ts), and afterwards every fen on the platform is counted.
 *
 * The sandbox runs in a child process (bench/loadServer.ts) pinned to one CPU with `taskset`, on a fresh
 * temporary database with the seeded alliance; this process sends the load from the other CPUs, over
 * loopback only. The stores log in with their demo passwords first.
 *
 * 1. Audit: the money on the platform, counted over the whole database.
 * 2. Warm-up: WARMUP requests, not timed (their money moves count).
 * 3. Steady: RATE requests/s for SECONDS seconds; each latency is counted from the moment the request
 *    was due, so a stalled server is not hidden by requests that were sent late.
 * 4. Audit again: the money held must have changed by exactly the settled payment orders minus the paid
 *    cash-outs, and every merchant account by exactly what its wallet history says.
 *
 * Targets: no error of ours (a 5xx, or a 4xx that is not the business refusal the request may meet),
 * p99 ≤ 25 ms, money conserved. Run alone with `node --import tsx bench/load.ts`; `npm run bench` runs it
 * with the other sandbox figures.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { Agent } from 'node:http';
import { availableParallelism, tmpdir } from 'node:os';
import { mkdtemp, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createInterface, type Interface } from 'node:readline';
import { DEFAULT_DEMO_PASSWORD } from '../sandbox/server';
import { latencyFigures, loadMix, prepareCallers, runLoad, type KindTally } from './loadMix';
import { conservation, type Conservation, type MoneyAudit } from './loadAudit';

const RATE = 200;
const SECONDS = 60;
const WARMUP = 400;
/** The steady phase gives up this long after it should have ended, whatever the server does. */
const GRACE_MS = 15_000;
const START_MAX_MS = 60_000;
const AUDIT_MAX_MS = 30_000;
export const LOAD_P99_TARGET_MS = 25;

const SERVER = fileURLToPath(new URL('./loadServer.ts', import.meta.url));
const ROOT = fileURLToPath(new URL('..', import.meta.url));

export interface LoadFigures {
  serverCpu: number | null;
  rate: number;
  seconds: number;
  requests: number;
  notSent: number;
  errors: number;
  errorSamples: string[];
  refused: number;
  all: ReturnType<typeof latencyFigures>;
  reads: ReturnType<typeof latencyFigures>;
  money: ReturnType<typeof latencyFigures>;
  byKind: Record<string, KindTally>;
  conservation: Conservation;
  p99TargetMs: number;
  pass: boolean;
}

function hasTaskset(): boolean {
  return spawnSync('taskset', ['-V'], { stdio: 'ignore' }).status === 0;
}

/** The CPU list a process may run on, as `taskset` writes it ("0-14"). */
function affinityOf(pid: number): string | null {
  const r = spawnSync('taskset', ['-p', '-c', String(pid)], { encoding: 'utf8' });
  return r.status === 0 ? (r.stdout.trim().split(': ').pop() ?? null) : null;
}

function setAffinity(pid: number, cpus: string): void {
  spawnSync('taskset', ['-a', '-p', '-c', cpus, String(pid)], { stdio: 'ignore' });
}

/** The next line the child writes, within a time limit. */
function nextLine(lines: Interface, child: ChildProcess, what: string, ms: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`load server: no ${what} in time`)), ms);
    const onExit = (code: number | null) =>
      reject(new Error(`load server stopped (${code}) before its ${what}`));
    child.once('exit', onExit);
    lines.once('line', (line) => {
      clearTimeout(timer);
      child.off('exit', onExit);
      resolve(line);
    });
  });
}

async function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.stdin?.end();
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await exited;
  clearTimeout(timer);
}

/** Starts the pinned sandbox, audits, loads, audits again and stops it. */
export async function measureLoad(): Promise<LoadFigures> {
  const dataDir = await mkdtemp(join(tmpdir(), 'kelvara-load-bench-'));
  const cpus = availableParallelism();
  const serverCpu = hasTaskset() && cpus > 1 ? cpus - 1 : null;
  const node = [process.execPath, '--import', 'tsx', SERVER, dataDir];
  const [cmd, ...args] = serverCpu === null ? node : ['taskset', '-c', String(serverCpu), ...node];
  const child = spawn(cmd!, args, { cwd: ROOT, stdio: ['pipe', 'pipe', 'inherit'] });
  const lines = createInterface({ input: child.stdout! });
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  const ownAffinity = serverCpu === null ? null : affinityOf(process.pid);
  const audit = async (): Promise<MoneyAudit> => {
    const answer = nextLine(lines, child, 'audit', AUDIT_MAX_MS);
    child.stdin!.write('audit\n');
    return JSON.parse(await answer) as MoneyAudit;
  };
  try {
    const { url } = JSON.parse(await nextLine(lines, child, 'address', START_MAX_MS)) as { url: string };
    // the load itself stays off the sandbox's core
    if (serverCpu !== null) setAffinity(process.pid, `0-${serverCpu - 1}`);
    const base = new URL(url);
    const password = process.env.SANDBOX_DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD;
    const callers = await prepareCallers(agent, base, password);
    const before = await audit();
    const mix = loadMix(callers, 2024);
    const warm = await runLoad({ agent, base, mix, rate: RATE, count: WARMUP, maxMs: GRACE_MS });
    const run = await runLoad({
      agent,
      base,
      mix,
      rate: RATE,
      count: RATE * SECONDS,
      maxMs: SECONDS * 1000 + GRACE_MS,
    });
    const after = await audit();
    const money = conservation(before, after);
    const byKind: Record<string, KindTally> = {};
    for (const tallies of [warm.byKind, run.byKind])
      for (const [kind, t] of Object.entries(tallies)) {
        const into = (byKind[kind] ??= { ok: 0, refused: 0, error: 0 });
        into.ok += t.ok;
        into.refused += t.refused;
        into.error += t.error;
      }
    const errors = warm.errors + run.errors;
    const all = latencyFigures(run.latencies);
    return {
      serverCpu,
      rate: RATE,
      seconds: run.seconds,
      requests: run.sent,
      notSent: run.notSent,
      errors,
      errorSamples: [...warm.errorSamples, ...run.errorSamples].slice(0, 10),
      refused: Object.values(byKind).reduce((n, t) => n + t.refused, 0),
      all,
      reads: latencyFigures(run.readLatencies),
      money: latencyFigures(run.moneyLatencies),
      byKind,
      conservation: money,
      p99TargetMs: LOAD_P99_TARGET_MS,
      pass: errors === 0 && run.notSent === 0 && all.p99Ms <= LOAD_P99_TARGET_MS && money.conserved,
    };
  } finally {
    if (ownAffinity) setAffinity(process.pid, ownAffinity);
    agent.destroy();
    await stopServer(child);
    await rm(dataDir, { recursive: true, force: true });
  }
}

const fmt = (v: number, digits = 1): string => (Number.isFinite(v) ? v.toFixed(digits) : '-');
const yuan = (fen: number): string => (fen / 100).toFixed(2);

/** The figures as a few console lines. */
export function loadReport(f: LoadFigures): string {
  const row = (name: string, l: LoadFigures['all']): string =>
    `  ${name.padEnd(14)} p50 ${fmt(l.p50Ms).padStart(6)} ms   p95 ${fmt(l.p95Ms).padStart(6)} ms   ` +
    `p99 ${fmt(l.p99Ms).padStart(6)} ms   max ${fmt(l.maxMs).padStart(6)} ms   (${l.count} requests)`;
  const c = f.conservation;
  const moves = Object.entries(f.byKind)
    .filter(
      ([kind]) =>
        ![
          'home',
          'member list',
          'member',
          'consumptions',
          'profile',
          'sent',
          'received',
          'wallet log',
          'cash-outs',
          'notices',
          'alliance',
        ].includes(kind),
    )
    .map(([kind, t]) => `${kind} ${t.ok}${t.refused ? ` (+${t.refused} refused)` : ''}`)
    .join(', ');
  return [
    `sandbox under load: three demo stores, ${f.rate} req/s for ${fmt(f.seconds, 1)} s, sandbox on ` +
      (f.serverCpu === null ? 'unpinned cores (no taskset)' : `CPU ${f.serverCpu} only`),
    row('all', f.all),
    row('reads', f.reads),
    row('money moves', f.money),
    `  money moves done: ${moves}`,
    `  errors of ours: ${f.errors}${f.errorSamples.length ? ` (${f.errorSamples.join('; ')})` : ''}; ` +
      `business refusals: ${f.refused}; not sent in time: ${f.notSent}`,
    `  money: held ${c.heldChangeFen >= 0 ? '+' : ''}${yuan(c.heldChangeFen)} yuan, paid in minus paid out ` +
      `${yuan(c.edgeFlowFen)} yuan; accounts off their wallet history: ${c.ledgerMismatches.length}` +
      ` → ${c.conserved ? 'conserved' : 'NOT CONSERVED ' + c.ledgerMismatches.slice(0, 5).join('; ')}`,
    `  p99 ${fmt(f.all.p99Ms)} ms (target ≤ ${f.p99TargetMs} ms), 0 errors, money conserved: ${f.pass ? 'PASS' : 'FAIL'}`,
  ].join('\n');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const deadline = setTimeout(() => {
    console.error('load bench: gave up after 180 s');
    process.exit(2);
  }, 180_000);
  deadline.unref();
  measureLoad().then(
    (figures) => {
      console.log(loadReport(figures));
      process.exit(0);
    },
    (error: unknown) => {
      console.error('load bench: could not run:', error);
      process.exit(1);
    },
  );
}
