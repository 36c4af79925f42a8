import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { CHROMIUM_ARGS, CHROMIUM_PATH } from '../e2e/chromium';
import { median } from './report';

/** Lighthouse runs whose median is reported. */
export const LIGHTHOUSE_RUNS = 5;
/** Targets of the mobile run: performance, best practices and accessibility, scores 0–1. */
export const LIGHTHOUSE_TARGETS = { performance: 0.97, bestPractices: 1, accessibility: 0.95 } as const;
/** Audits that must pass whatever the scores: the serving ones. */
export const MUST_PASS = ['uses-text-compression', 'uses-long-cache-ttl'] as const;

/** One Lighthouse run, reduced to what the bench reports. */
export interface LighthouseRun {
  performance: number;
  bestPractices: number;
  accessibility: number;
  /** Audits scored below 0.9 (or failing a binary check), with their display values. */
  failing: { id: string; score: number | null; displayValue?: string }[];
  /** Scores of the serving audits. */
  serving: Record<(typeof MUST_PASS)[number], number | null>;
  metrics: Record<string, number | undefined>;
}

export interface LighthouseFigures {
  runs: LighthouseRun[];
  performance: number;
  bestPractices: number;
  accessibility: number;
  servingPass: boolean;
}

const METRICS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'speed-index',
] as const;

/**
 * Runs Lighthouse's default (mobile: emulated phone, simulated slow 4G, 4× CPU) on `url`, performance,
 * best practices and accessibility only, `LIGHTHOUSE_RUNS` times in one headless Chromium. Storage is reset before each run, so
 * every run is a first start.
 */
export async function measureLighthouse(url: string): Promise<LighthouseFigures> {
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH ?? CHROMIUM_PATH,
    chromeFlags: ['--headless=new', ...CHROMIUM_ARGS, ...(root ? ['--no-sandbox'] : [])],
    logLevel: 'silent',
  });
  const runs: LighthouseRun[] = [];
  try {
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
      const result = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'best-practices', 'accessibility'],
      });
      if (!result) throw new Error('Lighthouse gave no result');
      const lhr = result.lhr;
      if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
      const audits = lhr.audits;
      const categoryAudits = new Set(
        Object.values(lhr.categories).flatMap((category) => category.auditRefs.map((ref) => ref.id)),
      );
      runs.push({
        performance: lhr.categories.performance?.score ?? 0,
        bestPractices: lhr.categories['best-practices']?.score ?? 0,
        accessibility: lhr.categories.accessibility?.score ?? 0,
        failing: Object.values(audits)
          .filter(
            (audit) =>
              categoryAudits.has(audit.id) &&
              audit.score !== null &&
              audit.score < 0.9 &&
              audit.scoreDisplayMode !== 'informative' &&
              audit.scoreDisplayMode !== 'notApplicable' &&
              audit.scoreDisplayMode !== 'manual',
          )
          .map((audit) => ({ id: audit.id, score: audit.score, displayValue: audit.displayValue })),
        serving: Object.fromEntries(
          MUST_PASS.map((id) => [id, audits[id]?.score ?? null]),
        ) as LighthouseRun['serving'],
        metrics: Object.fromEntries(METRICS.map((id) => [id, audits[id]?.numericValue])),
      });
    }
  } finally {
    await chrome.kill();
  }
  return {
    runs,
    performance: median(runs.map((r) => r.performance)),
    bestPractices: median(runs.map((r) => r.bestPractices)),
    accessibility: median(runs.map((r) => r.accessibility)),
    // a serving audit passes at 0.9 or more, as Lighthouse itself counts a pass
    servingPass: runs.every((r) => MUST_PASS.every((id) => (r.serving[id] ?? 1) >= 0.9)),
  };
}

/** The Lighthouse lines of the console report. */
export function lighthouseReport(figures: LighthouseFigures): string {
  const mark = (ok: boolean): string => (ok ? 'PASS' : 'FAIL');
  const lines = [
    `performance (median of ${figures.runs.length}) ${figures.performance.toFixed(2)}  ` +
      `(≥ ${LIGHTHOUSE_TARGETS.performance})  ${mark(figures.performance >= LIGHTHOUSE_TARGETS.performance)}`,
    `best practices (median)  ${figures.bestPractices.toFixed(2)}  ` +
      `(≥ ${LIGHTHOUSE_TARGETS.bestPractices})  ${mark(figures.bestPractices >= LIGHTHOUSE_TARGETS.bestPractices)}`,
    `accessibility (median)   ${figures.accessibility.toFixed(2)}  ` +
      `(≥ ${LIGHTHOUSE_TARGETS.accessibility})  ${mark(figures.accessibility >= LIGHTHOUSE_TARGETS.accessibility)}`,
    `text compression and cache policy audits: ${mark(figures.servingPass)}`,
    'runs: ' +
      figures.runs
        .map((r) => `${r.performance.toFixed(2)}/${r.bestPractices.toFixed(2)}/${r.accessibility.toFixed(2)}`)
        .join(' '),
  ];
  const last = figures.runs.at(-1);
  if (last) {
    const ms = (id: string) => (last.metrics[id] === undefined ? '?' : Math.round(last.metrics[id]!));
    lines.push(
      `last run: FCP ${ms('first-contentful-paint')} ms, LCP ${ms('largest-contentful-paint')} ms, ` +
        `TBT ${ms('total-blocking-time')} ms, SI ${ms('speed-index')} ms, ` +
        `CLS ${(last.metrics['cumulative-layout-shift'] ?? 0).toFixed(3)}`,
    );
    const failing = new Map<string, string>();
    for (const run of figures.runs)
      for (const audit of run.failing)
        failing.set(
          audit.id,
          `${audit.id} ${audit.score}${audit.displayValue ? ` (${audit.displayValue})` : ''}`,
        );
    if (failing.size > 0) lines.push('audits below 0.9 in some run: ' + [...failing.values()].join('; '));
  }
  return lines.join('\n');
}
