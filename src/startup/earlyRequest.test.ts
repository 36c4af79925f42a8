import { describe, expect, it } from 'vitest';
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
