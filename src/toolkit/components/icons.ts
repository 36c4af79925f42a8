/** A gear of eight teeth on a 24×24 grid, as one closed path. */
function gearOutline(): string {
  const teeth = 8;
  const outer = 10.5;
  const inner = 8;
  const points: string[] = [];
  for (let i = 0; i < teeth; i++) {
    const base = (i / teeth) * Math.PI * 2;
    const step = (Math.PI * 2) / teeth;
    // each tooth: up the flank, across the top, down the other flank, along the root
    for (const [angle, radius] of [
      [base - step * 0.18, inner],
      [base - step * 0.12, outer],
      [base + step * 0.12, outer],
      [base + step * 0.18, inner],
    ] as const) {
      points.push(
        `${(12 + radius * Math.cos(angle)).toFixed(2)} ${(12 + radius * Math.sin(angle)).toFixed(2)}`,
      );
    }
  }
  return `M${points.join('L')}Z`;
}

const GEAR = gearOutline();
const HOLE = 'M12 8.5a3.5 3.5 0 1 0 0 7a3.5 3.5 0 1 0 0-7Z';

/** Outline and filled glyphs of the tab bar on a 24×24 grid: `stroke` paths are drawn as lines. */
export const TAB_ICONS = {
  pie: {
    outline: { d: 'M10.5 3.5a8.5 8.5 0 1 0 10 10h-10Z M13.5 1.5a9 9 0 0 1 9 9h-9Z', stroke: true },
    filled: { d: 'M10.5 3.5a8.5 8.5 0 1 0 10 10h-10Z M13.5 1.5a9 9 0 0 1 9 9h-9Z', stroke: false },
  },
  gear: {
    outline: { d: `${GEAR} ${HOLE}`, stroke: true },
    filled: { d: `${GEAR} ${HOLE}`, stroke: false },
  },
} as const;
