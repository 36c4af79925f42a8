/*
 * Walks through the alliance search, favourites, a store's detail and sending a service voucher to
 * a member, with the sandbox as server. The beforeEach hook stores a token for the demo merchant,
 * so pages open on the home tab without a login form. openSearch leads from there to a loaded
 * list, and countSearches then records the search bodies sent from that moment, so the order of
 * the two decides what is counted. Members are created directly in the sandbox database, and the
 * voucher is read back from it to compare with the screen and the SMS. The "faults" group swaps in
 * failing or odd replies with page.route.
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
  pressBack,
  sandboxCall,
  DEMO,
  STORES,
  refuseAt,
} from './support';
import { makeMember, merchantIdOf, tokenFor } from '../sandbox/testing';

const app = useSandbox();
const B_NAME = '悦足堂养生馆';

test.beforeEach(async ({ context }) => {
  // The token is issued from the sandbox's own database, so the server knows it. It must be in
  // storage before page.goto, because the start reads it to choose between login and home.
  await presetStorage(context, {
    didTutorial: 'true',
    token: tokenFor(app.sandbox.db, DEMO.phone),
    user: '{}',
  });
});

/** Opens the alliance search from the home tab's shortcut. */
async function openSearch(page: Page) {
  await page.goto(app.url);
  await expectState(page, 'mc.home');
  await screen(page, 'mc.home').getByText('附近联合').click();
  await expectState(page, 'mc.home_nearby');
  const s = screen(page, 'mc.home_nearby');
  // A visible row means the first search has been answered. Callers that start countSearches after
  // this helper therefore begin with an empty list.
  await expect(s.locator('.k-merchant-row').first()).toBeVisible();
  return s;
}

/**
 * Menus are addressed by position (0 line of business, 1 sort order, 2 filter) because the
 * button's text changes to the chosen entry, as from "筛选" to "有卡金".
 */
const menuButton = (s: ReturnType<typeof screen>, i: number) => s.locator('.van-dropdown-menu__item').nth(i);
/** The menu panel now dropped down (Vant keeps closed ones in the page, hidden). */
const openMenu = (page: Page) => page.locator('.van-dropdown-item__content:visible');

/** Counts the merchant searches the page sends from now on. */
function countSearches(page: Page) {
  // The returned array is live: the listener goes on adding to it, so a test can read its length
  // again after each step. Bodies are stored parsed, which lets page, sort and filter be compared
  // as values.
  const bodies: unknown[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/merchant/search')) bodies.push(r.postDataJSON());
  });
  return bodies;
}

