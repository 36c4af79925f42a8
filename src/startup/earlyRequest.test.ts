import { describe, expect, it, vi } from 'vitest';
import { requestEarly } from './earlyRequest';

function service() {
  const calls: number[] = [];
  let n = 0;
  const svc = {
    home_page: () => {
      const mine = ++n;
      calls.push(mine);
      return mine === 1 ? Promise.reject(new Error('401')) : Promise.resolve(mine);
    },
  };
  return { svc, calls };
}

describe('a request sent ahead of its screen', () => {
  it('goes out at once, and the first call takes its answer without asking again', async () => {
    const { svc, calls } = service();
    requestEarly(svc, 'home_page');
    expect(calls).toEqual([1]);
    await expect(svc.home_page()).rejects.toThrow('401');
    await expect(svc.home_page()).resolves.toBe(2);
    expect(calls).toEqual([1, 2]);
  });

  it('is not handed to a screen entered after the start: that one asks afresh', async () => {
    const { svc, calls } = service();
    const early = requestEarly(svc, 'home_page');
    early.drop();
    await expect(svc.home_page()).resolves.toBe(2);
    expect(calls).toEqual([1, 2]);
  });
});

describe('waiting for the early answer', () => {
  it('ends when the answer is in, failed or not, and at the latest after the time given', async () => {
    vi.useFakeTimers();
    try {
      let answer!: (value: unknown) => void;
      const svc = { home_page: () => new Promise((resolve) => (answer = resolve)) };
      const early = requestEarly(svc, 'home_page');
      let ended = false;
      void early.settled(300).then(() => (ended = true));
      await vi.advanceTimersByTimeAsync(299);
      expect(ended).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(ended).toBe(true);
      answer(1);
      await expect(early.settled(10_000)).resolves.toBeUndefined();
      const failing = requestEarly({ home_page: () => Promise.reject(new Error('x')) }, 'home_page');
      await expect(failing.settled(10_000)).resolves.toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });
});
