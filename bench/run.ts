import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
  type Response,
} from 'playwright-core';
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
import { checkBuildFolder, serveBuildBeside } from './baseline';
import { buildsTable, compareBuilds } from './compare';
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
  PROBE_BINDING,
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
  textTable,
  median,
  TARGETS,
  type TimeFigures,
  type BytesFigures,
  type FirstScreenFile,
} from './report';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const OUT = join(ROOT, 'bench', 'out');
/** The client build folder: KELVARA_DIST, as the build itself names it, or dist/. */
const CLIENT_DIST = resolve(ROOT, process.env.KELVARA_DIST ?? 'dist');
/**
 * BENCH_BASELINE: the folder of another client build (the one before a change). Every start-up figure of
 * the client is then measured for both builds in the same run, their runs taking turns round by round.
 */
const BASELINE_DIST = process.env.BENCH_BASELINE ? resolve(process.env.BENCH_BASELINE) : undefined;
/** `after`: this build (CLIENT_DIST); `before`: the baseline's. */
type BuildName = 'after' | 'before';
const BUILDS: [BuildName, ...BuildName[]] = BASELINE_DIST === undefined ? ['after'] : ['after', 'before'];
/** Start-time runs per page, the first of which is a warm-up and is not counted. */
const RUNS = 15;
/** Warm starts per page (each after a first start in the same browser profile), the first not counted. */
const WARM_RUNS = 9;
/** Start-time runs per page on the shaped network, the first not counted. */
const SHAPED_RUNS = 11;
const CPU_THROTTLING_RATE = 4;
/**
 * A slow mobile network for every request of the page: 150 ms from a request sent to its answer's headers,
 * 1.6 Mbit/s each way (the protocol takes bytes per second).
 */
const SHAPED_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 1_600_000 / 8,
};
/** BENCH_STARTUP_ONLY=1: the first-screen bytes and start times alone, no flood, search, load, list or Lighthouse. */
const STARTUP_ONLY = process.env.BENCH_STARTUP_ONLY === '1';
/**
 * How a start is waited for. `binding` (the figure): the probe reports through a protocol binding, nothing
 * is evaluated in the page, and the screen counts once an app is mounted on its controls. `polling` (for
 * comparison): the page is polled with Playwright's `waitForFunction`, which brings Playwright's own script
 * into the page, and the screen counts once its controls are shown. BENCH_PROBE=compare runs both, interleaved.
 */
type ProbeMethod = 'binding' | 'polling';
const METHODS: [ProbeMethod, ...ProbeMethod[]] =
  process.env.BENCH_PROBE === 'compare'
    ? ['binding', 'polling']
    : process.env.BENCH_PROBE === 'polling'
      ? ['polling']
      : ['binding'];
/** The whole run gives up after this, so that a hung browser never keeps it alive (the sandbox load takes 1.5 min of it). */
const DEADLINE_MS = (STARTUP_ONLY ? 0 : 390_000) + METHODS.length * (BASELINE_DIST ? 480_000 : 270_000);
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
  /** The client build this page comes from; absent for the bare pages, whose runs every build shares. */
  build?: BuildName;
}

/** What a start runs under: the CPU slowed down, and the network shaped too. */
interface Conditions {
  cpu: boolean;
  network: boolean;
}
const UNTHROTTLED: Conditions = { cpu: false, network: false };
const CPU_ONLY: Conditions = { cpu: true, network: false };
const SHAPED: Conditions = { cpu: true, network: true };

/** A page made ready to be measured: throttled as asked, and listening for the probe's report. */
interface WatchedPage {
  page: Page;
  cdp: CDPSession;
  method: ProbeMethod;
  /** The probe's report through the binding (`binding` only). */
  reported?: Promise<ProbeResult>;
}

const offLoopback: string[] = [];

