/*
 * Checks the limit on concurrent password hashes and the bounded queue behind it. Slots and queue
 * belong to the whole module, so each test awaits all its checks and leaves nothing running for
 * the next.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  HASH_CONCURRENCY,
  HASH_QUEUE_LIMIT,
  HashQueueFullError,
  passwordHashStats,
  verifyPassword,
} from './passwords';

/** A stored hash of the usual form at a tiny cost, so that a test can run many checks quickly. */
function cheapHash(password: string): string {
  const salt = randomBytes(16);
  // verifyPassword demands a key of exactly 32 bytes; any other length is rejected before a hash
  // is run.
  const key = scryptSync(password, salt, 32, { N: 2, r: 1, p: 1 });
  return `scrypt$2$1$1$${salt.toString('base64')}$${key.toString('base64')}`;
}

describe('password hashing', () => {
  it('runs fewer hashes at once than the thread pool has threads, queueing the rest', async () => {
    const pool = Number.parseInt(process.env.UV_THREADPOOL_SIZE ?? '', 10) || 4;
    expect(HASH_CONCURRENCY).toBeLessThan(pool);
    const stored = cheapHash('right-one');
    const checks = Array.from({ length: HASH_CONCURRENCY * 5 }, (_, i) =>
      verifyPassword(i % 2 ? 'right-one' : 'wrong', stored),
    );
    // The calls above take their slots synchronously, so they already count here.
    expect(passwordHashStats().running).toBeLessThanOrEqual(HASH_CONCURRENCY);
    const results = await Promise.all(checks);
    // Odd indexes hold the right password: a pool of 4 gives 2 slots and 10 checks, of which 5
    // match.
    expect(results.filter(Boolean)).toHaveLength(Math.floor(checks.length / 2));
    expect(passwordHashStats()).toMatchObject({ running: 0, waiting: 0 });
    expect(passwordHashStats().peak).toBe(HASH_CONCURRENCY);
  });

  it('refuses a check at once when the queue is full, and recovers', async () => {
    const stored = cheapHash('x');
    // All calls start in one synchronous loop, so no slot frees up meanwhile: with 2 slots, 2 run,
    // 64 wait and the last 3 are refused.
    const checks = Array.from({ length: HASH_CONCURRENCY + HASH_QUEUE_LIMIT + 3 }, () =>
      verifyPassword('x', stored).then(
        () => 'checked',
        (error: unknown) => (error instanceof HashQueueFullError ? `refused ${error.statusCode}` : 'other'),
      ),
    );
    const outcomes = await Promise.all(checks);
    expect(outcomes.filter((o) => o === 'refused 503')).toHaveLength(3);
    expect(outcomes.filter((o) => o === 'checked')).toHaveLength(HASH_CONCURRENCY + HASH_QUEUE_LIMIT);
    expect(await verifyPassword('x', stored)).toBe(true);
  });
});
