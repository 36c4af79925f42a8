import type { FetchLike } from '../services/http';

/**
 * Requests sent ahead of the screen that will make them: the boot code sends them before the app's request
 * layer exists (and the start sequence where the boot code could not). The layer's fetch takes a held
 * answer when it sends exactly the same request (address, method, headers and body), and only once; any
 * other request goes to the network as usual. No service is changed for it: the screen asks as it always
 * does, and its request is answered by what was sent ahead.
 */
export interface EarlyFetches {
  /**
   * Sends a request now and holds its answer for the request layer; returns that answer for a look of the
   * sender's own (a copy of the body, read before the layer takes it), or undefined when it was not sent.
   */
  send(url: string, init: RequestInit, fetch: FetchLike): Promise<Response> | undefined;
  /** The held answer of this very request, handed over once; undefined when none is held. */
  take(url: string, init: RequestInit): Promise<Response> | undefined;
  /** Lets go of every answer not taken: a later request always asks afresh. */
  drop(): void;
}

/** What must be equal for a held answer to stand for a request; null for a request that is never held. */
function keyOf(url: string, init: RequestInit): string | null {
  const headers = init.headers ?? {};
  if (headers instanceof Headers || Array.isArray(headers)) return null;
  if (init.body !== undefined && init.body !== null && typeof init.body !== 'string') return null;
  // header names as HTTP reads them: in any case and any order
  const pairs = Object.entries(headers)
    .map(([name, value]): [string, string] => [name.toLowerCase(), value])
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify([(init.method ?? 'GET').toUpperCase(), url, pairs, init.body ?? null]);
}

export function createEarlyFetches(): EarlyFetches {
  const held = new Map<string, Promise<Response>>();
  return {
    send(url, init, fetch) {
      const key = keyOf(url, init);
      if (key === null || held.has(key)) return undefined;
      let sent: Promise<Response>;
      try {
        sent = fetch(url, init);
      } catch (error) {
        sent = Promise.reject(error);
      }
      // a failure is the taker's to report; an answer nobody takes is no fault
      sent.catch(() => undefined);
      held.set(key, sent);
      return sent;
    },
    take(url, init) {
      const key = keyOf(url, init);
      if (key === null) return undefined;
      const answer = held.get(key);
      held.delete(key);
      return answer;
    },
    drop() {
      held.clear();
    },
  };
}

/** The one set of early answers: the boot code fills it, the app's request layer takes from it. */
export const earlyFetches = createEarlyFetches();