async function watch(
  context: BrowserContext,
  page: Page,
  method: ProbeMethod,
  conditions: Conditions,
): Promise<WatchedPage> {
  const cdp = await context.newCDPSession(page);
  if (conditions.cpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING_RATE });
  if (conditions.network) await cdp.send('Network.emulateNetworkConditions', SHAPED_NETWORK);
  if (method === 'polling') return { page, cdp, method };
  const reported = new Promise<ProbeResult>((resolve) => {
    cdp.on('Runtime.bindingCalled', (event) => {
      if (event.name === PROBE_BINDING) resolve(JSON.parse(event.payload) as ProbeResult);
    });
  });
  // the binding's calls reach this session only with its runtime events on
  await cdp.send('Runtime.enable');
  await cdp.send('Runtime.addBinding', { name: PROBE_BINDING });
  return { page, cdp, method, reported };
}

async function openPage(
  browser: Browser,
  subject: PageUnderTest,
  method: ProbeMethod,
  conditions: Conditions,
): Promise<{ context: BrowserContext; watched: WatchedPage }> {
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
    content: initScript(installProbe, {
      target: subject.target,
      key: PROBE_KEY,
      binding: PROBE_BINDING,
      requireMounted: method === 'binding',
    }),
  });
  const page = await context.newPage();
  return { context, watched: await watch(context, page, method, conditions) };
}

function withTimeout<T>(pending: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    pending,
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no report within ${ms} ms`)), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

async function openAndWait(watched: WatchedPage, subject: PageUnderTest): Promise<ProbeResult> {
  const { page, cdp } = watched;
  await page.goto(subject.url, { waitUntil: 'commit', timeout: STEP_TIMEOUT_MS });
  try {
    if (watched.reported) return await withTimeout(watched.reported, STEP_TIMEOUT_MS);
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
    const state = await cdp
      .send('Runtime.evaluate', {
        expression: `document.querySelector('.k-app')?.getAttribute('data-state') ?? document.title`,
        returnByValue: true,
      })
      .then((answer) => String(answer.result.value))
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

async function measureBytes(
  browser: Browser,
  subject: PageUnderTest,
  method: ProbeMethod,
): Promise<BytesFigures> {
  const { context, watched } = await openPage(browser, subject, method, UNTHROTTLED);
  const { page } = watched;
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
    const probe = await openAndWait(watched, subject);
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

async function measureStart(
  browser: Browser,
  subject: PageUnderTest,
  method: ProbeMethod,
  conditions: Conditions,
): Promise<ProbeResult> {
  const { context, watched } = await openPage(browser, subject, method, conditions);
  try {
    return await openAndWait(watched, subject);
  } finally {
    await context.close();
  }
}

/**
 * A warm start: the page is opened once (and, for the client, its offline shell installed and put to sleep),
 * then opened again in the same profile with the CPU slowed down; that second start is the figure.
 */
async function measureWarmStart(
  browser: Browser,
  subject: PageUnderTest,
  method: ProbeMethod,
): Promise<ProbeResult> {
  const { context, watched } = await openPage(browser, subject, method, UNTHROTTLED);
  try {
    await openAndWait(watched, subject);
    if (subject.name === 'client') await settleOfflineShell(context, watched.page, STEP_TIMEOUT_MS);
    await watched.page.close();
    const again = await context.newPage();
    return await openAndWait(await watch(context, again, method, CPU_ONLY), subject);
  } finally {
    await context.close();
  }
}

/** Runs per way of waiting, per client build and per page; a bare page's runs sit under every build. */
type Runs<N extends PageUnderTest['name']> = Record<ProbeMethod, Record<BuildName, Record<N, ProbeResult[]>>>;

/**
 * `rounds` rounds, each measuring every subject once with every method; the methods, and the builds of one
 * page, take turns going first, so that none always runs on the machine another has just warmed. Answers
 * the results per method, build and page.
 */
async function interleaved<N extends PageUnderTest['name']>(
  rounds: number,
  subjects: readonly (PageUnderTest & { name: N })[],
  measure: (subject: PageUnderTest, method: ProbeMethod) => Promise<ProbeResult>,
): Promise<Runs<N>> {
  const names = [...new Set(subjects.map((subject) => subject.name))];
  const empty = (): Record<N, ProbeResult[]> =>
    Object.fromEntries(names.map((name) => [name, []])) as unknown as Record<N, ProbeResult[]>;
  const perBuild = (): Record<BuildName, Record<N, ProbeResult[]>> => ({ after: empty(), before: empty() });
  const runs: Runs<N> = { binding: perBuild(), polling: perBuild() };
  for (let round = 0; round < rounds; round++) {
    const flip = <T>(list: readonly T[]): readonly T[] => (round % 2 === 0 ? list : [...list].reverse());
    for (const name of names) {
      for (const subject of flip(subjects.filter((s) => s.name === name))) {
        for (const method of flip(METHODS)) {
          const result = await measure(subject, method);
          for (const build of subject.build ? [subject.build] : BUILDS)
            runs[method][build][name].push(result);
        }
      }
    }
  }
  return runs;
}

async function timed<T>(label: string, work: () => Promise<T>): Promise<T> {
  const started = Date.now();
  const result = await work();
  console.log(`${label}: ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return result;
}

