/*
 * Feeds JSON log records, cut in mid-record, to consoleLogStream and compares the lines it hands
 * to its callback.
 */
import { describe, expect, it } from 'vitest';
import { consoleLogStream } from './logFormat';

describe('console log lines', () => {
  it('one line per request, pieced together from its two log records; other records as text', async () => {
    const lines: string[] = [];
    const stream = consoleLogStream((l) => lines.push(l));
    // Built in local time because the stream prints local time, so 09:15:02 holds in any time
    // zone.
    const t = new Date(2026, 0, 2, 9, 15, 2).getTime();
    const records = [
      { time: t, reqId: 'r1', req: { method: 'POST', path: '/api/auth/login' }, msg: 'incoming request' },
      { time: t, reqId: 'r1', res: { statusCode: 400 }, responseTime: 12.4, msg: 'request completed' },
      { time: t, reqId: 'r2', req: { method: 'GET', path: '/assets/core.js' } },
      { time: t, reqId: 'r2', res: { statusCode: 200 }, responseTime: 3 },
      { time: t, level: 50, msg: 'boom', err: { message: 'disk full' } },
    ];
    const text = records.map((r) => JSON.stringify(r)).join('\n') + '\nnot json\n';
    // a record split across writes is put back together
    stream.write(text.slice(0, 50));
    stream.write(text.slice(50));
    await new Promise((resolve) => stream.end(resolve));
    // Six inputs give three lines: r1's pair becomes one, with 12.4 ms rounded to 12, while r2's
    // pair yields none, being an asset answered below 400.
    expect(lines).toEqual([
      '09:15:02 POST /api/auth/login 400 12ms',
      '09:15:02 错误 boom：disk full',
      'not json',
    ]);
  });
});
