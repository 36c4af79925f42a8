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
  sandboxCall,
  STORES,
  FAULTS,
} from './support';
import { must } from '../src/testing/must';

const app = useSandbox();
const { A, B, C } = STORES;

const home = (page: Page) => screen(page, 'mc.home');
const navBar = (page: Page) => page.locator('.k-nav-bar');
const badge = (page: Page) => navBar(page).locator('.k-home__notices .van-badge');
/** The add button the shown list puts into the navigation bar. */
const addButton = (page: Page) => navBar(page).getByRole('button', { name: '添加' });

async function confirmDialog(page: Page, title: string): Promise<void> {
  const dialog = page.locator('.van-dialog');
  await expect(dialog.locator('.van-dialog__header')).toHaveText(title);
  await expect(dialog.locator('.van-dialog__message')).toHaveText('确定删除？');
  await dialog.getByRole('button', { name: '确定' }).click();
}

test('the home tab: served banners sliding, the latest activity, the badge, the shortcuts and the notices', async ({
  page,
}) => {
  await app.openAs(page, A);
  const pictures = home(page).locator('.k-home__banner img');
  await expect(pictures).toHaveCount(3);
  for (let n = 1; n <= 3; n++) {
    await expect(pictures.nth(n - 1)).toHaveAttribute('src', `/sandbox-assets/banners/banner-${n}.jpg`);
  }
  await expect
    .poll(() =>
      pictures.evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).naturalWidth > 0)),
    )
    .toBe(true);
  // the slide box moves on by itself
  const dots = home(page).locator('.van-swipe__indicator');
  await expect(dots).toHaveCount(3);
  await expect(dots.nth(1)).toHaveClass(/van-swipe__indicator--active/, { timeout: 4000 });
  await expect(home(page).locator('.k-home__news b')).toHaveText('最新活动');
  await expect(home(page).locator('.k-home__title')).not.toBeEmpty();
  await expect(badge(page)).toHaveText('3');
  await expect(home(page).locator('.k-home__shortcut')).toHaveText([
    '联合管理',
    '发出',
    '收到',
    '卡金管理',
    '附近联合',
    '收款',
  ]);

  await navBar(page).getByRole('button', { name: '通知消息' }).click();
  await expectState(page, 'mc.push');
  await expect(navBar(page)).toContainText('通知消息');
  const notices = screen(page, 'mc.push').locator('.k-notice');
  await expect(notices.first().locator('.k-notice__title')).not.toBeEmpty();
  expect(await notices.count()).toBeGreaterThanOrEqual(3);
  await expect(notices.first().locator('img')).toHaveAttribute('src', 'images/demo/photo_default_user.jpg');

  // the notices have been seen: back on the dashboard the badge is gone
  await page.getByRole('navigation').getByRole('button', { name: '首页' }).click();
  await expectState(page, 'mc.home');
  await expect(home(page).locator('.k-home__shortcut')).toHaveCount(6);
  await expect(badge(page)).toHaveCount(0);
});

test("a logged-in start asks for the dashboard and the home tab's files before the start sequence has arrived", async ({
  page,
}) => {
  const dashboards: string[] = [];
  let dashboardAsked!: () => void;
  const asked = new Promise<void>((resolve) => (dashboardAsked = resolve));
  let homeFilesAsked = false;
  page.on('request', (request) => {
    // the home tab's controller comes in one file with the services of the screens behind the login
    if (/\/assets\/screenKit-[\w-]+\.js$/.test(request.url())) homeFilesAsked = true;
    if (!request.url().includes('/api/')) return;
    dashboards.push(new URL(request.url()).pathname);
    if (request.url().includes('/api/home/page')) dashboardAsked();
  });
  // the start sequence's file is held back until the dashboard has been asked for (5 s at most)
  const heldUntilAsked: boolean[] = [];
  await page.route(/\/assets\/main-[\w-]+\.js$/, async (route) => {
    const dashboardFirst = await Promise.race([
      asked.then(() => true),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 5000)),
    ]);
    heldUntilAsked.push(dashboardFirst && homeFilesAsked);
    await route.continue();
  });
  await app.openAs(page, A);
  await expect(home(page).locator('.k-home__banner img[src*="/sandbox-assets/"]').first()).toBeVisible();
  expect(heldUntilAsked).toEqual([true]);
  // the start sequence took the early answer instead of asking again
  expect(dashboards).toEqual(['/api/home/page']);
});

