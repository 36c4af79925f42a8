/** Decimal digits with an optional sign and fraction, as a merchant types an amount. */
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;
/** More significant digits than this and the number sent would differ from the text typed. */
const EXACT_DIGITS = 15;

/**
 * A number typed as text, read exactly as the decimal it shows: optional sign, digits, optional fraction,
 * blanks around it ignored. Anything else is no number: the empty text, blanks, "1e3", "0x10", "12abc",
 * "Infinity", or more significant digits than a JSON number carries unchanged. A number passes as it is
 * when finite. The value is the nearest number to the text, which JSON writes back as that same text, so
 * the server reads what was typed ("0.1" arrives as 0.1, never as 0.1000000000000000055…).
 */
export function decimalOf(typed: unknown): number | undefined {
  if (typeof typed === 'number') return Number.isFinite(typed) ? typed : undefined;
  if (typeof typed !== 'string') return undefined;
  const text = typed.trim();
  if (!DECIMAL.test(text)) return undefined;
  const significant = text.replace(/^[+-]/, '').replace('.', '').replace(/^0+/, '').replace(/0+$/, '');
  if (significant.length > EXACT_DIGITS) return undefined;
  return Number(text);
}
