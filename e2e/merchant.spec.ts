/*
 * Drives registration, the profile, the settings and the add-service form in a browser, with a
 * sandbox server behind them. All tests but the registration log in as a ready store and move
 * about from the merchant tab. Route handlers refuse, cut or hold back replies, and what the
 * server kept is then read through its API or straight from its database. Those reads go around
 * the page, so a failure staged in the browser does not affect them.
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
  pressBack,
  STORES,
  refuseAt,
  askRegistrationCode,
} from './support';
import { merchantIdOf, tokenFor } from '../sandbox/testing';
import { must } from '../src/testing/must';

const app = useSandbox();
const { A, B, C } = STORES;

/** The notice of a write whose answer was lost: the result is not known, and it says where to look. */
async function readUnknownNotice(page: Page, where: string): Promise<void> {
  const notice = page.locator('.van-dialog:visible');
  await expect(notice).toContainText('网络异常，本次操作结果未知');
  await expect(notice).toContainText(where);
  await notice.getByRole('button', { name: '确定' }).click();
  await expect(notice).toHaveCount(0);
}

/**
 * Opens the merchant tab from the navigation bar, so the current screen must show that bar. It
 * goes on to an entry only when both the entry's text and the expected state are given; with
 * either missing it stops at the tab.
 */
async function merchantCenter(page: Page, entry?: string, state?: string): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: '商家中心' }).click();
  await expectState(page, 'mc.my');
  if (entry && state) {
    await screen(page, 'mc.my').getByText(entry, { exact: true }).click();
    await expectState(page, state);
  }
}

/** A small real JPEG, drawn and encoded by the browser itself. */
async function jpeg(page: Page, color: string): Promise<Buffer> {
  const url = await page.evaluate((fill) => {
    const canvas = document.createElement('canvas');
    // At 640 × 480 the picture is larger than the 500 × 500 that the registration test allows for
    // stored ones, so it has to be scaled down: 500 / 640 turns it into 500 × 375.
    canvas.width = 640;
    canvas.height = 480;
    const context = canvas.getContext('2d')!;
    context.fillStyle = fill;
    context.fillRect(0, 0, 640, 480);
    context.fillStyle = '#fff';
    context.fillRect(200, 140, 240, 200);
    return canvas.toDataURL('image/jpeg', 0.9);
  }, color);
  // A data URL is a header, a comma and the base64 text. Base64 has no comma of its own, so the
  // second part is the whole picture.
  return Buffer.from(must(url.split(',')[1], "the picture's data"), 'base64');
}

/** Taps what opens the picker and hands it a picture, as the merchant choosing one would. */
async function pickPicture(page: Page, tap: () => Promise<void>, name: string, color: string): Promise<void> {
  const picture = await jpeg(page, color);
  // The wait begins before the tap, as the event could otherwise pass unheard. The picture is
  // drawn earlier still, so nothing slow comes between the tap and the choice.
  const chooser = page.waitForEvent('filechooser');
  await tap();
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: picture });
}

/**
 * Asks the sandbox from the test process with a token for this phone, so handlers set on the page
 * do not touch the request. The reply's data is returned as T without a check of its status or
 * shape.
 */
async function api<T>(phone: string, path: string): Promise<T> {
  const reply = await fetch(app.url + path, {
    headers: { Authorization: `Bearer ${tokenFor(app.sandbox.db, phone)}` },
  });
  return ((await reply.json()) as { data: T }).data;
}

/**
 * The local date some days ahead, in the yyyy-mm-dd form that a date input takes. Months count
 * from 0, hence the + 1: at noon on 31 January the default gives a date ending in 02-01.
 */
