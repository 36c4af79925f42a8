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
  smsTo,
} from './support';
import { must } from '../src/testing/must';
import { makeMember, merchantIdOf } from '../sandbox/testing';

const app = useSandbox();

/** The member's name a row's text starts with: what comes before its first comma (split always yields one piece). */
const nameOf = (row: string): string => row.split(',')[0]!;

/**
 * Presses Tab until the focus rests on an element matching `selector` (and holding `text`, when given);
 * answers its text. Fails when a whole round of presses never gets there (it cannot be reached from the
 * keyboard).
 */
async function tabTo(page: Page, selector: string, text = ''): Promise<string> {
  for (let presses = 0; presses < 60; presses++) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(
      (s) => (document.activeElement?.matches(s) ? (document.activeElement.textContent ?? '') : null),
      selector,
    );
    if (focused !== null && focused.includes(text)) return focused;
  }
  throw new Error(`Tab never reached ${selector} ${text}`);
}

test.describe('rows drawn as buttons, from a keyboard', () => {
  test.beforeEach(async ({ page }) => {
    await presetStorage(page.context(), { didTutorial: 'true' });
    await page.goto(app.url);
  });

  test('a member row opens on Enter, the next one on Space', async ({ page }) => {
    await login(page);
    await expectState(page, 'mc.home');
    await page.getByRole('navigation').getByRole('button', { name: '会员中心' }).click();
    await expectState(page, 'mc.member');
    const rows = '.k-screen[data-screen="mc.member"] .k-member-row';
    await expect(page.locator(rows).first()).toBeVisible();
    const first = await tabTo(page, rows);
    // the keyboard's place is drawn
    await expect(page.locator(`${rows}:focus`)).toHaveCSS('outline-style', 'solid');
    await page.keyboard.press('Enter');
    await expectState(page, 'mc.member_detail');
    const name = screen(page, 'mc.member_detail').locator('.k-member-header__name');
    // the row starts with the member's name, as the detail's header does
    await expect(name).toContainText(nameOf(first));

    await page.getByRole('button', { name: '返回' }).click();
    await expectState(page, 'mc.member');
    await tabTo(page, rows);
    const second = await tabTo(page, rows);
    expect(second).not.toBe(first);
    await page.keyboard.press(' ');
    await expectState(page, 'mc.member_detail');
    await expect(name).toContainText(nameOf(second));
  });

  test('a sent voucher opens on Enter from the text of its row, where a tap opens it', async ({ page }) => {
    await login(page);
    await expectState(page, 'mc.home');
    await screen(page, 'mc.home').getByText('发出', { exact: true }).click();
    await expectState(page, 'mc.home_service_out');
    const bodies = '.k-screen[data-screen="mc.home_service_out"] .k-voucher-row__body';
    await expect(page.locator(bodies).first()).toBeVisible();
    await tabTo(page, bodies);
    await page.keyboard.press('Enter');
    await expectState(page, 'mc.home_service_out_detail');
    await expect(screen(page, 'mc.home_service_out_detail').getByTestId('verify-code')).toBeVisible();
  });

  test("a locked voucher's prompt stays open for its code once Enter comes up", async ({ page }) => {
    // the second demo store has received the seeded voucher 801000000001, still locked
    await login(page, STORES.B);
    await expectState(page, 'mc.home');
    await screen(page, 'mc.home').getByText('收到', { exact: true }).click();
    await expectState(page, 'mc.home_service_in');
    const locked = '.k-screen[data-screen="mc.home_service_in"] .k-voucher-row';
    await expect(page.locator(locked).filter({ hasText: '801000000001' })).toBeVisible();
    await tabTo(page, locked, '801000000001');
    // the prompt's field takes the focus, and Enter there confirms: the release of the key that opened the
    // prompt must not reach it
    await page.keyboard.press('Enter');
    const dialog = page.locator('.van-dialog');
    await expect(dialog).toContainText('输入交易验证码');
    await page.keyboard.type('1234');
    await expect(page.locator('.k-prompt input')).toHaveValue('1234');
    await expect(dialog).toBeVisible();
    // Escape cancels the prompt, as the back button does, and arms no exit
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    await expect(page.getByText('再按一次退出系统')).toHaveCount(0);
    await expectState(page, 'mc.home_service_in');
  });
});

/** What has the keyboard now: its tag, its text and whether it lies inside an open dialog. */
async function focused(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement;
    return {
      tag: el?.tagName.toLowerCase() ?? '',
      text: (el?.textContent ?? '').trim(),
      inDialog: !!el?.closest('[role="dialog"]'),
    };
  });
}

