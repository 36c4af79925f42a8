import { textTable, type BytesFigures, type TimeFigures } from './report';

/** How a figure of this build stands against the baseline build's, measured in the same run. */
export type Verdict = 'worse beyond the spread' | 'within spread' | 'better';

/**
 * A time is worse only when this build's median lies above the baseline's p75, the top of its middle half:
 * a move inside the run-to-run spread is noise. Below the baseline's p25 it is better.
 */
export function timeVerdict(before: TimeFigures, after: TimeFigures): Verdict {
  if (after.medianMs > before.p75Ms) return 'worse beyond the spread';
  if (after.medianMs < before.p25Ms) return 'better';
  return 'within spread';
}

/** Bytes and file counts do not vary from run to run: any growth is worse, any drop better. */
export function sizeVerdict(before: number, after: number): Verdict {
  if (after > before) return 'worse beyond the spread';
  if (after < before) return 'better';
  return 'within spread';
}

/** One build's start times, as the comparison reads them. */
export interface BuildStartup {
  bytes: { client: BytesFigures };
  times: Record<'client' | 'bare' | 'home' | 'tutorial' | 'bareSlide', TimeFigures>;
  warm: Record<'client' | 'bare', TimeFigures>;
  shaped: Record<'client' | 'bare' | 'home', TimeFigures>;
}

/** One build's side of a time figure: median, middle half, and the median against the bare page's. */
export interface TimeSide {
  medianMs: number;
  p25Ms: number;
  p75Ms: number;
  /** Against the median of the bare page's runs, which both builds share. */
  ratio: number;
}

/** One row of the comparison. */
export type ComparedFigure =
  | { figure: string; kind: 'time'; before: TimeSide; after: TimeSide; verdict: Verdict }
  | { figure: string; kind: 'bytes' | 'files'; before: number; after: number; verdict: Verdict };

/** The time figures: which runs, against which runs of the bare page. */
const TIME_FIGURES: [string, (f: BuildStartup) => [TimeFigures, TimeFigures]][] = [
  ['cold login (client/bare)', (f) => [f.times.client, f.times.bare]],
  ['cold home (home/bare)', (f) => [f.times.home, f.times.bare]],
  ['cold tutorial (tutorial/bare slide)', (f) => [f.times.tutorial, f.times.bareSlide]],
  ['warm login (client/bare)', (f) => [f.warm.client, f.warm.bare]],
  ['shaped login (client/bare)', (f) => [f.shaped.client, f.shaped.bare]],
  ['shaped home (home/bare)', (f) => [f.shaped.home, f.shaped.bare]],
];

const count = (b: BytesFigures, kind: 'js' | 'css'): number => b.files.filter((f) => f.kind === kind).length;
const SIZE_FIGURES: [string, 'bytes' | 'files', (b: BytesFigures) => number][] = [
  ['first-screen JS gzip', 'bytes', (b) => b.jsGzip],
  ['first-screen CSS gzip', 'bytes', (b) => b.cssGzip],
  ['first-screen JS files', 'files', (b) => count(b, 'js')],
  ['first-screen CSS files', 'files', (b) => count(b, 'css')],
];

function side(t: TimeFigures, bare: TimeFigures): TimeSide {
  return { medianMs: t.medianMs, p25Ms: t.p25Ms, p75Ms: t.p75Ms, ratio: t.medianMs / bare.medianMs };
}

/** Every start-up figure of the baseline build beside this build's, with its verdict. */
export function compareBuilds(before: BuildStartup, after: BuildStartup): ComparedFigure[] {
  const rows: ComparedFigure[] = SIZE_FIGURES.map(([figure, kind, of]) => {
    const [b, a] = [of(before.bytes.client), of(after.bytes.client)];
    return { figure, kind, before: b, after: a, verdict: sizeVerdict(b, a) };
  });
  for (const [figure, of] of TIME_FIGURES) {
    const [b, bareB] = of(before);
    const [a, bareA] = of(after);
    rows.push({
      figure,
      kind: 'time',
      before: side(b, bareB),
      after: side(a, bareA),
      verdict: timeVerdict(b, a),
    });
  }
  return rows;
}

function cell(row: ComparedFigure, which: 'before' | 'after'): string {
  if (row.kind !== 'time')
    return row.kind === 'bytes' ? `${(row[which] / 1000).toFixed(1)} kB` : String(row[which]);
  const t = row[which];
  return `${t.medianMs.toFixed(0)} ms (${t.p25Ms.toFixed(0)}–${t.p75Ms.toFixed(0)})  ${t.ratio.toFixed(2)}×`;
}

/** The comparison as aligned columns: median (middle half) and ratio to the bare page for each build. */
export function buildsTable(rows: ComparedFigure[]): string {
  return textTable([
    ['figure', 'before (baseline)', 'after (this build)', 'verdict'],
    ...rows.map((row) => [row.figure, cell(row, 'before'), cell(row, 'after'), row.verdict]),
  ]);
}
