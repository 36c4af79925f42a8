import type { Browser, BrowserContext, Locator, Page, Route } from '@playwright/test';
import {
  test,
  expect,
  useSandbox,
  presetStorage,
  screen,
  expectState,
  STORES,
  PHONE_CONTEXT,
} from './support';
import { makeMember, merchantIdOf, tokenFor } from '../sandbox/testing';

/**
 * The typical road of one voucher, walked by two stores while the network and the server misbehave:
 * A opens a member, tops up the store balance and sends the member a voucher for an offer of B; B unlocks
 * it with the member's code and completes it; A reviews B; B takes a follow-on payment by QR code, which
 * the member pays. Every API request may meet a fault, decided by a seeded generator from the seed, the
 * step, the try and the request's place in it: a 500 with an envelope, a 500 HTML page, a dropped
 * connection, a 200 whose body is no envelope, or a 10 s delay. A failed step is tried again from its
 * tab; a request whose work was done is never repeated.
 *
 * Faults other than the delay answer in place of the server, which never sees the request: a try that
 * failed changed nothing, so trying again cannot do anything twice. The delay passes the request on.
 */

const app = useSandbox();
const { A, B } = STORES;
test.describe.configure({ mode: 'parallel' });
// an action that cannot be done fails the try instead of waiting for the end of the test
test.use({ actionTimeout: 15_000 });

const B_NAME = '悦足堂养生馆';
/** Long enough for a request held 10 s and the loading overlay's 11 s cap. */
const SLOW = 15_000;
const DELAY_MS = 10_000;
/** Fault rate by try: the first try of a step meets the most, a fourth try none. */
const RATE_BY_TRY = [0.3, 0.2, 0.1, 0];
const MAX_TRIES = 8;

/** Requests that move money, or that must not happen twice for another reason. */
const EFFECTS = [
  '/api/account/charge_balance',
  '/api/service/add/',
  '/api/service/status',
  '/api/service/comment',
  '/api/service/continue_consume',
];

type FaultKind = '500' | 'html' | 'drop' | 'not-envelope' | 'delay';
const KINDS: readonly FaultKind[] = ['500', 'html', 'drop', 'not-envelope', 'delay'];

interface Fault {
  who: string;
  kind: FaultKind;
  method: string;
  path: string;
  step: string;
  at: number;
}

interface EffectRequest {
  who: string;
  path: string;
  body: string;
  step: string;
  attempt: number;
  /** The server did the work and said so. */
  done: boolean;
}

/** A 32-bit hash of a text (FNV-1a), the seed of one decision. */
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193) >>> 0;
  return h;
}

