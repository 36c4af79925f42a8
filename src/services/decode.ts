/**
 * Reading replies once, where they arrive: what a screen reads of a reply is checked here, so that a
 * controller holds records of the kinds `records.ts` names and keeps only its decisions. The readers are
 * lenient where a screen shows odd data as nothing (a missing text, a row that is no record); a reply that
 * no screen can read at all fails as an unreadable reply, which a money action counts as an unknown outcome.
 */
import { RequestFailure, UNREADABLE_REPLY_TEXT } from './http';
import type { Envelope, Money, Page } from './records';

/** A JSON object (not a list, not null). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A record as it came; anything else (null, a text, a list) as an empty record. */
export function recordOf(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

/** A figure or text as it is shown: texts and finite numbers as they come, anything else as the empty text. */
export function shownText(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** The records of a list, in order; what is no record is left out, and anything but a list gives none. */
export function rows<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isRecord) as unknown as T[]) : [];
}

/**
 * A page: its rows checked as `rows` does, the fields beside them kept as they came. Anything but a
 * record reads as an empty page.
 */
export function page<T>(value: unknown): Page<T> {
  return { ...recordOf(value), data: rows<T>(recordOf(value).data) } as Page<T>;
}

/** A sum of money as the server sends it: a finite number, or a text that reads as one; undefined otherwise. */
export function money(value: unknown): Money | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed !== '' && Number.isFinite(Number(trimmed)) ? value : undefined;
}

/** The failure of a reply that came with a success status but holds nothing this client can read. */
export function unreadableReply(): RequestFailure {
  return new RequestFailure(200, undefined, UNREADABLE_REPLY_TEXT);
}

/**
 * The reply with its payload read by `decode`; a payload `decode` cannot read (it answers undefined)
 * fails as an unreadable reply, the same failure as a body that is no envelope.
 */
export async function decoded<T>(
  reply: Promise<Envelope<unknown>>,
  decode: (data: unknown) => T | undefined,
): Promise<Envelope<T>> {
  const envelope = await reply;
  const data = decode(envelope.data);
  if (data === undefined) throw unreadableReply();
  return { ...envelope, data };
}

/** A list of records, or an unreadable reply when the payload is no list. */
export function listOrUnreadable<T>(value: unknown): T[] | undefined {
  return Array.isArray(value) ? rows<T>(value) : undefined;
}
