/** Size targets of the first screen, in bytes of gzip (1 kB = 1000 bytes). */
export const TARGETS = {
  jsGzip: 55_000,
  cssGzip: 30_000,
  startRatio: 1.5,
  homeStartRatio: 1.5,
  tutorialStartRatio: 1.5,
  warmStartRatio: 1.2,
} as const;

/** One JS or CSS file the first screen loaded. */
export interface FirstScreenFile {
  path: string;
  kind: 'js' | 'css';
  bytes: number;
  gzip: number;
}

/** First-screen bytes of one page. */
export interface BytesFigures {
  jsGzip: number;
  cssGzip: number;
  files: FirstScreenFile[];
  /** JS and CSS that arrived only after the screen was usable (not counted). */
  later: FirstScreenFile[];
  /** HTML document, for reference (not counted). */
  htmlGzip: number;
}

/** Start times of one page, in ms since navigation start. */
export interface TimeFigures {
  warmupMs: number;
  samplesMs: number[];
  medianMs: number;
  minMs: number;
  /** The middle half of the runs lies between these: the run-to-run spread. */
  p25Ms: number;
  p75Ms: number;
}

/** The `q` quantile (0…1) of a non-empty list, between its two nearest values. */
export function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const below = Math.floor(at);
  const above = Math.min(below + 1, sorted.length - 1);
  const low = sorted[below];
  const high = sorted[above];
  // an empty list has no quantile
  if (low === undefined || high === undefined) return NaN;
  return low + (high - low) * (at - below);
}

/** The median of a non-empty list. */
export function median(values: number[]): number {
  return quantile(values, 0.5);
}

/** Summarises one page's runs; the first run only warms the machine up. */
export function timeFigures(runsMs: number[]): TimeFigures {
  const [warmupMs, ...samplesMs] = runsMs;
  if (warmupMs === undefined) throw new Error('timeFigures: no runs to summarise');
  return {
    warmupMs,
    samplesMs,
    medianMs: median(samplesMs),
    minMs: Math.min(...samplesMs),
    p25Ms: quantile(samplesMs, 0.25),
    p75Ms: quantile(samplesMs, 0.75),
  };
}

const kB = (bytes: number): string => (bytes / 1000).toFixed(1) + ' kB';
const mark = (pass: boolean): string => (pass ? 'PASS' : 'FAIL');
const ms = (value: number): string => value.toFixed(0) + ' ms';

/** The bytes table, one row per page. */
export function bytesTable(pages: Record<string, BytesFigures>): string {
  const head = ['page', `JS gzip (≤ ${kB(TARGETS.jsGzip)})`, `CSS gzip (≤ ${kB(TARGETS.cssGzip)})`, 'files'];
  const rows = Object.entries(pages).map(([name, b]) => [
    name,
    `${b.jsGzip} B = ${kB(b.jsGzip)}  ${mark(b.jsGzip <= TARGETS.jsGzip)}`,
    `${b.cssGzip} B = ${kB(b.cssGzip)}  ${mark(b.cssGzip <= TARGETS.cssGzip)}`,
    `${b.files.filter((f) => f.kind === 'js').length} JS, ${b.files.filter((f) => f.kind === 'css').length} CSS`,
  ]);
  return textTable([head, ...rows]);
}

/** The list of files one page loaded for its first screen. */
export function filesTable(b: BytesFigures): string {
  const rows = [...b.files, ...b.later].map((f) => [
    f.path,
    f.kind,
    `${f.bytes} B`,
    `${f.gzip} B gzip`,
    b.later.includes(f) ? 'after usable, not counted' : '',
  ]);
  return textTable(rows);
}

/** The start-time table and the ratio line (client/bare against `target`, the login start's by default; `null`: none). */
export function timesTable(
  pages: Record<string, TimeFigures>,
  ratio: number,
  target: number | null = TARGETS.startRatio,
): string {
  const head = ['page', 'median', 'middle half', 'min', 'runs (warm-up first, in brackets)'];
  const rows = Object.entries(pages).map(([name, t]) => [
    name,
    ms(t.medianMs),
    `${t.p25Ms.toFixed(0)}–${ms(t.p75Ms)}`,
    ms(t.minMs),
    `(${t.warmupMs.toFixed(0)}) ` + t.samplesMs.map((v) => v.toFixed(0)).join(' '),
  ]);
  return (
    textTable([head, ...rows]) +
    `\nratio client/bare of the medians: ${ratio.toFixed(2)}` +
    (target === null ? '' : `  (≤ ${target})  ${mark(ratio <= target)}`)
  );
}

/** Rows of cells as aligned columns. */
export function textTable(rows: string[][]): string {
  const [head] = rows;
  if (!head) return '';
  const widths = head.map((_, i) => Math.max(...rows.map((r) => (r[i] ?? '').length)));
  return rows
    .map((r) =>
      r
        .map((cell, i) => cell.padEnd(widths[i] ?? 0))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}
