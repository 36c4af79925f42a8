import { describe, expect, it } from 'vitest';
import { failedModuleUrl, freshImport } from './freshImport';

const URL_A = 'http://127.0.0.1:8080/assets/memberSuccessCtrl-DcVZUdu4.js';
const failure = (url: string) => new TypeError(`Failed to fetch dynamically imported module: ${url}`);

describe('a module whose fetch failed', () => {
  it.each([
    { name: 'Chromium', message: `Failed to fetch dynamically imported module: ${URL_A}`, url: URL_A },
    { name: 'Firefox', message: `error loading dynamically imported module: ${URL_A}`, url: URL_A },
    { name: 'Safari names no address', message: 'Importing a module script failed.', url: undefined },
    {
      name: 'an address that is no page',
      message: 'dynamically imported module: javascript:1',
      url: undefined,
    },
  ])('$name', ({ message, url }) => {
    expect(failedModuleUrl(new TypeError(message))).toBe(url);
  });

  it('is fetched again under an address of its own, since the browser only remembers its failure', async () => {
    const imported: string[] = [];
    let online = false;
    // the browser's loader: a failed address stays failed; another address reaches the network
    const load = () => Promise.reject(failure(URL_A));
    const importer = (url: string) => {
      imported.push(url);
      return online ? Promise.resolve({ screen: 'success' }) : Promise.reject(failure(url));
    };
    // The loader fails with the same address on every call, so whatever loads here can only come
    // through the importer.
    const fresh = freshImport(load, importer);
    await expect(fresh()).rejects.toThrow('retry=1');
    online = true;
    await expect(fresh()).resolves.toEqual({ screen: 'success' });
    // what loaded is kept: no further fetch
    await expect(fresh()).resolves.toEqual({ screen: 'success' });
    // Each try counts once: the first asks for retry=1 and fails offline, the second for retry=2
    // and loads. The third call gets the kept promise and adds no address.
    expect(imported).toEqual([`${URL_A}?retry=1`, `${URL_A}?retry=2`]);
  });

  it('that names no address is answered as it failed', async () => {
    const fresh = freshImport(
      () => Promise.reject(new Error('Unable to preload CSS for /assets/success.css')),
      () => Promise.resolve({}),
    );
    // The importer would have resolved, so this rejection shows it was not asked: without an
    // address there is nothing to retry.
    await expect(fresh()).rejects.toThrow('Unable to preload CSS');
  });

  it('is the loader alone while nothing has failed', async () => {
    const imported: string[] = [];
    const fresh = freshImport(
      () => Promise.resolve({ screen: 'detail' }),
      (url) => (imported.push(url), Promise.resolve({})),
    );
    await expect(fresh()).resolves.toEqual({ screen: 'detail' });
    expect(imported).toEqual([]);
  });
});
