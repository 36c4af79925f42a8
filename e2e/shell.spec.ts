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
} from './support';

const app = useSandbox();

test.beforeEach(async ({ context }) => presetStorage(context, { didTutorial: 'true' }));

test('back once shows the exit hint and navigates nowhere; twice within 2 s ends the app', async ({
  page,
}) => {
  await page.goto(app.url);
  await login(page);
  await expectState(page, 'mc.home');
  await page.getByRole('tab', { name: '商家中心' }).click();
  await expectState(page, 'mc.my');
  await pressBack(page);
  await expect(overlay(page)).toContainText('再按一次退出系统');
  await expectState(page, 'mc.my');
  await pressBack(page);
  await expect(page.getByTestId('closed-app')).toContainText('应用已退出');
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
  await page.getByRole('tab', { name: '商家中心' }).click();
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
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
  await page.locator('.k-nav-bar').getByText('返回').click();
  await expectState(page, 'mc.home');
});