const tomorrow = (days = 1) => {
  const d = new Date(Date.now() + days * 86_400_000);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

test('a new store registers in two steps with two pictures, then logs in', async ({ page }) => {
  const phone = '13912345678';
  await presetStorage(page.context(), { didTutorial: 'true' });
  await page.goto(app.url);
  await screen(page, 'login').getByText('快速注册').click();
  await expectState(page, 'register');
  const s = screen(page, 'register');

  // The code is fetched now but typed only after the first tap on the button, so that tap is
  // refused for the missing code and not for the passwords.
  const code = await askRegistrationCode(page, app.url, phone);
  await s.getByPlaceholder('密码(6位以上数字和字母)').fill('abc12345');
  await s.getByPlaceholder('再次输入密码').fill('abc12345');
  await s.getByRole('button', { name: '下一步' }).click();
  await expect(overlay(page)).toContainText('请输入短信验证码');
  // the go key in the code field acts as "下一步"
  await s.getByPlaceholder('手机验证码').fill(code);
  await s.getByPlaceholder('手机验证码').press('Enter');

  // the second step, on the same screen, logged in already
  await expect(s.getByPlaceholder('店名')).toBeVisible();
  await expectState(page, 'register');
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeTruthy();
  await s.getByPlaceholder('店名').fill('新开的茶馆');
  await s.getByPlaceholder('商家简介').fill('安静的老茶馆');
  await s.getByPlaceholder('负责人', { exact: true }).fill('陈老板');
  await s.getByLabel('选择省份').selectOption('浙江省');
  // The cities depend on the province and the districts on the city, so each select is used only
  // after the wanted option has appeared in it.
  await expect(s.getByLabel('选择城市').locator('option', { hasText: '杭州市' })).toHaveCount(1);
  await s.getByLabel('选择城市').selectOption('杭州市');
  await expect(s.getByLabel('选择区县').locator('option', { hasText: '西湖区' })).toHaveCount(1);
  await s.getByLabel('选择区县').selectOption('西湖区');
  await s.getByPlaceholder('经营地址').fill('龙井路 1 号');
  await s.getByLabel('经营范围').selectOption({ index: 1 });
  await s.getByLabel('装修档次').selectOption({ index: 1 });
  const addPicture = () => s.getByRole('button', { name: '添加图片' }).click();
  // The two file names differ on purpose of form: one has an upper-case extension, the other
  // climbs two folders and has Chinese characters. Each must still end as one tile, and the first
  // is waited for before the second is chosen.
  await pickPicture(page, addPicture, 'IMG_0001.JPG', '#c0392b');
  await expect(s.getByTestId('picture-tile')).toHaveCount(1);
  await pickPicture(page, addPicture, '../../门店.jpg', '#2980b9');
  await expect(s.getByTestId('picture-tile')).toHaveCount(2);
  // the tiles show the stored pictures, scaled to at most 500 × 500
  const size = await s
    .getByTestId('picture-tile')
    .first()
    .locator('img')
    .evaluate(async (img: HTMLImageElement) => {
      // An image that is not loaded yet can report a size of 0, so decoding is awaited before the
      // size is read.
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    });
  expect(size).toEqual([500, 375]);

  // a save whose answer is lost keeps everything and says the result is unknown; the next one goes through
  await refuseAt(page, '**/api/merchant/profile', 500, '服务器繁忙，请稍后再试');
  const sent: string[] = [];
  // Keeps the body of each save, so that the second one can be taken apart after both have been
  // sent.
  page.on('request', (r) => r.url().endsWith('/api/merchant/profile') && sent.push(r.postData() ?? ''));
  await s.getByRole('button', { name: '注册使用' }).click();
  await readUnknownNotice(page, '请先登陆查看申请是否已提交');
  await expect(s.getByPlaceholder('店名')).toHaveValue('新开的茶馆');
  await page.unroute('**/api/merchant/profile');
  await s.getByRole('button', { name: '注册使用' }).click();
  await expectState(page, 'login');
  await expect(overlay(page)).toContainText('申请成功,客服会在3个工作日内与您取得联系！');
  // The first body belongs to the save that met the 500; the second is the one the server took.
  const body = JSON.parse(must(sent[1], 'the application sent again')) as Record<string, unknown>;
  // Both pictures travel in one string, images_0, parted by a comma, so splitting it has to give
  // two parts.
  expect([body.type, body.enableSend, body.district, (body.images_0 as string).split(',').length]).toEqual([
    1,
    true,
    '西湖区',
    2,
  ]);

  const db = app.sandbox.db;
  const stored = db
    .prepare('SELECT status, applied_at, name FROM merchants WHERE id = ?')
    .get(merchantIdOf(db, phone)) as { status: number; applied_at: number | null; name: string };
  // Only whether applied_at is set is compared, since its value depends on the clock.
  expect([stored.status, stored.applied_at !== null, stored.name]).toEqual([0, true, '新开的茶馆']);
  const pictures = db
    .prepare('SELECT url FROM merchant_images WHERE merchant_id = ?')
    .all(merchantIdOf(db, phone));
  expect(pictures).toHaveLength(2);

  await login(page, phone, 'abc12345');
  await expectState(page, 'mc.home');
});

test('the profile: an avatar upload, a store picture and an edit; a failed save keeps the edits', async ({
  page,
}) => {
  await app.openAs(page, A, { jpush: 'e2e-device' });
  await merchantCenter(page);
  await screen(page, 'mc.my').locator('.k-my__header').click();
  await expectState(page, 'mc.my_profile');
  const s = screen(page, 'mc.my_profile');
  await expect(s.getByPlaceholder('店名')).toHaveValue('云裳美发沙龙');
  await expect(s.getByText('点击上传(上传后不能修改)')).toBeVisible();

  // the avatar: camera or library, uploaded at once, and the row stops reacting
  await s.getByText('头像').click();
  await expect(page.getByText('选择图片方式')).toBeVisible();
  await pickPicture(page, () => page.getByText('从图库选择').click(), 'me.jpg', '#16a085');
  await expect(s.getByText('点击上传(上传后不能修改)')).toHaveCount(0);
  const avatar = await api<{ user: { avatar: string } }>(A, '/api/merchant/profile');
  // The stored path has a name of 32 hex digits and not the me.jpg that was handed over.
  expect(avatar.user.avatar).toMatch(/^\/uploads\/[0-9a-f]{32}\.jpg$/);
  await expect(s.locator('.k-profile__avatar img')).toHaveAttribute('src', avatar.user.avatar);
  await s.getByText('头像').click();
  await expect(page.getByText('选择图片方式')).toHaveCount(0);

  const tiles = s.getByTestId('picture-tile');
  // Counted before the upload, so the checks hold for any number of pictures the store starts
  // with.
  const before = await tiles.count();
  await pickPicture(page, () => s.getByRole('button', { name: '添加图片' }).click(), 'shop.jpg', '#8e44ad');
  await expect(tiles).toHaveCount(before + 1);
  await s.getByPlaceholder('负责人', { exact: true }).fill('林晓（店长）');

  // Only the save is cut. Reads use the same address and go on to the server, so the screen can
  // still load the profile.
  await page.route('**/api/merchant/profile', (route) =>
    route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.continue(),
  );
  await s.getByRole('button', { name: '提交' }).click();
  await expect(overlay(page)).toContainText('网络连接失败，请检查网络后重试');
  await expect(s.getByPlaceholder('负责人', { exact: true })).toHaveValue('林晓（店长）');
  await page.unroute('**/api/merchant/profile');
  await s.getByRole('button', { name: '提交' }).click();
  await expect(overlay(page)).toContainText('修改成功');
  // Two taps on submit, one of them cut, must leave one picture more than before, not two.
  const saved = await api<{ manager: string; images: unknown[] }>(A, '/api/merchant/profile');
  expect([saved.manager, saved.images.length]).toEqual(['林晓（店长）', before + 1]);

  // "安全退出": the login screen, with the push id and the tutorial marker still stored
  const pushId = await page.evaluate(() => localStorage.getItem('jpush'));
  expect(pushId).toBeTruthy();
  await merchantCenter(page);
  await screen(page, 'mc.my').getByRole('button', { name: '安全退出' }).click();
  await expectState(page, 'login');
  expect(
    await page.evaluate(() => ['token', 'user', 'jpush', 'didTutorial'].map((k) => localStorage.getItem(k))),
  ).toEqual([null, null, pushId, 'true']);
});

test('settings switches save at once and come back after a reload; a refused change says why', async ({
  page,
}) => {
  await app.openAs(page, B, { jpush: 'e2e-device' });
  await merchantCenter(page, '设置', 'mc.my_setting');
  const s = screen(page, 'mc.my_setting');
  const credit = s.getByRole('switch', { name: '关闭联合消卡金' });
  // The starting position is checked first, so the opposite one found after the reload proves that
  // the change was saved.
  await expect(credit).toHaveAttribute('aria-checked', 'true');
  await credit.click();
  await expect(overlay(page)).toContainText('设置成功');
  // the birthday switch shows its SMS template only while it is on
  const birthday = s.getByRole('switch', { name: '开启生日促销' });
  const template = s.getByPlaceholder('请输入短信模版');
  await expect(birthday).toHaveAttribute('aria-checked', 'true');
  await birthday.click();
  await expect(overlay(page)).toContainText('设置成功');
  await expect(template).toHaveCount(0);
  await birthday.click();
  await expect(template).toBeVisible();
  await template.fill('{name}，生日快乐！本月到店足疗八折');
  await s.getByRole('button', { name: '保存' }).click();
  await expect(overlay(page)).toContainText('保存成功');

  // Only the save is refused, and with a message of its own, which the overlay below has to show
  // in those words.
  await page.route('**/api/merchant/profile', (route) =>
    route.request().method() === 'POST'
      ? route.fulfill({
          status: 500,
          contentType: 'application/json',
          body: '{"data":null,"message":"设置失败，请稍后再试"}',
        })
      : route.continue(),
  );
  const service = s.getByRole('switch', { name: '关闭消服务功能' });
  // The position is remembered instead of assumed, so the test works whichever way this switch
  // starts.
  const serviceBefore = await service.getAttribute('aria-checked');
  await service.click();
  await expect(overlay(page)).toContainText('设置失败，请稍后再试');
  // After the refusal the switch still shows the new position. The reload further down brings back
  // the one the server holds.
  await expect(service).not.toHaveAttribute('aria-checked', serviceBefore!);
  await page.unroute('**/api/merchant/profile');

  await page.reload();
  await expectState(page, 'mc.home');
  await merchantCenter(page, '设置', 'mc.my_setting');
  await expect(credit).toHaveAttribute('aria-checked', 'false');
  await expect(birthday).toHaveAttribute('aria-checked', 'true');
  // the failed change never reached the server
  await expect(service).toHaveAttribute('aria-checked', serviceBefore!);
  await expect(template).toHaveValue('{name}，生日快乐！本月到店足疗八折');
  await s.getByText('公司介绍').click();
  await expect(page.locator('.k-setting__sheet-head')).toContainText('公司介绍');
  await page.getByRole('button', { name: '关闭' }).click();
  await expect(page.locator('.k-setting__sheet-head')).toBeHidden();
});

test('settings opened again after a profile edit send the edited profile back with a switch', async ({
  page,
}) => {
  await app.openAs(page, C, { jpush: 'e2e-device' });
  await merchantCenter(page, '设置', 'mc.my_setting');
  await page.locator('.k-nav-bar').getByText('返回').click();
  await screen(page, 'mc.my').locator('.k-my__header').click();
  const profile = screen(page, 'mc.my_profile');
  await profile.getByPlaceholder('负责人', { exact: true }).fill('新店长');
  await profile.getByRole('button', { name: '提交' }).click();
  await expect(overlay(page)).toContainText('修改成功');
  // back the way it came: the settings screen is still alive from the first visit
  await page.locator('.k-nav-bar').getByText('返回').click();
  await expectState(page, 'mc.my');
  await screen(page, 'mc.my').getByText('设置', { exact: true }).click();
  await expectState(page, 'mc.my_setting');
  const credit = screen(page, 'mc.my_setting').getByRole('switch', { name: '关闭联合消卡金' });
  const before = await credit.getAttribute('aria-checked');
  // The settings were first opened before the manager was changed. A switch that sent the profile
  // as it was then would put the old manager back.
  await credit.click();
  await expect(overlay(page)).toContainText('设置成功');
  const saved = await api<{ manager: string; credit_on: number }>(C, '/api/merchant/profile');
  // The switch must have turned over, true to 0 or false to 1, while the manager stays as edited.
  expect(saved).toMatchObject({ manager: '新店长', credit_on: before === 'true' ? 0 : 1 });
});

test('a switch answered after logging out and in as another store changes nothing of the new login', async ({
  page,
}) => {
  await app.openAs(page, A, { jpush: 'e2e-device' });
  await merchantCenter(page, '设置', 'mc.my_setting');
  let release: () => void = () => undefined;
  // The executor runs at once, so release is the promise's own resolve by the time the handler can
  // wait for it. The empty function before it only gives the variable a value to start with.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/merchant/profile', async (route) => {
    if (route.request().method() !== 'POST') return route.continue();
    // The server makes store A's change right away and only its reply is held back, so the answer
    // is a real success that arrives late.
    const reply = await route.fetch();
    await held;
    await route.fulfill({ response: reply });
  });
  await screen(page, 'mc.my_setting').getByRole('switch', { name: '开启生日促销' }).click();
  await merchantCenter(page);
  await screen(page, 'mc.my').getByRole('button', { name: '安全退出' }).click();
  await login(page, B, 'demo123456');
  await expectState(page, 'mc.home');
  // Let go only now that store B is logged in, which puts the reply to store A's switch into the
  // new login.
  release();
  await merchantCenter(page);
  await expect(screen(page, 'mc.my').locator('.k-my__header')).toContainText('悦足堂养生馆');
  // A check that something does not appear passes at once. The wait gives the late reply time to
  // show its toast or write to storage before both are looked at.
  await page.waitForTimeout(500);
  await expect(overlay(page)).not.toContainText('设置成功');
  const user = await page.evaluate(
    () => JSON.parse(localStorage.getItem('user') ?? '{}') as { name?: string },
  );
  // This is store A's name. Finding it here would mean that the late reply had overwritten the new
  // login's stored user.
  expect(user.name).not.toBe('云裳美发沙龙');
});

