import { describe, expect, it } from 'vitest';
import { compareBuilds, sizeVerdict, timeVerdict, buildsTable, type BuildStartup } from './compare';
import { timeFigures, type BytesFigures, type TimeFigures } from './report';

/** Runs whose middle half is 90–110 ms around a median of 100 (the first run is the warm-up). */
const spread = (medianMs: number): TimeFigures =>
  timeFigures([999, medianMs - 20, medianMs - 10, medianMs, medianMs + 10, medianMs + 20]);

describe('verdicts', () => {
  const baseline = spread(100);
  it.each([
    [111, 'worse beyond the spread'],
    [110, 'within spread'],
    [100, 'within spread'],
    [90, 'within spread'],
    [89, 'better'],
  ])('a time with a median of %i ms against a baseline of 100 (90–110) is %s', (medianMs, verdict) => {
    expect([baseline.p25Ms, baseline.p75Ms]).toEqual([90, 110]);
    expect(timeVerdict(baseline, spread(medianMs))).toBe(verdict);
  });

  it.each([
    [50_001, 'worse beyond the spread'],
    [50_000, 'within spread'],
    [49_999, 'better'],
  ])('%i bytes against 50,000 is %s', (after, verdict) => {
    expect(sizeVerdict(50_000, after)).toBe(verdict);
  });
});

const bytes = (jsGzip: number, jsFiles: number): BytesFigures => ({
  jsGzip,
  cssGzip: 10_000,
  files: Array.from({ length: jsFiles }, (_, i) => ({
    path: `/${i}.js`,
    kind: 'js' as const,
    bytes: 1,
    gzip: 1,
  })),
  later: [],
  htmlGzip: 0,
});

/** One build's figures; the bare pages' medians differ per group, as they do between cold, warm and shaped runs. */
const build = (clientMs: number, jsGzip: number, jsFiles: number): BuildStartup => ({
  bytes: { client: bytes(jsGzip, jsFiles) },
  times: {
    client: spread(clientMs),
    bare: spread(100),
    home: spread(clientMs * 2),
    tutorial: spread(clientMs),
    bareSlide: spread(200),
  },
  warm: { client: spread(clientMs / 2), bare: spread(50) },
  shaped: { client: spread(clientMs * 4), bare: spread(400), home: spread(clientMs * 8) },
});

describe('compareBuilds', () => {
  it('puts each build against its own group of bare runs and judges every figure', () => {
    const rows = compareBuilds(build(150, 50_000, 4), build(120, 50_500, 3));
    const byName = Object.fromEntries(rows.map((row) => [row.figure, row]));
    expect(byName['first-screen JS gzip']).toMatchObject({
      before: 50_000,
      after: 50_500,
      verdict: 'worse beyond the spread',
    });
    expect(byName['first-screen JS files']).toMatchObject({ before: 4, after: 3, verdict: 'better' });
    expect(byName['first-screen CSS gzip']?.verdict).toBe('within spread');
    const ratios = rows.flatMap((row) =>
      row.kind === 'time' ? [[row.figure, row.before.ratio, row.after.ratio, row.verdict]] : [],
    );
    expect(ratios).toEqual([
      ['cold login (client/bare)', 1.5, 1.2, 'better'],
      ['cold home (home/bare)', 3, 2.4, 'better'],
      ['cold tutorial (tutorial/bare slide)', 0.75, 0.6, 'better'],
      ['warm login (client/bare)', 1.5, 1.2, 'better'],
      ['shaped login (client/bare)', 1.5, 1.2, 'better'],
      ['shaped home (home/bare)', 3, 2.4, 'better'],
    ]);
  });

  it('prints every figure with both builds side by side', () => {
    const table = buildsTable(compareBuilds(build(100, 50_000, 4), build(115, 50_000, 4)));
    expect(table.split('\n')[0]).toMatch(/^figure +before \(baseline\) +after \(this build\) +verdict$/);
    expect(table).toContain('cold login (client/bare)');
    expect(table).toMatch(/100 ms \(90–110\) +1\.00× +115 ms \(105–125\) +1\.15× +worse beyond the spread/);
  });
});