/** A float in [0, 1) from a text: the same text always gives the same number. */
function chance(text: string): number {
  let t = (hash(text) + 0x6d2b79f5) >>> 0;
  t = Math.imul(t ^ (t >>> 15), t | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}

/** The network of both phones, with the faults it injects and the effects it lets through. */
class FaultyNetwork {
  step = 'start';
  attempt = 0;
  private seen = 0;
  readonly faults: Fault[] = [];
  readonly effects: EffectRequest[] = [];
  constructor(readonly seed: number) {}

  begin(step: string, attempt: number): void {
    this.step = step;
    this.attempt = attempt;
    this.seen = 0;
  }

  /** The fault for the next request of this try, if any; the first try of a step's work always meets one. */
  private decide(who: string, effect: boolean): FaultKind | undefined {
    const n = this.seen++;
    const key = `${this.seed}|${who}|${this.step}|${this.attempt}|${n}`;
    const forced = effect && this.attempt === 0;
    if (!forced && chance(key) >= (RATE_BY_TRY[this.attempt] ?? 0)) return undefined;
    return KINDS[Math.floor(chance(key + '|kind') * KINDS.length)];
  }

  async install(context: BrowserContext, who: string): Promise<void> {
    await context.route('**/api/**', async (route: Route) => {
      const request = route.request();
      const path = new URL(request.url()).pathname;
      const step = this.step;
      const effect = EFFECTS.some((p) => path.startsWith(p))
        ? { who, path, body: request.postData() ?? '', step, attempt: this.attempt, done: false }
        : undefined;
      if (effect) this.effects.push(effect);
      const kind = this.decide(who, effect !== undefined);
      if (kind) this.faults.push({ who, kind, method: request.method(), path, step, at: Date.now() });
      try {
        if (kind === 'delay') await new Promise((resolve) => setTimeout(resolve, DELAY_MS));
        if (kind === undefined || kind === 'delay') {
          const response = await route.fetch();
          if (effect) effect.done = response.status() === 200;
          return await route.fulfill({ response });
        }
        if (kind === '500')
          return await route.fulfill({ status: 500, json: { data: null, message: '服务器开小差了' } });
        if (kind === 'html')
          return await route.fulfill({
            status: 500,
            contentType: 'text/html',
            body: '<html><body><h1>500 Internal Server Error</h1></body></html>',
          });
        if (kind === 'not-envelope')
          return await route.fulfill({ status: 200, contentType: 'application/json', body: '"ok"' });
        return await route.abort('connectionreset');
      } catch {
        // the page went away while the request was held
      }
    });
  }
}

/** What the page shows of itself: overlay texts with their times, and errors nobody caught. */
async function watch(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { __overlay: { text: string; at: number }[]; __unhandled: string[] };
    w.__overlay = [];
    w.__unhandled = [];
    window.addEventListener('unhandledrejection', (e) => w.__unhandled.push(String(e.reason)));
    window.addEventListener('error', (e) => w.__unhandled.push(String(e.message)));
    const record = () => {
      // the overlay, and the notice of a money move whose answer was lost (a popup that stays until read)
      for (const box of document.querySelectorAll('.k-overlay, .van-dialog__header')) {
        const text = box.textContent?.trim() ?? '';
        const last = w.__overlay[w.__overlay.length - 1];
        if (text && getComputedStyle(box).display !== 'none' && last?.text !== text)
          w.__overlay.push({ text, at: Date.now() });
      }
    };
    document.addEventListener('DOMContentLoaded', () =>
      new MutationObserver(record).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
        attributeFilter: ['style', 'class'],
      }),
    );
  });
}

interface Phone {
  who: string;
  context: BrowserContext;
  page: Page;
  errors: string[];
}

