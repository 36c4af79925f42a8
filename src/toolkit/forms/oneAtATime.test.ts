/*
 * Checks that one guard drops overlapping actions and opens again after success or rejection.
 */
import { describe, expect, it } from 'vitest';
import { oneAtATime } from './oneAtATime';

describe('oneAtATime', () => {
  it('drops a call while one runs, and takes the next once it has ended, thrown or not', async () => {
    const guard = oneAtATime();
    const runs: string[] = [];
    let finish!: () => void;
    // Stays pending until `finish()` records 'a' and resolves, so the 'b' call arrives while the
    // guard is held.
    const first = guard(() => new Promise<void>((resolve) => (finish = () => (runs.push('a'), resolve()))));
    await guard(async () => void runs.push('b'));
    finish();
    await first;
    await expect(guard(() => Promise.reject(new Error('refused')))).rejects.toThrow('refused');
    await guard(async () => void runs.push('c'));
    expect(runs).toEqual(['a', 'c']);
  });
});
