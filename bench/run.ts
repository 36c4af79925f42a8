import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page, type Response } from 'playwright-core';
import { build } from 'vite';
import { startSandbox } from '../sandbox/server';
import { buildBarePage } from './bare';
import { serveStatic } from './staticServer';
import {
  initScript,
  installProbe,
  presetLoginStorage,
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
/** Start-time runs per page, the first of which is a warm-up and is not counted. */
const RUNS = 15;
const CPU_THROTTLING_RATE = 4;
/** The whole run gives up after this, so that a hung browser never keeps it alive. */
const DEADLINE_MS = 170_000;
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
  name: 'client' | 'bare';
  url: string;
  target: UsableTarget;
  /** The client opens on the tutorial unless local storage says it was seen. */
  presetLogin: boolean;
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
  if (subject.presetLogin)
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
    throw new Error(`${subject.name}: the login screen never became usable (page shows "${state}")`, {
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
  await timed('client build (dist/)', () =>
    build({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), logLevel: 'warn' }),
  );
  const bareDist = await timed(`bare Vue page build (${relative(ROOT, join(OUT, 'bare'))}/)`, () =>
    buildBarePage(join(OUT, 'bare')),
  );

  const dataDir = await mkdtemp(join(tmpdir(), 'kelvara-bench-'));
  const cleanups: (() => Promise<unknown>)[] = [() => rm(dataDir, { recursive: true, force: true })];
  try {
    const sandbox = await startSandbox({ port: 0, dataDir, clientDir: join(ROOT, 'dist'), quiet: true });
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
    ];

    const bytes = {
      client: await measureBytes(browser, subjects[0]),
      bare: await measureBytes(browser, subjects[1]),
    };
    const runs: Record<PageUnderTest['name'], ProbeResult[]> = { client: [], bare: [] };
    await timed(`start-time runs (${RUNS} per page, interleaved)`, async () => {
      for (let i = 0; i < RUNS; i++) {
        for (const subject of subjects) runs[subject.name].push(await measureStart(browser, subject));
      }
    });
    const usable = (results: ProbeResult[]): number[] => results.map((r) => r.usableAt);
    const times = { client: timeFigures(usable(runs.client)), bare: timeFigures(usable(runs.bare)) };
    // one throttled waterfall per page, to see where the time goes
    const lastRun = { client: runs.client[RUNS - 1], bare: runs.bare[RUNS - 1] };
    const ratio = times.client.medianMs / times.bare.medianMs;
    const pass = {
      js: bytes.client.jsGzip <= TARGETS.jsGzip,
      css: bytes.client.cssGzip <= TARGETS.cssGzip,
      startRatio: ratio <= TARGETS.startRatio,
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
    if (offLoopback.length > 0) console.log(`\nWARNING: requests off loopback: ${offLoopback.join(', ')}`);

    const report = {
      generatedAt: new Date().toISOString(),
      chromium: browser.version(),
      node: process.version,
      cpuThrottlingRate: CPU_THROTTLING_RATE,
      context: CONTEXT_OPTIONS,
      runsPerPage: RUNS,
      warmupRuns: 1,
      targets: TARGETS,
      bytes,
      startup: { ...times, ratio, lastRun },
      pass,
      offLoopbackRequests: offLoopback,
    };
    await writeFile(join(OUT, 'startup.json'), JSON.stringify(report, null, 2) + '\n');

    const word = (ok: boolean): string => (ok ? 'PASS' : 'FAIL');
    console.log(
      `\nSummary: first-screen JS ${(bytes.client.jsGzip / 1000).toFixed(1)} kB gzip (${word(pass.js)}), ` +
        `CSS ${(bytes.client.cssGzip / 1000).toFixed(1)} kB gzip (${word(pass.css)}); start-up ` +
        `${times.client.medianMs.toFixed(0)} ms vs bare ${times.bare.medianMs.toFixed(0)} ms = ` +
        `${ratio.toFixed(2)}× (${word(pass.startRatio)}). Figures in ${relative(ROOT, join(OUT, 'startup.json'))}`,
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
