/**
 * The member list with thousands of rows, and opening a member's detail from it, at 4× CPU slow-down.
 *
 * The client is served by a sandbox platform on a fresh temporary database and opened logged in on the
 * members tab. The member list's replies are answered by this script (Playwright routes) with generated
 * members: ten replies of 492 rows, then four of the server's own 20, each brought in by scrolling to the
 * end of the list as a merchant would, so that 5,000 rows are loaded; a last empty reply ends load-more.
 *
 * 1. Render after a reply: the time from the moment a reply reached the page to the end of the next frame
 *    that shows its rows. The figure is the median of the four replies of 20 rows (4,940 to 5,000 rows).
 * 2. Fling: the loaded list scrolled by script 100 px a frame (6,000 px a second) for 600 frames; the frame
 *    intervals (p50, p95, max, late frames) and the long tasks (> 50 ms) meanwhile. Jumps of 4,000 px a
 *    frame, as a scroll bar drag would make them, are measured the same way and shown without a target.
 * 3. Opening a member's detail: a tap on a row of the scrolled list until the detail shows its member and
 *    30 consumption records (the detail's reply is generated too); the long tasks from the tap on.
 *
 * Targets: render after a reply ≤ 100 ms, fling frame p95 ≤ 25 ms, no long task in the fling or the detail.
 * The frames are those of this machine's software-drawn Chromium: other work on the machine shows in them.
 * Run alone with `node --import tsx bench/memberList.ts` (it uses the build in KELVARA_DIST or dist/,
 * building it first when there is none); `npm run bench` runs it after the other figures.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page, type Route } from 'playwright-core';
import { build } from 'vite';
import { startSandbox } from '../sandbox/server';
import { tokenFor } from '../sandbox/testing';
import { CHROMIUM_ARGS, CHROMIUM_PATH } from '../e2e/chromium';
import { initScript, presetTokenStorage } from './probe';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const CPU_THROTTLING_RATE = 4;
const BIG_PAGE = 492;
const BIG_PAGES = 10;
/** Pages of the server's own size that follow; the last one brings the list to ROWS. */
const SMALL_PAGES = 4;
const ROWS = BIG_PAGE * BIG_PAGES + 20 * SMALL_PAGES;
/** Frames of the fling: 100 px each, 6,000 px a second. */
const FLING_FRAMES = 600;
const STEP_TIMEOUT_MS = 30_000;

export const MEMBER_LIST_TARGETS = { renderMs: 100, scrollP95Ms: 25, longTasks: 0 } as const;

export interface FrameFigures {
  frames: number;
  /** Frames that took longer than one refresh of the screen (16.7 ms). */
  lateFrames: number;
  p50Ms: number;
  p95Ms: number;
  maxMs: number;
  longTasksMs: number[];
}

export interface MemberListFigures {
  rows: number;
  cpuThrottlingRate: number;
  /** Render after each reply, in order: the big pages first, then the pages of 20 that end at `rows`. */
  renderMs: number[];
  /** The replies of 20 rows that bring the list to `rows`: their median and worst. */
  render: { medianMs: number; maxMs: number };
  /** Long tasks while the pages came in (the big pages are far heavier than the server's own). */
  appendLongTasksMs: number[];
  /** A fast fling, 100 px per frame. */
  fling: FrameFigures;
  /** Jumps of 4,000 px per frame, as dragging a scroll bar would; no touch gesture does this. */
  jumps: FrameFigures;
  detail: { drawnMs: number; longTasksMs: number[] };
  pass: { render: boolean; scroll: boolean; longTasks: boolean };
}

const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗';
const GIVEN = '伟芳娜敏静丽强磊军洋勇艳杰涛明超秀霞平刚';

