/** What a cut text ends with when the layout names no tail: a space and one ellipsis character. */
export const DEFAULT_TAIL = ' …';

/**
 * Shortens a text to `max` UTF-16 code units; word-wise, it backs up to before the last space of the
 * kept part. A text that fits comes back unchanged, without a tail; no usable `max` leaves it unchanged.
 * Layouts cut date-times to their date with cut(value, true, 10, ' ').
 */
export function cut(value: unknown, wordwise?: boolean, max?: number | string, tail?: string): string {
  if (value === null || value === undefined || value === '') return '';
  const text = String(value);
  const limit = parseInt(String(max), 10);
  if (!(limit > 0)) return text;
  if (text.length <= limit) return text;
  let kept = text.slice(0, limit);
  if (wordwise) {
    const lastSpace = kept.lastIndexOf(' ');
    if (lastSpace !== -1) kept = kept.slice(0, lastSpace);
  }
  return kept + (tail ? tail : DEFAULT_TAIL);
}
