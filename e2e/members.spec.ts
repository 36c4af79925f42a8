/*
 * Drives the member screens in a browser against a sandbox server, from adding and searching
 * members to top-ups, consumption records and messages, with faults put in between the two. Tests
 * that need a known member insert it straight into the sandbox database, open the list logged in
 * as a store and find the member by its phone. Faults come from route handlers that take over a
 * request, or let it do its work and then drop the reply, so what the screen says can be held
 * against what the server did. The sandbox and the phone counter are shared by the tests at module
 * level.
 */
import type { Page, Route } from '@playwright/test';
import {
  test,
  expect,
  useSandbox,
  screen,
  expectState,
  overlay,
  pressBack,
  STORES,
  FAULTS,
  watchOverlay,
} from './support';
import { makeMember, merchantIdOf } from '../sandbox/testing';
import { walletOf } from '../sandbox/domain';

const app = useSandbox();
const { A, B, C } = STORES;

/**
 * Only ever grows, so two members made in the same process never get the same phone.
 */
let phones = 0;
/** A new member of the store with a phone of its own; money in fen. */
function newMember(store: string, fields: Parameters<typeof makeMember>[2] = {}) {
  phones += 1;
  // Four fixed digits, three from the process id and four from the counter make eleven: process
  // 54321 with its first member gives 13513210001. The middle part keeps test processes running
  // side by side apart, unless their ids end in the same three digits.
  const phone = `1351${String(process.pid % 1000).padStart(3, '0')}${String(phones).padStart(4, '0')}`;
  return makeMember(app.sandbox.db, merchantIdOf(app.sandbox.db, store), { phone, ...fields }).member;
}

/** Opens the app logged in as the store with this phone, on its member list. */
async function openMembers(page: Page, store: string = A): Promise<void> {
  await app.openAs(page, store);
  await page.getByRole('navigation').getByRole('button', { name: '会员中心' }).click();
  await expectState(page, 'mc.member');
  // The state alone does not show that rows have arrived. Waiting for the first one hands callers
  // a loaded list that they can count, scroll or search.
  await expect(list(page).locator('.k-member-row').first()).toBeVisible();
}

const list = (page: Page) => screen(page, 'mc.member');
/** The rows box of the member list: it says how many rows are loaded, of which only those in view are drawn. */
const loaded = (page: Page) => list(page).locator('.k-virtual-list__rows');
const detail = (page: Page) => screen(page, 'mc.member_detail');
const navBar = (page: Page) => page.locator('.k-nav-bar');
const promptInput = (page: Page) => page.locator('.k-prompt input');

/** Finds a member by the search box and opens its detail. */
async function openMember(page: Page, phone: string, name: string): Promise<void> {
  // The doubled backslashes in the string are single ones in the placeholder.
  await list(page).getByPlaceholder('姓名\\手机号\\地址').fill(phone);
  await list(page).getByRole('button', { name: '查询' }).click();
  // A phone is expected to leave exactly one row. Waiting for that count keeps the click off rows
  // still drawn from the list before the search.
  await expect(list(page).locator('.k-member-row')).toHaveCount(1);
  await list(page).locator('.k-member-row').getByText(name).click();
  await expectState(page, 'mc.member_detail');
  await expect(detail(page).locator('.k-member-header__name')).toContainText(name);
}

/** Answers the open input prompt with a value and its confirm button. */
async function answerPrompt(page: Page, value: string, confirm: string): Promise<void> {
  await promptInput(page).fill(value);
  // The caller names the button because it differs from prompt to prompt: 充余额, 充卡金 or 提交.
  await page.locator('.van-dialog').getByRole('button', { name: confirm }).click();
}

const moneyLine = (page: Page) => detail(page).locator('.k-member-header__money');

/**
 * The notice of a money move whose answer was lost: the result is not known, and nothing asks to try again.
 * The merchant reads it and closes it.
 */
async function readUnknownNotice(page: Page): Promise<void> {
  // The locator matches visible dialogs only, so the count of 0 at the end means that the notice
  // is no longer shown, not that its element has left the page.
  const notice = page.locator('.van-dialog:visible');
  await expect(notice).toContainText('网络异常，本次操作结果未知');
  await expect(notice).not.toContainText(/重试|失败/);
  await notice.getByRole('button', { name: '确定' }).click();
  await expect(notice).toHaveCount(0);
}

