/**
 * Times are kept as ms of the sandbox clock and travel as texts of the stores' own calendar (China, UTC+8,
 * no daylight saving): date-times "yyyy-MM-dd HH:mm:ss", dates "yyyy-MM-dd".
 */

const OFFSET_MS = 8 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

function parts(ms: number): [date: string, time: string] {
  // toISOString of the shifted instant reads as the local wall clock, always "yyyy-MM-ddTHH:mm:ss.sssZ"
  const [date, time] = new Date(ms + OFFSET_MS).toISOString().split(/[T.]/);
  return [date!, time!];
}

/** "2025-03-01 17:00:00" for 2025-03-01T09:00:00Z. */
export function dateTimeText(ms: number): string {
  const [date, time] = parts(ms);
  return `${date} ${time}`;
}

/** "2025-03-01" for any instant of that local day. */
export function dateText(ms: number): string {
  return parts(ms)[0];
}

/** The instant a local day begins, or undefined when the text is not a real "yyyy-MM-dd" date. */
export function dayStart(text: string): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return undefined;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const utc = Date.UTC(y, m - 1, d);
  const back = new Date(utc);
  // Date.UTC rolls 2025-02-30 over to March; a real date comes back unchanged
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== m - 1 || back.getUTCDate() !== d)
    return undefined;
  return utc - OFFSET_MS;
}

/** The local date `days` days after the day of `ms`. */
export function addDays(ms: number, days: number): number {
  return ms + days * DAY_MS;
}

export { DAY_MS };
