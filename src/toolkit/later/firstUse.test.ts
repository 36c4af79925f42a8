/*
 * Checks that a deferred part is made once and then kept, and that a failed load leaves the next
 * use free to try again.
 */
import { describe, expect, it, vi } from 'vitest';
import { firstUse } from './firstUse';

describe('a part whose code comes on its first use', () => {
  it('is made once, however many ask for it at once, and only when first asked for', async () => {
    const load = vi.fn(() => Promise.resolve({ make: (n: number) => ({ n }) }));
    const make = vi.fn((code: { make: (n: number) => { n: number } }) => code.make(1));
    const part = firstUse(load, make);
    expect(load).not.toHaveBeenCalled();
    expect(part.made()).toBeUndefined();
    const [a, b] = await Promise.all([part(), part()]);
    expect(a).toBe(b);
    expect(await part()).toBe(a);
    expect(part.made()).toBe(a);
    // Only make is counted: the two calls both run load, as neither has settled yet, and `part
    // ??=` keeps the second from making another.
    expect(make).toHaveBeenCalledTimes(1);
  });

  it('asks for its code again after a load that failed', async () => {
    const load = vi
      .fn<() => Promise<{ value: string }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValue({ value: 'ok' });
    const part = firstUse(load, (code) => code.value);
    // This message names no address, so freshImport passes the failure on without a retry import.
    await expect(part()).rejects.toThrow('Failed to fetch');
    expect(part.made()).toBeUndefined();
    expect(await part()).toBe('ok');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
