import { Writable } from 'node:stream';

interface LogLine {
  time?: number;
  level?: number;
  reqId?: string;
  msg?: string;
  req?: { method?: string; path?: string };
  res?: { statusCode?: number };
  responseTime?: number;
  err?: { message?: string };
}

const LEVELS: Record<number, string> = { 40: '警告', 50: '错误', 60: '严重' };

/**
 * Turns the server's JSON log lines into one short line per request for the console:
 * "09:15:02 POST /api/auth/login 200 12ms". Nothing else of a request is printed, and the client's
 * files only when they fail.
 */
export function consoleLogStream(out: (line: string) => void = (line) => console.log(line)): Writable {
  const started = new Map<string, { method: string; path: string }>();
  let pending = '';
  const clock = (ms?: number) => new Date(ms ?? Date.now()).toTimeString().slice(0, 8);
  const handle = (text: string): void => {
    let line: LogLine;
    try {
      line = JSON.parse(text) as LogLine;
    } catch {
      out(text);
      return;
    }
    if (line.req && line.reqId) {
      started.set(line.reqId, { method: line.req.method ?? '?', path: line.req.path ?? '?' });
      return;
    }
    if (line.res && line.reqId) {
      const req = started.get(line.reqId);
      started.delete(line.reqId);
      // the client's own files load on every start; only their failures are worth a line
      if (req && /^\/(assets|images)\//.test(req.path) && (line.res.statusCode ?? 0) < 400) return;
      const ms = line.responseTime === undefined ? '' : ` ${Math.round(line.responseTime)}ms`;
      out(`${clock(line.time)} ${req?.method ?? '?'} ${req?.path ?? '?'} ${line.res.statusCode ?? '?'}${ms}`);
      return;
    }
    const level = LEVELS[line.level ?? 0];
    const detail = line.err?.message ? `：${line.err.message}` : '';
    out(`${clock(line.time)} ${level ? level + ' ' : ''}${line.msg ?? ''}${detail}`);
  };
  return new Writable({
    write(chunk: Buffer, _encoding, done) {
      pending += chunk.toString('utf8');
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const text of lines) if (text.trim()) handle(text);
      done();
    },
  });
}