async function openPhone(browser: Browser, net: FaultyNetwork, who: string, phone: string): Promise<Phone> {
  const db = app.sandbox.db;
  const context = await browser.newContext(PHONE_CONTEXT);
  await presetStorage(context, {
    didTutorial: 'true',
    token: tokenFor(db, phone),
    user: JSON.stringify({ id: merchantIdOf(db, phone), phone }),
  });
  await watch(context);
  await net.install(context, who);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`${who}: ${error.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error' && /Uncaught|Unhandled/i.test(m.text())) errors.push(`${who}: ${m.text()}`);
  });
  await page.goto(app.url);
  await expectState(page, 'mc.home');
  return { who, context, page, errors };
}

/** Waits until the app shows the state, long enough for a request held by a delay. */
async function at(page: Page, state: string): Promise<void> {
  await expect(page.locator('.k-app')).toHaveAttribute('data-state', state, { timeout: SLOW });
}

const dialog = (page: Page) => page.locator('.van-dialog:visible');

/**
 * From the home tab's "收到", the voucher with this code searched for and its row tapped. An unlocked voucher
 * is found with the scope switched to every voucher, as the merchant does.
 */
async function tapReceived(p: Page, code: string, unlocked: boolean): Promise<void> {
  await p.getByRole('navigation').getByRole('button', { name: '首页' }).click();
  await screen(p, 'mc.home').getByText('收到', { exact: true }).click();
  await at(p, 'mc.home_service_in');
  const list = screen(p, 'mc.home_service_in');
  if (unlocked) await p.getByTestId('scope').click();
  await type(list.getByPlaceholder('电话/小票号'), code);
  await list.getByText('查询', { exact: true }).click();
  await list.locator('[data-testid="voucher-row"]', { hasText: code }).click({ timeout: SLOW });
}
const backdropOverlay = (page: Page) => page.locator('.van-toast--loading:visible, .van-overlay:visible');

/** Typed fields of the try now running, checked after it fails: what was typed is still there. */
const typed: Array<[Locator, string]> = [];
async function type(field: Locator, value: string): Promise<void> {
  await field.fill(value);
  typed.push([field, value]);
}

/** After a failed try: the overlay goes by itself, the screen is not blank, typing is kept. */
async function checkAfterFailure(phone: Phone): Promise<void> {
  const { page } = phone;
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0, { timeout: SLOW });
  const state = await page.locator('.k-app').getAttribute('data-state');
  const shown = screen(page, state ?? '');
  await expect(shown).toBeVisible();
  expect((await shown.innerText()).trim(), `screen ${state} is blank`).not.toBe('');
  for (const [field, value] of typed.splice(0))
    if (await field.isVisible().catch(() => false)) await expect(field).toHaveValue(value);
}

/** Back to a known place: popups closed, the tab's root screen shown. */
async function recover(phone: Phone, tab: string): Promise<void> {
  const { page } = phone;
  for (let i = 0; i < 3 && (await dialog(page).count()) > 0; i++) {
    const cancel = dialog(page).last().getByRole('button', { name: '取消' });
    if (await cancel.count()) await cancel.click();
    else await dialog(page).last().getByRole('button').first().click();
  }
  const qrClose = page.getByTestId('qr-close');
  if (await qrClose.isVisible().catch(() => false)) await qrClose.click();
  await expect(backdropOverlay(page)).toHaveCount(0, { timeout: SLOW });
  await page.getByRole('navigation').getByRole('button', { name: tab }).click();
}

interface Step {
  name: string;
  phone: Phone;
  tab: string;
  run(): Promise<void>;
}

async function walk(net: FaultyNetwork, step: Step): Promise<number> {
  for (let attempt = 0; ; attempt++) {
    net.begin(step.name, attempt);
    const before = net.faults.length;
    typed.splice(0);
    try {
      await step.run();
      return attempt;
    } catch (error) {
      const injected = net.faults.slice(before);
      // a try that met no fault failed by itself: that is the app's fault, not the network's
      if (injected.length === 0 || attempt + 1 >= MAX_TRIES) throw error;
      await checkAfterFailure(step.phone);
      await recover(step.phone, step.tab);
    }
  }
}

async function outboxCode(phone: string): Promise<string> {
  const reply = await fetch(`${app.url}/sandbox/outbox?phone=${phone}`);
  const messages = ((await reply.json()) as { data: { type: number; code: string }[] }).data;
  return messages.find((m) => m.type !== 4)!.code;
}

/** The text the overlay shows for each kind of fault, whichever screen met it. */
const FAULT_TEXTS: Record<FaultKind, RegExp> = {
  '500': /服务器开小差了/,
  html: /服务器异常（500），请稍后重试/,
  drop: /网络连接失败，请检查网络后重试/,
  'not-envelope': /服务器返回的数据无法识别，请稍后重试/,
  // a delay is no failure: the request is answered, late
  delay: /$^/,
};

/** A money move whose answer was lost is not reported as a failure: its result is not known. */
const UNKNOWN_OUTCOME = /网络异常，本次操作结果未知/;
const MONEY_MOVES = [
  /^\/api\/account\/charge_balance$/,
  /^\/api\/service\/add\//,
  /^\/api\/service\/continue_consume$/,
];

/**
 * Requests that write a record, whose lost answer is told as an unknown outcome too: a voucher's outcome and
 * its review. The unlock shares the outcome's path and shows its failure as a toast.
 */
const RECORD_WRITES = [/^\/api\/service\/status$/, /^\/api\/service\/comment$/];

/** Requests whose failure is answered by silence, and what the screen does instead. */
const SILENT = [
  { path: /^\/api\/home\/page$/, why: 'the dashboard keeps what it showed' },
  { path: /^\/api\/service\/get_order\//, why: "a voucher's follow-on orders stay hidden" },
  { path: /^\/api\/service\/list\/\d+$/, why: 'the offer list of the sending screen stays empty' },
  { path: /^\/api\/setting\/get\//, why: "the store search's menus keep their fixed entries" },
];

for (const seed of [11, 23, 47]) {
  test(`the road of one voucher under faults, seed ${seed}`, async ({ browser }) => {
    test.setTimeout(420_000);
    const db = app.sandbox.db;
    const net = new FaultyNetwork(seed);
    const name = `路测${seed}`;
    const phone = `1352${String(seed).padStart(3, '0')}${String(process.pid % 10_000).padStart(4, '0')}`;
    const { member } = makeMember(db, merchantIdOf(db, A), { real_name: name, phone, impression: '常客' });
    const a = await openPhone(browser, net, 'A', A);
    const b = await openPhone(browser, net, 'B', B);
    let code = '';
    // what the platform has done so far decides what a try still has to do: the work is never repeated
    const server = {
      balanceFen: () =>
        (
          db
            .prepare(
              'SELECT account_balance_fen AS v FROM member_relations WHERE member_id = ? AND merchant_id = ?',
            )
            .get(member.id, merchantIdOf(db, A)) as { v: number }
        ).v,
      voucher: () =>
        db
          .prepare(
            'SELECT id, code, code_status, status FROM service_vouchers WHERE member_id = ? ORDER BY id DESC',
          )
          .get(member.id) as { id: number; code: string; code_status: number; status: number } | undefined,
      reviewed: () =>
        db.prepare('SELECT 1 FROM merchant_comments WHERE voucher_id = ?').get(server.voucher()?.id) !==
        undefined,
      orders: () =>
        db
          .prepare('SELECT order_no, state FROM payment_orders WHERE voucher_id = ?')
          .all(server.voucher()?.id) as { order_no: string; state: number }[],
    };
    const steps: Step[] = [
      {
        name: 'member',
        phone: a,
        tab: '会员中心',
        async run() {
          const p = a.page;
          await p.getByRole('navigation').getByRole('button', { name: '会员中心' }).click();
          await at(p, 'mc.member');
          const list = screen(p, 'mc.member');
          await type(list.getByPlaceholder('姓名\\手机号\\地址'), phone);
          await list.getByRole('button', { name: '查询' }).click();
          await list.locator('.k-member-row', { hasText: name }).click({ timeout: SLOW });
          await at(p, 'mc.member_detail');
          await expect(screen(p, 'mc.member_detail').locator('.k-member-header__name')).toContainText(name, {
            timeout: SLOW,
          });
        },
      },
      {
        name: 'top-up',
        phone: a,
        tab: '会员中心',
        async run() {
          const p = a.page;
          const detail = screen(p, 'mc.member_detail');
          if (!(await detail.isVisible())) await steps[0]!.run();
          if (server.balanceFen() === 0) {
            await detail.getByRole('button', { name: '冲余额' }).click();
            await p.locator('.k-prompt input').fill('20');
            await dialog(p).getByRole('button', { name: '充余额' }).click();
          }
          await expect(detail.locator('.k-member-header__money')).toContainText('本店余额:￥20', {
            timeout: SLOW,
          });
        },
      },
      {
        name: 'voucher',
        phone: a,
        tab: '会员中心',
        async run() {
          const p = a.page;
          if (!server.voucher()) {
            const detail = screen(p, 'mc.member_detail');
            if (!(await detail.isVisible())) await steps[0]!.run();
            await detail.getByText('发服务').click();
            await at(p, 'mc.member_addservice');
            await screen(p, 'mc.member_addservice')
              .locator('.k-merchant-row', { hasText: B_NAME })
              .click({ timeout: SLOW });
            await at(p, 'mc.member_addservice_detail');
            const choice = screen(p, 'mc.member_addservice_detail');
            await choice.locator('.k-send__offer').first().getByRole('button', { name: '选择' }).click({
              timeout: SLOW,
            });
            await choice.getByRole('button', { name: '确定' }).click();
            await at(p, 'mc.member_success');
          }
          code = server.voucher()!.code;
        },
      },
      {
        name: 'unlock',
        phone: b,
        tab: '首页',
        async run() {
          const p = b.page;
          const unlocked = server.voucher()!.code_status === 1;
          await tapReceived(p, code, unlocked);
          if (!unlocked) {
            await dialog(p)
              .locator('input')
              .fill(await outboxCode(phone));
            await dialog(p).getByRole('button', { name: '提交' }).click();
          }
          await at(p, 'mc.home_service_in_detail');
          await expect(screen(p, 'mc.home_service_in_detail').getByTestId('member')).toContainText(name, {
            timeout: SLOW,
          });
        },
      },
      {
        name: 'complete',
        phone: b,
        tab: '首页',
        async run() {
          const p = b.page;
          if (server.voucher()!.status === 0) {
            const detail = screen(p, 'mc.home_service_in_detail');
            if (!(await detail.isVisible())) await steps[3]!.run();
            await detail.getByRole('button', { name: '完成' }).click({ timeout: SLOW });
            await dialog(p).getByRole('button', { name: '确定' }).click();
            await at(p, 'mc.home_service_finish');
          }
          expect(server.voucher()!.status).toBe(1);
        },
      },
      {
        name: 'review',
        phone: a,
        tab: '首页',
        async run() {
          if (server.reviewed()) return;
          const p = a.page;
          await p.getByRole('navigation').getByRole('button', { name: '首页' }).click();
          await screen(p, 'mc.home').getByText('发出', { exact: true }).click();
          await at(p, 'mc.home_service_out');
          const sent = screen(p, 'mc.home_service_out');
          await sent.getByRole('button', { name: /^完成:\d+$/ }).click({ timeout: SLOW });
          await type(sent.getByPlaceholder('电话/姓名/店铺'), name);
          await sent.getByText('查询', { exact: true }).click();
          await sent.locator('[data-testid="voucher-row"]').first().click({ timeout: SLOW });
          await at(p, 'mc.home_service_out_detail');
          const review = screen(p, 'mc.home_service_out_detail');
          await expect(review.getByTestId('service')).toContainText('已完成', { timeout: SLOW });
          await review.getByLabel('评价打分').selectOption('5');
          await type(review.getByPlaceholder('请输入评价内容'), `种子${seed}：服务周到`);
          await review.getByRole('button', { name: '提交' }).click();
          await at(p, 'mc.home_success');
        },
      },
      {
        name: 'follow-on',
        phone: b,
        tab: '首页',
        async run() {
          const p = b.page;
          await tapReceived(p, code, true);
          await at(p, 'mc.home_service_in_detail');
          const detail = screen(p, 'mc.home_service_in_detail');
          // an order made but not paid yet (its QR picture never showed) is paid as it is
          for (const order of server.orders().filter((o) => o.state === 0))
            expect((await fetch(`${app.url}/sandbox/pay/${order.order_no}`, { method: 'POST' })).status).toBe(
              200,
            );
          if (server.orders().length === 0) {
            await detail.getByRole('button', { name: '续消', exact: true }).click({ timeout: SLOW });
            await at(p, 'mc.home_service_finish_more');
            const more = screen(p, 'mc.home_service_finish_more');
            await type(more.getByPlaceholder('支付金额'), '100');
            await more.getByTestId('pay-qr').click();
            const picture = p.getByTestId('qr-picture');
            await expect(picture).toBeVisible({ timeout: SLOW });
            // the member's phone opens the pay page the QR code names and pays
            const address = (await picture.getAttribute('src')) ?? '';
            const paid = await fetch(address.replace('/payqr/', '/sandbox/pay/').replace(/\.png$/, ''), {
              method: 'POST',
            });
            expect(paid.status).toBe(200);
            await p.getByTestId('qr-close').click();
            await expect(more.getByPlaceholder('支付金额')).toHaveValue('100');
            await p.locator('.k-nav-bar').getByText('返回').click();
            await at(p, 'mc.home_service_in_detail');
          }
          await expect(detail.getByTestId('orders')).toContainText('续消分成余额:10', { timeout: SLOW });
        },
      },
    ];

    const tries: Record<string, number> = {};
    for (const step of steps) tries[step.name] = (await walk(net, step)) + 1;

    // not one uncaught exception or unhandled rejection on either phone
    const unhandled = async (phone: Phone) =>
      (await phone.page.evaluate(() => (window as unknown as { __unhandled: string[] }).__unhandled)).map(
        (e) => `${phone.who}: ${e}`,
      );
    expect([...a.errors, ...b.errors, ...(await unhandled(a)), ...(await unhandled(b))]).toEqual([]);

    // every failure was answered by a toast, or by the silence its screen is to keep
    const overlayOf = (phone: Phone) =>
      phone.page.evaluate(
        () => (window as unknown as { __overlay: { text: string; at: number }[] }).__overlay,
      );
    const overlays: Record<string, { text: string; at: number }[]> = {
      A: await overlayOf(a),
      B: await overlayOf(b),
    };
    const unanswered = net.faults
      .filter((f) => f.kind !== 'delay' && !SILENT.some((s) => s.path.test(f.path)))
      .filter(
        (f) =>
          !overlays[f.who]!.some((o) => {
            // the notice follows the reload of what the move changes, which may itself be held up
            const money = MONEY_MOVES.some((m) => m.test(f.path));
            const record = RECORD_WRITES.some((m) => m.test(f.path));
            const told = money
              ? UNKNOWN_OUTCOME.test(o.text)
              : FAULT_TEXTS[f.kind].test(o.text) || (record && UNKNOWN_OUTCOME.test(o.text));
            return o.at >= f.at - 100 && o.at <= f.at + (money || record ? SLOW + 3000 : 3000) && told;
          }),
      )
      .map((f) => `${f.who} ${f.step}: ${f.kind} on ${f.method} ${f.path}`);
    expect(unanswered).toEqual([]);

    // No effect was sent twice: never twice within one try (the client repeating itself), and never done
    // twice by the server. A try that failed is tried again with the same body, as the merchant would.
    const twice = (keys: string[]) => keys.filter((key, i) => keys.indexOf(key) !== i);
    expect(twice(net.effects.map((e) => `${e.step}#${e.attempt} ${e.path} ${e.body}`))).toEqual([]);
    expect(twice(net.effects.filter((e) => e.done).map((e) => `${e.path} ${e.body}`))).toEqual([]);
    const done = net.effects.filter((e) => e.done).map((e) => e.path.replace(/\/\d+\/\d+$/, '/…'));
    expect(done.sort()).toEqual([
      '/api/account/charge_balance',
      '/api/service/add/…',
      '/api/service/comment',
      '/api/service/continue_consume',
      '/api/service/status',
      '/api/service/status',
    ]);

    // and the money on the platform says the same: one top-up, one voucher, one paid follow-on order
    const relation = db
      .prepare('SELECT account_balance_fen FROM member_relations WHERE member_id = ? AND merchant_id = ?')
      .get(member.id, merchantIdOf(db, A)) as { account_balance_fen: number };
    expect(relation.account_balance_fen).toBe(2000);
    const orders = db
      .prepare(
        `SELECT o.state, o.amount_fen FROM payment_orders o JOIN service_vouchers v ON v.id = o.voucher_id
         WHERE v.code = ?`,
      )
      .all(code);
    expect(orders).toEqual([{ state: 1, amount_fen: 10_000 }]);
    const reviews = db
      .prepare(
        'SELECT COUNT(*) AS n FROM merchant_comments c JOIN service_vouchers v ON v.id = c.voucher_id WHERE v.code = ?',
      )
      .get(code) as { n: number };
    expect(reviews.n).toBe(1);

    test.info().annotations.push({
      type: 'faults',
      description:
        `${net.faults.length} injected (` +
        KINDS.map((k) => `${k} ${net.faults.filter((f) => f.kind === k).length}`).join(', ') +
        `); tries per step: ${JSON.stringify(tries)}`,
    });
    await a.context.close();
    await b.context.close();
  });
}