/** Every start-up figure of one way of waiting. */
interface StartupFigures {
  bytes: { client: BytesFigures; bare: BytesFigures };
  times: Record<PageUnderTest['name'], TimeFigures>;
  ratio: number;
  homeRatio: number;
  tutorialRatio: number;
  /** One throttled waterfall per page, to see where the time goes. */
  lastRun: Record<'client' | 'bare' | 'home', ProbeResult>;
  /** Median time from the controls shown to the app mounted on them, per page (0 where both come at once). */
  mountLagMs: Record<PageUnderTest['name'], number>;
  warm: Record<'client' | 'bare', TimeFigures>;
  warmRatio: number;
  shaped: Record<'client' | 'bare' | 'home', TimeFigures>;
  shapedRatio: number;
  shapedHomeRatio: number;
  shapedLastRun: Record<'client' | 'bare' | 'home', ProbeResult>;
}

const usable = (results: ProbeResult[]): number[] => results.map((r) => r.usableAt);
const last = <T>(list: T[]): T => {
  const item = list.at(-1);
  if (item === undefined) throw new Error('start-up bench: a page has no runs');
  return item;
};

/** Per client build, the figures of every way of waiting. */
type BuildFigures = Partial<Record<BuildName, Partial<Record<ProbeMethod, StartupFigures>>>>;

/** The subjects named `names`, in the order given. */
function only<N extends PageUnderTest['name']>(
  subjects: PageUnderTest[],
  names: readonly N[],
): (PageUnderTest & { name: N })[] {
  return subjects.filter((s): s is PageUnderTest & { name: N } =>
    (names as readonly string[]).includes(s.name),
  );
}

/**
 * The bytes, cold, warm and shaped-network starts, with every way of waiting in METHODS, for every build in
 * BUILDS: each client page once per build, the bare pages once for all.
 */