test.describe('dialogs and screens hold the keyboard', () => {
  test.beforeEach(async ({ page }) => {
    await presetStorage(page.context(), { didTutorial: 'true' });
    await page.goto(app.url);
    await login(page);
    await expectState(page, 'mc.home');
    await page.getByRole('navigation').getByRole('button', { name: '会员中心' }).click();
    await expectState(page, 'mc.member');
    await tabTo(page, '.k-screen[data-screen="mc.member"] .k-member-row');
    await page.keyboard.press('Enter');
    await expectState(page, 'mc.member_detail');
    await expect(screen(page, 'mc.member_detail').locator('.k-member-header__name')).not.toBeEmpty();
  });

  test('a new screen takes the keyboard to its title, and the page is named after it', async ({ page }) => {
    await expect(page.getByRole('heading', { level: 1, name: '会员信息' })).toBeFocused();
    await expect(page).toHaveTitle(/会员信息/);
    await page.getByRole('button', { name: '返回' }).click();
    await expectState(page, 'mc.member');
    await expect(page).toHaveTitle(/会员/);
  });

  for (const [button, path] of [
    ['冲余额', 'api/account/charge_balance'],
    ['冲卡金', 'api/account/charge_credit'],
  ] as const) {
    test(`Enter on "${button}" opens a prompt that stays open, and Enter there sends what was typed`, async ({
      page,
    }) => {
      const sent: unknown[] = [];
      page.on('request', (r) => r.url().endsWith(path) && sent.push(r.postDataJSON()));
      await tabTo(page, 'button', button);
      await page.keyboard.press('Enter');
      const dialog = page.getByRole('dialog');
      await expect(dialog).toContainText('输入充值金额');
      await expect(dialog.locator('input')).toBeFocused();
      await page.waitForTimeout(300);
      await expect(dialog).toBeVisible();
      expect(sent).toEqual([]);
      await page.keyboard.type('2');
      await page.keyboard.press('Enter');
      await expect(dialog).toBeHidden();
      await expect.poll(() => sent).toHaveLength(1);
      expect(sent[0]).toMatchObject({ amount: 2 });
    });
  }

  test('Tab stays inside an open prompt, and the keyboard comes back to its opener on closing', async ({
    page,
  }) => {
    await tabTo(page, 'button', '冲余额');
    await page.keyboard.press(' ');
    const dialog = page.getByRole('dialog');
    await expect(dialog.locator('input')).toBeFocused();
    const seen = new Set<string>();
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      const now = await focused(page);
      expect(now.inDialog, `Tab ${i + 1} left the prompt for ${now.tag} "${now.text}"`).toBe(true);
      seen.add(now.text);
    }
    expect(seen).toContain('取消');
    expect(seen).toContain('充余额');
    // the page behind cannot be reached nor tapped while the prompt is open
    await expect(page.locator('.k-app')).toHaveAttribute('inert', '');
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    await expect(page.getByRole('button', { name: '冲余额' })).toBeFocused();
    await expect(page.locator('.k-app')).not.toHaveAttribute('inert');
    // closed with its own "取消", the same
    await page.keyboard.press('Enter');
    await expect(dialog.locator('input')).toBeFocused();
    await page.keyboard.press('Tab');
    expect((await focused(page)).text).toBe('取消');
    await page.keyboard.press('Enter');
    await expect(dialog).toBeHidden();
    await expect(page.getByRole('button', { name: '冲余额' })).toBeFocused();
  });
});

/**
 * Walks the page with Tab, `presses` times, and answers every control the keyboard rested on that draws no
 * ring around itself (no outline and no focus shadow), or on a brand-coloured bar none but a white one, named
 * by its tag, class and text.
 */
async function ringless(page: Page, presses: number): Promise<string[]> {
  const found = new Set<string>();
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab');
    const bare = await page.evaluate(() => {
      const el = document.activeElement;
      // a text field shows where the keyboard is with its caret
      const field = 'input:not([type="checkbox"]):not([type="radio"]), textarea, [data-k-screen-title]';
      if (!el || el === document.body || el.matches(field)) return null;
      const style = getComputedStyle(el);
      const ring = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2;
      // on the brand-coloured bars a ring of the brand's colour would not be seen: it is white there
      const onBar = el.closest('.k-nav-bar, .k-members__bar') !== null;
      const seen = !onBar || style.outlineColor === 'rgb(255, 255, 255)';
      if (ring && seen) return null;
      const name = `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 12)}"`;
      return ring ? `${name} (a ring of the bar's own colour)` : name;
    });
    if (bare) found.add(bare);
  }
  return [...found];
}

