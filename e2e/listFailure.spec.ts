/*
 * Answers each request for the sent list with a 500 and checks that the fault is told once and
 * that the list does not ask again by itself. The route handler counts the requests, an observer
 * inside the page collects the overlay's texts, and both tallies are judged after a fixed wait.
 */
import { test, expect, useSandbox, screen, expectState, overlay, STORES } from './support';

const app = useSandbox();

test('a failed refresh of a list is told once: the list asks for page 1 no second time by itself', async ({
  page,
}) => {
  await app.openAs(page, STORES.A);
  let asked = 0;
  await page.route('**/api/service/sent_list**', (route) => {
    asked += 1;
    return route.fulfill({
      status: 500,
      contentType: 'application/json',
      body: JSON.stringify({ data: null, message: '服务器开小差了', code: 500 }),
    });
  });
  // every text the overlay shows, in order
  await page.evaluate(() => {
    const w = window as unknown as { shownTexts: string[] };
    w.shownTexts = [];
    new MutationObserver(() => {
      const text = document.querySelector('.k-overlay')?.textContent?.trim();
      // Many mutations can belong to one toast, so a text is added only when it differs from the
      // last one kept.
      if (text && w.shownTexts.at(-1) !== text) w.shownTexts.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await screen(page, 'mc.home').getByText('发出', { exact: true }).click();
  await expectState(page, 'mc.home_service_out');
  await expect(overlay(page)).toContainText('服务器开小差了');
  await expect(screen(page, 'mc.home_service_out').getByText('加载失败，点击重新加载')).toBeVisible();
  // long enough for the list to have looked again by itself, and for a second toast to show
  await page.waitForTimeout(2500);
  expect(asked).toBe(1);
  const texts = await page.evaluate(() => (window as unknown as { shownTexts: string[] }).shownTexts);
  expect(texts.filter((t) => t.includes('服务器开小差了'))).toHaveLength(1);
});