/** Lets the request reach the sandbox, which does the work, and then cuts the connection before the answer. */
async function cutAfterWork(route: Route): Promise<void> {
  // Resolves only when the sandbox has replied, and awaiting it is what fixes the order. An abort
  // sent first would leave the work undone, and callers that compare the database afterwards would
  // see no move.
  await route.fetch();
  await route.abort('internetdisconnected');
}

test('add a member: auto-completion, a picked address, the edit screen, and the list shows it', async ({
  page,
}) => {
  // This member belongs to store B while the test works as store A, so the fields filled in below
  // come from a lookup that reaches beyond the store's own members.
  const known = newMember(B, { real_name: '周知远', gender: 2, occupation: '护士', birthday: '1991-07-08' });
  await openMembers(page);
  await list(page).getByRole('button', { name: '添加会员' }).click();
  await expectState(page, 'mc.member_add');
  const add = screen(page, 'mc.member_add');
  await add.getByPlaceholder('会员姓名').fill('随便');
  await add.getByPlaceholder('手机号').fill(known.phone);
  // Moves on to the next field, which takes the focus off the phone the way a merchant filling in
  // the form would.
  await add.getByPlaceholder('身份证号').click();
  // what the platform knows of the phone replaces what was typed
  await expect(add.getByPlaceholder('会员姓名')).toHaveValue('周知远');
  await expect(add.getByPlaceholder('职业')).toHaveValue('护士');
  await expect(add.locator('select[aria-label="性别"]')).toHaveValue('2');
  await expect(add.locator('input[type="date"]')).toHaveValue('1991-07-08');

  await add.getByPlaceholder('会员地址').click();
  const sheet = page.locator('.k-place-sheet');
  await expect(sheet.getByPlaceholder('输入地址')).toBeFocused();
  await page.keyboard.type('体育西');
  await expect(sheet.getByText('体育西路(广东省广州市天河区)')).toBeVisible();
  // the back button closes only the sheet, which opens again with its query and places
  await pressBack(page);
  await expect(sheet).toBeHidden();
  await expectState(page, 'mc.member_add');
  await expect(overlay(page)).toBeHidden();
  await add.getByPlaceholder('会员地址').click();
  await expect(sheet.getByPlaceholder('输入地址')).toHaveValue('体育西');
  await sheet.getByText('体育西路(广东省广州市天河区)').click();
  await expect(sheet).toBeHidden();
  await expect(add.getByPlaceholder('会员地址')).toHaveValue('广东省广州市天河区体育西路');

  // The wait starts before the tap and is awaited after it, because a request sent before anything
  // listened would be missed.
  const stored = page.waitForRequest('**/api/member/store');
  await add.getByRole('button', { name: '保存' }).click();
  // The gender goes out as the string '2', as the select holds it. The address is the district and
  // the place name joined, 广东省广州市天河区 + 体育西路, while address1 keeps the two apart. Further fields in
  // the body would not fail this match.
  expect((await stored).postDataJSON()).toMatchObject({
    real_name: '周知远',
    phone: known.phone,
    gender: '2',
    birthday: '1991-07-08',
    address: '广东省广州市天河区体育西路',
    address1: { name: '体育西路', district: '广东省广州市天河区' },
  });
  await expect(overlay(page)).toContainText('会员添加成功');
  await expectState(page, 'mc.member_update');
  const edit = screen(page, 'mc.member_update');
  await expect(edit.locator('input[name="real_name"]')).toHaveValue('周知远');
  await expect(edit.locator('input[name="real_name"]')).toHaveAttribute('readonly');
  await expect(edit.getByText('广东省广州市天河区体育西路')).toBeVisible();
  await edit.getByPlaceholder('职业').fill('护士长');
  // Watching begins before the save, since the success text appears around the change of screen
  // and could be gone by the time a plain check looked for it.
  const shown = await watchOverlay(page);
  await edit.getByRole('button', { name: '保存' }).click();
  await expectState(page, 'mc.member');
  await expect.poll(shown).toContain('会员修改成功');
  // The member just saved is expected at the top of the list, with its stored gender 2 drawn as 女.
  const first = list(page).locator('.k-member-row').first();
  await expect(first).toContainText('周知远,女');
  await first.click();
  await expect(detail(page)).toContainText('职业：护士长');
  await expect(detail(page)).toContainText('地址：广东省广州市天河区体育西路');
});

