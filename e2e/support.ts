import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { test, expect, type Page, type BrowserContext } from '@playwright/test';
import { startSandbox, type Sandbox } from '../sandbox/server';

export { test, expect };

export const DEMO = { phone: '13800000001', password: 'demo123456' };

/** Starts one sandbox platform for the test file on a free loopback port with a fresh database. */
export function useSandbox(): { readonly url: string; readonly sandbox: Sandbox } {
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
  return {
    get url() {
      if (!sandbox) throw new Error('sandbox not started');
      return sandbox.url;
    },
    get sandbox() {
      if (!sandbox) throw new Error('sandbox not started');
      return sandbox;
    },
  };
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