test.describe('the keyboard is seen where it is', () => {
  test('every control Tab reaches draws a ring: login, home, members, a member, the search, settings', async ({
    page,
  }) => {
    await presetStorage(page.context(), { didTutorial: 'true' });
    await page.goto(app.url);
    await expectState(page, 'login');
    expect(await ringless(page, 6), 'login').toEqual([]);
    await login(page);
    await expectState(page, 'mc.home');
    await expect(screen(page, 'mc.home').locator('.k-home__shortcut')).toHaveCount(6);
    expect(await ringless(page, 14), 'home').toEqual([]);
    const tabs = page.getByRole('navigation');
    await tabs.getByRole('button', { name: '会员中心' }).click();
    await expect(screen(page, 'mc.member').locator('.k-member-row').first()).toBeVisible();
    expect(await ringless(page, 8), 'members').toEqual([]);
    await screen(page, 'mc.member').locator('.k-member-row').first().click();
    await expectState(page, 'mc.member_detail');
    expect(await ringless(page, 12), 'member').toEqual([]);
    await tabs.getByRole('button', { name: '首页' }).click();
    await screen(page, 'mc.home').getByText('附近联合', { exact: true }).click();
    await expect(screen(page, 'mc.home_nearby').locator('.k-merchant-row').first()).toBeVisible();
    expect(await ringless(page, 16), 'search').toEqual([]);
    await tabs.getByRole('button', { name: '商家中心' }).click();
    await screen(page, 'mc.my').getByText('设置', { exact: true }).click();
    await expect(screen(page, 'mc.my_setting').getByRole('switch').first()).toBeVisible();
    expect(await ringless(page, 10), 'settings').toEqual([]);
  });
});

