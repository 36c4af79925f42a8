/**
 * A day at the counter, compressed: the three demo stores read their screens and move money at a steady
 * rate, as their phones would. Shared by the load benchmark (bench/load.ts) and its short form in the
 * sandbox tests (sandbox/load.test.ts).
 *
 * Every request is what a screen sends (same method, path, query and body). Money moves: topping up a
 * member's store balance and card credit, recording and deleting a consumption, exchanging card credit
 * into balance, a cash-out request, buying balance or card credit (the order is then paid at the sandbox
 * cashier), and a follow-on payment on a completed voucher (paid the same way). A refusal the platform
 * gives for a short balance is a business answer, not an error; anything else that is not a success is.
 */
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';

export const DEMO_PHONES = ['13800000001', '13800000002', '13800000003'] as const;

/** One store's phone: its login and what its screens would know after opening them once. */
export interface LoadCaller {
  phone: string;
  token: string;
  memberIds: number[];
  payoutAccountIds: number[];
  /** Codes of completed vouchers this store received: follow-on payments are taken on them. */
  completedCodes: string[];
}

/** How a request ended: a success, an expected business refusal, or an error of ours. */
export type Outcome = 'ok' | 'refused' | 'error';

export interface Reply {
  status: number;
  body: { data?: unknown; message?: unknown; code?: unknown } | undefined;
}

/** What one kind of request did over a run. */
export interface KindTally {
  ok: number;
  refused: number;
  error: number;
}

export interface LoadRun {
  /** Requests sent (follow-up payments included). */
  sent: number;
  /** Latencies in ms of the counted requests, each from the moment it was due. */
  latencies: number[];
  /** Latencies of reads and of money requests. */
  readLatencies: number[];
  moneyLatencies: number[];
  byKind: Record<string, KindTally>;
  errors: number;
  /** The first few errors, to read. */
  errorSamples: string[];
  seconds: number;
  /** Requests that could not be sent before the run's time limit. */
  notSent: number;
}

/** A deterministic generator, so every run sends the same mix. */
export function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Sends one request to the sandbox and reads its JSON envelope; status 0 when no reply came. */
export function send(
  agent: Agent,
  base: URL,
  method: 'GET' | 'POST',
  path: string,
  token: string | undefined,
  body?: unknown,
): Promise<Reply> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  const headers: Record<string, string | number> = {};
  if (token) headers.Authorization = `Bearer ${token}`;
  if (payload !== undefined) {
    headers['Content-Type'] = 'application/json';
    headers['Content-Length'] = Buffer.byteLength(payload);
  }
  return new Promise((resolve) => {
    const req = request(
      { agent, host: base.hostname, port: base.port, method, path, headers, timeout: 10_000 },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          let parsed: Reply['body'];
          try {
            parsed = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Reply['body'];
          } catch {
            parsed = undefined;
          }
          resolve({ status: res.statusCode ?? 0, body: parsed });
        });
        res.on('error', () => resolve({ status: 0, body: undefined }));
      },
    );
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve({ status: 0, body: undefined }));
    req.end(payload);
  });
}

/** Loopback only: the load never leaves this machine. */
export function assertLoopback(base: URL): void {
  if (!['127.0.0.1', 'localhost', '[::1]'].includes(base.hostname))
    throw new Error(`load refused: ${base.hostname} is not loopback`);
}

function dataOf<T>(reply: Reply, what: string): T {
  if (reply.status !== 200 || !reply.body)
    throw new Error(`${what}: ${reply.status} ${String(reply.body?.message)}`);
  return reply.body.data as T;
}

/** Logs the three demo stores in and opens the screens whose ids the load needs. */
export async function prepareCallers(agent: Agent, base: URL, password: string): Promise<LoadCaller[]> {
  assertLoopback(base);
  const callers: LoadCaller[] = [];
  for (const phone of DEMO_PHONES) {
    const { token } = dataOf<{ token: string }>(
      await send(agent, base, 'POST', '/api/auth/login', undefined, { phone, password, type: 2 }),
      `login ${phone}`,
    );
    const members = dataOf<{ members: { data: { id: number }[] } }>(
      await send(agent, base, 'POST', '/api/member/search?page=1', token, MEMBER_FILTER),
      'member list',
    ).members.data.map((m) => m.id);
    const payout = dataOf<{ user_bank: { id: number }[] }>(
      await send(agent, base, 'GET', '/api/account/cash_out', token),
      'cash-out overview',
    ).user_bank.map((a) => a.id);
    const received = dataOf<{ data: { code: string; status: number }[] }>(
      await send(agent, base, 'GET', '/api/service/received_list?q=&status=1&page=1', token),
      'received vouchers',
    ).data;
    callers.push({
      phone,
      token,
      memberIds: members,
      payoutAccountIds: payout,
      completedCodes: received.filter((v) => v.status === 1 || v.status === 3).map((v) => v.code),
    });
  }
  return callers;
}

