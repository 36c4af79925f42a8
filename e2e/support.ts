import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { test, expect, type Browser, type Page, type BrowserContext, type Route } from '@playwright/test';
import { startSandbox, type Sandbox } from '../sandbox/server';
import { merchantIdOf, tokenFor } from '../sandbox/testing';
import AxeBuilder from '@axe-core/playwright';
import { must } from '../src/testing/must';

export { test, expect };

/**
 * The seeded demo stores, by their login phones; all three log in with DEMO.password.
 * - A: the demo store, with members, clerks, offers and payout accounts.
 * - B: 悦足堂养生馆, the partner store whose offers A's members are sent to.
 * - C: a store without clerks and without payout accounts, whose balance is below the deposit a new offer needs.
 */
export const STORES = { A: '13800000001', B: '13800000002', C: '13800000003' } as const;

export const DEMO: { readonly phone: string; readonly password: string } = {
  phone: STORES.A,
  password: 'demo123456',
};

/** A browser context drawn as the phone the app is made for. */
export const PHONE_CONTEXT = {
  viewport: { width: 375, height: 812 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
  locale: 'zh-CN',
};

/** The faults each list and form is tried with: a refusal, a server fault and no reply at all. */
export const FAULTS = [
  {
    name: '400',
    text: '参数有误',
    answer: (route: Route) =>
      route.fulfill({
        status: 400,
        contentType: 'application/json',
        body: '{"data":null,"message":"参数有误"}',
      }),
  },
  {
    name: '500',
    text: '服务器开小差了',
    answer: (route: Route) =>
      route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: '{"data":null,"message":"服务器开小差了"}',
      }),
  },
  {
    name: 'no reply',
    text: '网络连接失败，请检查网络后重试',
    answer: (route: Route) => route.abort('internetdisconnected'),
  },
] as const;

/** What a store's phone keeps once it is logged in: the tutorial seen and a token of the store. */
export interface LoggedIn {
  /** also keep the stored user record (id and phone), as a login writes it */
  user?: boolean;
  /** the push registration id the phone has */
  jpush?: string;
}

/** The local storage of a phone logged in as the store with this phone. */
export function loggedInStorage(
  app: Pick<SandboxApp, 'sandbox'>,
  phone: string,
  keep: LoggedIn = {},
): Record<string, string> {
  const db = app.sandbox.db;
  const values: Record<string, string> = { didTutorial: 'true', token: tokenFor(db, phone) };
  if (keep.user) values.user = JSON.stringify({ id: merchantIdOf(db, phone), phone });
  if (keep.jpush) values.jpush = keep.jpush;
  return values;
}

/** The sandbox of a test file, and ways to open the app as one of its stores. */
export interface SandboxApp {
  readonly url: string;
  readonly sandbox: Sandbox;
  /** Opens the app already logged in as the store with this phone (A unless named): it starts on the home tab. */
  openAs(page: Page, phone?: string, keep?: LoggedIn): Promise<void>;
  /** A phone of its own for the store, logged in with the user record kept: the app starts on the home tab. */
  storePhone(browser: Browser, phone: string): Promise<{ context: BrowserContext; page: Page }>;
}

/** Starts one sandbox platform for the test file on a free loopback port with a fresh database. */
export function useSandbox(): SandboxApp {
  let sandbox: Sandbox | undefined;
  let dataDir = '';
  test.beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'kelvara-e2e-'));
    sandbox = await startSandbox({
      port: 0,
      dataDir,
      clientDir: resolve(process.env.KELVARA_DIST ?? 'dist'),
      quiet: true,
      demoPassword: DEMO.password,
    });
  });
  test.afterAll(async () => {
    await sandbox?.close();
    await rm(dataDir, { recursive: true, force: true });
  });
  const app: SandboxApp = {
    get url() {
      if (!sandbox) throw new Error('sandbox not started');
      return sandbox.url;
    },
    get sandbox() {
      if (!sandbox) throw new Error('sandbox not started');
      return sandbox;
    },
    async openAs(page, phone = STORES.A, keep = {}) {
      await presetStorage(page.context(), loggedInStorage(app, phone, keep));
      await page.goto(app.url);
      await expectState(page, 'mc.home');
    },
    async storePhone(browser, phone) {
      const context = await browser.newContext(PHONE_CONTEXT);
      const page = await context.newPage();
      await app.openAs(page, phone, { user: true });
      return { context, page };
    },
  };
  return app;
}