test('the menus: a choice reloads from the first page, the backdrop closes and changes nothing', async ({
  page,
}) => {
  const s = await openSearch(page);
  await expect(s.locator('.van-dropdown-menu__bar')).toHaveText(/全部\s*离我最近\s*筛选/);
  const sent = countSearches(page);

  // the line-of-business menu holds the server's options after "全部"
  await menuButton(s, 0).click();
  await expect(openMenu(page).locator('.van-cell').first()).toHaveText('全部');
  await expect(openMenu(page).locator('.van-cell')).not.toHaveCount(1);
  // opening another menu closes this one
  await menuButton(s, 2).click();
  await expect(openMenu(page)).toHaveCount(1);
  await expect(openMenu(page).locator('.van-cell').last()).toHaveText('收藏');
  // click() aims at the centre unless told otherwise. The fixed point, 20 px in and 300 px down,
  // has to stay on the backdrop and clear of the open panel, or the click would land on a menu
  // entry.
  await page.locator('.van-dropdown-item .van-overlay:visible').click({ position: { x: 20, y: 300 } });
  await expect(openMenu(page)).toHaveCount(0);
  // Two menus have been opened and one dismissed by now, and none of that may cause a search.
  expect(sent).toEqual([]);
  // the back button closes an open menu, as it closes a sheet, and arms no exit; then it is the exit's again
  await menuButton(s, 1).click();
  await expect(openMenu(page)).toHaveCount(1);
  await pressBack(page);
  await expect(openMenu(page)).toHaveCount(0);
  await expect(page.getByText('再按一次退出系统')).toHaveCount(0);
  // With no menu open, the same button now brings up the exit warning. Its absence after the first
  // press shows that the press was used up by closing the menu.
  await pressBack(page);
  await expect(overlay(page)).toContainText('再按一次退出系统');
  expect(sent).toEqual([]);

  await menuButton(s, 2).click();
  // Without exact, getByText also matches longer entries that contain these words.
  await openMenu(page).getByText('有卡金', { exact: true }).click();
  await expect(openMenu(page)).toHaveCount(0);
  await expect(menuButton(s, 2)).toHaveText('有卡金');
  // The request leaves some time after the click, and a plain array is read once by expect, so the
  // length is polled.
  await expect.poll(() => sent.length).toBe(1);
  // toMatchObject ignores further fields of the body. The sort value 1 goes with the untouched
  // "离我最近", and credit_on: 1 comes from the entry just chosen.
  expect(sent[0]).toMatchObject({ page: 1, sort: 1, filter: { credit_on: 1 } });
  // every store listed takes part in card credit
  const rows = s.locator('.k-merchant-row');
  await expect(rows.first()).toBeVisible();
  for (const flags of await s.locator('.k-merchant-row__flags').allTextContents())
    expect(flags).toContain('卡金');

  // the entry already chosen reloads too
  await menuButton(s, 2).click();
  await openMenu(page).getByText('有卡金', { exact: true }).click();
  await expect.poll(() => sent.length).toBe(2);

  await menuButton(s, 1).click();
  await openMenu(page).getByText('好评优先').click();
  await expect.poll(() => sent.length).toBe(3);
  // Changing the order keeps the filter: sort moves from 1 to 3 while credit_on stays 1, so the
  // two menus add up instead of replacing each other.
  expect(sent[2]).toMatchObject({ sort: 3, filter: { credit_on: 1 } });

  // the name search
  await s.getByPlaceholder('店铺名').fill('悦足');
  await s.getByRole('button', { name: '查询' }).click();
  // The typed text is a part of B_NAME, so the search works on fragments, and one row has to
  // remain under the filter still in force.
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText(B_NAME);
  await expect(rows.first()).toContainText('电话:');
});

test('favourites: "收藏" lists them; removing one keeps its row, labelled "收藏", until the next load', async ({
  page,
}) => {
  const s = await openSearch(page);
  await menuButton(s, 2).click();
  await openMenu(page).getByText('收藏', { exact: true }).click();
  const rows = s.locator('.k-merchant-row');
  await expect(rows.first()).toBeVisible();
  // count() reads at once without waiting, so it must follow the check that the first row is
  // visible; otherwise it could return 0 and the loop below would check nothing.
  const count = await rows.count();
  for (let i = 0; i < count; i++)
    await expect(rows.nth(i).locator('.k-merchant-row__fav')).toHaveText('取消');

  // A locator is looked up again at each use. This one goes on meaning the same store because
  // removing a favourite leaves its row in place; if the row vanished, the second click would hit
  // its neighbour.
  const first = rows.first();
  await first.locator('.k-merchant-row__fav').click();
  await expect(overlay(page)).toContainText('取消收藏成功');
  await expect(first.locator('.k-merchant-row__fav')).toHaveText('收藏');
  await expect(rows).toHaveCount(count);
  // The button sits inside a row that opens the store's detail when tapped, so the tap on it must
  // not reach the row as well.
  await expectState(page, 'mc.home_nearby');

  await first.locator('.k-merchant-row__fav').click();
  await expect(overlay(page)).toContainText('收藏成功');
  await expect(first.locator('.k-merchant-row__fav')).toHaveText('取消');
});