/** The generated member of number `n`: every field the list row shows, varied from row to row. */
function member(n: number): Record<string, unknown> {
  const name =
    SURNAMES.charAt(n % SURNAMES.length) +
    GIVEN.charAt((n * 7) % GIVEN.length) +
    (n % 3 === 0 ? GIVEN.charAt(n % 20) : '');
  return {
    id: n,
    real_name: name,
    gender: 1 + (n % 2),
    birthday:
      n % 5 === 0
        ? ''
        : `19${60 + (n % 40)}-${String(1 + (n % 12)).padStart(2, '0')}-${String(1 + (n % 28)).padStart(2, '0')}`,
    phone1: `13${String(100_000_000 + n * 7919).slice(0, 9)}`,
    address: `朝阳区建国路${n}号`,
    created_at: `2025-0${1 + (n % 9)}-1${n % 10} 10:${String(n % 60).padStart(2, '0')}:00`,
    merchant_status: 1,
    user: {
      avatar: '',
      credit: (n * 13) % 500,
      ...(n % 3 === 0 ? { wechat: 'wx' + n } : {}),
      openid: 'o' + n,
    },
    merchant: { id: 1, pivot: { account_balance: (n * 37) % 2000 } },
  };
}

function json(route: Route, data: unknown): Promise<void> {
  return route.fulfill({
    status: 200,
    contentType: 'application/json',
    body: JSON.stringify({ data, message: '' }),
  });
}

/** Answers the member list page by page: BIG_PAGES pages of BIG_PAGE rows, SMALL_PAGES of 20, then none. */
async function answerList(route: Route): Promise<void> {
  const page = Number(new URL(route.request().url()).searchParams.get('page') ?? '1');
  let from = 0;
  let count = 0;
  if (page <= BIG_PAGES) {
    from = (page - 1) * BIG_PAGE;
    count = BIG_PAGE;
  } else if (page <= BIG_PAGES + SMALL_PAGES) {
    from = BIG_PAGES * BIG_PAGE + (page - BIG_PAGES - 1) * 20;
    count = 20;
  }
  const rows = Array.from({ length: count }, (_, i) => member(from + i + 1));
  await json(route, { members: { data: rows, total: ROWS, per_page: 20 }, total: ROWS, ref_count: 37 });
}

async function answerDetail(route: Route): Promise<void> {
  const id = Number(route.request().url().split('/').pop());
  const items = Array.from({ length: 30 }, (_, i) => ({
    id: i + 1,
    created_at: `2025-02-${String(1 + (i % 28)).padStart(2, '0')} 15:00:00`,
    amount: 30 + i,
    service_name: '洗剪吹',
    reception: '小李',
    detail: '短发，顺便做了护理',
  }));
  await json(route, {
    ...member(id),
    id_number: '110105198208170391',
    occupation: '教师',
    ability: 2,
    items,
  });
}

/** Page-side instruments: long tasks, reply arrivals of the list, and frames after each list change. */
const INSTRUMENTS = `
(() => {
  const bench = (window.__memberBench = { longTasks: [], replies: [], renders: [] });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) bench.longTasks.push({ at: e.startTime, ms: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  const fetch0 = window.fetch;
  window.fetch = async (...args) => {
    const response = await fetch0(...args);
    if (String(args[0]).includes('/api/member/search')) bench.replies.push(performance.now());
    return response;
  };
  const finder = new MutationObserver(() => {
    const rows = document.querySelector('.k-virtual-list__rows');
    if (!rows) return;
    // found: the page's own DOM changes are not watched any further
    finder.disconnect();
    new MutationObserver(() => {
      const count = Number(rows.getAttribute('data-count'));
      // the end of the frame that shows the change: a task queued from the next animation frame
      requestAnimationFrame(() => setTimeout(() => bench.renders.push({ count, at: performance.now() }), 0));
    }).observe(rows, { attributes: true, attributeFilter: ['data-count'] });
  });
  finder.observe(document, { subtree: true, childList: true });
})();
`;

interface PageBench {
  longTasks: { at: number; ms: number }[];
  replies: number[];
  renders: { count: number; at: number }[];
}

const benchState = (page: Page): Promise<PageBench> =>
  page.evaluate('window.__memberBench') as Promise<PageBench>;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  // an empty list answers 0
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
}

/** Scrolls the member list by script, frame by frame, and answers the frame intervals and when it began. */
function scrollScript(pixels: number, frames: number, jump: boolean): string {
  return `
new Promise((resolve) => {
  const screen = document.querySelector('.k-screen[data-screen="mc.member"]');
  screen.scrollTop = 0;
  const start = performance.now();
  const intervals = [];
  let last = 0;
  let n = 0;
  const step = (t) => {
    if (last) intervals.push(t - last);
    last = t;
    if (n++ === ${frames}) return resolve({ start, intervals });
    const room = screen.scrollHeight - screen.clientHeight;
    screen.scrollTop = ${jump} ? (n * ${pixels}) % room : Math.min(room, screen.scrollTop + ${pixels});
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})`;
}

