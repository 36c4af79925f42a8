import type { ServerResponse } from 'node:http';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { createPushHub, DEFAULT_PUSH_LIMITS } from './gateways/push';
import { must } from './testing';

/** A listener's stream that keeps what it is sent; one that never reads holds it all as unsent. */
function listener(reading = true): Writable & { text: string } {
  const sink = new Writable({
    write(chunk: Buffer, _encoding, callback) {
      sink.text += chunk.toString('utf8');
      if (reading) callback();
    },
  }) as Writable & { text: string };
  sink.text = '';
  return sink;
}

const asResponse = (w: Writable) => w as unknown as ServerResponse;
const contents = (text: string) =>
  [...text.matchAll(/data: (.*)\n\n/g)].map(
    (m) => (JSON.parse(must(m[1], 'the event data')) as { content: string }).content,
  );

describe('push hub', () => {
  it('keeps notifications for at most 1000 ids and 1 MiB, whatever is sent to nobody', () => {
    const hub = createPushHub();
    for (let i = 0; i < 5000; i++) hub.deliver(`nobody-${i}`, { title: 't', content: 'x'.repeat(400) });
    const stats = hub.stats();
    expect(stats.queuedIds).toBeLessThanOrEqual(DEFAULT_PUSH_LIMITS.ids);
    expect(stats.queuedBytes).toBeLessThanOrEqual(DEFAULT_PUSH_LIMITS.bytes);
    // the newest ids are the ones kept
    const late = listener();
    hub.attach('nobody-4999', asResponse(late));
    expect(contents(late.text)).toHaveLength(1);
    const early = listener();
    hub.attach('nobody-0', asResponse(early));
    expect(early.text).toBe('');
  });

  it('drops the oldest notifications first when the ids or the bytes run over', () => {
    const hub = createPushHub({ limits: { ids: 2, bytes: 600 } });
    hub.deliver('a', { title: '', content: 'a1' });
    hub.deliver('b', { title: '', content: 'b1' });
    hub.deliver('a', { title: '', content: 'a2' });
    hub.deliver('c', { title: '', content: 'c1' });
    // a third id makes the oldest go, a1 and then b1, until two ids are left
    expect(hub.stats()).toMatchObject({ queuedIds: 2 });
    const a = listener();
    hub.attach('a', asResponse(a));
    expect(contents(a.text)).toEqual(['a2']);
    const b = listener();
    hub.attach('b', asResponse(b));
    expect(b.text).toBe('');
    for (let i = 0; i < 20; i++) hub.deliver('c', { title: '', content: `c-${i}-${'y'.repeat(50)}` });
    expect(hub.stats().queuedBytes).toBeLessThanOrEqual(600);
    const c = listener();
    hub.attach('c', asResponse(c));
    const got = contents(c.text);
    expect(got.length).toBeGreaterThan(0);
    expect(got.at(-1)).toMatch(/^c-19-/);
    expect(hub.stats()).toMatchObject({ queuedIds: 0, queuedNotifications: 0, queuedBytes: 0 });
  });

  it('drops a stream whose listener stops reading once its unsent bytes pass the limit', async () => {
    const hub = createPushHub();
    const stuck = listener(false);
    const fine = listener();
    hub.attach('dev', asResponse(stuck));
    hub.attach('dev', asResponse(fine));
    const big = { title: 't', content: 'z'.repeat(2000) };
    const sends = Math.ceil(DEFAULT_PUSH_LIMITS.streamBuffer / 2000) + 5;
    let delivered = 0;
    for (let i = 0; i < sends; i++) delivered = hub.deliver('dev', big);
    expect(stuck.destroyed).toBe(true);
    expect(stuck.writableLength).toBeLessThanOrEqual(DEFAULT_PUSH_LIMITS.streamBuffer + 2100);
    expect(delivered).toBe(1);
    expect(contents(fine.text)).toHaveLength(sends);
    await new Promise((resolve) => setImmediate(resolve));
    expect(hub.stats().streams).toBe(1);
  });
});
