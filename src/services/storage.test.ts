import { describe, expect, it } from 'vitest';
import { createStorage, memoryBackend } from './storage';

describe('storage', () => {
  it.each([
    { name: 'true becomes "true"', value: true, text: 'true' },
    { name: 'a number its decimal digits', value: 12.5, text: '12.5' },
    { name: 'a text stays as it is', value: 'abc', text: 'abc' },
  ])('set: $name', ({ value, text }) => {
    const backend = memoryBackend();
    createStorage(backend).set('k', value);
    expect(backend.getItem('k')).toBe(text);
  });

  it.each([
    { name: 'absent key', stored: undefined, expected: 'dflt' },
    { name: 'empty text', stored: '', expected: 'dflt' },
    { name: 'a text', stored: 'x', expected: 'x' },
  ])('get: $name', ({ stored, expected }) => {
    const storage = createStorage(memoryBackend(stored === undefined ? {} : { k: stored }));
    expect(storage.get('k', 'dflt')).toBe(expected);
  });

  it.each([
    { name: '"false" is an empty object', stored: 'false', expected: {} },
    { name: 'a list of two numbers is that list', stored: '[1,2]', expected: [1, 2] },
    { name: 'an object is parsed', stored: '{"id":3}', expected: { id: 3 } },
    { name: 'an absent key is an empty object', stored: undefined, expected: {} },
    { name: 'the empty text is an empty object', stored: '', expected: {} },
    { name: 'damaged JSON is an empty object', stored: '{"id":', expected: {} },
  ])('getObject: $name', ({ stored, expected }) => {
    const storage = createStorage(memoryBackend(stored === undefined ? {} : { k: stored }));
    expect(storage.getObject('k')).toEqual(expected);
  });

  it('setObject stores JSON; remove of an absent key does nothing; clear empties', () => {
    const backend = memoryBackend();
    const storage = createStorage(backend);
    storage.setObject('user', { id: 1, name: '云裳' });
    expect(backend.getItem('user')).toBe('{"id":1,"name":"云裳"}');
    storage.remove('nothing');
    storage.remove('user');
    expect(backend.getItem('user')).toBeNull();
    storage.set('a', 1);
    storage.clear();
    expect(backend.dump()).toEqual({});
  });

  it('a write the full store refuses never throws: it holds for this visit, and no older text comes back', () => {
    const backend = memoryBackend({ user: '{"id":1}', jpush: 'rid' });
    backend.setItem = () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
    const storage = createStorage(backend);
    expect(storage.setObject('user', { id: 2 })).toBe(false);
    expect(storage.set('token', 'tok')).toBe(false);
    expect([storage.getObject('user'), storage.get('token'), storage.get('jpush')]).toEqual([
      { id: 2 },
      'tok',
      'rid',
    ]);
    // the next start must not find the account of an earlier login under the key
    expect(backend.dump()).toEqual({ jpush: 'rid' });
    storage.remove('token');
    expect(storage.get('token')).toBeUndefined();
    expect(createStorage(memoryBackend()).set('k', 'v')).toBe(true);
  });
});