async function frameFigures(
  page: Page,
  pixels: number,
  frames: number,
  jump: boolean,
): Promise<FrameFigures> {
  const run = (await page.evaluate(scrollScript(pixels, frames, jump))) as {
    start: number;
    intervals: number[];
  };
  const { longTasks } = await benchState(page);
  return {
    frames: run.intervals.length,
    lateFrames: run.intervals.filter((ms) => ms > 20).length,
    p50Ms: percentile(run.intervals, 50),
    p95Ms: percentile(run.intervals, 95),
    maxMs: Math.max(...run.intervals),
    longTasksMs: longTasks.filter((t) => t.at >= run.start).map((t) => t.ms),
  };
}

/** Measures the member list and the detail, on a client build in `clientDir`. */
export async function measureMemberList(options: { clientDir: string }): Promise<MemberListFigures> {
  const dataDir = await mkdtemp(join(tmpdir(), 'kelvara-bench-members-'));
  const sandbox = await startSandbox({ port: 0, dataDir, clientDir: options.clientDir, quiet: true });
  const browser = await chromium.launch({ executablePath: CHROMIUM_PATH, args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({
      viewport: { width: 375, height: 812 },
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 2,
      locale: 'zh-CN',
    });
    await context.addInitScript({
      content: initScript(presetTokenStorage, tokenFor(sandbox.db, '13800000001')),
    });
    await context.addInitScript({ content: INSTRUMENTS });
    const page = await context.newPage();
    await page.route('**/api/member/search**', answerList);
    await page.route('**/api/member/show/**', answerDetail);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING_RATE });
    await page.goto(sandbox.url + '/', { timeout: STEP_TIMEOUT_MS });
    await page.locator('.k-app[data-state="mc.home"]').waitFor({ timeout: STEP_TIMEOUT_MS });
    await page.getByRole('navigation').getByRole('button', { name: '会员中心' }).click();
    const rowsBox = page.locator('.k-screen[data-screen="mc.member"] .k-virtual-list__rows');
    const screen = page.locator('.k-screen[data-screen="mc.member"]');

    // bring in every page the way a merchant does: to the end of the list, and wait for the next page
    const counts = [
      ...Array.from({ length: BIG_PAGES }, (_, i) => (i + 1) * BIG_PAGE),
      ...Array.from({ length: SMALL_PAGES }, (_, i) => BIG_PAGES * BIG_PAGE + (i + 1) * 20),
    ];
    for (const loaded of counts) {
      await page.waitForFunction(
        (n) =>
          document
            .querySelector('.k-screen[data-screen="mc.member"] .k-virtual-list__rows')
            ?.getAttribute('data-count') === String(n),
        loaded,
        { timeout: STEP_TIMEOUT_MS, polling: 100 },
      );
      // the next page only once this one is drawn and settled, as a merchant reads on
      await page.waitForTimeout(150);
      await screen.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    }
    // the empty page after the last full one switches load-more off
    await page.waitForFunction(
      (n) => (window as unknown as { __memberBench: PageBench }).__memberBench.replies.length >= n,
      counts.length + 1,
      { timeout: STEP_TIMEOUT_MS, polling: 100 },
    );
    await page.waitForTimeout(500);
    const afterLoad = await benchState(page);
    const loadedRows = Number(await rowsBox.getAttribute('data-count'));
    const renderMs = counts.map((wanted, i) => {
      const arrived = afterLoad.replies[i];
      if (arrived === undefined) return Number.NaN;
      const drawn = afterLoad.renders.find((r) => r.count === wanted && r.at >= arrived);
      return drawn ? drawn.at - arrived : Number.NaN;
    });
    const small = renderMs.slice(BIG_PAGES);
    const firstReply = afterLoad.replies[0];
    const appendLongTasksMs =
      firstReply === undefined ? [] : afterLoad.longTasks.filter((t) => t.at >= firstReply).map((t) => t.ms);

    const fling = await frameFigures(page, 100, FLING_FRAMES, false);
    const jumps = await frameFigures(page, 4000, 30, true);

    await screen.evaluate((el) => el.scrollTo(0, 20_000));
    await page.waitForTimeout(500);
    const tapAt = (await page.evaluate('performance.now()')) as number;
    await screen.locator('.k-member-row').nth(3).click();
    await page
      .locator('.k-screen[data-screen="mc.member_detail"] .k-record')
      .nth(29)
      .waitFor({ timeout: STEP_TIMEOUT_MS });
    const drawnAt = (await page.evaluate(
      'new Promise((r) => requestAnimationFrame(() => setTimeout(() => r(performance.now()), 0)))',
    )) as number;
    await page.waitForTimeout(300);
    const afterDetail = await benchState(page);
    const detailLongTasks = afterDetail.longTasks.filter((t) => t.at >= tapAt).map((t) => t.ms);

    const render = { medianMs: percentile(small, 50), maxMs: Math.max(...small) };
    return {
      rows: loadedRows,
      cpuThrottlingRate: CPU_THROTTLING_RATE,
      renderMs,
      render,
      appendLongTasksMs,
      fling,
      jumps,
      detail: { drawnMs: drawnAt - tapAt, longTasksMs: detailLongTasks },
      pass: {
        render: render.medianMs <= MEMBER_LIST_TARGETS.renderMs,
        scroll: fling.p95Ms <= MEMBER_LIST_TARGETS.scrollP95Ms,
        longTasks: fling.longTasksMs.length === 0 && detailLongTasks.length === 0,
      },
    };
  } finally {
    await browser.close().catch(() => undefined);
    await sandbox.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

const ms = (n: number): string => (Number.isFinite(n) ? n.toFixed(1) : '-');
const word = (ok: boolean): string => (ok ? 'PASS' : 'FAIL');
const tasks = (list: number[]): string => (list.length === 0 ? 'none' : list.map(ms).join(', ') + ' ms');

const frames = (f: FrameFigures): string =>
  `${f.frames} frames (${f.lateFrames} late), p50 ${ms(f.p50Ms)} ms, p95 ${ms(f.p95Ms)} ms, max ${ms(f.maxMs)} ms; long tasks: ${tasks(f.longTasksMs)}`;

/** The console lines of the figures. */
export function memberListReport(f: MemberListFigures): string {
  const small = f.renderMs.slice(BIG_PAGES);
  return [
    `Member list, ${f.rows} rows loaded (CPU ×${f.cpuThrottlingRate})`,
    `  render after a reply of 20 rows at ${ROWS - 20 * SMALL_PAGES}–${f.rows} rows: median ${ms(f.render.medianMs)} ms ` +
      `(≤ ${MEMBER_LIST_TARGETS.renderMs}) ${word(f.pass.render)}, max ${ms(f.render.maxMs)} ms ` +
      `(${small.map(ms).join(', ')}); after the replies of ${BIG_PAGE} rows: ${f.renderMs.slice(0, BIG_PAGES).map(ms).join(', ')} ms`,
    `  long tasks while the pages came in: ${tasks(f.appendLongTasksMs)}`,
    `  fling (100 px a frame): ${frames(f.fling)}; p95 ≤ ${MEMBER_LIST_TARGETS.scrollP95Ms} ${word(f.pass.scroll)}`,
    `  jumps (4,000 px a frame, not a touch gesture): ${frames(f.jumps)}`,
    `  opening a member's detail: drawn ${ms(f.detail.drawnMs)} ms after the tap; long tasks: ` +
      `${tasks(f.detail.longTasksMs)}; no long task in the fling or the detail: ${word(f.pass.longTasks)}`,
  ].join('\n');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const deadline = setTimeout(() => {
    console.error('member list bench: gave up after 150 s');
    process.exit(2);
  }, 150_000);
  deadline.unref();
  const clientDir = resolve(ROOT, process.env.KELVARA_DIST ?? 'dist');
  (async () => {
    if (!existsSync(join(clientDir, 'index.html'))) {
      await build({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), logLevel: 'warn' });
    }
    console.log(memberListReport(await measureMemberList({ clientDir })));
  })().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error('member list bench: could not run:', error);
      process.exit(1);
    },
  );
}
