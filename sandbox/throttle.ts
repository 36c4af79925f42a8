/** In-memory throttles keyed by client address, on the sandbox clock. */

/** Keys remembered at most; the longest-known are forgotten first beyond this. */
const MAX_KEYS = 10_000;

function forgetOldest<T>(map: Map<string, T>): void {
  while (map.size > MAX_KEYS) map.delete(map.keys().next().value as string);
}

/**
 * Counts attempts per key in a sliding window. An attempt is counted when it starts, before the work it
 * guards, so that parallel requests cannot all slip through; a success can hand its own attempt back.
 */
export class AttemptWindow {
  private readonly stamps = new Map<string, number[]>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
  ) {}

  private live(key: string, now: number): number[] {
    const list = (this.stamps.get(key) ?? []).filter((at) => at > now - this.windowMs);
    if (list.length === 0) this.stamps.delete(key);
    else this.stamps.set(key, list);
    return list;
  }

  /** Counts an attempt and answers true, or counts nothing and answers false when the window is full. */
  take(key: string, now: number): boolean {
    const list = this.live(key, now);
    if (list.length >= this.limit) return false;
    list.push(now);
    // re-inserted, so the map's order is the order keys were last used
    this.stamps.delete(key);
    this.stamps.set(key, list);
    forgetOldest(this.stamps);
    return true;
  }

  /** Hands back one attempt counted at `at`: a success, or an attempt that never ran. */
  giveBack(key: string, at: number): void {
    const list = this.stamps.get(key);
    const i = list?.indexOf(at) ?? -1;
    if (!list || i < 0) return;
    list.splice(i, 1);
    if (list.length === 0) this.stamps.delete(key);
  }
}

/** Counts requests in progress per key and refuses those beyond a limit. */
export class InFlight {
  private readonly counts = new Map<string, number>();

  constructor(readonly limit: number) {}

  /** Answers true and counts the request in, or false when the key already has `limit` in progress. */
  enter(key: string): boolean {
    const n = this.counts.get(key) ?? 0;
    if (n >= this.limit) return false;
    this.counts.set(key, n + 1);
    return true;
  }

  leave(key: string): void {
    const n = (this.counts.get(key) ?? 1) - 1;
    if (n <= 0) this.counts.delete(key);
    else this.counts.set(key, n);
  }
}

/**
 * The key of a client address: an IPv4 address as it is (also when mapped into IPv6), an IPv6 address by
 * its /64 network, which is what one subscriber usually holds.
 */
export function clientKey(ip: string | undefined): string {
  if (!ip) return '?';
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(ip)?.[1];
  if (mapped) return mapped;
  if (!ip.includes(':')) return ip;
  const [head = '', tail = ''] = ip.toLowerCase().split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = ip.includes('::')
    ? [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
    : left;
  return (
    groups
      .slice(0, 4)
      .map((g) => g.replace(/^0+(?=.)/, ''))
      .join(':') + '::/64'
  );
}
