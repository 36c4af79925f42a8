import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { STORES } from '../testing';
import { useTestSandbox } from '../testSandbox';
import { auditMoney, conservation } from '../../bench/loadAudit';

/**
 * Every route of the sandbox, read from the route files: method and path as registered. A route added later
 * is in here without anyone listing it.
 */
function registeredRoutes(): { method: string; path: string }[] {
  const dirs = [join(__dirname), join(__dirname, '..')];
  const found = new Map<string, { method: string; path: string }>();
  for (const dir of dirs) {
    for (const file of readdirSync(dir)) {
      if (!file.endsWith('.ts') || file.endsWith('.test.ts')) continue;
      const source = readFileSync(join(dir, file), 'utf8');
      for (const m of source.matchAll(/\bapp\.(get|post)(?:<[^(]*?>)?\(\s*'([^']+)'/g)) {
        const route = { method: m[1]!.toUpperCase(), path: m[2]! };
        found.set(`${route.method} ${route.path}`, route);
      }
    }
  }
  return [...found.values()];
}

/** Routes that never answer by themselves (an event stream). */
const ENDLESS = new Set(['GET /sandbox/push/events']);

/** Names the API's bodies use; a junk body sets every one of them to the same wrong value. */
const FIELDS = [
  'id',
  'member_id',
  'amount',
  'number',
  'type',
  'goods',
  'code',
  'verify_code',
  'pay_type',
  'phone',
  'mobile',
  'password',
  'password1',
  'name',
  'real_name',
  'page',
  'pageSize',
  'q',
  'status',
  'content',
  'bank_id',
  'item',
  'images',
  'images_0',
  'birthday',
  'service_id',
  'service',
  'comment',
  'rank',
  'price',
  'cost',
  'start_time',
  'end_time',
  'description',
  'reception',
  'detail',
  'service_name',
  'jpush',
  'registration_id',
  'categories',
  'is_ref',
  'account',
  'qrcode',
  'credit_on',
  'service_on',
  'title',
  'order',
  'gender',
  'address',
  'address1',
];

const WRONG_VALUES: unknown[] = [
  null,
  [],
  {},
  -1,
  1e308,
  0.001,
  true,
  '1e3',
  '长'.repeat(400),
  "1' OR '1'='1",
  { $gt: '' },
  ['1', '2'],
];
/** Bodies that are no object at all, sent as raw JSON. */
const NO_OBJECT = ['[]', '"text"', '123', 'null', '{"id":'];
const PARAMS = ['1', 'abc', '-1', '99999999999999999999', '1.5', '%E4%B8%AD', '..%2F..%2Fetc'];

const A = STORES.A;
const { t } = useTestSandbox();

describe('any request', () => {
  const routes = registeredRoutes();

  it('finds the routes', () => {
    expect(routes.length).toBeGreaterThan(70);
    expect(routes).toContainEqual({ method: 'POST', path: '/api/merchant/add_consume/:id' });
  });

  it('is answered with the envelope and never with a fault of ours, whatever its body, and moves no money wrongly', async () => {
    const before = auditMoney(t.sandbox.db);
    const faults: string[] = [];
    for (const route of routes) {
      if (ENDLESS.has(`${route.method} ${route.path}`)) continue;
      for (const param of PARAMS) {
        const path = route.path.replace(/:[a-z_]+/gi, param);
        if (path === route.path && param !== PARAMS[0]) continue;
        const bodies: unknown[] =
          route.method === 'GET'
            ? [undefined]
            : [...WRONG_VALUES.map((v) => Object.fromEntries(FIELDS.map((f) => [f, v]))), ...NO_OBJECT, {}];
        const query = route.method === 'GET' ? '?page=abc&q=%00&id=-1&type[]=1&phone=1%27' : '';
        for (const body of bodies) {
          // a fresh token each time: a junk logout or password change must not end the run's session
          const response = await fetch(t.url + path + query, {
            method: route.method,
            headers: {
              Authorization: `Bearer ${t.tokenFor(A)}`,
              ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
            },
            body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
          });
          const shown = `${route.method} ${path} ${JSON.stringify(body)?.slice(0, 60)} → ${response.status}`;
          // pages and pictures (the pay page, a QR code, an upload) answer in their own kind
          const json = response.headers.get('content-type')?.startsWith('application/json');
          const reply = json ? ((await response.json()) as { message?: unknown }) : await response.text();
          if (response.status >= 500) faults.push(`${shown} ${JSON.stringify(reply).slice(0, 80)}`);
          else if (response.status >= 400 && !json && !path.startsWith('/sandbox/pay/'))
            faults.push(`${shown} not an envelope`);
          else if (
            response.status >= 400 &&
            json &&
            !(
              typeof (reply as { message?: unknown }).message === 'string' &&
              (reply as { message: string }).message
            )
          )
            faults.push(`${shown} without a message`);
        }
      }
    }
    expect(faults).toEqual([]);
    const money = conservation(before, auditMoney(t.sandbox.db));
    expect(money.ledgerMismatches).toEqual([]);
    expect(money.conserved).toBe(true);
  }, 120_000);
});
