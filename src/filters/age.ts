import { toRaw } from 'vue';

/** The system alert for a birth date in a later year. */
export const BIRTH_DATE_ALERT = '出生日期选择错误!';

const DATE_TEXT = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:$|[\sT])/;

/** Year, month (1 to 12) and day as written in a "yyyy-MM-dd" text (a date-time reads as its date). */
export function readDate(text: unknown): { year: number; month: number; day: number } | undefined {
  if (typeof text !== 'string') return undefined;
  const found = DATE_TEXT.exec(text);
  if (!found) return undefined;
  const [year, month, day] = [Number(found[1]), Number(found[2]), Number(found[3])];
  // "2020-02-31" does not read as a date
  const check = new Date(year, month - 1, day);
  if (check.getMonth() !== month - 1 || check.getDate() !== day) return undefined;
  return { year, month, day };
}

/**
 * The age in whole years on `today` (local calendar), -1 when there is no readable birth date.
 * `futureYear` says the birth year lies after this year: the merchant picked a wrong date.
 */
export function ageOn(birthday: unknown, today: Date): { age: number; futureYear: boolean } {
  const born = readDate(birthday);
  if (!born) return { age: -1, futureYear: false };
  const years = today.getFullYear() - born.year;
  if (years < 0) return { age: -1, futureYear: true };
  const month = today.getMonth() + 1;
  const day = today.getDate();
  // the birthday of this year has not come yet: earlier month, or the same month and an earlier day
  const before = month < born.month || (month === born.month && day < born.day);
  return { age: before ? years - 1 : years, futureYear: false };
}

/** Which record an age belongs to: the record object itself, or an id. */
export type AgeKey = object | string | number;

export interface AgeFormatterOptions {
  /** Shows the one-button system alert. */
  alert(text: string): void;
  /** Today on the device's calendar; the clock by default. */
  today?: () => Date;
}

/**
 * `getage(birthday, record)` for layouts. A layout calls it on every render, so the alert for a
 * birth year in the future is shown once per record shown, not once per render: pass the record
 * (or its id) as the key. Without a key the birth date text itself is the key.
 */
export function createAgeFormatter(options: AgeFormatterOptions) {
  const today = options.today ?? (() => new Date());
  const alertedRecords = new WeakSet<object>();
  const alertedKeys = new Set<string | number>();

  /** Whether this key is seen for the first time; remembers it. */
  function firstTime(key: AgeKey): boolean {
    if (typeof key === 'object' && key !== null) {
      // a reactive proxy and its record are one record
      const raw = toRaw(key);
      if (alertedRecords.has(raw)) return false;
      alertedRecords.add(raw);
      return true;
    }
    const primitive = key as string | number;
    if (alertedKeys.has(primitive)) return false;
    alertedKeys.add(primitive);
    return true;
  }

  return function getage(birthday: unknown, record?: AgeKey): number {
    const { age, futureYear } = ageOn(birthday, today());
    if (futureYear && firstTime(record ?? `birthday:${String(birthday)}`)) options.alert(BIRTH_DATE_ALERT);
    return age;
  };
}

export type GetAge = ReturnType<typeof createAgeFormatter>;
