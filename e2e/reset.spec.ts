import {
  test,
  expect,
  useSandbox,
  presetStorage,
  screen,
  expectState,
  overlay,
  login,
  sandboxCall,
  STORES,
} from './support';
import { must } from '../src/testing/must';

const app = useSandbox();
const PHONE = STORES.B;

test.beforeEach(async ({ context }) => presetStorage(context, { didTutorial: 'true' }));

test('a forgotten password is reset with the SMS code; the new password logs in', async ({ page }) => {
  await page.goto(app.url);
  await screen(page, 'login').getByText('忘记密码').click();
  await expectState(page, 'forgetPassword');
  await expect(page.locator('.k-nav-bar')).toContainText('找回密码');
  await expect(page.locator('.k-nav-bar')).toContainText('返回');
  const s = screen(page, 'forgetPassword');
  await s.getByPlaceholder('注册手机').fill(PHONE);
  const codeButton = s.getByRole('button', { name: '获取验证码' });
  await codeButton.click();
  await expect(s.getByRole('button', { name: /^\d+秒$/ })).toBeVisible();
  // a second press during the countdown sends nothing
  await s.getByRole('button', { name: /^\d+秒$/ }).click();
  await expect(overlay(page)).toContainText('请稍后再试');
  const outbox = await sandboxCall<Array<{ code: string }>>(app.url, `/sandbox/outbox?phone=${PHONE}`);
  expect(outbox.data).toHaveLength(1);

  await s.getByPlaceholder('手机验证码').fill(must(outbox.data[0], 'the code sent to the phone').code);
  await s.getByPlaceholder('输入新密码').fill('new-pass-1');
  await s.getByPlaceholder('再次输入密码').fill('new-pass-2');
  await s.getByRole('button', { name: '重置密码' }).click();
  await expect(overlay(page)).toContainText('密码前后输入不一致');
  // the keyboard's go key in the last field resets, as the button does
  await s.getByPlaceholder('再次输入密码').fill('new-pass-1');
  await s.getByPlaceholder('再次输入密码').press('Enter');
  await expect(overlay(page)).toContainText('密码找回成功');
  await expectState(page, 'login');

  await login(page, PHONE, 'new-pass-1');
  await expectState(page, 'mc.home');
});

test('a wrong code is refused with the server message', async ({ page }) => {
  await page.goto(app.url);
  await screen(page, 'login').getByText('忘记密码').click();
  const s = screen(page, 'forgetPassword');
  await s.getByPlaceholder('注册手机').fill(STORES.C);
  await s.getByPlaceholder('手机验证码').fill('000000');
  await s.getByPlaceholder('输入新密码').fill('abcdef');
  await s.getByPlaceholder('再次输入密码').fill('abcdef');
  await s.getByRole('button', { name: '重置密码' }).click();
  await expect(overlay(page)).toContainText('验证码错误或已过期');
  await expectState(page, 'forgetPassword');
  await expect(s.getByPlaceholder('手机验证码')).toHaveValue('000000');
});
