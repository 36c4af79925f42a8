/*
 * Drives the app through its screens and checks the layout by comparing the boxes the browser
 * really draws, in CSS pixels. The tests share one sandboxed app, and each follows the same path:
 * reach a screen, wait until its data is drawn, take an optional picture, then measure. A measured
 * box is a snapshot that does not follow later scrolling or redrawing, so the waits must come
 * before the measurements.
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
  STORES,
  askRegistrationCode,
} from './support';
import { makeMember, merchantIdOf } from '../sandbox/testing';

const app = useSandbox();
const { A } = STORES;

/**
 * Folder for the pictures; while it is unset, `shot` does nothing and the checks run the same.
 */
const SHOTS = process.env.KELVARA_SHOTS;

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

type Box = { x: number; y: number; width: number; height: number };
/**
 * `boundingBox` answers null for an element that is not visible; throwing here fails the test at
 * once and spares callers the null case. Positions are relative to the viewport, so scrolling
 * changes them.
 */
const box = async (locator: ReturnType<Page['locator']>): Promise<Box> => {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not drawn');
  return found;
};

test('registration step 2 starts with its first field, no empty row above it', async ({ page }) => {
  await presetStorage(page.context(), { didTutorial: 'true' });
  await page.goto(app.url);
  await screen(page, 'login').getByText('快速注册').click();
  await expectState(page, 'register');
  const s = screen(page, 'register');
  const code = await askRegistrationCode(page, app.url, '13700001111');
  await s.getByPlaceholder('密码(6位以上数字和字母)').fill('abc12345');
  await s.getByPlaceholder('再次输入密码').fill('abc12345');
  await s.getByPlaceholder('手机验证码').fill(code);
  await s.getByRole('button', { name: '下一步' }).click();
  await expect(s.getByPlaceholder('店名')).toBeVisible();
  await expect(overlay(page)).toBeHidden();
  await shot(page, 'register2');
  const top = await box(s);
  const firstRow = await box(
    s.locator('.van-cell').filter({ has: page.getByPlaceholder('店名', { exact: true }) }),
  );
  // the first row starts at the screen's top: no blank band above it
  expect(firstRow.y - top.y).toBeLessThan(2);
  // the add tile's label stays on one line in its tile
  const add = s.getByRole('button', { name: '添加图片' });
  // An inline span has one client rect per line it occupies: a label wrapped onto a second line
  // would give 2.
  expect(await add.locator('span').evaluate((el) => el.getClientRects().length)).toBe(1);
});

test("the profile's photo captions stand under their tiles, all within the screen", async ({ page }) => {
  await app.openAs(page, A);
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '商家中心' }).click();
  await expectState(page, 'mc.my');
  await screen(page, 'mc.my').locator('.k-my__header').click();
  await expectState(page, 'mc.my_profile');
  const s = screen(page, 'mc.my_profile');
  await expect(s.getByPlaceholder('店名')).toHaveValue('云裳美发沙龙');
  await s.getByTestId('picture-tile').first().scrollIntoViewIfNeeded();
  await shot(page, 'profile');
  // `all()` does not wait for elements to appear; the scroll to the first tile above does, so it
  // has to come first.
  const tiles = await s.locator('.k-tiles__tile').all();
  const captions = await s.locator('.k-tiles__hints span').all();
  expect(captions).toHaveLength(5);
  const screenBox = await box(s);
  for (const [i, caption] of captions.entries()) {
    const c = await box(caption);
    // every caption is whole and on the screen
    expect(c.x).toBeGreaterThanOrEqual(screenBox.x);
    expect(c.x + c.width).toBeLessThanOrEqual(screenBox.x + screenBox.width);
    // Text too wide for its caption makes `scrollWidth` exceed `clientWidth`, even when the box
    // itself lies within the screen.
    expect(await caption.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    // and centred under the tile of its column
    const tile = tiles[i];
    // Captions and tiles are paired by index. With three tiles, the captions at 3 and 4 have no
    // partner and get only the checks above.
    if (tile) {
      const t = await box(tile);
      // Compares centres, not edges: a tile at x 10, 60 wide, has its centre at 40; a caption at x
      // 20, 42 wide, has it at 41, which passes.
      expect(Math.abs(c.x + c.width / 2 - (t.x + t.width / 2))).toBeLessThan(2);
      expect(c.y).toBeGreaterThan(t.y + t.height);
    }
  }
  // the first row of tiles holds five, so five captions have five tiles above them once there are five
  const first = await box(s.locator('.k-tiles__tile').first());
  expect(first.width).toBeGreaterThanOrEqual(44);
});

test('the edit-member screen: "保存" clear of the tab bar, the address aligned like the other fields', async ({
  page,
}) => {
  // Stored straight in the sandbox's database before the app opens, under the store that logs in,
  // so the search by phone can find it.
  const member = makeMember(app.sandbox.db, merchantIdOf(app.sandbox.db, A), {
    phone: '13511112222',
    real_name: '布局测试',
    address: '广东省广州市天河区体育西路',
  }).member;
  await app.openAs(page, A);
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '会员中心' }).click();
  await expectState(page, 'mc.member');
  const list = screen(page, 'mc.member');
  // Each doubled backslash in the source is a single one in the placeholder.
  await list.getByPlaceholder('姓名\\手机号\\地址').fill(member.phone);
  await list.getByRole('button', { name: '查询' }).click();
  await list.locator('.k-member-row').getByText('布局测试').click();
  await expectState(page, 'mc.member_detail');
  await page.locator('.k-nav-bar').getByRole('button', { name: '编辑' }).click();
  await expectState(page, 'mc.member_update');
  const edit = screen(page, 'mc.member_update');
  await expect(edit.getByText('广东省广州市天河区体育西路')).toBeVisible();
  await shot(page, 'memberUpdate');
  // "保存" stands whole above the tab bar before anything is scrolled
  const save = await box(edit.getByRole('button', { name: '保存' }));
  const tabBar = await box(page.locator('.k-tab-bar'));
  // y grows downwards: with the bar at 600, a button at 550 that is 44 high ends at 594 and
  // passes; at 560 it would end at 604 and fail.
  expect(save.y + save.height).toBeLessThanOrEqual(tabBar.y);
  // the stored address starts where the other fields' text does
  const address = await box(edit.getByText('广东省广州市天河区体育西路'));
  const occupation = await box(edit.getByPlaceholder('职业'));
  expect(Math.abs(address.x - occupation.x)).toBeLessThan(2);
  // at the end of the form the button is in its place below the last field
  await edit.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  // Measured again because the scroll moved the form's content; the earlier `save` box no longer
  // applies.
  const impression = await box(edit.locator('textarea[name="impression"]'));
  const saveEnd = await box(edit.getByRole('button', { name: '保存' }));
  expect(saveEnd.y).toBeGreaterThan(impression.y + impression.height);
  // `tabBar` is still the box from before the scroll, which holds as long as the bar does not move
  // with the form.
  expect(saveEnd.y + saveEnd.height).toBeLessThanOrEqual(tabBar.y);
});
