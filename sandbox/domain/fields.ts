import { ApiError } from '../http';
import { amountCeiling, fenToYuan, parseYuanAmount, writtenFen } from '../money';

/** A record id from a path or body: a whole number from 1, as a number or a text of digits. */
export function parseId(value: unknown): number | undefined {
  const n = typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) && n >= 1 ? n : undefined;
}

/** An id that must name a record: anything that is not an id names none, so it answers 404 with `notFound`. */
export function requireId(value: unknown, notFound: string): number {
  const id = parseId(value);
  if (id === undefined) throw new ApiError(404, notFound);
  return id;
}

/**
 * A money field in fen: a positive yuan amount with at most two decimals (see parseYuanAmount), else a 400
 * with `message`; a well-written amount above the ceiling is refused with the ceiling itself.
 */
export function amountField(
  body: Record<string, unknown>,
  name: string,
  message: string,
  options: { minFen?: number; maxFen?: number } = {},
): number {
  const fen = parseYuanAmount(body[name], options);
  if (fen !== undefined) return fen;
  const ceiling = amountCeiling(options);
  if ((writtenFen(body[name]) ?? 0) > ceiling) throw new ApiError(400, `金额不能超过${fenToYuan(ceiling)}元`);
  throw new ApiError(400, message);
}