/** Fills the add-service form with an offer that needs nothing more. */
async function fillOffer(page: Page, name: string): Promise<void> {
  const s = screen(page, 'mc.my_service_add');
  // Waits until the cost prices have been filled in, as selecting 50 needs its option. The exact
  // match matters because the label 成本价说明 on the same form also contains these words.
  await expect(s.getByLabel('成本价', { exact: true }).locator('option')).not.toHaveCount(0);
  await s.getByPlaceholder('标题:（接待层级） + 服务').fill(name);
  await s.getByPlaceholder('卖价').fill('128');
  await s.getByLabel('成本价', { exact: true }).selectOption('50');
  await s.getByLabel('性别限制').selectOption('女');
  // The start must lie after the present moment, so both dates are worked out from the clock:
  // tomorrow and 90 days ahead.
  await s.getByLabel('有效期开始(晚于当前时间)').fill(tomorrow());
  await s.getByLabel('有效期结束').fill(tomorrow(90));
  // The description is entered as HTML; the test that opens the new offer's detail looks for its
  // plain words.
  await s.getByPlaceholder('服务描述').fill('<p>肩颈放松 40 分钟</p>');
}

test('a new service waits for review in the list; a failed submit keeps the form', async ({ page }) => {
  await app.openAs(page, A, { jpush: 'e2e-device' });
  await merchantCenter(page, '联合管理', 'mc.my_service');
  await page.getByRole('button', { name: '添加服务' }).click();
  await expectState(page, 'mc.my_service_add');
  const s = screen(page, 'mc.my_service_add');
  await s.getByLabel('成本价说明').click();
  await expect(page.getByText('人工成本=工资／天数／工时')).toBeVisible();
  // a tap outside closes it
  await s.locator('.k-form__header').tap();
  await expect(page.getByText('人工成本=工资／天数／工时')).toBeHidden();
  await fillOffer(page, '（贵宾）+ 肩颈放松');

  // The request is dropped before it reaches the server, but the app cannot know that and has to
  // call the result unknown.
  await page.route('**/api/service/create', (route) => route.abort('timedout'));
  await s.getByRole('button', { name: '提交' }).click();
  await readUnknownNotice(page, '请在增项列表中查看是否已添加');
  await expect(s.getByPlaceholder('标题:（接待层级） + 服务')).toHaveValue('（贵宾）+ 肩颈放松');
  await page.unroute('**/api/service/create');
  await s.getByRole('button', { name: '提交' }).click();
  await expect(overlay(page)).toContainText('增项添加成功');
  await expectState(page, 'mc.my_service');
  // The offer just added is expected as the first row of the list.
  const row = screen(page, 'mc.my_service').getByTestId('offer-row').first();
  await expect(row).toContainText('（贵宾）+ 肩颈放松');
  await expect(row).toContainText('常规售价￥128，成本售价￥50');
  await expect(row).toContainText('待审核');
  await row.click();
  await expectState(page, 'mc.my_service_detail');
  const detail = screen(page, 'mc.my_service_detail');
  await expect(detail).toContainText('￥50');
  await expect(detail).toContainText('女');
  await expect(detail).toContainText('肩颈放松 40 分钟');
});

