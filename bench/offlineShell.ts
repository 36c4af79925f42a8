import type { BrowserContext, Page } from 'playwright-core';

/**
 * Waits until the page is controlled by the offline shell's worker and a release is installed in its
 * caches, then stops every worker of the context: the next start finds the pages cached and the worker
 * asleep, as a phone does when the app is opened again later.
 */
export async function settleOfflineShell(
  context: BrowserContext,
  page: Page,
  timeoutMs: number,
): Promise<void> {
  const ready = () =>
    page.evaluate(async () => {
      if (!navigator.serviceWorker?.controller) return false;
      const state = await (await caches.open('kelvara-state')).match('__content-state');
      return state !== undefined;
    });
  const until = Date.now() + timeoutMs;
  while (!(await ready())) {
    if (Date.now() > until) throw new Error('the offline shell never installed a release');
    await page.waitForTimeout(100);
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.stopAllWorkers');
  await cdp.detach();
}
