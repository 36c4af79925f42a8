/*
 * Drives the browser through first start, login, the tab bar and the account screens, with a
 * sandbox server answering at app.url. A test loads that address, acts on a screen found by its
 * state name, and uses expectState to wait for the screen it should land on. What the app
 * remembers between starts sits in localStorage: the first two tests begin with nothing preset,
 * while the "logged out" group stores didTutorial beforehand and so begins at login. Failures come
 * from page.route, which replaces a reply in the browser, or from revoking the token on the
 * sandbox.
 */
import {
  test,
  expect,
  useSandbox,
  presetStorage,
  screen,
  expectState,
  overlay,
  login,
  swipeLeft,
  DEMO,
} from './support';

const app = useSandbox();

test('first start: tutorial, "立即体验", login; a later start opens login directly', async ({ page }) => {
  await page.goto(app.url);
  await expectState(page, 'tutorial');
  const tutorial = screen(page, 'tutorial');
  await expect(tutorial.locator('img[src="images/1.gif"]')).toBeVisible();
  await swipeLeft(page);
  await swipeLeft(page);
  await tutorial.getByRole('button', { name: '立即体验' }).click();
  await expectState(page, 'login');
  await expect(page.locator('.k-nav-bar')).toContainText('Kelvara');
  // no way back to the tutorial
  await expect(page.locator('.k-nav-bar')).not.toContainText('返回');
  // localStorage holds strings, so the flag is compared with the text 'true'; a key that was not
  // written would read as null.
  expect(await page.evaluate(() => localStorage.getItem('didTutorial'))).toBe('true');
  await page.reload();
  await expectState(page, 'login');
});

test('quitting on the first slide: the next start opens login', async ({ page }) => {
  await page.goto(app.url);
  await expectState(page, 'tutorial');
  // No swipe or button press comes before this reload, so the flag must already be stored while
  // the first slide is showing, not when the tutorial is finished.
  await page.reload();
  await expectState(page, 'login');
});