test('on a slow network a logged-in start draws the home tab once, with its banners: the default slide never shows', async ({
  page,
}) => {
  const pictures: string[] = [];
  page.on('request', (request) => {
    if (/banner/.test(request.url())) pictures.push(new URL(request.url()).pathname);
  });
  const network = await page.context().newCDPSession(page);
  await network.send('Network.enable');
  // a phone's slow line: the answer's body comes well after its headers
  await network.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: 200_000,
    uploadThroughput: 200_000,
  });
  await app.openAs(page, A);
  await expect(home(page).locator('.k-home__banner img[src*="/sandbox-assets/"]').first()).toBeVisible();
  expect(pictures).not.toContain('/images/default-banner.png');
});

test('a stored login the server refuses: its early dashboard answer leads to the login screen, asked once', async ({
  page,
}) => {
  const asked: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/')) asked.push(new URL(request.url()).pathname);
  });
  await presetStorage(page.context(), { didTutorial: 'true', token: 'a-token-long-gone' });
  await page.goto(app.url);
  await expectState(page, 'login');
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
  expect(asked).toEqual(['/api/home/page']);
});

test('a push notification opens the notice list, holding the new notice', async ({ page }) => {
  await presetStorage(page.context(), { didTutorial: 'true' });
  await page.goto(app.url);
  // the app needs its push registration id before the login tells the platform about it
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('jpush')), { timeout: 10_000 })
    .toMatch(/\S+/);
  await login(page, B);
  await expectState(page, 'mc.home');
  await page.getByRole('navigation').getByRole('button', { name: '商家中心' }).click();
  await expectState(page, 'mc.my');
  const sent = await sandboxCall<{ delivered: number }>(app.url, '/sandbox/push/send', {
    phone: B,
    title: '新服务到达',
    content: '您收到一张新的服务单',
  });
  expect(sent.data.delivered).toBeGreaterThan(0);
  await expectState(page, 'mc.push');
  const first = screen(page, 'mc.push').locator('.k-notice').first();
  await expect(first.locator('.k-notice__title')).toHaveText('新服务到达');
  await expect(first.locator('.k-notice__content')).toHaveText('您收到一张新的服务单');

  // the dashboard under the notice list is the one shown before: a failed load on the way back keeps it
  await expect(navBar(page)).toContainText('返回');
  await page.route('**/api/home/page', (route) => route.fulfill({ status: 500, body: '' }));
  await navBar(page).getByText('返回').click();
  await expectState(page, 'mc.home');
  await expect(home(page).locator('.k-home__banner img')).toHaveCount(3);
  await expect(home(page).locator('.k-home__title')).not.toBeEmpty();
  await expect(overlay(page)).toBeHidden();
});

test('a store without clerks recording a consumption is sent to "添加店员"; it adds a clerk and deletes it', async ({
  page,
}) => {
  await app.openAs(page, C);
  await page.getByRole('navigation').getByRole('button', { name: '会员中心' }).click();
  await expectState(page, 'mc.member');
  await screen(page, 'mc.member').locator('.k-member-row').first().click();
  await expectState(page, 'mc.member_detail');
  await screen(page, 'mc.member_detail').getByRole('button', { name: '添加记录' }).click();
  await expectState(page, 'mc.my_clerk_add');
  await expect(navBar(page)).toContainText('添加店员');

  const form = screen(page, 'mc.my_clerk_add');
  await expect(form.locator('.van-divider')).toHaveText('添加您的店员');
  const bodies: unknown[] = [];
  page.on('request', (r) => r.url().endsWith('/api/clerk/add') && bodies.push(r.postDataJSON()));
  await form.getByPlaceholder('名称').fill('小周');
  await form.getByPlaceholder('手机').fill('13700000001');
  await form.getByRole('button', { name: '提交' }).click();
  await expect(overlay(page)).toContainText('添加店员成功');
  await expectState(page, 'mc.my_clerk');
  expect(bodies).toEqual([{ name: '小周', phone: 13700000001 }]);

  const rows = screen(page, 'mc.my_clerk').locator('.k-own__row');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('小周');
  await expect(rows.first()).toContainText('电话:13700000001');
  await rows.first().getByRole('button', { name: '删除' }).click();
  await confirmDialog(page, '删除提示');
  await expect(rows).toHaveCount(0);
});

