import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page, type Response } from 'playwright-core';
import { build } from 'vite';
import { startSandbox } from '../sandbox/server';
import { tokenFor } from '../sandbox/testing';
import { buildBarePage } from './bare';
import { floodReport, measureLoginFlood } from './loginFlood';
import { allianceSearchReport, measureAllianceSearch } from './allianceSearch';
import { measureMemberList, memberListReport } from './memberList';
import { loadReport, measureLoad } from './load';
import { serveStatic } from './staticServer';
import { settleOfflineShell } from './offlineShell';
import {
  LIGHTHOUSE_TARGETS,
  lighthouseReport,
  measureLighthouse,
  type LighthouseFigures,
} from './lighthouse';
import {
  initScript,
  installProbe,
  presetLoginStorage,
  presetTokenStorage,
  PROBE_KEY,
  type ProbeResult,
  type UsableTarget,
} from './probe';
import { CHROMIUM_ARGS, CHROMIUM_PATH } from '../e2e/chromium';
import {
  bytesTable,
  filesTable,
  timeFigures,
  timesTable,
  TARGETS,
  type BytesFigures,
  type FirstScreenFile,
} from './report';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const OUT = join(ROOT, 'bench', 'out');
/** The client build folder: KELVARA_DIST, as the build itself names it, or dist/. */
const CLIENT_DIST = resolve(ROOT, process.env.KELVARA_DIST ?? 'dist');
/** Start-time runs per page, the first of which is a warm-up and is not counted. */
const RUNS = 15;
/** Warm starts per page (each after a first start in the same browser profile), the first not counted. */
const WARM_RUNS = 9;
const CPU_THROTTLING_RATE = 4;
/** The whole run gives up after this, so that a hung browser never keeps it alive (the sandbox load takes 1.5 min of it). */
const DEADLINE_MS = 450_000;
const STEP_TIMEOUT_MS = 30_000;
/** How long the bytes pass keeps listening after the screen is usable, to name what loads later. */
const LATER_WINDOW_MS = 1000;
const CONTEXT_OPTIONS = {
  viewport: { width: 375, height: 812 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
  locale: 'zh-CN',
};
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

interface PageUnderTest {
  /** `home`: the client opened with a stored login, measured to its drawn home tab. */
  name: 'client' | 'bare' | 'home' | 'tutorial' | 'bareSlide';
  url: string;
  target: UsableTarget;
  /** The client opens on the tutorial unless local storage says it was seen. */
  presetLogin: boolean;
  /** A stored login token: the client starts on the home tab. */
  token?: string;
}

const offLoopback: string[] = [];

async function openPage(
  browser: Browser,
  subject: PageUnderTest,
  throttle: boolean,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(CONTEXT_OPTIONS);
  context.on('request', (request) => {
    const url = new URL(request.url());
    if (/^(https?|wss?):$/.test(url.protocol) && !LOOPBACK.has(url.hostname)) offLoopback.push(request.url());
  });
  if (subject.token !== undefined)
    await context.addInitScript({ content: initScript(presetTokenStorage, subject.token) });
  else if (subject.presetLogin)
    await context.addInitScript({ content: initScript(presetLoginStorage, undefined) });
  await context.addInitScript({
    content: initScript(installProbe, { target: subject.target, key: PROBE_KEY }),
  });
  const page = await context.newPage();
  if (throttle) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING_RATE });
  }
  return { context, page };
}

async function openAndWait(page: Page, subject: PageUnderTest): Promise<ProbeResult> {
  await page.goto(subject.url, { waitUntil: 'commit', timeout: STEP_TIMEOUT_MS });
  try {
    // a slow poll: the page's own timing is what counts, this only collects it
    const handle = await page.waitForFunction(
      (key) => (window as unknown as Record<string, unknown>)[key],
      PROBE_KEY,
      {
        polling: 200,
        timeout: STEP_TIMEOUT_MS,
      },
    );
    return (await handle.jsonValue()) as ProbeResult;
  } catch (error) {
    const state = await page
      .evaluate(() => document.querySelector('.k-app')?.getAttribute('data-state') ?? document.title)
      .catch(() => '?');
    throw new Error(`${subject.name}: the first screen never became usable (page shows "${state}")`, {
      cause: error,
    });
  }
}

function kindOf(response: Response): 'js' | 'css' | 'html' | null {
  const type = response.headers()['content-type'] ?? '';
  if (/javascript|ecmascript/.test(type)) return 'js';
  if (type.includes('text/css')) return 'css';
  if (type.includes('text/html')) return 'html';
  return null;
}

