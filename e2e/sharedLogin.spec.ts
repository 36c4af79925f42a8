/*
 * These tests check how the app treats a login kept in local storage, which the tabs of one
 * browser context share. The first group drives two tabs through a log out and a change from store
 * A to store B, once with storage events working and once with one tab deaf to them. The second
 * group starts from storage that is full or holds an unusable token. One sandbox serves the whole
 * file, so the avatar test compares store B with its own earlier value.
 */
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  useSandbox,
  presetStorage,
  screen,
  expectState,
  overlay,
  login,
  STORES,
  jpeg,
} from './support';
import { tokenFor } from '../sandbox/testing';

/**
 * The sandbox starts in a beforeAll hook and app.url throws before that, so read it only inside
 * tests and helpers.
 */
const app = useSandbox();
const { A, B } = STORES;

async function merchantCenter(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '商家中心' }).click();
  await expectState(page, 'mc.my');
}

/**
 * Needs a logged-in page with the main navigation showing. The phone alone is enough because the
 * demo stores share one password.
 */
async function logoutAndLoginAs(page: Page, phone: string): Promise<void> {
  await merchantCenter(page);
  await screen(page, 'mc.my').getByRole('button', { name: '安全退出' }).click();
  await expectState(page, 'login');
  await login(page, phone);
  await expectState(page, 'mc.home');
}

/**
 * Asks the server from the test process, so the answer depends on neither tab's login and the
 * request never reaches a page's request listener.
 */
async function avatarOf(phone: string): Promise<string | null> {
  const reply = await fetch(app.url + '/api/merchant/profile', {
    headers: { Authorization: `Bearer ${tokenFor(app.sandbox.db, phone)}` },
  });
  return ((await reply.json()) as { data: { user: { avatar: string | null } } }).data.user.avatar;
}

test.describe('two tabs of one browser', () => {
  test.beforeEach(async ({ context }) => presetStorage(context, { didTutorial: 'true' }));

  test('a log out in one tab shows the other the login screen; a new login there opens its home tab', async ({
    page,
    context,
  }) => {
    await page.goto(app.url);
    await login(page, A);
    await merchantCenter(page);
    await expect(screen(page, 'mc.my').locator('.k-my__name')).toHaveText('云裳美发沙龙');

    const other = await context.newPage();
    await other.goto(app.url);
    // The second tab logs in nowhere: it starts on the home tab because it reads the token the
    // first one stored.
    await expectState(other, 'mc.home');
    await merchantCenter(other);
    await other.getByRole('button', { name: '安全退出' }).click();
    await expectState(other, 'login');
    await expectState(page, 'login');

    await login(other, B);
    await expectState(other, 'mc.home');
    // Nobody touches the first tab after the log out, so it can only get here by noticing the
    // other tab's login.
    await expectState(page, 'mc.home');
    await merchantCenter(page);
    await expect(screen(page, 'mc.my').locator('.k-my__name')).toHaveText('悦足堂养生馆');
  });

  test("a screen of the old login never uploads with the new login's token", async ({ page, context }) => {
    // the worst case: this tab has not heard of the change when the merchant taps
    await page.addInitScript(() =>
      window.addEventListener('storage', (event) => event.stopImmediatePropagation(), { capture: true }),
    );
    await page.goto(app.url);
    await login(page, A);
    await merchantCenter(page);
    await screen(page, 'mc.my').locator('.k-my__header').click();
    await expectState(page, 'mc.my_profile');
    const avatarBefore = await avatarOf(B);
    const uploads: string[] = [];
    page.on('request', (r) => r.url().includes('/api/auth/avatar') && uploads.push(r.url()));

    const other = await context.newPage();
    await other.goto(app.url);
    await expectState(other, 'mc.home');
    await logoutAndLoginAs(other, B);
    // Still on A's profile although the stored login is now B's; without this state the upload
    // below would prove nothing.
    await expectState(page, 'mc.my_profile');

    const s = screen(page, 'mc.my_profile');
    await s.getByText('头像').click();
    // Start waiting before the tap, or the chooser could open unnoticed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('从图库选择').click();
    await (
      await chooser
    ).setFiles({
      name: 'me.jpg',
      mimeType: 'image/jpeg',
      buffer: await jpeg(page, { width: 320, height: 240, color: '#16a085', quality: 0.9 }),
    });
    await expectState(page, 'mc.home');
    expect(uploads).toEqual([]);
    expect(await avatarOf(B)).toBe(avatarBefore);
  });
});

test.describe('storage that fails', () => {
  test('a full store: the login holds for this visit, says it will not be kept, and the next start asks again', async ({
    page,
    context,
  }) => {
    await presetStorage(context, { didTutorial: 'true' });
    await page.goto(app.url);
    await expectState(page, 'login');
    // Fills the store to the last character: each refusal halves the size, from 1048576 down to 1,
    // and the next half floors to 0 and ends the loop. Key names use up space too. With a
    // two-digit n the last refused entry is 9 characters, so the 13 of the probe cannot fit
    // either.
    const filled = await page.evaluate(() => {
      let size = 1 << 20;
      let n = 0;
      while (size >= 1) {
        try {
          localStorage.setItem('filler' + n++, 'x'.repeat(size));
        } catch {
          size = Math.floor(size / 2);
        }
      }
      try {
        localStorage.setItem('probe', '{"id":1}');
        return false;
      } catch {
        return true;
      }
    });
    expect(filled).toBe(true);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await login(page, A);
    await expectState(page, 'mc.home');
    await expect(overlay(page)).toContainText('本机存储空间已满，登录状态无法保存，关闭后需重新登录');
    // the login works: the home tab and the merchant center load under it
    await merchantCenter(page);
    await expect(screen(page, 'mc.my').locator('.k-my__name')).toHaveText('云裳美发沙龙');
    expect(errors).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
    // The seeding script skips a reload, and no token was stored, so the app has no login to start
    // from.
    await page.reload();
    await expectState(page, 'login');
  });

  // The browser refuses to build a header from the first two, while the third is made of legal
  // characters and is only far too long.
  for (const [name, token] of [
    ['a line break', 'abc\ndef'],
    ['text no header can carry', '令牌'],
    ['100 kB', 'a'.repeat(100_000)],
  ] as const) {
    test(`a stored token holding ${name} counts as no login: the login screen opens`, async ({
      page,
      context,
    }) => {
      await presetStorage(context, { didTutorial: 'true', token });
      await page.goto(app.url);
      await expectState(page, 'login');
      // A fresh login must still work with the bad token in storage.
      await login(page, A);
      await expectState(page, 'mc.home');
    });
  }
});