async function measureStartup(browser: Browser, subjects: PageUnderTest[]): Promise<BuildFigures> {
  const pageOf = (name: PageUnderTest['name'], build?: BuildName): PageUnderTest => {
    const subject = subjects.find((s) => s.name === name && (build === undefined || s.build === build));
    if (!subject) throw new Error(`start-up bench: no ${name} page${build ? ` of the ${build} build` : ''}`);
    return subject;
  };
  const bare = pageOf('bare');
  const bytes: Partial<
    Record<ProbeMethod, Partial<Record<BuildName, BytesFigures>> & { bare?: BytesFigures }>
  > = {};
  for (const method of METHODS) {
    const measured: Partial<Record<BuildName, BytesFigures>> & { bare?: BytesFigures } = {};
    for (const build of BUILDS)
      measured[build] = await measureBytes(browser, pageOf('client', build), method);
    measured.bare = await measureBytes(browser, bare, method);
    bytes[method] = measured;
  }
  const both = BUILDS.length > 1 ? ', both builds' : '';
  const cold = await timed(`start-time runs (${RUNS} per page, interleaved${both})`, () =>
    interleaved(RUNS, subjects, (subject, method) => measureStart(browser, subject, method, CPU_ONLY)),
  );
  // warm starts: the same profile opened again, the client from its offline shell, the bare page from the HTTP cache
  const warm = await timed(`warm-start runs (${WARM_RUNS} per page, interleaved${both})`, () =>
    interleaved(WARM_RUNS, only(subjects, ['client', 'bare']), (subject, method) =>
      measureWarmStart(browser, subject, method),
    ),
  );
  // the login and the logged-in start on a slow network, where every round trip of the chain to the banner counts
  const shaped = await timed(`shaped-network runs (${SHAPED_RUNS} per page, interleaved${both})`, () =>
    interleaved(SHAPED_RUNS, only(subjects, ['client', 'bare', 'home']), (subject, method) =>
      measureStart(browser, subject, method, SHAPED),
    ),
  );
  const figures: BuildFigures = {};
  for (const build of BUILDS) {
    const ofBuild: Partial<Record<ProbeMethod, StartupFigures>> = {};
    for (const method of METHODS) {
      const measured = bytes[method];
      const client = measured?.[build];
      if (!client || !measured?.bare) throw new Error('start-up bench: a page has no bytes');
      ofBuild[method] = startupFigures(
        { client, bare: measured.bare },
        cold[method][build],
        warm[method][build],
        shaped[method][build],
      );
    }
    figures[build] = ofBuild;
  }
  return figures;
}

/** One build's figures of one way of waiting, from its runs. */
function startupFigures(
  bytes: StartupFigures['bytes'],
  runs: Record<PageUnderTest['name'], ProbeResult[]>,
  warm: Record<'client' | 'bare', ProbeResult[]>,
  shaped: Record<'client' | 'bare' | 'home', ProbeResult[]>,
): StartupFigures {
  const times = Object.fromEntries(
    Object.entries(runs).map(([name, results]) => [name, timeFigures(usable(results as ProbeResult[]))]),
  ) as StartupFigures['times'];
  const mountLagMs = Object.fromEntries(
    Object.entries(runs).map(([name, results]) => [
      name,
      median((results as ProbeResult[]).slice(1).map((r) => r.usableAt - r.controlsAt)),
    ]),
  ) as StartupFigures['mountLagMs'];
  const warmTimes = {
    client: timeFigures(usable(warm.client)),
    bare: timeFigures(usable(warm.bare)),
  };
  const shapedTimes = {
    client: timeFigures(usable(shaped.client)),
    bare: timeFigures(usable(shaped.bare)),
    home: timeFigures(usable(shaped.home)),
  };
  return {
    bytes,
    times,
    ratio: times.client.medianMs / times.bare.medianMs,
    homeRatio: times.home.medianMs / times.bare.medianMs,
    tutorialRatio: times.tutorial.medianMs / times.bareSlide.medianMs,
    lastRun: { client: last(runs.client), bare: last(runs.bare), home: last(runs.home) },
    mountLagMs,
    warm: warmTimes,
    warmRatio: warmTimes.client.medianMs / warmTimes.bare.medianMs,
    shaped: shapedTimes,
    shapedRatio: shapedTimes.client.medianMs / shapedTimes.bare.medianMs,
    shapedHomeRatio: shapedTimes.home.medianMs / shapedTimes.bare.medianMs,
    shapedLastRun: {
      client: last(shaped.client),
      bare: last(shaped.bare),
      home: last(shaped.home),
    },
  };
}