test('search, the referred members, and back on the tab all members again with the search kept', async ({
  page,
}) => {
  const one = newMember(A, { real_name: '查找唯一甲' });
  await openMembers(page);
  const banner = list(page).locator('.k-members__banner');
  // Takes the number after the colon, so 会员总数:25 gives 25. Reading the figures from the banner
  // lets the counts below follow the sandbox's data instead of fixed numbers.
  const total = Number(
    (await banner.getByRole('button', { name: /会员总数:/ }).textContent())?.split(':')[1],
  );
  const referred = Number(
    (await banner.getByRole('button', { name: /推荐过来的会员:/ }).textContent())?.split(':')[1],
  );
  expect(total).toBeGreaterThan(referred);

  await list(page).getByPlaceholder('姓名\\手机号\\地址').fill('查找唯一');
  await list(page).getByRole('button', { name: '查询' }).click();
  await expect(list(page).locator('.k-member-row')).toHaveCount(1);
  await expect(list(page).locator('.k-member-row')).toContainText(one.phone);

  await list(page).getByPlaceholder('姓名\\手机号\\地址').fill('');
  await banner.getByRole('button', { name: /推荐过来的会员:/ }).click();
  // One page holds 20 rows, so the expected count stops there: 7 referred members would give 7
  // rows, 45 would give 20.
  await expect(list(page).locator('.k-member-row')).toHaveCount(Math.min(referred, 20));
  await page.getByRole('navigation').getByRole('button', { name: '首页' }).click();
  await page.getByRole('navigation').getByRole('button', { name: '会员中心' }).click();
  // The loaded count is compared here, not the drawn rows, which would fall short of 20 whenever
  // some of them are out of view.
  await expect(loaded(page)).toHaveAttribute('data-count', String(Math.min(total, 20)));

  // the close button hides the banner for as long as the screen lives
  await banner.getByRole('button', { name: '关闭' }).click();
  await expect(banner).toBeHidden();
});