test("a store's detail: profile lines, pictures in the full-size sheet, ratings", async ({ page }) => {
  const s = await openSearch(page);
  await s.getByPlaceholder('店铺名').fill('悦足');
  await s.getByRole('button', { name: '查询' }).click();
  await s.locator('.k-merchant-row', { hasText: B_NAME }).click();
  await expectState(page, 'mc.home_nearby_detail');
  const d = screen(page, 'mc.home_nearby_detail');
  await expect(d.locator('.k-shop__title')).toContainText(B_NAME);
  await expect(d).toContainText(`负责人电话：${STORES.B}`);
  // The rate depends on the sandbox's records, so the check covers its form, digits followed by a
  // percent sign, and not a value.
  await expect(d).toContainText(/成单率：\d+%/);
  await expect(d.locator('.k-shop__comments p').first()).toContainText('评分：');
  await d.locator('.k-shop__thumb').first().click();
  const sheet = page.locator('.k-sheet:visible');
  await expect(sheet.locator('.k-shop__full')).toBeVisible();
  await sheet.getByRole('button', { name: '关闭' }).click();
  // Visible sheets are counted, so a sheet that stays in the page but hidden passes as closed.
  await expect(page.locator('.k-sheet:visible')).toHaveCount(0);
});

test('sending a voucher: "发服务", store B, an offer, "确定"; the member gets number and code by SMS', async ({
  page,
}) => {
  const idA = merchantIdOf(app.sandbox.db, DEMO.phone);
  // The member is written straight into the database under the demo merchant, with a name of its
  // own so that the member search below finds the right row.
  const { member } = makeMember(app.sandbox.db, idA, { real_name: '路测会员' });
  await page.goto(app.url);
  await expectState(page, 'mc.home');
  await page.locator('.k-tab-bar').getByText('会员中心').click();
  await expectState(page, 'mc.member');
  const list = screen(page, 'mc.member');
  await list.getByPlaceholder('姓名\\手机号\\地址').fill('路测会员');
  await list.getByText('查询').click();
  await list.locator('.k-member-row', { hasText: '路测会员' }).click();
  await expectState(page, 'mc.member_detail');
  // Counting starts before "发服务" is tapped, since the body to check belongs to the first search
  // the next screen sends. Started later, sent[0] could be another request or missing.
  const sent = countSearches(page);
  await screen(page, 'mc.member_detail').getByText('发服务').click();

  await expectState(page, 'mc.member_addservice');
  await expect(page.locator('.k-nav-bar')).toContainText('发服务');
  const search = screen(page, 'mc.member_addservice');
  await expect(search.locator('.k-merchant-row').first()).toBeVisible();
  // The member's id travels with the search, which sets this variant apart from the search opened
  // on the home tab.
  expect(sent[0]).toMatchObject({ member_id: member.id, page: 1 });
  // the sending variant shows no card-credit or exchange line
  await expect(search.locator('.k-merchant-row__flags')).toHaveCount(0);
  await search.locator('.k-merchant-row', { hasText: B_NAME }).click();

  await expectState(page, 'mc.member_addservice_detail');
  const choice = screen(page, 'mc.member_addservice_detail');
  await expect(choice).toContainText('路测会员');
  await expect(choice).toContainText(B_NAME);
  // the store block opens the store's detail on the members tab
  await choice.locator('.k-send__block', { hasText: B_NAME }).click();
  await expectState(page, 'mc.member_shop_detail');
  await expect(screen(page, 'mc.member_shop_detail').locator('.k-shop__title')).toContainText(B_NAME);
  await page.locator('.k-nav-bar').getByText('返回').click();
  await expectState(page, 'mc.member_addservice_detail');
  // This locator is used again after the screen has been left and redrawn; it finds the new offers
  // because it stores the selector, not the elements.
  const offers = choice.locator('.k-send__offer');
  await expect(offers.first()).toContainText(',成本价￥');
  await offers.nth(0).getByRole('button', { name: '选择' }).click();
  await offers.nth(1).getByRole('button', { name: '选择' }).click();
  // Choosing the second offer releases the first: the choice holds one offer at a time, and
  // aria-pressed tells which.
  await expect(offers.nth(0).getByRole('button', { name: '选择' })).toHaveAttribute('aria-pressed', 'false');
  await expect(offers.nth(1).getByRole('button', { name: '选择' })).toHaveAttribute('aria-pressed', 'true');
  // the member block opens a detail of its own on top, although the member's detail lies below: "返回"
  // comes back to the choice (drawn anew, as a screen that is not kept), not to the detail under it
  await choice.locator('.k-send__block', { hasText: '路测会员' }).click();
  await expectState(page, 'mc.member_detail');
  await expect(screen(page, 'mc.member_detail')).toContainText('路测会员');
  await page.locator('.k-nav-bar').getByText('返回').click();
  await expectState(page, 'mc.member_addservice_detail');
  await expect(choice).toContainText(B_NAME);
  // The redrawn screen has lost the earlier choice, so the offer is picked again. Pressing "确定"
  // with nothing chosen just brings up "请选择增项", as the faults group checks.
  await offers.nth(1).getByRole('button', { name: '选择' }).click();
  await expect(offers.nth(1).getByRole('button', { name: '选择' })).toHaveAttribute('aria-pressed', 'true');
  const adds: string[] = [];
  page.on('request', (r) => r.url().includes('/api/service/add/') && adds.push(r.url()));
  // Two quick clicks stand for an impatient double tap. The result must still be one request and
  // one voucher, which the two length checks after the success screen verify.
  await choice.getByRole('button', { name: '确定' }).dblclick();

  await expectState(page, 'mc.member_success');
  const done = screen(page, 'mc.member_success');
  const voucher = app.sandbox.db
    .prepare('SELECT code, verify_code FROM service_vouchers WHERE member_id = ? ORDER BY id DESC')
    .all(member.id) as { code: string; verify_code: string }[];
  // The member was created in this test, so a voucher found under the id was sent here. The length
  // check also backs the voucher[0]! reads that follow.
  expect(voucher).toHaveLength(1);
  expect(adds).toHaveLength(1);
  await expect(done).toContainText('为 路测会员 成功添加增项');
  await expect(done).toContainText(voucher[0]!.code);
  await expect(done).toContainText('验证码:' + voucher[0]!.verify_code);
  await expect(done).toContainText('1：提示有效期至');
  const outbox = await sandboxCall<Array<{ code: string; text: string }>>(
    app.url,
    `/sandbox/outbox?phone=${member.phone}`,
  );
  // The SMS is compared with the database row, as the success screen was, so member, merchant and
  // server have to agree on the same voucher number and code.
  expect(outbox.data[0]!.code).toBe(voucher[0]!.verify_code);
  expect(outbox.data[0]!.text).toContain(voucher[0]!.code);
});