test('card-credit activities from the home shortcut: the list with its message, add on the merchant-center tab, delete', async ({
  page,
}) => {
  await app.openAs(page, A);
  await home(page).getByRole('button', { name: '卡金管理' }).click();
  await expectState(page, 'mc.home_activity');
  const list = screen(page, 'mc.home_activity');
  await expect(list.locator('.k-activity')).toHaveCount(3);
  await expect(list.locator('.k-activity__status')).toContainText(['审核未通过', '待审核', '审核通过']);
  await expect(list.locator('.k-activity').first()).toContainText(/冲本店余额￥\d+，送卡金￥\d+/);
  await expect(list.locator('.k-activity__message')).not.toBeEmpty();

  await addButton(page).click();
  await expectState(page, 'mc.my_activity_add');
  await expect(page.getByRole('navigation').getByRole('button', { name: '商家中心' })).toHaveAttribute(
    'aria-current',
    'page',
  );
  const form = screen(page, 'mc.my_activity_add');
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (r) => r.url().endsWith('/api/activity/add') && bodies.push(r.postDataJSON()));
  await form.getByPlaceholder('标题').fill('春季充值礼');
  await form.getByPlaceholder('充本店余额多少').fill('300');
  await form.getByPlaceholder('送卡金多少').fill('60');
  await form.locator('input[name="start_time1"]').fill('2025-03-10');
  await form.locator('input[name="end_time1"]').fill('2025-04-10');
  await form.getByPlaceholder('活动描述').fill('<b>限本店会员</b><img src=x onerror="window.__hit=1">');
  await form.getByRole('button', { name: '提交' }).click();
  await expect(overlay(page)).toContainText('添加活动成功');
  await expectState(page, 'mc.my_activity');
  expect(bodies).toHaveLength(1);
  const body = must(bodies[0], 'the activity sent');
  expect(body).toMatchObject({
    name: '春季充值礼',
    charge_amount: 300,
    gift_amount: 60,
    start_time: '2025-03-10',
    end_time: '2025-04-10',
  });
  expect(String(body.start_time1)).toMatch(/^2025-03-(09|10)T\d\d:00:00\.000Z$/);

  const mine = screen(page, 'mc.my_activity').locator('.k-activity').first();
  await expect(mine.locator('.k-own__name')).toHaveText('春季充值礼');
  await expect(mine.locator('.k-activity__status')).toHaveText('待审核');
  await expect(mine.locator('.k-activity__period')).toHaveText('2025-03-10 至 2025-04-10');
  // the description is drawn as markup, its handler taken out
  await expect(mine.locator('.k-activity__description b')).toHaveText('限本店会员');
  expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();

  await mine.getByRole('button', { name: '删除' }).click();
  await confirmDialog(page, '删除提示');
  await expect(screen(page, 'mc.my_activity').locator('.k-own__name', { hasText: '春季充值礼' })).toHaveCount(
    0,
  );
  await expect(screen(page, 'mc.my_activity').locator('.k-activity')).toHaveCount(3);
});