const MEMBER_FILTER = { page: 1, pageSize: 20, hasMore: false, q: '', is_ref: 0 };
const ALLIANCE_QUERY = { q: '', page: 1, business_scope: '', sort: 1, filter: {} };
const PAY_TYPES = ['alipay_app', 'wechatpay_app', 'alipay_f2f', 'wechatpay_native'] as const;
const ORDER_NO = /KV[0-9a-f]{24}/;

/** One request the mix sends: what, and which refusals of the platform count as a business answer. */
interface Step {
  kind: string;
  money: boolean;
  method: 'GET' | 'POST';
  path: string;
  token: string;
  body?: unknown;
  refusals?: readonly string[];
  codes?: readonly number[];
  /** Runs with the success's payload: a follow-up to send, a record to remember. */
  then?(data: unknown): void;
}

/** Judges a reply: success, an expected refusal of this step, or an error of ours. */
export function outcomeOf(step: Pick<Step, 'refusals' | 'codes'>, reply: Reply): Outcome {
  if (reply.status >= 200 && reply.status < 300 && reply.body && typeof reply.body === 'object') return 'ok';
  if (reply.status === 400 && reply.body) {
    const { message, code } = reply.body;
    if (typeof code === 'number' && step.codes?.includes(code)) return 'refused';
    if (typeof message === 'string' && step.refusals?.includes(message)) return 'refused';
  }
  return 'error';
}

type Weighted = [weight: number, make: (caller: LoadCaller) => Step | undefined];

/** The request mix: about 60 % reads, 40 % money; follow-up payments of orders go first when due. */
export function loadMix(callers: readonly LoadCaller[], seed: number) {
  const rnd = seeded(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;
  const yuan = (min: number, max: number) => Math.round((min + rnd() * (max - min)) * 100) / 100;
  const followUps: Step[] = [];
  const consumptions = new Map<string, number[]>(callers.map((c) => [c.phone, []]));
  const read = (kind: string, method: 'GET' | 'POST', path: string, body?: unknown) => (c: LoadCaller) => ({
    kind,
    money: false,
    method,
    path,
    token: c.token,
    body,
  });
  const settle = (kind: string) => (data: unknown) => {
    const orderNo = ORDER_NO.exec(JSON.stringify(data))?.[0];
    if (!orderNo) throw new Error(`${kind}: the order reply names no order`);
    // the cashier's success is paid with no login, as the sandbox shell sends it
    followUps.push({
      kind: 'settle',
      money: true,
      method: 'POST',
      path: `/sandbox/orders/${orderNo}/settle`,
      token: '',
    });
  };
  const mix: Weighted[] = [
    [8, read('home', 'GET', '/api/home/page')],
    [8, read('member list', 'POST', '/api/member/search?page=1', MEMBER_FILTER)],
    [8, (c) => read('member', 'GET', `/api/member/show/${pick(c.memberIds)}`)(c)],
    [
      5,
      (c) =>
        read('consumptions', 'GET', `/api/merchant/list_consume/?member_id=${pick(c.memberIds)}&page=1`)(c),
    ],
    [6, read('profile', 'GET', '/api/merchant/profile')],
    [5, read('sent', 'GET', '/api/service/sent_list?q=&status=0&page=1&f=0')],
    [5, read('received', 'GET', '/api/service/received_list?q=&status=0&page=1')],
    [4, read('wallet log', 'POST', '/api/account/list_logs')],
    [3, read('cash-outs', 'GET', '/api/account/cash_out')],
    [3, read('notices', 'GET', '/api/msg/list')],
    [5, read('alliance', 'POST', '/api/merchant/search?page=1', ALLIANCE_QUERY)],
    [
      10,
      (c) => ({
        kind: 'charge_balance',
        money: true,
        method: 'POST',
        path: '/api/account/charge_balance',
        token: c.token,
        body: { member_id: pick(c.memberIds), amount: yuan(1, 30) },
        codes: [1303],
      }),
    ],
    [
      5,
      (c) => ({
        kind: 'charge_credit',
        money: true,
        method: 'POST',
        path: '/api/account/charge_credit',
        token: c.token,
        body: { member_id: pick(c.memberIds), amount: yuan(1, 20) },
        codes: [1304],
      }),
    ],
    [
      9,
      (c) => {
        const id = pick(c.memberIds);
        return {
          kind: 'add_consume',
          money: true,
          method: 'POST',
          path: `/api/merchant/add_consume/${id}`,
          token: c.token,
          body: { id, amount: yuan(1, 20), service_name: '洗剪吹', reception: '小李', detail: '' },
          refusals: ['会员本店余额不足'],
          then: (data) => consumptions.get(c.phone)!.push((data as { id: number }).id),
        };
      },
    ],
    [
      3,
      (c) => {
        const records = consumptions.get(c.phone)!;
        if (records.length === 0) return undefined;
        // each record is deleted once, the oldest first
        const id = records.shift()!;
        return {
          kind: 'delete_consume',
          money: true,
          method: 'POST',
          path: `/api/merchant/delete_consume/${id}`,
          token: c.token,
          body: { id },
          refusals: ['您的余额不足，无法撤销该消费'],
        };
      },
    ],
    [
      3,
      (c) => ({
        kind: 'credit_to_balance',
        money: true,
        method: 'POST',
        path: '/api/account/credit_to_balance',
        token: c.token,
        body: { amount: yuan(1, 10) },
        refusals: ['卡金不足'],
      }),
    ],
    [
      2,
      (c) =>
        c.payoutAccountIds.length === 0
          ? undefined
          : {
              kind: 'cash_out',
              money: true,
              method: 'POST',
              path: '/api/account/cash_out',
              token: c.token,
              body: { number: yuan(1, 5), bank_id: pick(c.payoutAccountIds) },
              refusals: ['提现金额超过可用余额'],
            },
    ],
    [
      5,
      (c) => ({
        kind: 'charge order',
        money: true,
        method: 'POST',
        path: '/api/merchant/charge',
        token: c.token,
        body: { goods: rnd() < 0.6 ? 1 : 2, type: rnd() < 0.5 ? 1 : 2, number: yuan(100, 300) },
        then: settle('charge order'),
      }),
    ],
    [
      3,
      (c) =>
        c.completedCodes.length === 0
          ? undefined
          : {
              kind: 'follow-on order',
              money: true,
              method: 'POST',
              path: '/api/service/continue_consume',
              token: c.token,
              body: { code: pick(c.completedCodes), pay_type: pick(PAY_TYPES), amount: yuan(20, 200) },
              then: settle('follow-on order'),
            },
    ],
  ];
  const total = mix.reduce((sum, [w]) => sum + w, 0);
  return {
    /** The next request to send. */
    next(): Step {
      const due = followUps.shift();
      if (due) return due;
      for (;;) {
        let r = rnd() * total;
        const caller = pick(callers);
        for (const [weight, make] of mix) {
          r -= weight;
          if (r > 0) continue;
          const step = make(caller);
          if (step) return step;
          break;
        }
      }
    },
  };
}

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(sorted.length * p) - 1))]!;
}

