import { describe, expect, it } from 'vitest';
import { parseYuanAmount, MAX_AMOUNT_FEN } from '../money';
import { pageNumber, pageReply, PAGE_SIZE } from './paging';
import { amountField, parseId } from './fields';
import type { ApiError } from '../http';

describe('parseYuanAmount', () => {
  it.each([
    ['100', 10_000],
    ['0.5', 50],
    ['1.5', 150],
    ['0.01', 1],
    ['12.30', 1_230],
    ['007', 700],
    [100, 10_000],
    [0.3, 30],
    [1e3, 100_000], // a JSON number is a number, however it was written
    ['10000000', MAX_AMOUNT_FEN],
  ])('takes %j as %i fen', (value, fen) => {
    expect(parseYuanAmount(value)).toBe(fen);
  });

  it.each([
    ['1e3'],
    ['0x10'],
    [' 5 '],
    ['5 '],
    ['-1'],
    ['+1'],
    [-1],
    ['５'],
    ['１.5'],
    ['1.005'],
    ['1.'],
    ['.5'],
    ['1,000'],
    ['0'],
    ['0.00'],
    [0],
    [-0],
    [''],
    ['abc'],
    ['Infinity'],
    [Number.NaN],
    [Number.POSITIVE_INFINITY],
    [0.1 + 0.2],
    ['10000000.01'],
    [null],
    [undefined],
    [true],
    [['5']],
    [{ amount: 5 }],
  ])('refuses %j', (value) => {
    expect(parseYuanAmount(value)).toBeUndefined();
  });

  it('keeps to the floor and ceiling it is given', () => {
    expect(parseYuanAmount('0.99', { minFen: 100 })).toBeUndefined();
    expect(parseYuanAmount('1', { minFen: 100 })).toBe(100);
    expect(parseYuanAmount('50.01', { maxFen: 5_000 })).toBeUndefined();
  });
});

describe('paging', () => {
  it.each([
    [undefined, 1],
    ['', 1],
    ['3', 3],
    [2, 2],
  ])('reads page %j as %i', (value, page) => {
    expect(pageNumber(value)).toBe(page);
  });

  it.each([['0'], [0], ['-1'], ['1.5'], [1.5], ['abc'], ['1e2'], [' 2'], [{}], [100_001]])(
    'refuses page %j with 400',
    (value) => {
      expect(() => pageNumber(value)).toThrow(expect.objectContaining({ status: 400 }));
    },
  );

  it('answers the page object with the rows in data', () => {
    expect(pageReply([1, 2], 41, 3)).toEqual({
      data: [1, 2],
      total: 41,
      current_page: 3,
      per_page: PAGE_SIZE,
      last_page: 3,
    });
    expect(pageReply([], 0, 1).last_page).toBe(1);
  });
});

describe('parseId', () => {
  it.each([
    [1, 1],
    ['12', 12],
    [0, undefined],
    ['0', undefined],
    [-3, undefined],
    ['1.0', undefined],
    ['12a', undefined],
    [1.5, undefined],
    [null, undefined],
    ['９', undefined],
  ])('reads %j as %j', (value, id) => {
    expect(parseId(value)).toBe(id);
  });
});

describe('amountField', () => {
  const refusal = (value: unknown, options?: { maxFen?: number }) => {
    try {
      amountField({ number: value }, 'number', '请输入正确的金额', options);
    } catch (error) {
      return [(error as ApiError).status, (error as ApiError).message];
    }
    return 'taken';
  };

  it.each([
    ["a malformed amount: the field's own message", '1.005', undefined, [400, '请输入正确的金额']],
    ['an amount of 0', '0', undefined, [400, '请输入正确的金额']],
    [
      'a well-written amount above the ceiling: the ceiling',
      '99999999',
      undefined,
      [400, '金额不能超过10000000元'],
    ],
    ['above a lower ceiling', 50.5, { maxFen: 5_000 }, [400, '金额不能超过50元']],
    ['the ceiling itself', '10000000', undefined, 'taken'],
  ])('%s', (_case, value, options, expected) => {
    expect(refusal(value, options)).toEqual(expected);
  });
});
