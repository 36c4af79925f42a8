/**
 * A static file's latency while a flood of logins saturates the sandbox platform.
 *
 * A sandbox on a fresh temporary database serves a small client folder on 127.0.0.1. First a static file is
 * fetched one request at a time with nothing else going on (idle); then FLOOD_WORKERS senders post logins
 * back to back (wrong passwords, unknown phones, over-long phones and now and then the right password) while
 * the same file is fetched again (under flood). Two floods run: all senders from 127.0.0.1 (one client), and
 * each sender from its own loopback address 127.0.0.2… (many clients, which a per-client throttle does not
 * stop). The flood and the sampling are bounded by request counts and by time, so a run takes at most about
 * half a minute per flood whatever the server does. Everything stays on loopback.
 *
 * Run alone with `node --import tsx bench/loginFlood.ts`; `npm run bench` runs it after the start-up figures.
 */
import { Agent } from 'node:http';
import { Worker } from 'node:worker_threads';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { startSandbox } from '../sandbox/server';
import { median } from './report';
import { DEMO_PASSWORD, send, type FloodPlan, type FloodTally } from './floodSender';

/** Parallel login senders; well above the four threads of Node's default pool. */
const FLOOD_WORKERS = 64;
/** The flood stops at whichever comes first. */
const FLOOD_MAX_REQUESTS = 40_000;
const FLOOD_MAX_MS = 12_000;
/** Static samples per phase, each phase also bounded in time. */
const SAMPLES = 25;
const PHASE_MAX_MS = 8_000;
/** Pause between two static samples, so that a phase spans a couple of seconds of the flood. */
const SAMPLE_GAP_MS = 80;
/** The flood runs this long before sampling starts, so the server is saturated when it does. */
const FLOOD_LEAD_MS = 500;
const STATIC_FILE = '/app.js';
const SENDER = new URL('./floodSender.ts', import.meta.url);

/** Latencies of one phase, in milliseconds. */
export interface LatencyFigures {
  samples: number;
  medianMs: number;
  p95Ms: number;
  maxMs: number;
  /** Fetches that failed or timed out (not in the figures). */
  failed: number;
}

/** One flood: who sent it and what came back. */
export interface FloodFigures {
  name: string;
  underFlood: LatencyFigures;
  workers: number;
  /** Distinct loopback addresses the senders used. */
  clients: number;
  requests: number;
  seconds: number;
  /** Login replies by status code ("error" for a failed connection). */
  statuses: Record<string, number>;
}

/** What one run measured. */
export interface LoginFloodFigures {
  idle: LatencyFigures;
  floods: FloodFigures[];
}

function figures(latencies: number[], failed: number): LatencyFigures {
  const sorted = [...latencies].sort((a, b) => a - b);
  return {
    samples: sorted.length,
    medianMs: sorted.length ? median(sorted) : NaN,
    p95Ms: sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)] ?? NaN,
    maxMs: sorted.at(-1) ?? NaN,
    failed,
  };
}

async function sampleStatic(agent: Agent, url: URL): Promise<LatencyFigures> {
  const latencies: number[] = [];
  let failed = 0;
  const until = performance.now() + PHASE_MAX_MS;
  while (latencies.length + failed < SAMPLES && performance.now() < until) {
    if (latencies.length + failed > 0) await new Promise((r) => setTimeout(r, SAMPLE_GAP_MS));
    const answer = await send(agent, url, 'GET');
    if (answer.status === 200) latencies.push(answer.ms);
    else failed++;
  }
  return figures(latencies, failed);
}

/** Whether this machine lets a socket bind to another loopback address than 127.0.0.1 (Linux does). */
async function canBind(address: string, url: URL): Promise<boolean> {
  const agent = new Agent({ keepAlive: false });
  try {
    return (await send(agent, url, 'GET', undefined, address)).status === 200;
  } finally {
    agent.destroy();
  }
}

async function flood(
  name: string,
  addresses: string[],
  loginUrl: URL,
  fileUrl: URL,
  probeAgent: Agent,
): Promise<FloodFigures> {
  const plan: FloodPlan = {
    kind: 'login-flood',
    loginUrl: loginUrl.href,
    addresses,
    senders: FLOOD_WORKERS,
    maxRequests: FLOOD_MAX_REQUESTS,
    maxMs: FLOOD_MAX_MS,
  };
  // The senders run in their own thread. Node 20 does not hand the loader hooks to a worker, so the worker
  // loads the TypeScript file through tsx's own API.
  const worker = new Worker(
    `import('tsx/esm/api').then(({ tsImport }) => tsImport(${JSON.stringify(SENDER.href)}, ${JSON.stringify(import.meta.url)}))`,
    { eval: true, workerData: plan },
  );
  const tally = new Promise<FloodTally>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
    worker.once('exit', (code) =>
      reject(new Error(`the flood's worker stopped (${code}) before it reported`)),
    );
  });
  try {
    await new Promise((r) => setTimeout(r, FLOOD_LEAD_MS));
    const underFlood = await sampleStatic(probeAgent, fileUrl);
    worker.postMessage('stop');
    const result = await tally;
    if (result.seconds * 1000 < FLOOD_LEAD_MS + 1) {
      console.log(`login flood (${name}): the flood ended before the sampling did`);
    }
    return { name, underFlood, workers: FLOOD_WORKERS, clients: addresses.length, ...result };
  } finally {
    await worker.terminate();
  }
}