async function measureBytes(browser: Browser, subject: PageUnderTest): Promise<BytesFigures> {
  const { context, page } = await openPage(browser, subject, false);
  try {
    const bodies = new Map<string, Promise<{ kind: 'js' | 'css' | 'html'; body: Buffer } | null>>();
    page.on('response', (response) => {
      const kind = kindOf(response);
      if (kind === null || bodies.has(response.url())) return;
      bodies.set(
        response.url(),
        response.body().then(
          (body) => ({ kind, body }),
          () => null,
        ),
      );
    });
    const probe = await openAndWait(page, subject);
    await page.waitForTimeout(LATER_WINDOW_MS);
    const loaded = new Set(probe.resources.map((entry) => entry.name));
    const figures: BytesFigures = { jsGzip: 0, cssGzip: 0, files: [], later: [], htmlGzip: 0 };
    for (const [url, pending] of bodies) {
      const got = await pending;
      if (got === null) continue;
      const gzip = gzipSync(got.body, { level: 9 }).length;
      if (got.kind === 'html') {
        if (url === page.url().split('#')[0]) figures.htmlGzip = gzip;
        continue;
      }
      const file: FirstScreenFile = {
        path: new URL(url).pathname,
        kind: got.kind,
        bytes: got.body.length,
        gzip,
      };
      if (!loaded.has(url)) {
        figures.later.push(file);
        continue;
      }
      figures.files.push(file);
      if (file.kind === 'js') figures.jsGzip += gzip;
      else figures.cssGzip += gzip;
    }
    return figures;
  } finally {
    await context.close();
  }
}

async function measureStart(browser: Browser, subject: PageUnderTest): Promise<ProbeResult> {
  const { context, page } = await openPage(browser, subject, true);
  try {
    return await openAndWait(page, subject);
  } finally {
    await context.close();
  }
}

/**
 * A warm start: the page is opened once (and, for the client, its offline shell installed and put to sleep),
 * then opened again in the same profile with the CPU slowed down; that second start is the figure.
 */
async function measureWarmStart(browser: Browser, subject: PageUnderTest): Promise<ProbeResult> {
  const { context, page } = await openPage(browser, subject, false);
  try {
    await openAndWait(page, subject);
    if (subject.name === 'client') await settleOfflineShell(context, page, STEP_TIMEOUT_MS);
    await page.close();
    const again = await context.newPage();
    const cdp = await context.newCDPSession(again);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING_RATE });
    return await openAndWait(again, subject);
  } finally {
    await context.close();
  }
}

