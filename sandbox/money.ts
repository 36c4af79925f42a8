/** Money is kept in whole fen so sums never drift; replies carry yuan numbers with at most two decimals. */

/** Turns integer fen into a yuan number: 5000 → 50, 123456 → 1234.56. */
export function fenToYuan(fen: number): number {
  // Dividing an integer by 100 yields the double nearest to the two-decimal value, which prints exactly.
  return Math.round(fen) / 100;
}

/** Turns a yuan amount into integer fen, rounding half away from zero at the third decimal as written. */
export function yuanToFen(yuan: number): number {
  const size = Math.abs(yuan);
  const text = String(size);
  // Shifting the decimal point in the text keeps 1.005 at 100.5 fen, where 1.005 * 100 gives 100.4999….
  const shifted = text.includes('e') ? size * 100 : Number(`${text}e2`);
  return Math.sign(yuan) * Math.round(shifted) || 0;
}