/**
 * Starts a sandbox per flood (so one flood's throttles do not carry into the next), measures a static file's
 * latency idle and under each flood, and stops it again.
 */
export async function measureLoginFlood(): Promise<LoginFloodFigures> {
  const clientDir = await mkdtemp(join(tmpdir(), 'kelvara-flood-client-'));
  await writeFile(join(clientDir, 'index.html'), '<!doctype html><title>flood</title>');
  await writeFile(join(clientDir, 'app.js'), `// bench\n${'console.log(1);\n'.repeat(2000)}`);
  const many = Array.from({ length: FLOOD_WORKERS }, (_, i) => `127.0.0.${i + 2}`);
  const plans: { name: string; addresses: string[] }[] = [
    { name: 'one client', addresses: ['127.0.0.1'] },
    { name: `${many.length} clients`, addresses: many },
  ];
  const result: LoginFloodFigures = { idle: figures([], 0), floods: [] };
  try {
    for (const [i, plan] of plans.entries()) {
      const dataDir = await mkdtemp(join(tmpdir(), 'kelvara-flood-'));
      const probeAgent = new Agent({ keepAlive: true, maxSockets: 1 });
      const sandbox = await startSandbox({
        port: 0,
        dataDir,
        clientDir,
        quiet: true,
        demoPassword: DEMO_PASSWORD,
      });
      try {
        const fileUrl = new URL(sandbox.url + STATIC_FILE);
        const loginUrl = new URL(sandbox.url + '/api/auth/login');
        // the first fetch opens the probe's connection and warms the file cache
        await send(probeAgent, fileUrl, 'GET');
        if (i === 0) result.idle = await sampleStatic(probeAgent, fileUrl);
        const [firstAddress, ...otherAddresses] = plan.addresses;
        if (firstAddress !== undefined && otherAddresses.length > 0 && !(await canBind(firstAddress, fileUrl))) {
          console.log(
            `login flood (${plan.name}): skipped, this machine binds no loopback address but 127.0.0.1`,
          );
          continue;
        }
        result.floods.push(await flood(plan.name, plan.addresses, loginUrl, fileUrl, probeAgent));
      } finally {
        probeAgent.destroy();
        await sandbox.close();
        await rm(dataDir, { recursive: true, force: true });
      }
    }
    return result;
  } finally {
    await rm(clientDir, { recursive: true, force: true });
  }
}

const fmt = (v: number): string => (Number.isFinite(v) ? v.toFixed(1) : '-');

/** The figures as a few console lines. */
export function floodReport(f: LoginFloodFigures): string {
  const row = (name: string, l: LatencyFigures): string =>
    `  ${name.padEnd(24)} median ${fmt(l.medianMs).padStart(7)} ms   p95 ${fmt(l.p95Ms).padStart(7)} ms   ` +
    `max ${fmt(l.maxMs).padStart(7)} ms   (${l.samples} samples, ${l.failed} failed)`;
  const lines = [`Static file ${STATIC_FILE}, idle and while ${FLOOD_WORKERS} senders flood the login route`];
  lines.push(row('idle', f.idle));
  for (const fl of f.floods) {
    const statuses = Object.entries(fl.statuses)
      .map(([status, n]) => `${status}: ${n}`)
      .join(', ');
    lines.push(row(`flood from ${fl.name}`, fl.underFlood));
    lines.push(`  ${''.padEnd(24)} ${fl.requests} logins in ${fl.seconds.toFixed(1)} s (${statuses})`);
  }
  return lines.join('\n');
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const watchdog = setTimeout(() => {
    console.error('login flood: gave up after 90 s');
    process.exit(2);
  }, 90_000);
  watchdog.unref();
  measureLoginFlood().then(
    (f) => {
      console.log(floodReport(f));
      process.exit(0);
    },
    (error: unknown) => {
      console.error('login flood: could not run:', error);
      process.exit(1);
    },
  );
}