/** Lays texts into the app's local storage before its first start in this context (not again on reload). */
export async function presetStorage(context: BrowserContext, values: Record<string, string>): Promise<void> {
  await context.addInitScript((entries) => {
    if (sessionStorage.getItem('__e2e_seeded')) return;
    sessionStorage.setItem('__e2e_seeded', '1');
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, values);
}

/** The screen now shown, by its state name. */
export function screen(page: Page, state: string) {
  return page.locator(`.k-screen[data-screen="${state}"]`);
}

/** Waits until the app shows the given state. */
export async function expectState(page: Page, state: string): Promise<void> {
  await expect(page.locator('.k-app')).toHaveAttribute('data-state', state);
}

/** The one feedback overlay's text. */
export function overlay(page: Page) {
  return page.locator('.k-overlay');
}

/** Logs in through the login screen. */
export async function login(page: Page, phone = DEMO.phone, password = DEMO.password): Promise<void> {
  const s = screen(page, 'login');
  await s.getByPlaceholder('手机号码').fill(phone);
  await s.getByPlaceholder('密码').fill(password);
  await s.getByRole('button', { name: '登陆' }).click();
}

/** Every request to `address` is answered, in the server's place, by an error envelope with this status and message. */
export async function refuseAt(page: Page, address: string, status: number, message: string): Promise<void> {
  await page.route(address, (route) => route.fulfill({ status, json: { data: null, message } }));
}

/** Presses the hardware back button (the browser's back action). */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
}

/** Sends one request to the sandbox platform from the test. */
export async function sandboxCall<T = unknown>(
  url: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; data: T }> {
  const response = await fetch(url + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await response.json()) as { data: T };
  return { status: response.status, data: json.data };
}

/** The SMS the sandbox has sent to a phone, as its outbox lists them. */
export async function smsTo(
  url: string,
  phone: string,
): Promise<{ type: number; code: string; text: string }[]> {
  return (
    await sandboxCall<{ type: number; code: string; text: string }[]>(url, `/sandbox/outbox?phone=${phone}`)
  ).data;
}

/**
 * On the registration screen: types the phone, asks for its code and waits for the countdown; answers the
 * registration code (SMS type 3) the sandbox sent to the phone.
 */
export async function askRegistrationCode(page: Page, url: string, phone: string): Promise<string> {
  const s = screen(page, 'register');
  await s.getByPlaceholder('注册人手机号手机号码').fill(phone);
  await s.getByRole('button', { name: '获取验证码' }).click();
  await expect(s.getByRole('button', { name: /\d+秒/ })).toBeVisible();
  return must(
    (await smsTo(url, phone)).find((m) => m.type === 3),
    `the registration code sent to ${phone}`,
  ).code;
}

/** A finger swipe from right to left across the middle of the screen. */
export async function swipeLeft(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const y = 400;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 330, y }] });
  for (let x = 300; x >= 40; x -= 40) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Runs axe over what the app shows now (the screen of `state`, the bars around it and any open popup) and
 * fails on every serious or critical finding, naming the rule, its help text and the elements it found.
 */
