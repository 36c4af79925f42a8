import type { Page, Route } from '@playwright/test';
import {
  test,
  expect,
  useSandbox,
  presetStorage,
  screen,
  expectState,
  STORES,
  loggedInStorage,
} from './support';
import { XSS_CORPUS, XSS_FLAG, findDanger, type XssVector } from '../src/testing/xssCorpus';

const app = useSandbox();

/** What the page noticed of a payload: dialogs, content-policy refusals, errors, the payload's flag. */
interface Traces {
  dialogs: string[];
  errors: string[];
}

test.beforeEach(async ({ context, page }, testInfo) => {
  await presetStorage(context, loggedInStorage(app, STORES.A, { user: true }));
  // A handler or script that slipped through the sanitizer would be stopped by the content policy,
  // which reports it on the element: the sanitizer must leave the policy nothing to stop. (The
  // sanitizer's own parse of the raw markup is reported on the document; it runs nothing.)
  await context.addInitScript(() => {
    const w = window as unknown as { __violations: string[] };
    w.__violations = [];
    document.addEventListener('securitypolicyviolation', (e) => {
      if (e.target instanceof Element)
        w.__violations.push(`${e.violatedDirective}: ${e.target.outerHTML.slice(0, 120)}`);
    });
  });
  const traces: Traces = { dialogs: [], errors: [] };
  page.on('dialog', (dialog) => {
    traces.dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  page.on('pageerror', (error) => traces.errors.push(error.message));
  (testInfo as unknown as { traces: Traces }).traces = traces;
  await page.goto(app.url);
  await expectState(page, 'mc.home');
});

test.afterEach(async ({ page }, testInfo) => {
  const traces = (testInfo as unknown as { traces: Traces }).traces;
  expect(traces.dialogs).toEqual([]);
  expect(traces.errors).toEqual([]);
  expect(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)).toEqual(
    [],
  );
  expect(
    await page.evaluate((flag) => typeof (window as unknown as Record<string, unknown>)[flag], XSS_FLAG),
  ).toBe('undefined');
});

/** Answers a page request with the real reply, its rows (page 1) or record changed by `edit`. */
function patchReply(
  page: Page,
  pattern: string | RegExp,
  edit: (payload: Record<string, unknown>, url: URL) => void,
) {
  return page.route(pattern, async (route: Route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data: Record<string, unknown> };
    edit(body.data, new URL(route.request().url()));
    await route.fulfill({ response, json: body });
  });
}

/** Every rich-text box of the shown screen holds nothing that could run, and shows the vectors' texts. */
async function expectClean(page: Page, state: string, selector: string, vectors: readonly XssVector[]) {
  const boxes = screen(page, state).locator(selector);
  await expect(boxes.first()).toBeAttached();
  const found = await boxes.evaluateAll((els, source) => {
    // the checker comes as its source text: the page has none of the test's modules
    const check = new Function(`return (${source})`)() as (root: ParentNode) => string[];
    return els.flatMap((el) => check(el));
  }, findDanger.toString());
  expect(found).toEqual([]);
  for (const v of vectors)
    await expect(screen(page, state).getByText(v.text, { exact: false })).toBeVisible();
}

/** Rows of a list reply made from its first real row, one per vector, each with the vector in `field`. */
function corpusRows(payload: Record<string, unknown>, field: string, vectors: readonly XssVector[]) {
  const rows = payload.data as Record<string, unknown>[];
  const model = rows[0] ?? {};
  return vectors.map((v, i) => ({ ...model, id: 9000 + i, name: `第${i + 1}行`, [field]: v.html }));
}

test('activity descriptions: the whole corpus in one list', async ({ page }) => {
  await patchReply(page, '**/api/activity/list?**', (payload, url) => {
    payload.data = url.searchParams.get('page') === '1' ? corpusRows(payload, 'description', XSS_CORPUS) : [];
  });
  await screen(page, 'mc.home').getByText('卡金管理', { exact: true }).click();
  await expectState(page, 'mc.home_activity');
  await expectClean(page, 'mc.home_activity', '.k-activity__description', XSS_CORPUS);
});

