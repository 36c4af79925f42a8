/*
 * Pins which texts `decimalOf` reads as numbers, which it refuses, and how values that are no text
 * fare. Refused input gives `undefined`, never NaN or zero.
 */
import { describe, expect, it } from 'vitest';
import { decimalOf } from './numbers';

describe('decimalOf', () => {
  it.each([
    ['1', 1],
    [' 12.50 ', 12.5],
    ['0.1', 0.1],
    ['-3', -3],
    ['.5', 0.5],
    ['7.', 7],
    ['0', 0],
    ['13912345678', 13912345678],
    ['100000000000000000000', 1e20],
  ])('%j reads as %d', (text, value) => {
    expect(decimalOf(text)).toBe(value);
    // what travels is what was typed
    expect(JSON.stringify({ amount: decimalOf(text) })).toBe(JSON.stringify({ amount: value }));
  });

  // '12345678901234567' has 17 significant digits, over the limit of 15, while
  // '100000000000000000000' above passes because stripping its trailing zeros leaves one.
  it.each([
    '',
    ' ',
    '1e3',
    '0x10',
    '12abc',
    'Infinity',
    'NaN',
    '1,000',
    '１２',
    '1.2.3',
    '12345678901234567',
    '.',
  ])('%j is no number', (text) => expect(decimalOf(text)).toBeUndefined());

  it('takes finite numbers as they are, nothing else', () => {
    expect([decimalOf(2.5), decimalOf(Number.NaN), decimalOf(null), decimalOf(true)]).toEqual([
      2.5,
      undefined,
      undefined,
      undefined,
    ]);
  });
});
