/**
 * The login flood's senders, run in a worker thread so that the sending and reading of thousands of
 * replies does not share the main thread with the sandbox being measured. Also the small HTTP helper both
 * threads use.
 */
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { isMainThread, parentPort, workerData } from 'node:worker_threads';

/** No single request may hang the run. */
export const REQUEST_TIMEOUT_MS = 10_000;
export const DEMO_PHONE = '13800000001';
export const DEMO_PASSWORD = 'bench-demo-1';

/** One reply: its status ("error" for a failed connection) and how long it took. */
export interface Answer {
  status: number | 'error';
  ms: number;
}

/** Sends one request and reads its reply whole. */
export function send(
  agent: Agent,
  url: URL,
  method: string,
  body?: string,
  localAddress?: string,
): Promise<Answer> {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = request(
      url,
      {
        method,
        agent,
        localAddress,
        timeout: REQUEST_TIMEOUT_MS,
        headers:
          body === undefined
            ? {}
            : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started }));
        res.on('error', () => resolve({ status: 'error', ms: performance.now() - started }));
      },
    );
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', () => resolve({ status: 'error', ms: performance.now() - started }));
    req.end(body);
  });
}

/** One login body of the flood's mix; `i` picks the kind. */
export function loginBody(i: number): string {
  const kind = i % 8;
  const phone =
    kind < 3
      ? DEMO_PHONE
      : kind < 6
        ? `139${String(i % 100_000_000).padStart(8, '0')}`
        : `1${'8'.repeat(40)}${i}`;
  const password = kind === 0 && i % 64 === 0 ? DEMO_PASSWORD : `wrong-${i}`;
  return JSON.stringify({ phone, password, type: 2 });
}

/** What the main thread hands the worker. */
export interface FloodPlan {
  kind: 'login-flood';
  loginUrl: string;
  addresses: string[];
  senders: number;
  maxRequests: number;
  maxMs: number;
}

/** What the worker answers once it has stopped. */
export interface FloodTally {
  requests: number;
  seconds: number;
  statuses: Record<string, number>;
}

async function run(plan: FloodPlan): Promise<FloodTally> {
  const loginUrl = new URL(plan.loginUrl);
  // one agent per address: a kept-alive socket stays bound to the address it was opened from
  const lanes = plan.addresses.map((address) => ({
    address,
    agent: new Agent({ keepAlive: true, maxSockets: plan.senders }),
  }));
  if (lanes.length === 0) throw new Error('login flood: the plan names no address to send from');
  const statuses: Record<string, number> = {};
  let sent = 0;
  let stop = false;
  parentPort?.on('message', (message) => {
    if (message === 'stop') stop = true;
  });
  const started = performance.now();
  const deadline = started + plan.maxMs;
  const sender = async (n: number): Promise<void> => {
    // n % length is below length, and there is at least one lane
    const lane = lanes[n % lanes.length]!;
    while (!stop && sent < plan.maxRequests && performance.now() < deadline) {
      const answer = await send(lane.agent, loginUrl, 'POST', loginBody(sent++), lane.address);
      statuses[answer.status] = (statuses[answer.status] ?? 0) + 1;
    }
  };
  try {
    await Promise.all(Array.from({ length: plan.senders }, (_, n) => sender(n)));
    return { requests: sent, seconds: (performance.now() - started) / 1000, statuses };
  } finally {
    for (const { agent } of lanes) agent.destroy();
  }
}

const plan = workerData as FloodPlan | undefined;
if (!isMainThread && plan?.kind === 'login-flood') {
  void run(plan).then((tally) => parentPort?.postMessage(tally));
}
