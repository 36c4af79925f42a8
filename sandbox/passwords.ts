import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

/** A new password is this many characters long at least, and at most PASSWORD_MAX. */
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 128;

/** A password of nothing but blanks, control characters and characters that show nothing. */
const INVISIBLE_ONLY = /^[\p{White_Space}\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}\p{Cn}]*$/u;
/** Half of a UTF-16 pair on its own: such a text has no UTF-8 form, so two of them would hash alike. */
const LONE_SURROGATE = /\p{Cs}/u;

/**
 * The rule of every new password (registration, reset, change): as it is stored, in NFC, so that the same
 * characters typed on another keyboard match; made of something visible; of a length a person can type.
 * Answers the password to store, or the reason it cannot be one.
 */
export function checkNewPassword(typed: string): { password: string } | { refused: string } {
  if (LONE_SURROGATE.test(typed)) return { refused: '密码包含无效字符' };
  const password = typed.normalize('NFC');
  if (INVISIBLE_ONLY.test(password)) return { refused: '密码不能只由空格或不可见字符组成' };
  const length = [...password].length;
  if (length < PASSWORD_MIN) return { refused: `密码长度不能少于${PASSWORD_MIN}位` };
  if (length > PASSWORD_MAX) return { refused: `密码长度不能超过${PASSWORD_MAX}位` };
  return { password };
}

/** Cost of the password hash: slow enough to hurt a guesser, quick enough for tests (about 50 ms). */
const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
const MAX_MEMORY = 64 * 1024 * 1024;

/** Node's thread pool, which also does file reads, DNS lookups and compression. */
const POOL_SIZE = Number.parseInt(process.env.UV_THREADPOOL_SIZE ?? '', 10) || 4;
/** Hashes that run at once: half the pool, so that static files and other work always find a thread. */
export const HASH_CONCURRENCY = Math.max(1, Math.floor(POOL_SIZE / 2));
/** Hashes that may wait for a turn; beyond this a check is refused at once rather than queued. */
export const HASH_QUEUE_LIMIT = 64;

/** Thrown when too many hashes are waiting; the server answers 503. */
export class HashQueueFullError extends Error {
  readonly statusCode = 503;
  constructor() {
    super('password hash queue is full');
    this.name = 'HashQueueFullError';
  }
}

const counters = { started: 0, running: 0, peak: 0 };
const waiting: (() => void)[] = [];

/** How many hashes have started, run now and ran at most at once (for tests and benchmarks). */
export function passwordHashStats(): { started: number; running: number; peak: number; waiting: number } {
  return { ...counters, waiting: waiting.length };
}

async function turn(): Promise<void> {
  if (counters.running < HASH_CONCURRENCY) {
    counters.running++;
  } else {
    if (waiting.length >= HASH_QUEUE_LIMIT) throw new HashQueueFullError();
    // the slot is handed over by the hash that ends, so `running` stays at the limit meanwhile
    await new Promise<void>((resolve) => waiting.push(resolve));
  }
  counters.started++;
  counters.peak = Math.max(counters.peak, counters.running);
}

function release(): void {
  const next = waiting.shift();
  if (next) next();
  else counters.running--;
}

async function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  await turn();
  try {
    return await new Promise((resolve, reject) => {
      scrypt(password, salt, KEY_LENGTH, { N: n, r, p, maxmem: MAX_MEMORY }, (error, key) =>
        error ? reject(error) : resolve(key),
      );
    });
  } finally {
    release();
  }
}

function encode(salt: Buffer, key: Buffer): string {
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/** Hashes a password with a fresh 16-byte salt into `scrypt$N$r$p$saltB64$hashB64`. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return encode(salt, await derive(password, salt, N, R, P));
}

/** The blocking form of hashPassword, for the seed, which runs inside one synchronous transaction. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return encode(salt, scryptSync(password, salt, KEY_LENGTH, { N, r: R, p: P, maxmem: MAX_MEMORY }));
}

/** Checks a password against a stored hash in constant time; a malformed hash never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  const [scheme, nText, rText, pText, saltText, keyText] = parts;
  // six fields; the last two checked by name as well, so their type says they are there
  if (parts.length !== 6 || scheme !== 'scrypt' || saltText === undefined || keyText === undefined)
    return false;
  const [n, r, p] = [Number(nText), Number(rText), Number(pText)];
  if (![n, r, p].every((v) => Number.isSafeInteger(v) && v > 0)) return false;
  const salt = Buffer.from(saltText, 'base64');
  const expected = Buffer.from(keyText, 'base64');
  if (expected.length !== KEY_LENGTH) return false;
  const actual = await derive(password, salt, n, r, p);
  return timingSafeEqual(actual, expected);
}

let dummyHash: string | undefined;

/**
 * Makes the stand-in hash that checks for unknown phones are spent on. Done at start (it blocks for one hash)
 * rather than in the middle of the first login of a flood.
 */
export function preparePasswordChecks(): void {
  dummyHash ??= hashPasswordSync('kelvara-no-such-account');
}

/** Spends the same time as a real check, so an unknown phone cannot be told from a wrong password. */
export async function burnPasswordCheck(password: string): Promise<void> {
  preparePasswordChecks();
  await verifyPassword(password, dummyHash!);
}

/** A new bearer token: 32 random bytes, base64url. It is handed out once and only its hash is kept. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** The stored form of a token: its SHA-256 in hex. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}