/** p50, p95, p99 and the maximum of a list of latencies. */
export function latencyFigures(latencies: readonly number[]) {
  const sorted = [...latencies].sort((a, b) => a - b);
  return {
    count: sorted.length,
    p50Ms: percentile(sorted, 0.5),
    p95Ms: percentile(sorted, 0.95),
    p99Ms: percentile(sorted, 0.99),
    maxMs: sorted.at(-1) ?? NaN,
  };
}

/**
 * Sends `count` requests of the mix at `rate` per second, each latency counted from the moment the
 * request was due (a stalled server is not hidden by requests sent late). Bounded by `maxMs` as well.
 */
export async function runLoad(options: {
  agent: Agent;
  base: URL;
  mix: ReturnType<typeof loadMix>;
  rate: number;
  count: number;
  maxMs: number;
}): Promise<LoadRun> {
  const { agent, base, mix, rate, count, maxMs } = options;
  assertLoopback(base);
  const run: LoadRun = {
    sent: 0,
    latencies: [],
    readLatencies: [],
    moneyLatencies: [],
    byKind: {},
    errors: 0,
    errorSamples: [],
    seconds: 0,
    notSent: 0,
  };
  const gap = 1000 / rate;
  const start = performance.now();
  const pending: Promise<void>[] = [];
  const fire = (due: number) => {
    const step = mix.next();
    run.sent++;
    pending.push(
      send(agent, base, step.method, step.path, step.token || undefined, step.body).then((reply) => {
        const latency = performance.now() - due;
        const outcome = outcomeOf(step, reply);
        const tally = (run.byKind[step.kind] ??= { ok: 0, refused: 0, error: 0 });
        tally[outcome]++;
        run.latencies.push(latency);
        (step.money ? run.moneyLatencies : run.readLatencies).push(latency);
        if (outcome === 'error') {
          run.errors++;
          if (run.errorSamples.length < 10)
            run.errorSamples.push(
              `${step.kind} ${step.method} ${step.path}: ${reply.status} ${String(reply.body?.message)}`,
            );
          return;
        }
        if (outcome === 'ok' && step.then) {
          try {
            step.then(reply.body?.data);
          } catch (error) {
            run.errors++;
            run.errorSamples.push(String(error));
          }
        }
      }),
    );
  };
  let fired = 0;
  await new Promise<void>((resolve) => {
    const tick = () => {
      const now = performance.now();
      if (now - start > maxMs) return resolve();
      while (fired < count && start + fired * gap <= now) fire(start + fired++ * gap);
      if (fired >= count) return resolve();
      setTimeout(tick, Math.max(0, start + fired * gap - performance.now()));
    };
    tick();
  });
  await Promise.all(pending);
  run.notSent = count - fired;
  run.seconds = (performance.now() - start) / 1000;
  return run;
}
