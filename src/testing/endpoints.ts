import { expect, it } from 'vitest';
import { createHttp, type HttpClient } from '../services/http';
import { fakeFetch, type SeenRequest } from './fakes';

/** The base every service table sends to. */
export const BASE = 'https://merchant.example/';

/** One request a service call must send: its method, its url after the base, and its JSON body (none: absent). */
export interface EndpointCase {
  name: string;
  call: () => Promise<unknown>;
  method: 'GET' | 'POST';
  url: string;
  body?: unknown;
}

/**
 * An HTTP client on a recording fake server, and `sends(cases)`: one test a case, each asserting the call sent
 * exactly one request with that method, url and body. With `replyMayBeRefused` a reader that refuses the empty
 * answer does not fail the case (only the request counts); without it the call must also resolve.
 */
export function endpointTable({ replyMayBeRefused = false } = {}) {
  const server = fakeFetch();
  const http: HttpClient = createHttp({ fetch: server.fetch, baseUrl: BASE });
  function sends(cases: EndpointCase[]) {
    it.each<EndpointCase>(cases)('$name', async ({ call, method, url, body }) => {
      server.seen.length = 0;
      await (replyMayBeRefused ? call().catch(() => undefined) : call());
      expect(server.seen).toHaveLength(1);
      const [req] = server.seen as [SeenRequest];
      expect([req.method, req.url, req.body]).toEqual([method, BASE + url, body]);
    });
  }
  return { http, server, sends };
}
