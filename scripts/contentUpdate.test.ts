import { describe, expect, it } from 'vitest';
import { releaseLabel } from './contentUpdate';

describe('content-update release label', () => {
  it('is year.month.day-hour.minute.second with two-digit fields', () => {
    expect(releaseLabel(new Date(2017, 1, 10, 18, 22, 53))).toBe('2017.02.10-18.22.53');
    expect(releaseLabel(new Date(2026, 11, 3, 4, 5, 6))).toBe('2026.12.03-04.05.06');
  });
});