test('offer descriptions in the service list: the whole corpus in one list', async ({ page }) => {
  await patchReply(page, '**/api/service/list?**', (payload, url) => {
    payload.data = url.searchParams.get('page') === '1' ? corpusRows(payload, 'description', XSS_CORPUS) : [];
  });
  await screen(page, 'mc.home').getByText('联合管理', { exact: true }).click();
  await expectState(page, 'mc.home_service');
  await expectClean(page, 'mc.home_service', '.k-rich', XSS_CORPUS);
});

// the detail shows the record it was opened with; each opened row carries other vectors in its four fields
const DETAIL_FIELDS = ['rule', 'service_list', 'tips', 'description'] as const;
const DETAIL_ROWS = 10;
const detailVector = (row: number, field: number) => XSS_CORPUS[(row * 18 + field) % XSS_CORPUS.length]!;

for (const [f, field] of DETAIL_FIELDS.entries()) {
  test(`offer detail, "${field}"`, async ({ page }) => {
    await patchReply(page, '**/api/service/list?**', (payload, url) => {
      const model = (payload.data as Record<string, unknown>[])[0] ?? {};
      payload.data =
        url.searchParams.get('page') === '1'
          ? Array.from({ length: DETAIL_ROWS }, (_, row) => ({
              ...model,
              ...Object.fromEntries(DETAIL_FIELDS.map((name, k) => [name, detailVector(row, k).html])),
              id: 9000 + row,
              name: `第${row + 1}行`,
            }))
          : [];
    });
    for (let row = 0; row < DETAIL_ROWS; row++) {
      await page.getByRole('navigation').getByRole('button', { name: '首页' }).click();
      await screen(page, 'mc.home').getByText('联合管理', { exact: true }).click();
      await expectState(page, 'mc.home_service');
      const offer = screen(page, 'mc.home_service')
        .getByTestId('offer-row')
        .filter({ hasText: `第${row + 1}行` });
      await offer.click();
      await expectState(page, 'mc.my_service_detail');
      const v = detailVector(row, f);
      await expect(screen(page, 'mc.my_service_detail').locator('.k-rich').nth(f)).toContainText(v.text);
      await expectClean(page, 'mc.my_service_detail', '.k-rich', [v]);
    }
  });
}

// single records: a few vectors, one per visit, from the groups most likely to slip through
const PICKED = [
  'noscript title break-out',
  'math mtext table mglyph style',
  'svg p style break-out',
  'id shadowing the map loader',
  'a href, encoded tab',
  'style covering the screen',
].map((name) => XSS_CORPUS.find((v) => v.name === name)!);

test('merchant detail, "description"', async ({ page }) => {
  let shown = 0;
  await patchReply(page, '**/api/merchant/show/*', (payload) => {
    payload.description = PICKED[shown % PICKED.length]!.html;
  });
  await screen(page, 'mc.home').getByText('附近联合', { exact: true }).click();
  await expectState(page, 'mc.home_nearby');
  const rows = screen(page, 'mc.home_nearby').locator('.k-merchant-row');
  await expect(rows.nth(PICKED.length - 1)).toBeVisible();
  for (shown = 0; shown < PICKED.length; shown++) {
    await rows.nth(shown).click();
    await expectState(page, 'mc.home_nearby_detail');
    await expectClean(page, 'mc.home_nearby_detail', '.k-shop__intro', [PICKED[shown]!]);
    await page.getByRole('navigation').getByRole('button', { name: '首页' }).click();
    await screen(page, 'mc.home').getByText('附近联合', { exact: true }).click();
    await expectState(page, 'mc.home_nearby');
  }
});

test('own profile, "description"', async ({ page }) => {
  let visit = 0;
  await patchReply(page, '**/api/merchant/profile', (payload) => {
    payload.description = PICKED[visit % PICKED.length]!.html;
  });
  for (visit = 0; visit < PICKED.length; visit++) {
    await page.getByRole('navigation').getByRole('button', { name: '商家中心' }).click();
    await expectState(page, 'mc.my');
    await screen(page, 'mc.my').locator('.k-my__header').click();
    await expectState(page, 'mc.my_profile');
    await expectClean(page, 'mc.my_profile', '.k-rich', [PICKED[visit]!]);
    await page.getByRole('navigation').getByRole('button', { name: '首页' }).click();
  }
});