function printStartup(figures: StartupFigures): void {
  const { bytes, times, ratio, homeRatio, tutorialRatio, warm, warmRatio, shaped } = figures;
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
  const lag = Object.entries(figures.mountLagMs)
    .map(([name, ms]) => `${name} ${ms.toFixed(0)} ms`)
    .join(', ');
  console.log(`controls shown before the app was mounted on them (median): ${lag}`);
  console.log(
    `\nWarm start to a usable login screen (CPU ×${CPU_THROTTLING_RATE}, the same profile opened again: ` +
      `client from its offline shell with the worker asleep, bare page from the HTTP cache; ` +
      `${WARM_RUNS - 1} runs after 1 warm-up)`,
  );
  console.log(timesTable(warm, warmRatio, TARGETS.warmStartRatio));
  console.log(
    `\nShaped network (${SHAPED_NETWORK.latency} ms round trip, ${(SHAPED_NETWORK.downloadThroughput * 8) / 1e6} ` +
      `Mbit/s each way, CPU ×${CPU_THROTTLING_RATE}, cold cache, ${SHAPED_RUNS - 1} runs after 1 warm-up; no target)`,
  );
  console.log(timesTable(shaped, figures.shapedRatio, null));
  console.log(
    `ratio home/bare of the medians on the shaped network (to a drawn home tab with a banner and its shortcuts): ` +
      `${figures.shapedHomeRatio.toFixed(2)}`,
  );
}

/** Every figure of the polling probe beside the binding probe's: median and middle half. */
function comparisonTable(before: StartupFigures, after: StartupFigures): string {
  const spread = (t: TimeFigures): string =>
    `${t.medianMs.toFixed(0)} ms (${t.p25Ms.toFixed(0)}–${t.p75Ms.toFixed(0)})`;
  const rows: string[][] = [['figure', 'polling, controls shown', 'binding, app mounted']];
  const kB = (b: number): string => `${(b / 1000).toFixed(1)} kB`;
  for (const page of ['client', 'bare'] as const)
    rows.push([
      `${page} first-screen JS / CSS gzip`,
      `${kB(before.bytes[page].jsGzip)} / ${kB(before.bytes[page].cssGzip)}`,
      `${kB(after.bytes[page].jsGzip)} / ${kB(after.bytes[page].cssGzip)}`,
    ]);
  const groups = [
    ['', (f: StartupFigures) => f.times],
    ['warm ', (f: StartupFigures) => f.warm],
    ['shaped ', (f: StartupFigures) => f.shaped],
  ] as const;
  for (const [label, of] of groups)
    for (const [page, t] of Object.entries(of(before))) {
      const afterTimes = (of(after) as Record<string, TimeFigures | undefined>)[page];
      rows.push([`${label}${page}`, spread(t), afterTimes ? spread(afterTimes) : 'no runs']);
    }
  const ratios = [
    ['ratio client/bare', (f: StartupFigures) => f.ratio],
    ['ratio home/bare', (f: StartupFigures) => f.homeRatio],
    ['ratio tutorial/bare slide', (f: StartupFigures) => f.tutorialRatio],
    ['ratio warm client/bare', (f: StartupFigures) => f.warmRatio],
    ['ratio shaped client/bare', (f: StartupFigures) => f.shapedRatio],
    ['ratio shaped home/bare', (f: StartupFigures) => f.shapedHomeRatio],
  ] as const;
  for (const [label, of] of ratios) rows.push([label, of(before).toFixed(2), of(after).toFixed(2)]);
  return textTable(rows);
}

interface LaterFigures {
  loginFlood: Awaited<ReturnType<typeof measureLoginFlood>>;
  allianceSearch: Awaited<ReturnType<typeof measureAllianceSearch>>;
  load: Awaited<ReturnType<typeof measureLoad>>;
  memberList: Awaited<ReturnType<typeof measureMemberList>>;
  lighthouse?: LighthouseFigures;
}