export async function expectAccessible(page: Page, state: string): Promise<void> {
  await expectState(page, state);
  // the screen as the merchant sees it: the start-up splash gone, no fade or slide half way (a spinner
  // turns for ever and is not waited for)
  await expect(page.getByTestId('splash')).toHaveCount(0);
  // A transition of the screen kit starts a frame after its element is inserted: until then the element
  // already counts as visible but is drawn at its starting opacity, with no running animation to wait for.
  // So the check also waits until no element carries an enter or leave class.
  await page.waitForFunction(
    () =>
      !document.querySelector('[class*="-enter-"], [class*="-leave-"]') &&
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  // every icon drawn shows its glyph: the build keeps only the glyph rules of the icons the app names
  const blank = await page.evaluate(() =>
    Array.from(document.querySelectorAll('.van-icon'))
      .filter((icon) => [...icon.classList].some((name) => /^van-icon-[a-z0-9-]+$/.test(name)))
      .filter(
        (icon) =>
          icon.checkVisibility() && ['none', 'normal'].includes(getComputedStyle(icon, '::before').content),
      )
      .map((icon) => icon.className),
  );
  expect(blank, `icons without their glyph on ${state}`).toEqual([]);
  const results = await new AxeBuilder({ page })
    // index.html forbids zooming on purpose: the app is drawn for a phone's fixed viewport and must not be
    // pinched out of its layout. That one finding is known and kept, so its rule stays out of the run.
    .disableRules(['meta-viewport'])
    .analyze();
  const grave = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help}\n${v.nodes
          .slice(0, 8)
          .map((n) => `  ${n.target.join(' ')}  ${n.html}`)
          .join('\n')}${v.nodes.length > 8 ? `\n  … and ${v.nodes.length - 8} more` : ''}`,
    );
  expect(grave, `axe findings on ${state}`).toEqual([]);
}

/** The smallest side a finger target may have, in CSS pixels. */
export const TOUCH_TARGET = 44;

/**
 * Fails when a visible control of the shown screen, its bars or an open popup is smaller than
 * TOUCH_TARGET on a side; a hit area drawn around it (as the class k-hit does) counts. `except` names
 * selectors of controls whose layout cannot give them the room; the reason belongs beside the call.
 */
export async function expectTouchTargets(page: Page, state: string, except: string[] = []): Promise<void> {
  await expectState(page, state);
  const small = await page.evaluate(
    ({ min, except }) => {
      const controls = document.querySelectorAll<HTMLElement>(
        'button, a[href], select, input[type="checkbox"], input[type="radio"], [role="button"], ' +
          '[role="link"], [role="switch"], [role="checkbox"], [role="radio"], [role="menuitem"], .van-cell--clickable',
      );
      const found: string[] = [];
      for (const el of controls) {
        if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
        if (el.closest('[aria-hidden="true"]')) continue;
        if (except.some((selector) => el.matches(selector))) continue;
        // a radio or a check box is tapped through its label as well: a label around it that is larger counts
        const label = el instanceof HTMLInputElement ? el.closest('label') : null;
        const box = (label ?? el).getBoundingClientRect();
        // a hit area drawn as an absolutely placed ::after around the control counts as the control's own,
        // unless the control clips it
        const after = getComputedStyle(el, '::after');
        const hit =
          after.content !== 'none' &&
          after.position === 'absolute' &&
          getComputedStyle(el).overflow === 'visible'
            ? { width: parseFloat(after.width) || 0, height: parseFloat(after.height) || 0 }
            : { width: 0, height: 0 };
        const width = Math.max(box.width, hit.width);
        const height = Math.max(box.height, hit.height);
        if (width >= min - 0.5 && height >= min - 0.5) continue;
        const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 20);
        found.push(
          `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${name}" ${Math.round(width)}×${Math.round(height)}`,
        );
      }
      return found;
    },
    { min: TOUCH_TARGET, except },
  );
  expect(small, `controls smaller than ${TOUCH_TARGET}×${TOUCH_TARGET} on ${state}`).toEqual([]);
}

/**
 * Every text the feedback overlay shows from now on: a toast that the next screen (or its loading
 * overlay) replaces at once is too short-lived to wait for.
 */
export async function watchOverlay(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { overlayTexts: string[] }).overlayTexts = seen;
    new MutationObserver(() => {
      for (const box of document.querySelectorAll('.k-overlay')) {
        const text = box.textContent?.trim() ?? '';
        if (text && seen[seen.length - 1] !== text) seen.push(text);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { overlayTexts: string[] }).overlayTexts);
}

/** A small real JPEG of one colour, drawn and encoded by the browser itself. */
export async function jpeg(
  page: Page,
  { width, height, color, quality }: { width: number; height: number; color: string; quality: number },
): Promise<Buffer> {
  const url = await page.evaluate(
    ({ width, height, color, quality }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d')!;
      context.fillStyle = color;
      context.fillRect(0, 0, width, height);
      return canvas.toDataURL('image/jpeg', quality);
    },
    { width, height, color, quality },
  );
  return Buffer.from(must(url.split(',')[1], "the picture's data"), 'base64');
}

/** The member, on a phone of its own, opens the pay page a QR code's picture stands for and pays the amount shown. */
export async function memberPays(browser: Browser, qrPicture: string, amountText: string): Promise<void> {
  const member = await browser.newContext(PHONE_CONTEXT);
  const pay = await member.newPage();
  await pay.goto(qrPicture.replace('/payqr/', '/sandbox/pay/').replace(/\.png$/, ''));
  await expect(pay.locator('.amount')).toHaveText(amountText);
  await pay.getByRole('button', { name: '确认付款' }).click();
  await expect(pay.getByTestId('paid')).toHaveText('支付成功');
  await member.close();
}

/** The phone of one member of the store with this phone. */
export function aMemberPhoneOf(app: Pick<SandboxApp, 'sandbox'>, storePhone: string): string {
  const db = app.sandbox.db;
  return (
    db
      .prepare(
        'SELECT m.phone FROM members m JOIN member_relations r ON r.member_id = m.id WHERE r.merchant_id = ? LIMIT 1',
      )
      .get(merchantIdOf(db, storePhone)) as { phone: string }
  ).phone;
}
