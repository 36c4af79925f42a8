import type { Page } from '@playwright/test';
import { test, expect, useSandbox, presetStorage, screen, expectState, DEMO } from './support';
import { merchantIdOf, tokenFor } from '../sandbox/testing';

const app = useSandbox();

/**
 * A phone whose text size is raised to 150 %, as a WebView's text zoom or Chrome's text scaling does: every
 * font size of every style sheet, Vant's font-size variables and the page's default size grow by half, line
 * heights and boxes given in pixels do not. Sheets that arrive later (a screen's own styles) grow as they load.
 */
async function largeText(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const SCALE = 1.5;
    const grown = new WeakSet<CSSStyleSheet>();
    const grow = (value: string) =>
      value.replace(/(\d*\.?\d+)px/g, (_, n: string) => `${Number(n) * SCALE}px`);
    const growRule = (rule: CSSRule): void => {
      if (rule instanceof CSSStyleRule) {
        const style = rule.style;
        for (const prop of Array.from(style)) {
          if (prop !== 'font-size' && !(prop.startsWith('--') && prop.includes('font-size'))) continue;
          const value = style.getPropertyValue(prop);
          if (value.includes('px')) style.setProperty(prop, grow(value), style.getPropertyPriority(prop));
        }
      }
      if ('cssRules' in rule)
        for (const inner of Array.from((rule as CSSGroupingRule).cssRules)) growRule(inner);
    };
    const growAll = (): void => {
      for (const sheet of Array.from(document.styleSheets)) {
        if (grown.has(sheet)) continue;
        try {
          for (const rule of Array.from(sheet.cssRules)) growRule(rule);
          grown.add(sheet);
        } catch {
          // not loaded yet: its load event comes back here
        }
      }
    };
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of Array.from(change.addedNodes))
          if (node instanceof HTMLLinkElement || node instanceof HTMLStyleElement) {
            node.addEventListener('load', growAll);
            growAll();
          }
    }).observe(document, { childList: true, subtree: true });
    document.addEventListener('DOMContentLoaded', () => {
      document.documentElement.style.fontSize = `${16 * SCALE}px`;
      growAll();
    });
  });
}

/**
 * Text that the shown screen, its bar and the open menus cut off: every element whose box hides what it
 * holds (overflow hidden or clipped) while its content is larger than the box, with the text it holds.
 */
async function cutText(page: Page, state: string): Promise<string[]> {
  await expectState(page, state);
  return page.evaluate((name) => {
    const roots = [
      document.querySelector(`.k-screen[data-screen="${name}"]`),
      document.querySelector('.k-nav-bar'),
      ...document.querySelectorAll('.van-dropdown-menu'),
    ].filter((r): r is Element => r !== null);
    const found: string[] = [];
    for (const root of roots)
      for (const el of [root, ...root.querySelectorAll<HTMLElement>('*')]) {
        if (!(el instanceof HTMLElement) || !el.checkVisibility()) continue;
        const text = (el.textContent ?? '').trim();
        if (text === '') continue;
        const style = getComputedStyle(el);
        const hides = (o: string) => o === 'hidden' || o === 'clip';
        const wide = hides(style.overflowX) && el.scrollWidth > el.clientWidth + 1;
        const tall = hides(style.overflowY) && el.scrollHeight > el.clientHeight + 1;
        if (wide || tall)
          found.push(
            `${el.className || el.tagName} ${wide ? 'wide' : ''}${tall ? 'tall' : ''}: ${text.slice(0, 30)}`,
          );
      }
    return found;
  }, state);
}

test.describe('with the text size at 150 %', () => {
  test.beforeEach(async ({ page }) => {
    await largeText(page);
    const db = app.sandbox.db;
    await presetStorage(page.context(), {
      didTutorial: 'true',
      token: tokenFor(db, DEMO.phone),
      user: JSON.stringify({ id: merchantIdOf(db, DEMO.phone), phone: DEMO.phone }),
    });
    await page.goto(app.url);
    await expectState(page, 'mc.home');
    // the emulation is on: a member row's 14 px text is drawn at 21 px
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('24px');
  });

  test('the member list shows whole names and both amounts of every row', async ({ page }) => {
    await page.getByRole('navigation').getByRole('button', { name: '会员中心' }).click();
    const rows = screen(page, 'mc.member').locator('.k-member-row');
    await expect(rows.first()).toBeVisible();
    expect(await rows.first().evaluate((row) => getComputedStyle(row).fontSize)).toBe('21px');
    expect(await cutText(page, 'mc.member')).toEqual([]);
    // each row holds its lines: nothing of it runs under the next row
    const spilled = await rows.evaluateAll((all) =>
      all
        .filter((row) => row.scrollHeight > row.clientHeight + 1)
        .map((row) => row.textContent?.slice(0, 20)),
    );
    expect(spilled).toEqual([]);
    await expect(rows.first()).toContainText(/卡金:\d/);
  });

  test('the alliance search shows whole addresses and filter titles', async ({ page }) => {
    await screen(page, 'mc.home').getByText('附近联合', { exact: true }).click();
    const s = screen(page, 'mc.home_nearby');
    await expect(s.locator('.k-merchant-row').first()).toBeVisible();
    expect(await cutText(page, 'mc.home_nearby')).toEqual([]);
  });

  test("a member's detail and a received voucher show whole amounts and untouched titles", async ({
    page,
  }) => {
    await page.getByRole('navigation').getByRole('button', { name: '会员中心' }).click();
    await screen(page, 'mc.member').locator('.k-member-row').first().click();
    await expect(screen(page, 'mc.member_detail').locator('.k-member-header')).toContainText('卡金');
    expect(await cutText(page, 'mc.member_detail')).toEqual([]);
    await page.getByRole('navigation').getByRole('button', { name: '首页' }).click();
    await screen(page, 'mc.home').getByText('发出', { exact: true }).click();
    await screen(page, 'mc.home_service_out').getByTestId('voucher-row').first().click();
    await expect(screen(page, 'mc.home_service_out_detail').getByTestId('verify-code')).toBeVisible();
    expect(await cutText(page, 'mc.home_service_out_detail')).toEqual([]);
  });
});
