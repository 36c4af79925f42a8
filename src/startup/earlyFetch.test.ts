import { describe, expect, it, vi } from 'vitest';
import { createEarlyFetches } from './earlyFetch';
import { createHttp, DEFAULT_HEADERS, requestFor } from '../services/http';
import { HOME_PAGE } from '../services/homePage';
import { setAuthorization } from '../services/session';

const URL_ = 'http://server/api/home/page';
const init = (headers: Record<string, string>, extra: RequestInit = {}): RequestInit => ({
  method: 'GET',
  headers,
  ...extra,
});
const ok = (body: unknown) => Promise.resolve(new Response(JSON.stringify(body)));

describe('answers sent ahead', () => {
  it('go to the very same request once; any difference, or a later one, goes to the network', () => {
    const early = createEarlyFetches();
    const fetch = vi.fn(() => ok({ code: 0 }));
    void early.send(URL_, init({ Accept: 'a', Authorization: 'Bearer x' }), fetch);
    // a second send of the same request is not sent again
    void early.send(URL_, init({ Authorization: 'Bearer x', Accept: 'a' }), fetch);
    expect(fetch).toHaveBeenCalledTimes(1);
    const others: [string, RequestInit][] = [
      [URL_, init({ Accept: 'a', Authorization: 'Bearer y' })],
      [URL_, init({ Accept: 'a' })],
      [URL_ + '?q=1', init({ Accept: 'a', Authorization: 'Bearer x' })],
      [URL_, init({ Accept: 'a', Authorization: 'Bearer x' }, { method: 'POST', body: '{}' })],
      [URL_, init({}, { headers: new Headers({ Accept: 'a', Authorization: 'Bearer x' }) })],
    ];
    for (const [url, options] of others) expect(early.take(url, options)).toBeUndefined();
    // header names are matched as HTTP does, whatever their case and order
    expect(early.take(URL_, init({ authorization: 'Bearer x', accept: 'a' }))).toBeDefined();
    expect(early.take(URL_, init({ Accept: 'a', Authorization: 'Bearer x' }))).toBeUndefined();
  });

  it('are let go of by drop: the request then asks afresh', () => {
    const early = createEarlyFetches();
    void early.send(URL_, init({}), () => ok({}));
    early.drop();
    expect(early.take(URL_, init({}))).toBeUndefined();
  });

  it('hand a failure to the taker, and one nobody takes is no unhandled rejection', async () => {
    const early = createEarlyFetches();
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      void early.send(URL_, init({}), () => Promise.reject(new TypeError('Failed to fetch')));
      void early.send(URL_ + '/thrown', init({}), () => {
        throw new TypeError('bad');
      });
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(unhandled).not.toHaveBeenCalled();
      await expect(early.take(URL_, init({}))).rejects.toThrow('Failed to fetch');
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe("the boot code's dashboard request", () => {
  it("is the request layer's own: a logged-in client takes it and reads it as its own reply", async () => {
    const early = createEarlyFetches();
    const boot = { defaults: { headers: { ...DEFAULT_HEADERS } } };
    setAuthorization(boot, 'tok');
    const { url, init: options } = requestFor('http://server/', boot.defaults.headers, HOME_PAGE);
    const network = vi.fn(() => ok({ code: 0, data: { title: 'early' } }));
    void early.send(url, options, network);

    const later = vi.fn((_url: string, _init: RequestInit) => ok({ code: 0, data: { title: 'late' } }));
    const http = createHttp({ baseUrl: 'http://server/', fetch: (u, i) => early.take(u, i) ?? later(u, i) });
    setAuthorization(http, 'tok');
    await expect(http.request(HOME_PAGE)).resolves.toEqual({ code: 0, data: { title: 'early' } });
    await expect(http.request(HOME_PAGE)).resolves.toEqual({ code: 0, data: { title: 'late' } });
    expect([network.mock.calls.length, later.mock.calls.length]).toEqual([1, 1]);
  });
});