/** The parts after the start-up: the login flood, the search, the load, the member list and Lighthouse. */
async function measureLater(sandboxUrl: string): Promise<LaterFigures> {
  const loginFlood = await timed('\nlogin flood (static file latency)', () => measureLoginFlood());
  console.log(floodReport(loginFlood));
  const allianceSearch = await timed('\nalliance search (10,000 stores, sandbox on one core)', () =>
    measureAllianceSearch(),
  );
  console.log(allianceSearchReport(allianceSearch));
  const load = await timed(
    '\nsandbox under load (three stores, 200 req/s for 60 s, sandbox on one core)',
    () => measureLoad(),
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
      measureLighthouse(sandboxUrl + '/'),
    );
    console.log(lighthouseReport(lighthouse));
  }
  return { loginFlood, allianceSearch, load, memberList, lighthouse };
}

const BUTTON = '登陆';
const INPUT = 'input[placeholder="手机号码"]';

/**
 * The pages the start-up part measures: the login, the bare page, the logged-in home, the tutorial and the
 * bare slide, then the client's three pages again for each further build in `clients` (its address).
 */
function startupPages(
  clients: Partial<Record<BuildName, string>>,
  bareUrl: string,
  token: string,
): PageUnderTest[] {
  const clientPages = (
    build: BuildName,
    url: string,
  ): Record<'client' | 'home' | 'tutorial', PageUnderTest> => ({
    client: {
      name: 'client',
      url: url + '/',
      target: { screen: '.k-screen[data-screen="login"]', input: INPUT, button: BUTTON },
      presetLogin: true,
      build,
    },
    home: {
      // logged in: the home tab with a banner picture from the sandbox arrived and its six shortcuts
      name: 'home',
      url: url + '/',
      target: {
        screen: '.k-screen[data-screen="mc.home"]',
        drawn: [
          { selector: '.k-home__banner img[src*="/sandbox-assets/"]', count: 1, loaded: true },
          { selector: '.k-home__shortcut', count: 6 },
        ],
      },
      presetLogin: false,
      token,
      build,
    },
    tutorial: {
      // the very first start: the tutorial with its first slide's picture drawn
      name: 'tutorial',
      url: url + '/',
      target: {
        screen: '.k-screen[data-screen="tutorial"]',
        drawn: [{ selector: '.k-tutorial__picture', count: 1, loaded: true }],
      },
      presetLogin: false,
      build,
    },
  });
  const [first, ...others] = BUILDS.flatMap((build) => {
    const url = clients[build];
    return url === undefined ? [] : [clientPages(build, url)];
  });
  if (!first) throw new Error('start-up bench: no client build to measure');
  return [
    first.client,
    { name: 'bare', url: bareUrl + '/', target: { input: INPUT, button: BUTTON }, presetLogin: false },
    first.home,
    first.tutorial,
    {
      name: 'bareSlide',
      url: bareUrl + '/#slide',
      target: { drawn: [{ selector: '.bare-slide img', count: 1, loaded: true }] },
      presetLogin: false,
    },
    ...others.flatMap((pages) => [pages.client, pages.home, pages.tutorial]),
  ];
}

