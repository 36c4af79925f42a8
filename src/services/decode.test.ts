import { describe, expect, it } from 'vitest';
import { outcomeUnknown } from './ask';
import { decoded, money, page, rows, shownText } from './decode';
import { RequestFailure, UNREADABLE_REPLY_TEXT } from './http';

describe('reading replies', () => {
  it.each([
    { name: 'a text', value: '王五', shown: '王五' },
    { name: 'a number', value: 38.5, shown: '38.5' },
    { name: 'zero', value: 0, shown: '0' },
    { name: 'null', value: null, shown: '' },
    { name: 'a record', value: { a: 1 }, shown: '' },
    { name: 'a list', value: ['x'], shown: '' },
    { name: 'a flag', value: true, shown: '' },
  ])('shownText of $name', ({ value, shown }) => {
    expect(shownText(value)).toBe(shown);
  });

  it('rows keep the records of a list in order and leave out the rest', () => {
    expect(rows([{ id: 1 }, null, 5, '行', [], { id: 2 }])).toEqual([{ id: 1 }, { id: 2 }]);
    expect(rows({ data: [{ id: 1 }] })).toEqual([]);
  });

  it.each([
    {
      name: 'a page',
      value: { data: [{ id: 1 }, 7], total: 3, data_status: [1] },
      read: { data: [{ id: 1 }], total: 3, data_status: [1] },
    },
    { name: 'a page without rows', value: { total: '多' }, read: { data: [], total: '多' } },
    { name: 'null', value: null, read: { data: [] } },
    { name: 'a list', value: [{ id: 1 }], read: { data: [] } },
  ])('page of $name', ({ value, read }) => {
    expect(page(value)).toEqual(read);
  });

  it.each([
    [38, 38],
    ['38.50', '38.50'],
    [' 7 ', ' 7 '],
    ['', undefined],
    ['abc', undefined],
    [null, undefined],
    [{}, undefined],
  ])('money of %j is %j', (value, read) => {
    expect(money(value)).toBe(read);
  });

  it('a payload the reader refuses fails as an unreadable reply, an outcome not known for a money action', async () => {
    const failure: unknown = await decoded(Promise.resolve({ data: 'x' }), () => undefined).catch((e) => e);
    expect(failure).toBeInstanceOf(RequestFailure);
    expect((failure as RequestFailure).message).toBe(UNREADABLE_REPLY_TEXT);
    expect(outcomeUnknown(failure)).toBe(true);
    await expect(decoded(Promise.resolve({ data: 5, code: 0 }), (d) => d)).resolves.toEqual({
      data: 5,
      code: 0,
    });
  });
});
