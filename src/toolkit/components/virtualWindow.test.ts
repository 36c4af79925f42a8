import { describe, expect, it } from 'vitest';
import { rowWindow } from './virtualWindow';

describe('rowWindow', () => {
  it.each([
    { name: 'the top of a long list', args: [5000, 80, 0, 800, 5], window: { start: 0, end: 15 } },
    { name: 'half a row scrolled', args: [5000, 80, 40, 800, 0], window: { start: 0, end: 11 } },
    { name: 'deep down', args: [5000, 80, 80 * 2500, 800, 5], window: { start: 2495, end: 2515 } },
    { name: 'the very end', args: [5000, 80, 80 * 4990, 800, 5], window: { start: 4985, end: 5000 } },
    { name: 'pulled past the top', args: [30, 80, -120, 800, 2], window: { start: 0, end: 12 } },
    {
      name: 'scrolled beyond a list that just shrank',
      args: [3, 80, 8000, 800, 2],
      window: { start: 3, end: 3 },
    },
    { name: 'no rows', args: [0, 80, 0, 800, 5], window: { start: 0, end: 0 } },
  ] satisfies { name: string; args: Parameters<typeof rowWindow>; window: object }[])(
    '$name',
    ({ args, window }) => {
      expect(rowWindow(...args)).toEqual(window);
    },
  );
});