test('the list loads page by page as it is scrolled, and draws only the rows in view', async ({ page }) => {
  await openMembers(page);
  const pages: string[] = [];
  // Attached once the list is open, so the request for page 1 is not recorded and the first scroll
  // has to give page 2. The whole query string is kept, which makes a repeated page or an
  // unexpected extra parameter fail the comparison.
  page.on('request', (r) => r.url().includes('/api/member/search') && pages.push(new URL(r.url()).search));
  const rows = list(page).locator('.k-member-row');
  // The height is read inside the page at the moment of the jump, so the same call made again goes
  // to the bottom of the list as it is by then.
  await list(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect.poll(() => pages).toEqual(['?page=2']);
  await list(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect.poll(() => pages).toEqual(['?page=2', '?page=3']);
  // Accepts 40 to 60, which is two full pages of 20 and whatever the third one brings.
  await expect(loaded(page)).toHaveAttribute('data-count', /^(4\d|5\d|60)$/);
  // Fewer than 30 rows in the page while at least 40 are loaded shows that the others are not
  // drawn.
  expect(await rows.count()).toBeLessThan(30);
});

test('top-ups change the figures; a balance the store lacks leads to buying balance', async ({ page }) => {
  // Amounts here are in fen and on the screen in yuan: 5000 shows as ￥50 and 1000 as ￥10.
  const m = newMember(A, { real_name: '充值测试', account_balance_fen: 5000, credit_fen: 1000 });
  await openMembers(page);
  await openMember(page, m.phone, '充值测试');
  await expect(moneyLine(page)).toHaveText('本店余额:￥50,卡金:￥10');

  await detail(page).getByRole('button', { name: '冲余额' }).click();
  // This amount is turned down with a text. Opened again, the prompt must be empty, so the refused
  // value is not carried into the next try.
  await answerPrompt(page, '0.5', '充余额');
  await expect(overlay(page)).toContainText('请输入正确的充值金额');
  await detail(page).getByRole('button', { name: '冲余额' }).click();
  await expect(promptInput(page)).toHaveValue('');
  await answerPrompt(page, '12.5', '充余额');
  await expect(moneyLine(page)).toHaveText('本店余额:￥62.5,卡金:￥10');

  await detail(page).getByRole('button', { name: '冲卡金' }).click();
  await answerPrompt(page, '5', '充卡金');
  await expect(moneyLine(page)).toHaveText('本店余额:￥62.5,卡金:￥15');

  // The store's balance is read at this point instead of being assumed, and the amount is built to
  // exceed it by one yuan: 300000 fen would give 300000 / 100 + 1 = 3001.
  const { balance } = walletOf(app.sandbox.db, merchantIdOf(app.sandbox.db, A));
  await detail(page).getByRole('button', { name: '冲余额' }).click();
  await answerPrompt(page, String(balance / 100 + 1), '充余额');
  await expectState(page, 'mc.member_merchant_balance');
  await expect(overlay(page)).toContainText('余额不足');
  // back on the detail the member is loaded again, unchanged
  await navBar(page).getByText('返回').click();
  await expectState(page, 'mc.member_detail');
  await expect(moneyLine(page)).toHaveText('本店余额:￥62.5,卡金:￥15');
});

test('record a consumption with a clerk, back to the list; delete the record; send a message', async ({
  page,
}) => {
  // The openid is the key by which the sandbox's outbox is searched near the end of the test.
  const m = newMember(A, { real_name: '消费测试', account_balance_fen: 20000, openid: 'wx-e2e-消费' });
  await openMembers(page);
  await openMember(page, m.phone, '消费测试');
  await detail(page).getByRole('button', { name: '添加记录' }).click();
  await expectState(page, 'mc.member_removemoney');
  const form = screen(page, 'mc.member_removemoney');
  const clerk = form.locator('select[aria-label="接待人员"]');
  // The name read next has to be that of a loaded clerk, so the options must be there first.
  await expect(clerk.locator('option').first()).toBeAttached();
  const clerkName = await clerk.locator('option').first().textContent();
  // The first clerk is expected to be chosen without a tap, and an option's value equals its text.
  await expect(clerk).toHaveValue(clerkName ?? '');
  await form.getByPlaceholder('消费项目').fill('洗剪吹');
  await form.getByPlaceholder('消费金额').fill('38');
  await form.getByPlaceholder('消费详情').fill('短发');
  await form.getByRole('button', { name: '确定' }).click();
  await expectState(page, 'mc.member_success');
  await expect(screen(page, 'mc.member_success')).toContainText('收款成功');
  await screen(page, 'mc.member_success').getByRole('button', { name: '返回' }).click();
  await expectState(page, 'mc.member');
  // Leaving the success screen must not leave a way back to it: the list shows no bar with a back
  // link, and a press of the back button stays on the list.
  await expect(navBar(page)).toHaveCount(0);
  await pressBack(page);
  await expectState(page, 'mc.member');

  await openMember(page, m.phone, '消费测试');
  // 20000 fen less 38 yuan, which is 3800 fen, leaves 16200, shown as ￥162.
  await expect(moneyLine(page)).toContainText('本店余额:￥162');
  const record = detail(page).locator('.k-record');
  await expect(record).toHaveCount(1);
  await expect(record).toContainText(`洗剪吹，服务人员:${clerkName}`);
  await record.getByRole('button', { name: '删除' }).click();
  await expect(page.locator('.van-dialog__message')).toHaveText('确定删除？');
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
  await expect(record).toHaveCount(0);
  // With its only record deleted, the section's heading has to go as well.
  await expect(detail(page).getByText('消费记录')).toBeHidden();

  await detail(page).getByRole('button', { name: '发消息' }).click();
  await answerPrompt(page, '周末店庆，欢迎光临', '提交');
  await expect(overlay(page)).toContainText('发送成功！');
  // Looks at what the sandbox took in, which the toast alone does not prove. Comparing the whole
  // list of contents also shows that the message was sent once. The openid holds Chinese
  // characters and is therefore encoded for the query.
  const outbox = await fetch(`${app.url}/sandbox/messages?openid=${encodeURIComponent('wx-e2e-消费')}`);
  expect(((await outbox.json()) as { data: { content: string }[] }).data.map((x) => x.content)).toEqual([
    '周末店庆，欢迎光临',
  ]);
  // the second message starts from the first one's text
  await detail(page).getByRole('button', { name: '发消息' }).click();
  await expect(promptInput(page)).toHaveValue('周末店庆，欢迎光临');
});

test('a consumption recorded just before the connection went is collected once; the next tap shows the success', async ({
  page,
}) => {
  const m = newMember(A, { real_name: '断网消费', account_balance_fen: 20000 });
  await openMembers(page);
  await openMember(page, m.phone, '断网消费');
  await detail(page).getByRole('button', { name: '添加记录' }).click();
  const form = screen(page, 'mc.member_removemoney');
  await expect(form.locator('select[aria-label="接待人员"] option').first()).toBeAttached();
  await form.getByPlaceholder('消费项目').fill('洗剪吹');
  await form.getByPlaceholder('消费金额').fill('38');
  const recorded: string[] = [];
  // Counts the sends of the record itself. The route below blocks only the assets, so the first
  // tap still reaches the server and does its work.
  page.on('request', (r) => r.url().includes('/api/merchant/add_consume') && recorded.push(r.method()));
  // no offline shell here: the success screen's code is fetched only now, and it cannot be
  await page.route('**/assets/**', (route) => route.abort('internetdisconnected'));
  // The first tap records the consumption and then fails on the next screen's code, and the second
  // must fail the same way without sending again. The tally is compared only after a third tap has
  // gone through, so its single POST covers all three.
  for (let tap = 0; tap < 2; tap++) {
    await form.getByRole('button', { name: '确定' }).click();
    await expect(overlay(page)).toContainText('页面加载失败，请检查网络后重试');
    await expectState(page, 'mc.member_removemoney');
    await expect(form.getByPlaceholder('消费金额')).toHaveValue('38');
    // The text has to be gone before the next tap, or the next round could pass on the one left
    // over from this round.
    await expect(overlay(page)).toBeHidden();
  }
  await page.unroute('**/assets/**');
  await form.getByRole('button', { name: '确定' }).click();
  await expectState(page, 'mc.member_success');
  expect(recorded).toEqual(['POST']);
  await screen(page, 'mc.member_success').getByRole('button', { name: '返回' }).click();
  await openMember(page, m.phone, '断网消费');
  // One charge of 38 yuan leaves 200 - 38 = 162; a second one would have left ￥124.
  await expect(moneyLine(page)).toContainText('本店余额:￥162');
});

test("a top-up and a record whose answers are cut after the work: the figures are the server's, one move each", async ({
  page,
}) => {
  const m = newMember(A, { real_name: '断线充值', account_balance_fen: 89000, credit_fen: 1000 });
  // Reads the member's balance at this store from the database, in fen. It is a function because
  // it is asked again after each cut request, and it gives the tests a figure that does not depend
  // on what the screen shows.
  const moves = () =>
    (
      app.sandbox.db
        .prepare(
          'SELECT account_balance_fen AS balance FROM member_relations WHERE member_id = ? AND merchant_id = ?',
        )
        .get(m.id, merchantIdOf(app.sandbox.db, A)) as { balance: number }
    ).balance;
  await openMembers(page);
  await openMember(page, m.phone, '断线充值');
  await expect(moneyLine(page)).toHaveText('本店余额:￥890,卡金:￥10');
  const texts = await watchOverlay(page);

  const sent: string[] = [];
  // Keeps the paths of POST requests only, so the reads that refresh the figures do not count as
  // moves.
  page.on('request', (r) => r.method() === 'POST' && sent.push(new URL(r.url()).pathname));
  // With times: 1 the handler cuts a single request. If the app sent the top-up again, the second
  // one would go through and show both in the balance and in the list of sends.
  await page.route('**/api/account/charge_balance', cutAfterWork, { times: 1 });
  await detail(page).getByRole('button', { name: '冲余额' }).click();
  await answerPrompt(page, '12', '充余额');
  await readUnknownNotice(page);
  // 89000 fen plus 12 yuan is 90200, one top-up done although its answer was lost; two would make
  // 91400.
  expect(moves()).toBe(90200);
  await expect(moneyLine(page)).toHaveText('本店余额:￥902,卡金:￥10');

  await detail(page).getByRole('button', { name: '添加记录' }).click();
  const form = screen(page, 'mc.member_removemoney');
  await expect(form.locator('select[aria-label="接待人员"] option').first()).toBeAttached();
  await form.getByPlaceholder('消费项目').fill('烫发');
  await form.getByPlaceholder('消费金额').fill('100');
  await page.route('**/api/merchant/add_consume/**', cutAfterWork, { times: 1 });
  await form.getByRole('button', { name: '确定' }).click();
  await readUnknownNotice(page);
  // 90200 less 100 yuan, which is 10000 fen, leaves 80200, so this record too was made exactly
  // once.
  expect(moves()).toBe(80200);
  // the form keeps what was typed, over the balance as the server holds it now
  await expect(form.locator('.k-member-header__money')).toContainText('本店余额:￥802');
  await expect(form.getByPlaceholder('消费项目')).toHaveValue('烫发');
  await expect(form.getByPlaceholder('消费金额')).toHaveValue('100');
  // Both sends in their order and nothing else: the app repeated neither of them by itself.
  expect(sent).toEqual(['/api/account/charge_balance', `/api/merchant/add_consume/${m.id}`]);
  // The watcher has run since before the first cut, so this covers the toasts of both moves,
  // beyond the two notices already checked.
  expect((await texts()).filter((t) => /重试|失败/.test(t))).toEqual([]);
});

test('a store without clerks is sent to add one before recording a consumption', async ({ page }) => {
  // The button that opens the record form for a store with clerks has to lead to adding a clerk
  // here.
  const m = newMember(C, { real_name: '无店员会员' });
  await openMembers(page, C);
  await openMember(page, m.phone, '无店员会员');
  await detail(page).getByRole('button', { name: '添加记录' }).click();
  await expectState(page, 'mc.my_clerk_add');
});

test('the member list keeps its rows and search text through a refusal, a server fault and no reply', async ({
  page,
}) => {
  await openMembers(page);
  const rows = await list(page).locator('.k-member-row').count();
  // Each round sets one fault, searches and takes the fault away again, so the search text has to
  // survive them one after another on the same screen.
  for (const fault of FAULTS) {
    await page.route('**/api/member/search**', fault.answer);
    await list(page).getByPlaceholder('姓名\\手机号\\地址').fill('王');
    await list(page).getByRole('button', { name: '查询' }).click();
    await expect(overlay(page)).toContainText(fault.text);
    await expect(list(page).getByPlaceholder('姓名\\手机号\\地址')).toHaveValue('王');
    // Playwright tries the newest matching handler first, so the rounds would work without this,
    // but the good search after the loop would still meet the last fault.
    await page.unroute('**/api/member/search**');
  }
  // a search empties the list at once; the next good reply fills it again
  await list(page).getByPlaceholder('姓名\\手机号\\地址').fill('');
  await list(page).getByRole('button', { name: '查询' }).click();
  await expect(list(page).locator('.k-member-row')).toHaveCount(rows);
});

test('a failed refresh of a long list is told once and asks again only on its retry line', async ({
  page,
}) => {
  await openMembers(page);
  await expect(loaded(page)).toHaveAttribute('data-count', '20');
  const asked: string[] = [];
  // The listener and the watcher below start after the first page is in, so both tallies begin
  // with the refresh.
  page.on('request', (r) => r.url().includes('/api/member/search') && asked.push(new URL(r.url()).search));
  const texts = await watchOverlay(page);
  await page.route('**/api/member/search**', FAULTS[1].answer);
  await list(page).getByRole('button', { name: '查询' }).click();
  const retry = list(page).getByText('加载失败，点击重新加载');
  await expect(retry).toBeVisible();
  // Lets the loading text and the fault's text run their course before the tallies are read.
  await expect(overlay(page)).toBeHidden();
  expect(asked).toEqual(['?page=1']);
  // The loading text, then the fault, each once. Another toast with either text would make the
  // list longer.
  expect(await texts()).toEqual(['加载中...', FAULTS[1].text]);

  await page.unroute('**/api/member/search**');
  await retry.click();
  await expect(loaded(page)).toHaveAttribute('data-count', '20');
  await expect(retry).toBeHidden();
  // The second entry is the tap on the retry line. It asks for page 1 again, as the failed refresh
  // brought no page to go on from.
  expect(asked).toEqual(['?page=1', '?page=1']);
});

test('the member forms keep what was typed through every fault, and send once per tap', async ({ page }) => {
  const m = newMember(A, { real_name: '表单故障' });
  await openMembers(page);
  await list(page).getByRole('button', { name: '添加会员' }).click();
  const add = screen(page, 'mc.member_add');
  // an unknown phone's auto-completion says nothing
  await add.getByPlaceholder('会员姓名').fill('新客');
  await add.getByPlaceholder('手机号').fill('13000001111');
  await add.getByPlaceholder('职业').fill('厨师');
  await expect(add.getByPlaceholder('会员姓名')).toHaveValue('新客');
  for (const fault of FAULTS) {
    let sent = 0;
    // The comma expression counts the request and then returns what the fault does with it. The
    // counter is declared inside the loop and so starts from 0 for each fault.
    await page.route('**/api/member/store', (route) => ((sent += 1), fault.answer(route)));
    await add.getByRole('button', { name: '保存' }).click();
    // a refusal in words changed nothing; after any other fault the member may have been added
    if (fault.name === '400') await expect(overlay(page)).toContainText(fault.text);
    else await readUnknownNotice(page);
    expect(sent).toBe(1);
    await expect(add.getByPlaceholder('会员姓名')).toHaveValue('新客');
    await expect(add.getByPlaceholder('职业')).toHaveValue('厨师');
    await page.unroute('**/api/member/store');
  }
  await navBar(page).getByText('返回').click();

  await openMember(page, m.phone, '表单故障');
  await navBar(page).getByRole('button', { name: '编辑' }).click();
  const edit = screen(page, 'mc.member_update');
  await edit.getByPlaceholder('职业').fill('木匠');
  for (const fault of FAULTS) {
    await page.route('**/api/member/update', fault.answer);
    await edit.getByRole('button', { name: '保存' }).click();
    // An edit shows the fault's own text in every case, unlike the add form above, which answers
    // some faults with the notice of an unknown result.
    await expect(overlay(page)).toContainText(fault.text);
    await expect(edit.getByPlaceholder('职业')).toHaveValue('木匠');
    await page.unroute('**/api/member/update');
  }
});

test('the member detail and the record form show every fault and keep the form', async ({ page }) => {
  const m = newMember(A, { real_name: '详情故障', account_balance_fen: 1000 });
  await openMembers(page);
  await openMember(page, m.phone, '详情故障');
  for (const fault of FAULTS) {
    await page.route('**/api/account/charge_balance', fault.answer);
    await detail(page).getByRole('button', { name: '冲余额' }).click();
    await answerPrompt(page, '3', '充余额');
    // only a refusal in words says that nothing was done; otherwise the top-up may have been made
    if (fault.name === '400') await expect(overlay(page)).toContainText(fault.text);
    else await readUnknownNotice(page);
    await expectState(page, 'mc.member_detail');
    await page.unroute('**/api/account/charge_balance');
  }
  // Each top-up in the loop met a fault in place of the server's work, so the balance is still the
  // 1000 fen the member began with.
  await expect(moneyLine(page)).toHaveText('本店余额:￥10,卡金:￥0');

  await detail(page).getByRole('button', { name: '添加记录' }).click();
  const form = screen(page, 'mc.member_removemoney');
  await form.getByPlaceholder('消费项目').fill('按摩');
  await form.getByPlaceholder('消费金额').fill('8');
  for (const fault of FAULTS) {
    await page.route('**/api/merchant/add_consume/**', fault.answer);
    await form.getByRole('button', { name: '确定' }).click();
    if (fault.name === '400') await expect(overlay(page)).toContainText(fault.text);
    else await readUnknownNotice(page);
    await expect(form.getByPlaceholder('消费项目')).toHaveValue('按摩');
    await expect(form.getByPlaceholder('消费金额')).toHaveValue('8');
    await page.unroute('**/api/merchant/add_consume/**');
  }
  // the server's own refusal: the member's store balance does not cover it
  await form.getByPlaceholder('消费金额').fill('80');
  await form.getByRole('button', { name: '确定' }).click();
  await expect(overlay(page)).toContainText('会员本店余额不足');

  // back on the detail the member is loaded again; a fault there is shown and the screen stays
  await page.route('**/api/member/show/**', FAULTS[1].answer);
  await navBar(page).getByText('返回').click();
  await expectState(page, 'mc.member_detail');
  await expect(overlay(page)).toContainText('服务器开小差了');
});