test.describe('faults', () => {
  test('a failed first load shows the default banner and says nothing of its own; a failed notice list stays empty', async ({
    page,
  }) => {
    await app.openAs(page, C);
    await expect(home(page).locator('.k-home__banner img')).toHaveCount(3);
    for (const fault of FAULTS) {
      await page.getByRole('navigation').getByRole('button', { name: '会员中心' }).click();
      await expectState(page, 'mc.member');
      await page.route('**/api/home/page', fault.answer);
      // a tab tap forgets the dashboard: it is built anew and asks again
      await page.getByRole('navigation').getByRole('button', { name: '首页' }).click();
      await expectState(page, 'mc.home');
      // the failure hook speaks for a 400; the dashboard itself never does
      if (fault.name === '400') await expect(overlay(page)).toContainText(fault.text);
      else await expect(overlay(page)).toBeHidden();
      await expect(home(page).locator('.k-home__banner img')).toHaveAttribute(
        'src',
        'images/default-banner.png',
      );
      await expect(home(page).locator('.k-home__news')).toHaveText('最新活动');
      await expect(badge(page)).toHaveCount(0);
      await expect(home(page).locator('.k-home__shortcut')).toHaveCount(6);
      await page.unroute('**/api/home/page');
    }
    for (const fault of FAULTS) {
      await page.route('**/api/msg/list', fault.answer);
      await navBar(page).getByRole('button', { name: '通知消息' }).click();
      await expectState(page, 'mc.push');
      await expect(navBar(page)).toContainText('通知消息');
      await expect(screen(page, 'mc.push').locator('.k-notice')).toHaveCount(0);
      await page.unroute('**/api/msg/list');
      await page.getByRole('navigation').getByRole('button', { name: '首页' }).click();
      await expectState(page, 'mc.home');
    }
  });

  /** The clerk list, from the merchant center's "店员管理". */
  const openClerks = async (page: Page) => {
    await page.getByRole('navigation').getByRole('button', { name: '商家中心' }).click();
    await screen(page, 'mc.my').getByText('店员管理').click();
  };

  const LISTS = [
    {
      name: 'activity list',
      path: '**/api/activity/list?*',
      open: async (page: Page) => {
        await page.getByRole('navigation').getByRole('button', { name: '首页' }).click();
        await home(page).getByRole('button', { name: '卡金管理' }).click();
      },
      state: 'mc.home_activity',
      row: '.k-activity',
    },
    {
      name: 'clerk list',
      path: '**/api/clerk/list?*',
      open: openClerks,
      state: 'mc.my_clerk',
      row: '.k-own__row',
    },
  ];
  for (const list of LISTS) {
    test(`the ${list.name} shows the failure of a load (400, 500, no reply) and loads again on the next entry`, async ({
      page,
    }) => {
      await app.openAs(page, A);
      for (const fault of FAULTS) {
        await page.route(list.path, fault.answer);
        await list.open(page);
        await expectState(page, list.state);
        await expect(overlay(page)).toContainText(fault.text);
        await expect(screen(page, list.state).locator(list.row)).toHaveCount(0);
        await page.unroute(list.path);
      }
      await list.open(page);
      await expect(screen(page, list.state).locator(list.row).first()).toBeVisible();
    });
  }

  const FORMS = [
    {
      name: 'activity form',
      path: '**/api/activity/add',
      list: 'mc.my_activity',
      state: 'mc.my_activity_add',
      open: async (page: Page) => {
        await home(page).getByRole('button', { name: '卡金管理' }).click();
        await expectState(page, 'mc.home_activity');
        await addButton(page).click();
      },
      fields: { 标题: '故障中的活动', 充本店余额多少: '100', 送卡金多少: '10' },
      toast: '添加活动成功',
    },
    {
      name: 'clerk form',
      path: '**/api/clerk/add',
      list: 'mc.my_clerk',
      state: 'mc.my_clerk_add',
      open: async (page: Page) => {
        await openClerks(page);
        await expectState(page, 'mc.my_clerk');
        await addButton(page).click();
      },
      fields: { 名称: '故障店员', 手机: '13700000077' },
      toast: '添加店员成功',
    },
  ];
  for (const form of FORMS) {
    test(`the ${form.name} keeps what was typed through 400, 500 and no reply, then saves once`, async ({
      page,
    }) => {
      await app.openAs(page, A);
      await form.open(page);
      await expectState(page, form.state);
      const s = screen(page, form.state);
      for (const [placeholder, value] of Object.entries(form.fields))
        await s.getByPlaceholder(placeholder).fill(value);
      const sent: string[] = [];
      page.on('request', (r) => r.url().endsWith(form.path.slice(2)) && sent.push(r.method()));
      for (const fault of FAULTS) {
        await page.route(form.path, fault.answer);
        await s.getByRole('button', { name: '提交' }).click();
        if (fault.name === '400') await expect(overlay(page)).toContainText(fault.text);
        else {
          // the record may have been stored: the merchant is told to look before sending it again
          const notice = page.locator('.van-dialog:visible');
          await expect(notice).toContainText('网络异常，本次操作结果未知');
          await notice.getByRole('button', { name: '确定' }).click();
        }
        await expectState(page, form.state);
        for (const [placeholder, value] of Object.entries(form.fields)) {
          await expect(s.getByPlaceholder(placeholder)).toHaveValue(value);
        }
        await page.unroute(form.path);
        await expect(overlay(page)).toBeHidden();
      }
      await s.getByRole('button', { name: '提交' }).click();
      await expect(overlay(page)).toContainText(form.toast);
      await expectState(page, form.list);
      expect(sent).toEqual(['POST', 'POST', 'POST', 'POST']);
    });
  }
});
