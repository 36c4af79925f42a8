import { decimalOf } from '../../services/numbers';

/** A number field as it travels: the number typed, or left out (undefined) when the field holds none. */
export function numberOf(typed: unknown): number | undefined {
  return decimalOf(typed);
}

/**
 * The digits of a phone field as a JSON number. Digits past what a number holds exactly (more than 15) would
 * arrive changed, so such a text, like anything not all digits, travels as typed; an empty field is left out.
 */
export function phoneNumberOf(typed: unknown): number | string | undefined {
  if (typeof typed === 'number') return typed;
  if (typeof typed !== 'string') return undefined;
  const text = typed.trim();
  if (text === '') return undefined;
  if (!/^\d+$/.test(text)) return typed;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : typed;
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** A date as "yyyy-MM-dd" on the local calendar; the empty text without one. */
export function dayText(date: Date | null | undefined): string {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) return '';
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The value of a date input ("yyyy-MM-dd") as local midnight of that day; null when empty or no real day. */
export function dayFromInput(text: unknown): Date | null {
  const match = typeof text === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim()) : null;
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  // "2024-02-30" rolls over into March: that is no day the merchant picked
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date;
}
