import type { Route } from '@playwright/test';
import { test, expect, useSandbox, presetStorage, screen, expectState, login, DEMO } from './support';
import { merchantIdOf, tokenFor } from '../sandbox/testing';

const app = useSandbox();

test('fifty requests refused at once: one login screen, the login gone, no loop', async ({
  context,
  page,
}) => {
  const db = app.sandbox.db;
  await presetStorage(context, {
    didTutorial: 'true',
    token: tokenFor(db, DEMO.phone),
    user: JSON.stringify({ id: merchantIdOf(db, DEMO.phone), phone: DEMO.phone }),
    jpush: 'sbx-device-storm',
  });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const api: string[] = [];
  page.on('request', (r) => void (r.url().includes('/api/') && api.push(new URL(r.url()).pathname)));
  // every request of the old login is held, as a slow server would, and refused all at once below
  const held: Route[] = [];
  await page.route('**/api/**', (route) => void held.push(route));

  await page.goto(app.url);
  await expectState(page, 'mc.home');
  // the merchant walks the home tab: a shortcut, back to the home tab, the next shortcut...
  const shortcuts = ['发出', '收到', '卡金管理', '联合管理'];
  for (let i = 0; held.length < 50; i++) {
    await screen(page, 'mc.home')
      .getByText(shortcuts[i % shortcuts.length]!, { exact: true })
      .click();
    await expect(page.locator('.k-app')).not.toHaveAttribute('data-state', 'mc.home');
    await page.getByRole('navigation').getByRole('button', { name: '首页' }).click();
    await expectState(page, 'mc.home');
  }
  const inFlight = held.length;
  expect(api).toHaveLength(inFlight);
  // the push id as the device shell last stored it
  const jpush = await page.evaluate(() => localStorage.getItem('jpush'));
  expect(jpush).toBeTruthy();

  await Promise.all(
    held.splice(0).map((route) => route.fulfill({ status: 401, json: { message: 'Unauthenticated.' } })),
  );

  await expectState(page, 'login');
  await expect(page.locator('.k-screen[data-screen="login"]')).toHaveCount(1);
  await expect(page.getByRole('navigation')).toHaveCount(0);
  expect(
    await page.evaluate(() =>
      ['token', 'user', 'jpush', 'didTutorial'].map((key) => localStorage.getItem(key)),
    ),
  ).toEqual([null, null, jpush, 'true']);
  // nothing asks the server again by itself
  await page.waitForTimeout(1500);
  expect(api).toHaveLength(inFlight);
  expect(held).toHaveLength(0);
  await expectState(page, 'login');

  // the next login works as ever
  await page.unroute('**/api/**');
  await login(page);
  await expectState(page, 'mc.home');
  await expect(screen(page, 'mc.home').locator('.k-home__shortcut')).toHaveCount(6);
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeTruthy();
  expect(errors).toEqual([]);
});