test('a store whose balance is short is sent from the refused offer to buying balance', async ({ page }) => {
  await app.openAs(page, C, { jpush: 'e2e-device' });
  await merchantCenter(page, '联合管理', 'mc.my_service');
  await page.getByRole('button', { name: '添加服务' }).click();
  await expectState(page, 'mc.my_service_add');
  await fillOffer(page, '（普通）+ 招牌菜');
  await screen(page, 'mc.my_service_add').getByRole('button', { name: '提交' }).click();
  await expect(overlay(page)).toContainText('您的余额不足1000元，请先充值余额后再发布服务');
  await expectState(page, 'mc.my_wallet_balance');
  // The server's own list shows that the refused offer was not kept, which the change of screen
  // alone would not.
  const offers = await api<{ data: { name: string }[] }>(C, '/api/service/list');
  expect(offers.data.map((o) => o.name)).not.toContain('（普通）+ 招牌菜');
});

test("the add-service rows keep their cell padding after the wallet's screens were opened", async ({
  page,
}) => {
  await app.openAs(page, A, { jpush: 'e2e-device' });
  // the cash-out screen brings its own styles for bare selects; they must not reach the cells that hold one
  await merchantCenter(page, '我的钱包', 'mc.my_wallet');
  await screen(page, 'mc.my_wallet').getByTestId('go-cashout').click();
  await expectState(page, 'mc.my_wallet_cashout');
  // Two steps back, from the cash-out to the wallet and from there to the merchant tab.
  await page.locator('.k-nav-bar').getByText('返回').click();
  await page.locator('.k-nav-bar').getByText('返回').click();
  await screen(page, 'mc.my').getByText('联合管理', { exact: true }).click();
  await page.getByRole('button', { name: '添加服务' }).click();
  await expectState(page, 'mc.my_service_add');
  const s = screen(page, 'mc.my_service_add');
  const name = s.getByPlaceholder('标题:（接待层级） + 服务');
  const gender = s.getByLabel('性别限制');
  await expect(gender).toBeVisible();
  // the select's row starts where the other fields start
  const left = async (el: typeof name) => (await el.boundingBox())!.x;
  // The nearest label around the select is its row, and the text inside that row is what has to
  // line up with the name field.
  const row = gender.locator('xpath=ancestor::label[1]').locator('.k-select__label');
  // Allows for less than two pixels, so rounding does not fail the test while lost padding does.
  expect(Math.abs((await left(row)) - (await left(name)))).toBeLessThan(2);
});

test('the back button closes a full-screen sheet instead of arming the exit', async ({ page }) => {
  await app.openAs(page, A, { jpush: 'e2e-device' });
  await merchantCenter(page, '设置', 'mc.my_setting');
  await screen(page, 'mc.my_setting').getByText('公司介绍').click();
  await expect(page.locator('.k-setting__sheet-head')).toBeVisible();
  await pressBack(page);
  await expect(page.locator('.k-setting__sheet-head')).toBeHidden();
  // The exit text after this press would mean that it had gone past the sheet to the screen
  // beneath.
  await expect(overlay(page)).not.toContainText('再按一次退出系统');
  await expectState(page, 'mc.my_setting');
  // with the sheet gone the next press is the exit rule's again
  await pressBack(page);
  await expect(overlay(page)).toContainText('再按一次退出系统');
});
