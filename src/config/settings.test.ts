/*
 * Runs parseSettings over a table of raw values and compares the whole answer, so defaults and
 * error texts are pinned together.
 */
import { describe, expect, it } from 'vitest';
import { parseSettings } from './settings';

describe('settings.json', () => {
  // The raw values are given already parsed, as JSON.parse would return them; the array case
  // matters because typeof reports an array as 'object'.
  it.each([
    {
      name: 'a full file',
      raw: { server: 'https://p.example/', contentUrl: 'https://c.example/', mapKey: 'k', shell: 'sandbox' },
      expected: {
        server: 'https://p.example/',
        contentUrl: 'https://c.example/',
        mapKey: 'k',
        shell: 'sandbox',
      },
    },
    {
      name: 'a server without the final "/" gets one',
      raw: { server: 'https://p.example' },
      expected: { server: 'https://p.example/', contentUrl: '', mapKey: '', shell: 'browser' },
    },
    {
      name: 'an unknown shell runs as a plain browser',
      raw: { server: '/', shell: 'toaster' },
      expected: { server: '/', contentUrl: '', mapKey: '', shell: 'browser' },
    },
    { name: 'no server', raw: { shell: 'sandbox' }, expected: { error: '应用配置缺少服务器地址（server）' } },
    { name: 'not an object', raw: ['/'], expected: { error: '应用配置格式错误' } },
  ])('$name', ({ raw, expected }) => {
    // Usable settings and { error } answers go through the same comparison.
    expect(parseSettings(raw)).toEqual(expected);
  });
});
