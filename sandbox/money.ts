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

/** The largest amount one request may move: ten million yuan, far beyond any real top-up. */
export const MAX_AMOUNT_FEN = 1_000_000_000;

const YUAN_TEXT = /^\d{1,10}(\.\d{1,2})?$/;

/**
 * Reads an amount of yuan as a request carries it (a JSON number, or a text as typed) into fen, or answers
 * undefined. Only a positive amount with at most two decimals, written in plain ASCII digits, is taken:
 * "1e3", "0x10", " 5 ", "-1", "５", "1.005", "", 0 and NaN all give undefined. `minFen` raises the floor
 * (a follow-on payment is at least 100 fen), `maxFen` lowers the ceiling.
 */
export function parseYuanAmount(
  value: unknown,
  options: { minFen?: number; maxFen?: number } = {},
): number | undefined {
  const fen = writtenFen(value);
  if (fen === undefined || fen < amountFloor(options) || fen > amountCeiling(options)) return undefined;
  return fen;
}

/** The smallest amount in fen a field takes: `minFen`, and never less than one fen. */
function amountFloor(options: { minFen?: number }): number {
  return Math.max(1, options.minFen ?? 1);
}

/** The largest amount in fen a field takes: `maxFen`, and never more than MAX_AMOUNT_FEN. */
export function amountCeiling(options: { maxFen?: number }): number {
  return Math.min(MAX_AMOUNT_FEN, options.maxFen ?? MAX_AMOUNT_FEN);
}

/**
 * The fen a well-written amount stands for, whatever its size (so that a refusal can tell a too large amount
 * from a malformed one); undefined for anything that is not plain digits with at most two decimals.
 */
export function writtenFen(value: unknown): number | undefined {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined;
    // String(1000) is "1000" and String(0.3) is "0.3"; 0.1 + 0.2 prints with many decimals and is refused
    text = String(value);
  } else if (typeof value === 'string') {
    text = value;
  } else {
    return undefined;
  }
  if (!YUAN_TEXT.test(text)) return undefined;
  const [whole, decimals = ''] = text.split('.');
  const fen = Number(whole) * 100 + Number(decimals.padEnd(2, '0'));
  return Number.isSafeInteger(fen) ? fen : undefined;
}