test.describe('logged out', () => {
  // The tutorial flag is preset without a token, which is why page.goto leads these tests to the
  // login screen. It has to be stored before the page loads, since the start decides by it.
  test.beforeEach(async ({ context }) => presetStorage(context, { didTutorial: 'true' }));

  test('a wrong password shows the server message and keeps what was typed', async ({ page }) => {
    await page.goto(app.url);
    await login(page, DEMO.phone, 'not-the-password');
    await expect(overlay(page)).toContainText('手机号码或密码错误');
    const s = screen(page, 'login');
    await expect(s.getByPlaceholder('手机号码')).toHaveValue(DEMO.phone);
    await expect(s.getByPlaceholder('密码')).toHaveValue('not-the-password');
    await expectState(page, 'login');
  });

  test("the keyboard's go key in either field logs in, one request per press", async ({ page }) => {
    await page.goto(app.url);
    const logins: string[] = [];
    // The list keeps one entry per login request, so its length is the request count. The &&
    // pushes nothing for other URLs.
    page.on('request', (r) => r.url().endsWith('/api/auth/login') && logins.push(r.method()));
    const s = screen(page, 'login');
    await s.getByPlaceholder('手机号码').fill(DEMO.phone);
    await s.getByPlaceholder('密码').fill('not-the-password');
    await s.getByPlaceholder('手机号码').press('Enter');
    await expect(overlay(page)).toContainText('手机号码或密码错误');
    expect(logins).toEqual(['POST']);
    await s.getByPlaceholder('密码').fill(DEMO.password);
    // a second go key while the login is on its way is held back, as a second tap is
    await s.getByPlaceholder('密码').press('Enter');
    await s.getByPlaceholder('密码').press('Enter');
    await expectState(page, 'mc.home');
    // Three presses, two requests: one for the wrong password and one for the pair of presses with
    // the right one.
    expect(logins).toEqual(['POST', 'POST']);
  });

  test('the right password opens the home tab; a reload stays logged in without asking the server', async ({
    page,
  }) => {
    await page.goto(app.url);
    await login(page);
    await expectState(page, 'mc.home');
    await expect(page.locator('.k-nav-bar')).toContainText('Kelvara联合');
    const tabs = page.getByRole('navigation', { name: '主导航' }).getByRole('button');
    await expect(tabs).toHaveText(['首页', '会员中心', '商家中心']);
    await expect(tabs.first()).toHaveAttribute('aria-current', 'page');
    // Listening starts after the login has finished, so the list holds what the reload asks for
    // and not the calls made while logging in.
    const apiCalls: string[] = [];
    page.on('request', (r) => r.url().includes('/api/') && apiCalls.push(new URL(r.url()).pathname));
    await page.reload();
    await expectState(page, 'mc.home');
    // the login is not checked with the server: the only request is the dashboard's own figures
    await expect(screen(page, 'mc.home').locator('.k-home__shortcut')).toHaveCount(6);
    expect(apiCalls).toEqual(['/api/home/page']);
  });

  test('tabs clear history: members, merchant center, back to home', async ({ page }) => {
    await page.goto(app.url);
    await login(page);
    await expectState(page, 'mc.home');
    await page.getByRole('navigation').getByRole('button', { name: '会员中心' }).click();
    await expectState(page, 'mc.member');
    await page.getByRole('navigation').getByRole('button', { name: '商家中心' }).click();
    await expectState(page, 'mc.my');
    await page.getByRole('navigation').getByRole('button', { name: '首页' }).click();
    await expectState(page, 'mc.home');
    await expect(page.locator('.k-nav-bar')).not.toContainText('返回');
  });

  test('server failures and a lost connection show a message; the screen stays usable', async ({ page }) => {
    await page.goto(app.url);
    await page.route('**/api/auth/login', (route) =>
      route.fulfill({ status: 502, contentType: 'text/html', body: '<h1>Bad Gateway</h1>' }),
    );
    await login(page);
    await expect(overlay(page)).toContainText('服务器异常（502），请稍后重试');
    await page.unroute('**/api/auth/login');
    await page.route('**/api/auth/login', (route) => route.abort('internetdisconnected'));
    // The fields are not filled again here or before the last attempt, so both also depend on the
    // form keeping the phone and password through a failure.
    await screen(page, 'login').getByRole('button', { name: '登陆' }).click();
    await expect(overlay(page)).toContainText('网络连接失败，请检查网络后重试');
    await page.unroute('**/api/auth/login');
    await screen(page, 'login').getByRole('button', { name: '登陆' }).click();
    await expectState(page, 'mc.home');
  });

  test('a screen whose code cannot be fetched says so and leaves the merchant where he was', async ({
    page,
  }) => {
    await page.goto(app.url);
    await expectState(page, 'login');
    // The block is installed once login is showing, so that screen's own code has loaded and just
    // the file for the next screen fails.
    await page.route(/assets\/forgetPassword/, (route) => route.abort('internetdisconnected'));
    await screen(page, 'login').getByText('忘记密码').click();
    await expect(overlay(page)).toContainText('页面加载失败，请检查网络后重试');
    await expectState(page, 'login');
  });

  test('register is drawn the same on a cold start as after 找回密码 was opened', async ({ page }) => {
    const drawn = async () => {
      await expectState(page, 'register');
      const s = screen(page, 'register');
      return {
        padding: await s.locator('.k-account--form').evaluate((e) => getComputedStyle(e).paddingTop),
        border: await s.locator('.k-account__fields').evaluate((e) => getComputedStyle(e).border),
      };
    };
    // Register has to be opened first on this page load. Styles that arrive with another screen
    // stay in the document, so visiting 找回密码 earlier would hide a rule that register lacks on its
    // own.
    await page.goto(app.url);
    await screen(page, 'login').getByText('快速注册').click();
    const cold = await drawn();
    expect(cold).toEqual({ padding: '16px', border: '1px solid rgb(235, 237, 240)' });
    await screen(page, 'register').getByText('去登陆').click();
    await screen(page, 'login').getByText('忘记密码').click();
    await expectState(page, 'forgetPassword');
    await page.getByRole('button', { name: '返回' }).click();
    await screen(page, 'login').getByText('快速注册').click();
    expect(await drawn()).toEqual(cold);
  });

  test('a token revoked on the server: the next request lands on the login screen', async ({ page }) => {
    await page.goto(app.url);
    // the push id is the first request made with the new token; revoke the token just before it goes out
    await page.evaluate(() => localStorage.setItem('jpush', 'sbx-test-device'));
    await page.route('**/api/merchant/jpush', async (route) => {
      await fetch(app.url + '/sandbox/tokens/revoke', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ phone: DEMO.phone }),
      });
      // The request is let go after the revoke has been awaited; released earlier, it could reach
      // the server while the token still counts. The fetch above runs in the test process, so
      // page.route does not intercept it.
      await route.continue();
    });
    // The wait is set up before login and awaited afterwards, because a response that arrives
    // before waitForResponse is called would be missed.
    const refused = page.waitForResponse((r) => r.url().endsWith('/api/merchant/jpush'));
    await login(page);
    expect((await refused).status()).toBe(401);
    await expectState(page, 'login');
    expect(
      await page.evaluate(() => [
        localStorage.getItem('token'),
        localStorage.getItem('user'),
        localStorage.getItem('jpush'),
      ]),
    ).toEqual([null, null, 'sbx-test-device']);
    // With the token gone from storage, a new start must also end at login rather than pick up the
    // refused session.
    await page.reload();
    await expectState(page, 'login');
  });
});
