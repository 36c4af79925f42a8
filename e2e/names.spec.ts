/*
 * Drives the client in a real browser and checks what assistive technology gets from it: roles,
 * accessible names, heading levels, landmarks, focus and announcements, plus the contrast of
 * placeholder text. The tests share one sandbox and mostly open a page as store A or B, walk to a
 * screen by clicking, then query it by role and name, so a lost name fails the lookup itself.
 * Waiting assertions come before one-shot reads such as evaluateAll, which take the page as it is
 * at that moment.
 */
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  useSandbox,
  presetStorage,
  screen,
  expectState,
  login,
  DEMO,
  STORES,
  aMemberPhoneOf,
} from './support';
import { makeMember, merchantIdOf } from '../sandbox/testing';

const app = useSandbox();
const { A, B } = STORES;

/**
 * Looking the bar up by role and name makes each tab switch below depend on the landmark keeping
 * both.
 */
const tabBar = (page: Page) => page.getByRole('navigation', { name: '主导航' });

/** The contrast of two colours given as CSS texts, rgb() or #rrggbb. */
function contrast(a: string, b: string): number {
  // Hex pairs start at offsets 1, 3 and 5, so a hex colour needs all six digits: #336699 gives 51,
  // 102, 153. For rgb() texts the slice drops an alpha value.
  const channels = (color: string) =>
    color.trim().startsWith('#')
      ? [1, 3, 5].map((i) => parseInt(color.trim().slice(i, i + 2), 16))
      : (color.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
  // Relative luminance as WCAG defines it: 0 for black, 1 for white. Each channel is made linear
  // before weighting, because sRGB values are not proportional to light.
  const lum = (color: string) => {
    const [r, g, bl] = channels(color).map((v) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    // An unset custom property reads as an empty text and yields no channels; throwing here names
    // the cause instead of comparing NaN.
    if (r === undefined || g === undefined || bl === undefined) throw new Error(`not a colour: ${color}`);
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // The lighter colour goes on top, so the order of the arguments does not matter. Black on white
  // gives 1.05 / 0.05 = 21; #767676 on white gives about 1.05 / 0.231 = 4.54.
  const [la, lb] = [lum(a), lum(b)];
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

test('the banners say what their pictures say; the tab bar is the navigation, its current tab marked', async ({
  page,
}) => {
  await app.openAs(page, A, { user: true });
  const slides = screen(page, 'mc.home').locator('.k-home__banner img');
  // Waits for all three pictures, since the read of their alt texts below does not retry.
  await expect(slides).toHaveCount(3);
  expect(await slides.evaluateAll((imgs) => imgs.map((img) => img.getAttribute('alt')))).toEqual([
    '联盟互赠 客源共享，发服务给会员，带来新顾客',
    '卡金通用 全城消费，联盟商家卡金一卡通用',
    '续消分成 持续收益，会员续消，发出商家得分成',
  ]);
  await expect(page.getByRole('tablist')).toHaveCount(0);
  await expect(tabBar(page).getByRole('button')).toHaveText(['首页', '会员中心', '商家中心']);
  // A function, because the marks are read afresh after the switch. A tab without the attribute
  // gives null, so the whole array proves that exactly one tab is marked.
  const current = () =>
    tabBar(page)
      .getByRole('button')
      .evaluateAll((tabs) => tabs.map((tab) => tab.getAttribute('aria-current')));
  expect(await current()).toEqual(['page', null, null]);
  await tabBar(page).getByRole('button', { name: '商家中心' }).click();
  // Has to come before the second read, which would otherwise look at the bar before the switch is
  // done.
  await expectState(page, 'mc.my');
  expect(await current()).toEqual([null, null, 'page']);
});

test('voucher sections are headings; store names are headings right under the title', async ({ page }) => {
  await app.openAs(page, B, { user: true });
  await screen(page, 'mc.home').getByText('收到', { exact: true }).click();
  const list = screen(page, 'mc.home_service_in');
  await page.getByTestId('scope').click();
  // the seeded voucher 801000000006 was completed and followed up once
  await list.getByPlaceholder('电话/小票号').fill('801000000006');
  await list.getByText('查询', { exact: true }).click();
  await list.getByTestId('voucher-row').filter({ hasText: '801000000006' }).click();
  const detail = screen(page, 'mc.home_service_in_detail');
  for (const name of ['会员信息', '推荐项目', '续消记录'])
    await expect(detail.getByRole('heading', { level: 2, name })).toBeVisible();

  await tabBar(page).getByRole('button', { name: '首页' }).click();
  await screen(page, 'mc.home').getByText('附近联合', { exact: true }).click();
  const search = screen(page, 'mc.home_nearby');
  // allTextContents returns an empty list when nothing has rendered yet, so the first row is
  // awaited.
  await expect(search.locator('.k-merchant-row').first()).toBeVisible();
  const names = await search.getByRole('heading', { level: 2 }).allTextContents();
  expect(names.length).toBeGreaterThan(1);
  expect(names.map((n) => n.trim())).toContain('云裳美发沙龙');
  // Both ways of making a level 3 heading are ruled out, so no store name sits a level too deep.
  await expect(search.locator('h3, [aria-level="3"]')).toHaveCount(0);
  // the store's name is the button that opens it
  await search.getByRole('button', { name: '云裳美发沙龙', exact: true }).click();
  await expectState(page, 'mc.home_nearby_detail');
});

test('the sent voucher shows its code under a heading', async ({ page }) => {
  await app.openAs(page, A, { user: true });
  await screen(page, 'mc.home').getByText('发出', { exact: true }).click();
  await screen(page, 'mc.home_service_out').getByTestId('voucher-row').first().click();
  const detail = screen(page, 'mc.home_service_out_detail');
  for (const name of ['会员信息', '推荐项目', '验证码'])
    await expect(detail.getByRole('heading', { level: 2, name })).toBeVisible();
});

test('a sheet adds no second banner landmark', async ({ page }) => {
  await app.openAs(page, A, { user: true });
  await tabBar(page).getByRole('button', { name: '商家中心' }).click();
  await screen(page, 'mc.my').getByText('设置', { exact: true }).click();
  await screen(page, 'mc.my_setting').getByText('公司介绍').click();
  const sheet = page.locator('.k-sheet:visible');
  await expect(sheet).toBeVisible();
  await expect(sheet.getByRole('heading', { level: 2 })).toBeVisible();
  // A header element outside sectioning content counts as a banner too, so one inside the sheet
  // would raise this count to two.
  await expect(page.getByRole('banner')).toHaveCount(1);
});

test('the live region is there from the start, and a top-up that shows no toast is still announced', async ({
  page,
}) => {
  // Storage is set before the first load. The test starts at the login screen so that the region
  // can be seen empty before anything is said.
  await presetStorage(page.context(), { didTutorial: 'true' });
  await page.goto(app.url);
  await expectState(page, 'login');
  const spoken = page.getByTestId('spoken');
  // Screen readers announce changes to a status region reliably only if it was in the page before
  // its text arrived.
  await expect(spoken).toHaveAttribute('role', 'status');
  await expect(spoken).toBeEmpty();
  await login(page);
  await expectState(page, 'mc.home');
  const db = app.sandbox.db;
  // The member is written straight to the sandbox's database under a distinct name, which picks
  // out the row after the search by phone.
  const { member } = makeMember(db, merchantIdOf(db, DEMO.phone), { real_name: '播报甲' });
  await tabBar(page).getByRole('button', { name: '会员中心' }).click();
  const members = screen(page, 'mc.member');
  await members.getByRole('searchbox', { name: '姓名、手机号、地址' }).fill(member.phone);
  await members.getByRole('button', { name: '查询' }).click();
  await members.locator('.k-member-row', { hasText: '播报甲' }).click();
  await expectState(page, 'mc.member_detail');
  await screen(page, 'mc.member_detail').getByRole('button', { name: '冲余额' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.locator('input').fill('3');
  await dialog.getByRole('button', { name: '充余额' }).click();
  // the reload's spinner takes the toast's place at once; the result is still said, before the spinner
  await expect(spoken).toContainText('余额充值成功');
  // Checked after the announcement has arrived; earlier it would pass simply because nothing had
  // happened yet.
  await expect(page.getByTestId('overlay')).not.toContainText('余额充值成功');
});

test('the unlock prompt says its title once, and names its field', async ({ page }) => {
  await app.openAs(page, B, { user: true });
  await screen(page, 'mc.home').getByText('收到', { exact: true }).click();
  await screen(page, 'mc.home_service_in')
    .getByTestId('voucher-row')
    .filter({ hasText: '801000000001' })
    .click();
  const dialog = page.getByRole('dialog', { name: '输入交易验证码' });
  await expect(dialog.getByRole('textbox', { name: '输入交易验证码' })).toBeFocused();
  // Splitting on the title gives one piece more than its occurrences: two pieces mean once, three
  // would mean it is repeated.
  expect((await dialog.textContent())?.split('输入交易验证码').length).toBe(2);
});

test('fields keep their names once typed in, their placeholders read well; a payment row is one target', async ({
  page,
}) => {
  await app.openAs(page, A, { user: true });
  await screen(page, 'mc.home').getByText('收款', { exact: true }).click();
  const pay = screen(page, 'mc.home_removemoney');
  const phone = aMemberPhoneOf(app, A);
  // the colour Vant's field draws its placeholder in (a pseudo-element's colour cannot be read back)
  const placeholder = await pay
    .getByPlaceholder('会员手机号')
    .evaluate((input) => getComputedStyle(input).getPropertyValue('--van-field-placeholder-text-color'));
  // 4.5 is the WCAG AA minimum for text of normal size.
  expect(contrast(placeholder, '#ffffff')).toBeGreaterThanOrEqual(4.5);
  // the fields are named by something other than their placeholders, which are gone once typing starts
  await page.evaluate(() =>
    document.querySelectorAll('[placeholder]').forEach((field) => field.removeAttribute('placeholder')),
  );
  await pay.getByRole('textbox', { name: '会员手机号' }).fill(phone);
  await pay.getByRole('textbox', { name: '金额' }).fill('1');
  await expect(pay.getByRole('textbox', { name: '会员手机号' })).toHaveValue(phone);
  await pay.getByRole('button', { name: '扣本店余额' }).click();
  const sheet = page.getByTestId('record-sheet');
  await expect(sheet).toBeVisible();
  // The record sheet opened after the first removal, so its own fields still need their
  // placeholders taken away.
  await page.evaluate(() =>
    document.querySelectorAll('[placeholder]').forEach((field) => field.removeAttribute('placeholder')),
  );
  for (const name of ['消费项目', '消费金额', '消费详情']) {
    await sheet.getByRole('textbox', { name }).fill('5');
    await expect(sheet.getByRole('textbox', { name })).toHaveValue('5');
  }
  await page.keyboard.press('Escape');

  await tabBar(page).getByRole('button', { name: '商家中心' }).click();
  await screen(page, 'mc.my').getByText('我的钱包', { exact: true }).click();
  await screen(page, 'mc.my_wallet').getByTestId('go-balance').click();
  const checkout = screen(page, 'mc.my_wallet_balance');
  const wechat = checkout.getByRole('radio', { name: '微信支付' });
  // The other method is chosen at first, so the tap below has to cause a real change.
  await expect(checkout.getByRole('radio', { name: '支付宝支付' })).toBeChecked();
  // a tap on the row's far left, on its icon, away from the round mark, chooses it
  const row = checkout.getByTestId('method-2');
  const box = (await row.boundingBox())!;
  // The row's height is also used for the tap: at 44 pixels the click lands at x 8, y 22, measured
  // from the row's top left corner.
  expect(box.height).toBeGreaterThanOrEqual(44);
  await row.click({ position: { x: 8, y: box.height / 2 } });
  await expect(wechat).toBeChecked();
  // the arrow keys move the choice
  await wechat.focus();
  // WeChat is the checked choice at this point, so Alipay being checked afterwards can only come
  // from the key.
  await page.keyboard.press('ArrowUp');
  await expect(checkout.getByRole('radio', { name: '支付宝支付' })).toBeChecked();
});
