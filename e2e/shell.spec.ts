import {
  test,
  expect,
  useSandbox,
  presetStorage,
  expectState,
  overlay,
  login,
  pressBack,
  sandboxCall,
  screen,
  STORES,
} from './support';
import type { Route } from '@playwright/test';

const app = useSandbox();

test.beforeEach(async ({ context }) => presetStorage(context, { didTutorial: 'true' }));

test('back once on a pushed screen shows the exit hint and navigates nowhere; twice within 2 s ends the app', async ({
  page,
}) => {
  await page.goto(app.url);
  await screen(page, 'login').getByText('忘记密码').click();
  await expectState(page, 'forgetPassword');
  await screen(page, 'forgetPassword').getByPlaceholder('注册手机').fill(STORES.A);
  await pressBack(page);
  await expect(overlay(page)).toContainText('再按一次退出系统');
  await expectState(page, 'forgetPassword');
  await expect(screen(page, 'forgetPassword').getByPlaceholder('注册手机')).toHaveValue(STORES.A);
  await pressBack(page);
  await expect(page.getByTestId('closed-app')).toContainText('应用已退出');
});

test('settings that cannot be read give a message, not a blank page', async ({ page }) => {
  await page.route('**/settings.json', (route) => route.fulfill({ status: 404, body: 'not found' }));
  await page.goto(app.url);
  await expect(page.locator('.k-start-failed')).toHaveText('无法读取应用配置（settings.json），请检查部署');
});

test('a notification from the platform opens "通知消息" of the home tab, also from the merchant center', async ({
  page,
}) => {
  await page.goto(app.url);
  // the push kit answers empty at first; the app asks again every second until it has an id
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('jpush')), { timeout: 10_000 })
    .toMatch(/\S+/);
  await login(page);
  await expectState(page, 'mc.home');
  await page.getByRole('navigation').getByRole('button', { name: '商家中心' }).click();
  await expectState(page, 'mc.my');
  const registrationId = await page.evaluate(() => localStorage.getItem('jpush'));
  const sent = await sandboxCall<{ delivered: number }>(app.url, '/sandbox/push/send', {
    registration_id: registrationId,
    title: '新的服务',
    content: '您收到一条新的服务',
  });
  expect(sent.status).toBe(200);
  await expectState(page, 'mc.push');
  await expect(page.locator('.k-nav-bar')).toContainText('通知消息');
  await expect(page.getByRole('navigation').getByRole('button', { name: '首页' })).toHaveAttribute(
    'aria-current',
    'page',
  );
  await page.locator('.k-nav-bar').getByText('返回').click();
  await expectState(page, 'mc.home');

  // a tab tap while the notice list is shown keeps it in the home stack; the next notification still
  // stacks the notice list on the home screen
  await sandboxCall(app.url, '/sandbox/push/send', { registration_id: registrationId, title: '再一条' });
  await expectState(page, 'mc.push');
  await page.getByRole('navigation').getByRole('button', { name: '商家中心' }).click();
  await expectState(page, 'mc.my');
  await sandboxCall(app.url, '/sandbox/push/send', { registration_id: registrationId, title: '第三条' });
  await expectState(page, 'mc.push');
  await page.locator('.k-nav-bar').getByText('返回').click();
  await expectState(page, 'mc.home');
});

test.describe('feedback without a connection', () => {
  test('fetched at start, it shows offline; back online the server message shows', async ({
    page,
    context,
  }) => {
    const feedbackCode = Promise.all([
      page.waitForResponse(/assets\/KOverlay-[^/]*\.js$/, { timeout: 10_000 }),
      page.waitForResponse(/assets\/KPopups-[^/]*\.js$/, { timeout: 10_000 }),
    ]);
    await page.goto(app.url);
    await expectState(page, 'login');
    // nothing has been shown yet: the feedback's code came right after the first frame
    await feedbackCode;
    await context.setOffline(true);
    await screen(page, 'login').getByRole('button', { name: '登陆' }).click();
    await expect(overlay(page)).toContainText('网络连接失败，请检查网络后重试');
    await context.setOffline(false);
    await login(page, STORES.A, 'not-the-password');
    await expect(overlay(page)).toContainText('手机号码或密码错误');
  });

  test('when its code could not be fetched, a plain box shows the text; the code is fetched again', async ({
    page,
  }) => {
    let offline = true;
    const unlessOffline = (route: Route) =>
      offline ? route.abort('internetdisconnected') : route.continue();
    await page.route(/assets\/(KOverlay|KPopups)-/, unlessOffline);
    await page.route('**/api/**', unlessOffline);
    await page.goto(app.url);
    await expectState(page, 'login');
    await screen(page, 'login').getByRole('button', { name: '登陆' }).click();
    await expect(overlay(page)).toContainText('网络连接失败，请检查网络后重试');
    offline = false;
    await login(page, STORES.A, 'not-the-password');
    // the overlay's own view is back: the message shows in Vant's toast
    await expect(page.locator('.k-overlay.van-toast')).toContainText('手机号码或密码错误');
  });
});