async function timed<T>(label: string, work: () => Promise<T>): Promise<T> {
  const started = Date.now();
  const result = await work();
  console.log(`${label}: ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return result;
}

async function main(): Promise<void> {
  setTimeout(() => {
    console.error(`bench: gave up after ${DEADLINE_MS / 1000} s`);
    process.exit(2);
  }, DEADLINE_MS).unref();
  await mkdir(OUT, { recursive: true });
  await timed(`client build (${relative(ROOT, CLIENT_DIST) || '.'}/)`, () =>
    build({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), logLevel: 'warn' }),
  );
  const bareDist = await timed(`bare Vue page build (${relative(ROOT, join(OUT, 'bare'))}/)`, () =>
    buildBarePage(join(OUT, 'bare'), join(ROOT, 'public', 'images', '1.gif')),
  );

  const dataDir = await mkdtemp(join(tmpdir(), 'kelvara-bench-'));
  const cleanups: (() => Promise<unknown>)[] = [() => rm(dataDir, { recursive: true, force: true })];
  try {
    const sandbox = await startSandbox({ port: 0, dataDir, clientDir: CLIENT_DIST, quiet: true });
    cleanups.unshift(() => sandbox.close());
    const bareServer = await serveStatic(bareDist);
    cleanups.unshift(() => bareServer.close());
    const browser = await chromium.launch({
      executablePath: CHROMIUM_PATH,
      args: CHROMIUM_ARGS,
    });
    cleanups.unshift(() => browser.close());

    const button = '登陆';
    const input = 'input[placeholder="手机号码"]';
    const subjects: PageUnderTest[] = [
      {
        name: 'client',
        url: sandbox.url + '/',
        target: { screen: '.k-screen[data-screen="login"]', input, button },
        presetLogin: true,
      },
      { name: 'bare', url: bareServer.url + '/', target: { input, button }, presetLogin: false },
      {
        // logged in: the home tab with a banner picture from the sandbox arrived and its six shortcuts
        name: 'home',
        url: sandbox.url + '/',
        target: {
          screen: '.k-screen[data-screen="mc.home"]',
          drawn: [
            { selector: '.k-home__banner img[src*="/sandbox-assets/"]', count: 1, loaded: true },
            { selector: '.k-home__shortcut', count: 6 },
          ],
        },
        presetLogin: false,
        token: tokenFor(sandbox.db, '13800000001'),
      },
      {
        // the very first start: the tutorial with its first slide's picture drawn
        name: 'tutorial',
        url: sandbox.url + '/',
        target: {
          screen: '.k-screen[data-screen="tutorial"]',
          drawn: [{ selector: '.k-tutorial__picture', count: 1, loaded: true }],
        },
        presetLogin: false,
      },
      {
        name: 'bareSlide',
        url: bareServer.url + '/#slide',
        target: { drawn: [{ selector: '.bare-slide img', count: 1, loaded: true }] },
        presetLogin: false,
      },
    ];

    const bytes = {
      client: await measureBytes(browser, subjects[0]),
      bare: await measureBytes(browser, subjects[1]),
    };
    const runs: Record<PageUnderTest['name'], ProbeResult[]> = {
      client: [],
      bare: [],
      home: [],
      tutorial: [],
      bareSlide: [],
    };
    await timed(`start-time runs (${RUNS} per page, interleaved)`, async () => {
      for (let i = 0; i < RUNS; i++) {
        for (const subject of subjects) runs[subject.name].push(await measureStart(browser, subject));
      }
    });
    const usable = (results: ProbeResult[]): number[] => results.map((r) => r.usableAt);
    const times = {
      client: timeFigures(usable(runs.client)),
      bare: timeFigures(usable(runs.bare)),
      home: timeFigures(usable(runs.home)),
      tutorial: timeFigures(usable(runs.tutorial)),
      bareSlide: timeFigures(usable(runs.bareSlide)),
    };
    // one throttled waterfall per page, to see where the time goes
    const lastRun = { client: runs.client[RUNS - 1], bare: runs.bare[RUNS - 1], home: runs.home[RUNS - 1] };
    const ratio = times.client.medianMs / times.bare.medianMs;
    const homeRatio = times.home.medianMs / times.bare.medianMs;
    const tutorialRatio = times.tutorial.medianMs / times.bareSlide.medianMs;
    // warm starts: the same profile opened again, the client from its offline shell, the bare page from the HTTP cache
    const warmRuns: Record<'client' | 'bare', ProbeResult[]> = { client: [], bare: [] };
    await timed(`warm-start runs (${WARM_RUNS} per page, interleaved)`, async () => {
      for (let i = 0; i < WARM_RUNS; i++) {
        for (const subject of subjects.slice(0, 2))
          warmRuns[subject.name as 'client' | 'bare'].push(await measureWarmStart(browser, subject));
      }
    });
    const warm = { client: timeFigures(usable(warmRuns.client)), bare: timeFigures(usable(warmRuns.bare)) };
    const warmRatio = warm.client.medianMs / warm.bare.medianMs;
    const pass = {
      js: bytes.client.jsGzip <= TARGETS.jsGzip,
      css: bytes.client.cssGzip <= TARGETS.cssGzip,
      startRatio: ratio <= TARGETS.startRatio,
      homeStartRatio: homeRatio <= TARGETS.homeStartRatio,
      tutorialStartRatio: tutorialRatio <= TARGETS.tutorialStartRatio,
      warmStartRatio: warmRatio <= TARGETS.warmStartRatio,
    };

    console.log(
      '\nFirst-screen bytes until the login screen is usable (gzip -9; fonts and images not counted)',
    );
    console.log(bytesTable(bytes));
    console.log('\nclient first-screen files');
    console.log(filesTable(bytes.client));
    console.log(
      `\nStart time to a usable login screen (CPU ×${CPU_THROTTLING_RATE}, cold cache, ` +
        `${RUNS - 1} runs after 1 warm-up)`,
    );
    console.log(timesTable(times, ratio));
    console.log(
      `ratio home/bare of the medians (logged in, to a drawn home tab with a banner and its shortcuts): ` +
        `${homeRatio.toFixed(2)}  (≤ ${TARGETS.homeStartRatio})  ${homeRatio <= TARGETS.homeStartRatio ? 'PASS' : 'FAIL'}`,
    );
    console.log(
      `ratio tutorial/bare slide of the medians (first start, to the first slide's picture drawn): ` +
        `${tutorialRatio.toFixed(2)}  (≤ ${TARGETS.tutorialStartRatio})  ${tutorialRatio <= TARGETS.tutorialStartRatio ? 'PASS' : 'FAIL'}`,
    );
    console.log(
      `\nWarm start to a usable login screen (CPU ×${CPU_THROTTLING_RATE}, the same profile opened again: ` +
        `client from its offline shell with the worker asleep, bare page from the HTTP cache; ` +
        `${WARM_RUNS - 1} runs after 1 warm-up)`,
    );
    console.log(timesTable(warm, warmRatio, TARGETS.warmStartRatio));
    // the browser is done; the flood measures the sandbox on its own
    const chromiumVersion = browser.version();
    await browser.close();
    const loginFlood = await timed('\nlogin flood (static file latency)', () => measureLoginFlood());
    console.log(floodReport(loginFlood));
    const allianceSearch = await timed('\nalliance search (10,000 stores, sandbox on one core)', () =>
      measureAllianceSearch(),
    );
    console.log(allianceSearchReport(allianceSearch));
    const load = await timed('\nsandbox under load (three stores, 200 req/s for 60 s, sandbox on one core)', () =>
      measureLoad(),
    );
    console.log(loadReport(load));
    const memberList = await timed('\nmember list (5,000 rows, CPU ×4) and opening a member', () =>
      measureMemberList({ clientDir: CLIENT_DIST }),
    );
    console.log(memberListReport(memberList));
    // Lighthouse last, alone on the machine: BENCH_LIGHTHOUSE=0 leaves it out
    let lighthouse: LighthouseFigures | undefined;
    if (process.env.BENCH_LIGHTHOUSE !== '0') {
      lighthouse = await timed('\nLighthouse, mobile, first start (5 runs)', () =>
        measureLighthouse(sandbox.url + '/'),
      );
      console.log(lighthouseReport(lighthouse));
    }
    if (offLoopback.length > 0) console.log(`\nWARNING: requests off loopback: ${offLoopback.join(', ')}`);

    const report = {
      generatedAt: new Date().toISOString(),
      chromium: chromiumVersion,
      node: process.version,
      cpuThrottlingRate: CPU_THROTTLING_RATE,
      context: CONTEXT_OPTIONS,
      runsPerPage: RUNS,
      warmupRuns: 1,
      targets: TARGETS,
      bytes,
      startup: { ...times, ratio, homeRatio, tutorialRatio, lastRun },
      warmStartup: { ...warm, ratio: warmRatio, runsPerPage: WARM_RUNS },
      lighthouse,
      pass,
      offLoopbackRequests: offLoopback,
      loginFlood,
      allianceSearch,
      load,
      memberList,
    };
    await writeFile(join(OUT, 'startup.json'), JSON.stringify(report, null, 2) + '\n');

    const word = (ok: boolean): string => (ok ? 'PASS' : 'FAIL');
    console.log(
      `\nSummary: first-screen JS ${(bytes.client.jsGzip / 1000).toFixed(1)} kB gzip (${word(pass.js)}), ` +
        `CSS ${(bytes.client.cssGzip / 1000).toFixed(1)} kB gzip (${word(pass.css)}); start-up ` +
        `${times.client.medianMs.toFixed(0)} ms vs bare ${times.bare.medianMs.toFixed(0)} ms = ` +
        `${ratio.toFixed(2)}× (${word(pass.startRatio)}); logged-in start ${times.home.medianMs.toFixed(0)} ms = ` +
        `${homeRatio.toFixed(2)}× (${word(pass.homeStartRatio)}); first tutorial slide ${tutorialRatio.toFixed(2)}× ` +
        `(${word(pass.tutorialStartRatio)}); warm start ${warmRatio.toFixed(2)}× (${word(pass.warmStartRatio)})` +
        (lighthouse
          ? `; Lighthouse performance ${lighthouse.performance.toFixed(2)} ` +
            `(${word(lighthouse.performance >= LIGHTHOUSE_TARGETS.performance)}), best practices ` +
            `${lighthouse.bestPractices.toFixed(2)} (${word(lighthouse.bestPractices >= LIGHTHOUSE_TARGETS.bestPractices)}), ` +
            `accessibility ${lighthouse.accessibility.toFixed(2)} ` +
            `(${word(lighthouse.accessibility >= LIGHTHOUSE_TARGETS.accessibility)}), ` +
            `compression and cache audits ${word(lighthouse.servingPass)}`
          : '') +
        `. Figures in ${relative(ROOT, join(OUT, 'startup.json'))}`,
    );
  } finally {
    for (const cleanup of cleanups) await cleanup().catch(() => undefined);
  }
}

// a target missed is a figure, not an error: only a benchmark that could not run exits non-zero
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error('bench: could not run:', error);
    process.exit(1);
  },
);
