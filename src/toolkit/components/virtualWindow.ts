/** The rows of a long list worth drawing: those in view, with a margin either side. */
export interface RowWindow {
  start: number;
  end: number;
}

/**
 * Which rows of fixed height to draw when `scrolled` pixels of the list have moved above the top of a
 * viewport `height` pixels tall; `overscan` rows are kept either side so that a fast flick shows no gap.
 */
export function rowWindow(
  count: number,
  rowHeight: number,
  scrolled: number,
  height: number,
  overscan: number,
): RowWindow {
  if (count <= 0 || rowHeight <= 0) return { start: 0, end: 0 };
  const first = Math.floor(Math.max(0, scrolled) / rowHeight);
  const last = Math.ceil((Math.max(0, scrolled) + Math.max(0, height)) / rowHeight);
  const start = Math.min(count, Math.max(0, first - overscan));
  return { start, end: Math.min(count, Math.max(start, last + overscan)) };
}
