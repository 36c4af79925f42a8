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
}

/** The median of a non-empty list. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Summarises one page's runs; the first run only warms the machine up. */
export function timeFigures(runsMs: number[]): TimeFigures {
  const [warmupMs, ...samplesMs] = runsMs;
  return { warmupMs, samplesMs, medianMs: median(samplesMs), minMs: Math.min(...samplesMs) };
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
  return table([head, ...rows]);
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
  return table(rows);
}

/** The start-time table and the ratio line (client/bare against `target`, the login start's by default). */
export function timesTable(
  pages: Record<string, TimeFigures>,
  ratio: number,
  target: number = TARGETS.startRatio,
): string {
  const head = ['page', 'median', 'min', 'runs (warm-up first, in brackets)'];
  const rows = Object.entries(pages).map(([name, t]) => [
    name,
    ms(t.medianMs),
    ms(t.minMs),
    `(${t.warmupMs.toFixed(0)}) ` + t.samplesMs.map((v) => v.toFixed(0)).join(' '),
  ]);
  return (
    table([head, ...rows]) +
    `\nratio client/bare of the medians: ${ratio.toFixed(2)}  (≤ ${target})  ${mark(ratio <= target)}`
  );
}

function table(rows: string[][]): string {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => (r[i] ?? '').length)));
  return rows
    .map((r) =>
      r
        .map((cell, i) => cell.padEnd(widths[i]))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}