test.describe('end to end, from the keyboard alone', () => {
  /** Waits until no loading overlay holds the keys back, as a user waits for the spinner to go. */
  async function settled(page: Page): Promise<void> {
    await expect(page.locator('.k-overlay:visible')).toHaveCount(0);
  }

  /** Logs in with the keyboard: the phone field, the password field, and the go key. */
  async function keyLogin(page: Page, phone: string): Promise<void> {
    await expectState(page, 'login');
    await tabTo(page, 'input[placeholder="手机号码"]');
    await page.keyboard.type(phone);
    await tabTo(page, 'input[type="password"]');
    await page.keyboard.type(DEMO.password);
    await page.keyboard.press('Enter');
    await expectState(page, 'mc.home');
  }

  /**
   * Tabs to the control holding `entry` and presses Enter; on the list it opens, types `query` into the
   * search field and sends it; once the list shows the one row found, tabs to the row holding `text` and
   * presses Enter.
   */
  async function keySearch(
    page: Page,
    [control, entry]: [string, string],
    state: string,
    query: string,
    [row, text]: [string, string],
  ): Promise<void> {
    await tabTo(page, control, entry);
    await page.keyboard.press('Enter');
    await expectState(page, state);
    await tabTo(page, 'input[type="search"]');
    await page.keyboard.type(query);
    await settled(page);
    await page.keyboard.press('Enter');
    await expect(screen(page, state).locator(row)).toHaveCount(1);
    await tabTo(page, row, text);
    await page.keyboard.press('Enter');
  }

  /** Tabs to the member in the list (found with the search field) and opens it. */
  async function openMember(page: Page, phone: string, name: string): Promise<void> {
    await keySearch(page, ['nav button', '会员中心'], 'mc.member', phone, ['.k-member-row', name]);
    await expectState(page, 'mc.member_detail');
    await expect(screen(page, 'mc.member_detail').locator('.k-member-header')).toContainText(name);
  }

  test('log in, top up, record, send a voucher; the partner unlocks it and completes it', async ({
    browser,
  }) => {
    const db = app.sandbox.db;
    const { member } = makeMember(db, merchantIdOf(db, DEMO.phone), { real_name: '键盘甲' });
    const a = await browser.newContext();
    await presetStorage(a, { didTutorial: 'true' });
    const page = await a.newPage();
    await page.goto(app.url);
    await keyLogin(page, DEMO.phone);

    // top up the member's store balance
    await openMember(page, member.phone, '键盘甲');
    const charged = page.waitForRequest((r) => r.url().endsWith('api/account/charge_balance'));
    await settled(page);
    await tabTo(page, 'button', '冲余额');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog').locator('input')).toBeFocused();
    await page.keyboard.type('5');
    await page.keyboard.press('Enter');
    expect((await charged).postDataJSON()).toMatchObject({ amount: 5 });
    await expect(page.getByTestId('spoken')).toContainText('余额充值成功');
    await expect(screen(page, 'mc.member_detail').locator('.k-member-header')).toContainText('￥5');

    // record a consumption
    await tabTo(page, 'button', '添加记录');
    await page.keyboard.press('Enter');
    await expectState(page, 'mc.member_removemoney');
    await tabTo(page, 'input[placeholder="消费项目"]');
    await page.keyboard.type('洗剪吹');
    await tabTo(page, 'input[placeholder="消费金额"]');
    await page.keyboard.type('2');
    await tabTo(page, 'button', '确定');
    await page.keyboard.press('Enter');
    await expectState(page, 'mc.member_success');
    await expect(screen(page, 'mc.member_success')).toContainText('收款成功');

    // send the member a voucher for an offer of the second demo store
    await tabTo(page, 'button', '返回');
    await page.keyboard.press('Enter');
    await expectState(page, 'mc.member');
    // the list is drawn anew from its reply, as a finger would wait for it
    await expect(screen(page, 'mc.member').locator('.k-member-row', { hasText: '键盘甲' })).toBeVisible();
    await tabTo(page, '.k-member-row', '键盘甲');
    await page.keyboard.press('Enter');
    await expectState(page, 'mc.member_detail');
    // the actions wait for the member to be there, as a finger does
    await expect(screen(page, 'mc.member_detail').locator('.k-member-header')).toContainText('键盘甲');
    await settled(page);
    await tabTo(page, 'button', '发服务');
    await page.keyboard.press('Enter');
    await expectState(page, 'mc.member_addservice');
    await expect(screen(page, 'mc.member_addservice').locator('.k-merchant-row').first()).toBeVisible();
    await settled(page);
    await tabTo(page, '[role="button"]', '悦足堂养生馆');
    await page.keyboard.press('Enter');
    await expectState(page, 'mc.member_addservice_detail');
    await expect(screen(page, 'mc.member_addservice_detail').locator('.k-send__offer').first()).toBeVisible();
    await settled(page);
    await tabTo(page, 'button', '选择');
    await page.keyboard.press('Enter');
    await tabTo(page, 'button', '确定');
    await page.keyboard.press('Enter');
    await expectState(page, 'mc.member_success');
    const success = screen(page, 'mc.member_success');
    await expect(success).toContainText('验证码:');
    const voucher = (await success.textContent())?.match(/\d{12}/)?.[0] ?? '';
    expect(voucher).not.toBe('');
    const memberCode = must(
      (await smsTo(app.url, member.phone)).find((m) => m.type !== 4),
      "the voucher's code sent to the member",
    ).code;

    // the partner store unlocks the voucher with the member's code and completes it
    const b = await browser.newContext();
    await presetStorage(b, { didTutorial: 'true' });
    const partner = await b.newPage();
    await partner.goto(app.url);
    await keyLogin(partner, STORES.B);
    const voucherRow = '[data-testid="voucher-row"]';
    await keySearch(partner, ['button', '收到'], 'mc.home_service_in', voucher, [voucherRow, voucher]);
    await expect(partner.getByRole('dialog').locator('input')).toBeFocused();
    await partner.keyboard.type(memberCode);
    await partner.keyboard.press('Enter');
    await expectState(partner, 'mc.home_service_in_detail');
    await expect(partner.getByRole('heading', { level: 1, name: '收到的交易' })).toBeFocused();
    await settled(partner);
    await tabTo(partner, 'button', '完成');
    await partner.keyboard.press('Enter');
    const confirm = partner.getByRole('dialog');
    await expect(confirm).toContainText('确定客户已完成消费？');
    // the confirmation holds the keyboard: Tab reaches its "确定" and nothing behind it
    await tabTo(partner, '[role="dialog"] button', '确定');
    await partner.keyboard.press('Enter');
    await expectState(partner, 'mc.home_service_finish');
    await expect(screen(partner, 'mc.home_service_finish').getByTestId('thanks')).toBeVisible();
    await a.close();
    await b.close();
  });
});