test.describe('faults', () => {
  test('the search list: a refusal or no connection says why; the screen stays usable', async ({ page }) => {
    const s = await openSearch(page);
    // The refusal is installed after openSearch, so the menus and the first list have loaded
    // normally and just the reload fails.
    await refuseAt(page, '**/api/merchant/search*', 500, '搜索服务异常');
    await menuButton(s, 1).click();
    await openMenu(page).getByText('成单率').click();
    await expect(overlay(page)).toContainText('搜索服务异常');
    // The menu shows the new choice although its search failed, so a press on "查询" can repeat the
    // search with it.
    await expect(menuButton(s, 1)).toHaveText('成单率');
    await page.unroute('**/api/merchant/search*');
    await page.route('**/api/merchant/search*', (route) => route.abort('internetdisconnected'));
    await s.getByRole('button', { name: '查询' }).click();
    await expect(overlay(page)).toContainText('网络连接失败，请检查网络后重试');
    await page.unroute('**/api/merchant/search*');
    // The third kind of failure: the status is 200, but the body is HTML. The app has to notice
    // that the data cannot be read instead of treating the status as success.
    await page.route('**/api/merchant/search*', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<html>proxy</html>' }),
    );
    await s.getByRole('button', { name: '查询' }).click();
    await expect(overlay(page)).toContainText('服务器返回的数据无法识别');
    await page.unroute('**/api/merchant/search*');
    // With the last handler removed, the request reaches the sandbox again; rows coming back show
    // that three failures in a row left the screen working.
    await s.getByRole('button', { name: '查询' }).click();
    await expect(s.locator('.k-merchant-row').first()).toBeVisible();
  });

  test('a favourite that fails keeps its label; records with missing fields still show', async ({ page }) => {
    await page.route('**/api/merchant/search*', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({
          data: { data: [{ id: 5, name: '缺字段店', favorite: '0', user: 'x' }, null] },
          message: '',
        }),
      }),
    );
    await page.route('**/api/merchant/add_favorite', (route) => route.fulfill({ status: 500, body: '' }));
    await page.goto(app.url);
    await screen(page, 'mc.home').getByText('附近联合').click();
    const s = screen(page, 'mc.home_nearby');
    const row = s.locator('.k-merchant-row');
    // Two entries go in and one row comes out, so the null entry is skipped. The string '0' has to
    // count as "not a favourite", although a non-empty string is truthy in JavaScript.
    await expect(row).toHaveCount(1);
    await expect(row).toContainText('缺字段店');
    await expect(row).toContainText('电话:');
    // The record brings no picture, so the row falls back to the default one.
    await expect(row.locator('img')).toHaveAttribute('src', 'images/demo/store_default.png');
    await row.locator('.k-merchant-row__fav').click();
    await expect(row.locator('.k-merchant-row__fav')).toHaveText('收藏');
    await expectState(page, 'mc.home_nearby');
  });

  test('the detail: a refusal hides the overlay and says why', async ({ page }) => {
    const s = await openSearch(page);
    await refuseAt(page, '**/api/merchant/show/*', 404, '商家不存在');
    await s.locator('.k-merchant-row').first().click();
    await expectState(page, 'mc.home_nearby_detail');
    await expect(overlay(page)).toContainText('商家不存在');
    // The detail screen is opened before its data arrives, so after the refusal it stays in place
    // with its labels and no store data behind them.
    await expect(screen(page, 'mc.home_nearby_detail')).toContainText('负责人：');
  });

  test('the offer choice: a failed offer list shows nothing; a refused send keeps the choice', async ({
    page,
  }) => {
    const idA = merchantIdOf(app.sandbox.db, DEMO.phone);
    makeMember(app.sandbox.db, idA, { real_name: '故障会员' });
    await page.goto(app.url);
    await page.locator('.k-tab-bar').getByText('会员中心').click();
    const list = screen(page, 'mc.member');
    await list.getByPlaceholder('姓名\\手机号\\地址').fill('故障会员');
    await list.getByText('查询').click();
    await list.locator('.k-member-row', { hasText: '故障会员' }).click();
    await screen(page, 'mc.member_detail').getByText('发服务').click();
    const search = screen(page, 'mc.member_addservice');

    // With times: 1 the handler answers a single request and then retires, so opening the choice
    // again further down gets the real offers without an unroute.
    await page.route('**/api/service/list/*', (route) => route.fulfill({ status: 500, body: '' }), {
      times: 1,
    });
    await search.locator('.k-merchant-row', { hasText: B_NAME }).click();
    const choice = screen(page, 'mc.member_addservice_detail');
    await expect(choice).toContainText('给会员选择增项');
    await expect(choice.locator('.k-send__offer')).toHaveCount(0);
    await expect(overlay(page)).toBeHidden();
    // With no offers listed there is nothing to choose, and "确定" must ask for a choice instead of
    // sending.
    await choice.getByRole('button', { name: '确定' }).click();
    await expect(overlay(page)).toContainText('请选择增项');

    await page.locator('.k-nav-bar').getByText('返回').click();
    await search.locator('.k-merchant-row', { hasText: B_NAME }).click();
    // The closing ** matches across slashes, which a single * does not, so the add request is
    // caught however many path segments follow.
    await refuseAt(page, '**/api/service/add/**', 400, '该会员不能发送服务');
    const offer = choice.locator('.k-send__offer').first();
    await offer.getByRole('button', { name: '选择' }).click();
    await choice.getByRole('button', { name: '确定' }).click();
    await expect(overlay(page)).toContainText('该会员不能发送服务');
    await expectState(page, 'mc.member_addservice_detail');
    // After the refusal the offer is still pressed, so the merchant can send again without
    // choosing anew.
    await expect(offer.getByRole('button', { name: '选择' })).toHaveAttribute('aria-pressed', 'true');
  });
});