async function main(): Promise<void> {
  setTimeout(() => {
    console.error(`bench: gave up after ${DEADLINE_MS / 1000} s`);
    process.exit(2);
  }, DEADLINE_MS).unref();
  if (BASELINE_DIST !== undefined) await checkBuildFolder(BASELINE_DIST);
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

    const clients: Partial<Record<BuildName, string>> = { after: sandbox.url };
    if (BASELINE_DIST !== undefined) {
      // the baseline build on another port, on the sandbox's own database: the same data for both
      const baseline = await serveBuildBeside(sandbox.db, dataDir, BASELINE_DIST);
      cleanups.unshift(() => baseline.close());
      clients.before = baseline.url;
    }
    const subjects = startupPages(clients, bareServer.url, tokenFor(sandbox.db, '13800000001'));

    const perBuild = await measureStartup(browser, subjects);
    const figures = perBuild.after ?? {};
    const main = figures[METHODS[0]] as StartupFigures;
    const { bytes, times, ratio, homeRatio, tutorialRatio, warm, warmRatio, shaped } = main;
    const pass = {
      js: bytes.client.jsGzip <= TARGETS.jsGzip,
      css: bytes.client.cssGzip <= TARGETS.cssGzip,
      startRatio: ratio <= TARGETS.startRatio,
      homeStartRatio: homeRatio <= TARGETS.homeStartRatio,
      tutorialStartRatio: tutorialRatio <= TARGETS.tutorialStartRatio,
      warmStartRatio: warmRatio <= TARGETS.warmStartRatio,
    };
    printStartup(main);
    const polling = figures.polling;
    if (METHODS.length > 1 && polling) {
      console.log(
        "\nThe same runs waited for by polling the page (Playwright's waitForFunction, its script in every page; " +
          'usable once the controls are shown) and by the binding (nothing evaluated in the page; usable once ' +
          'the app is mounted on them), interleaved:',
      );
      console.log(comparisonTable(polling, main));
    }
    const before = perBuild.before?.[METHODS[0]];
    const baseline =
      BASELINE_DIST !== undefined && before
        ? { dist: BASELINE_DIST, comparison: compareBuilds(before, main), figures: before }
        : undefined;
    if (baseline) {
      console.log(
        `\nBefore (baseline: ${baseline.dist}) and after (this build: ${relative(ROOT, CLIENT_DIST) || '.'}/), ` +
          'measured in the same run, their runs taking turns: median (middle half) and the median against the ' +
          "same bare page runs; a time is worse beyond the spread when this build's median lies above the " +
          "baseline's p75, a size when it grew at all",
      );
      console.log(buildsTable(baseline.comparison));
    }
    // the browser is done; the flood measures the sandbox on its own
    const chromiumVersion = browser.version();
    await browser.close();
    const later = STARTUP_ONLY ? undefined : await measureLater(sandbox.url);
    const lighthouse = later?.lighthouse;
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
      probe: METHODS[0],
      bytes,
      startup: {
        ...times,
        ratio,
        homeRatio,
        tutorialRatio,
        lastRun: main.lastRun,
        mountLagMs: main.mountLagMs,
      },
      warmStartup: { ...warm, ratio: warmRatio, runsPerPage: WARM_RUNS },
      shapedStartup: {
        network: SHAPED_NETWORK,
        cpuThrottlingRate: CPU_THROTTLING_RATE,
        runsPerPage: SHAPED_RUNS,
        ...shaped,
        ratio: main.shapedRatio,
        homeRatio: main.shapedHomeRatio,
        lastRun: main.shapedLastRun,
      },
      pollingProbe: METHODS.length > 1 ? polling : undefined,
      baseline,
      pass,
      offLoopbackRequests: offLoopback,
      ...later,
    };
    await writeFile(join(OUT, 'startup.json'), JSON.stringify(report, null, 2) + '\n');

    const word = (ok: boolean): string => (ok ? 'PASS' : 'FAIL');
    console.log(
      `\nSummary: first-screen JS ${(bytes.client.jsGzip / 1000).toFixed(1)} kB gzip (${word(pass.js)}), ` +
        `CSS ${(bytes.client.cssGzip / 1000).toFixed(1)} kB gzip (${word(pass.css)}); start-up ` +
        `${times.client.medianMs.toFixed(0)} ms vs bare ${times.bare.medianMs.toFixed(0)} ms = ` +
        `${ratio.toFixed(2)}× (${word(pass.startRatio)}); logged-in start ${times.home.medianMs.toFixed(0)} ms = ` +
        `${homeRatio.toFixed(2)}× (${word(pass.homeStartRatio)}); first tutorial slide ${tutorialRatio.toFixed(2)}× ` +
        `(${word(pass.tutorialStartRatio)}); warm start ${warmRatio.toFixed(2)}× (${word(pass.warmStartRatio)}); ` +
        `shaped network: login ${main.shapedRatio.toFixed(2)}×, logged-in start ` +
        `${shaped.home.medianMs.toFixed(0)} ms = ${main.shapedHomeRatio.toFixed(2)}×` +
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
