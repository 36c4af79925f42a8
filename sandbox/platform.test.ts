import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshSandbox, must, type TestSandbox, STORES } from './testing';
import { useTestSandbox } from './testSandbox';
import { PassThrough } from 'node:stream';
import { buildApp, startSandbox } from './server';
import { openDatabase } from './db/open';
import { fenToYuan, yuanToFen } from './money';
import { hostWarning } from './http';
import { MAX_PUSH_DEVICES, MAX_PUSH_REGISTRATIONS_PER_STORE } from './domain/push';
import { openSocket, rawExchange, rawRequest, readReply, type RawReply } from './rawHttp';

const A = STORES.A;
const B = STORES.B;
const C = STORES.C;

const { t } = useTestSandbox();

/** Reads an event stream until `done` holds for what arrived, or fails after a second. */
async function readUntil(response: Response, done: (text: string) => boolean): Promise<string> {
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  let text = '';
  const timeout = setTimeout(() => void reader.cancel(), 1000);
  try {
    while (!done(text)) {
      const { value, done: ended } = await reader.read();
      if (ended) throw new Error(`stream ended before the expected events; got: ${text}`);
      text += decoder.decode(value, { stream: true });
    }
    return text;
  } finally {
    clearTimeout(timeout);
    reader.releaseLock();
  }
}

const events = (text: string) =>
  [...text.matchAll(/event: notification\ndata: (.*)\n\n/g)].map(
    (m) => JSON.parse(must(m[1], 'the event data')) as unknown,
  );

describe('money', () => {
  it.each([
    [5000, 50],
    [123456, 1234.56],
    [320050, 3200.5],
    [1, 0.01],
    [0, 0],
  ])('%i fen is %d yuan', (fen, yuan) => {
    expect(fenToYuan(fen)).toBe(yuan);
    expect(yuanToFen(yuan)).toBe(fen);
  });

  it('rounds a float yuan amount to whole fen', () => {
    expect(yuanToFen(0.1 + 0.2)).toBe(30);
    expect(yuanToFen(1.005)).toBe(101);
  });
});

describe('envelope', () => {
  it.each([
    { name: 'malformed JSON', body: '{"phone": ', contentType: 'application/json' },
    { name: 'empty JSON body', body: '', contentType: 'application/json' },
    { name: 'an array', body: '[1,2]', contentType: 'application/json' },
    { name: 'a bare string', body: '"13800000001"', contentType: 'application/json' },
    { name: 'null', body: 'null', contentType: 'application/json' },
    { name: 'plain text', body: 'phone=1', contentType: 'text/plain' },
    { name: 'a prototype-polluting body', body: '{"__proto__": {"x": 1}}', contentType: 'application/json' },
  ])('answers 400 for $name', async ({ body, contentType }) => {
    const response = await fetch(t.url + '/api/auth/login', {
      method: 'POST',
      headers: { 'Content-Type': contentType },
      body,
    });
    expect(response.status).toBe(400);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    const envelope = (await response.json()) as { data: unknown; message: string };
    expect(envelope.data).toBeNull();
    expect(envelope.message).toMatch(/[\u4e00-\u9fa5]/);
  });

  it('answers an unknown content type with 415', async () => {
    const response = await fetch(t.url + '/api/auth/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-whatever' },
      body: 'x',
    });
    expect(response.status).toBe(415);
    expect(await response.json()).toEqual({ data: null, message: '不支持的内容类型' });
  });

  it('answers a POST without any body with 400', async () => {
    const response = await fetch(t.url + '/api/auth/login', { method: 'POST' });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ data: null, message: '请求格式错误' });
  });

  it('answers a too large body with 413', async () => {
    const reply = await t.call('POST', '/api/auth/login', { phone: 'x'.repeat(2 * 1024 * 1024) });
    expect(reply).toMatchObject({ status: 413, body: { data: null, message: '请求内容过大' } });
  });

  it('gives each route a body limit that fits it', async () => {
    const tooLarge = { status: 413, body: { data: null, message: '请求内容过大' } };
    // the login and code routes take a few KB
    expect(
      await t.call('POST', '/api/auth/login', { phone: A, password: 'p'.repeat(5 * 1024) }),
    ).toMatchObject(tooLarge);
    expect(
      await t.call('POST', '/api/auth/code', { phone: A, type: 2, pad: 'p'.repeat(5 * 1024) }),
    ).toMatchObject(tooLarge);
    // a push of the longest title and content, every character escaped, still goes
    const longest = { registration_id: 'limit-dev', title: '标'.repeat(200), content: '内'.repeat(2000) };
    const escaped = JSON.stringify(longest).replace(
      /[\u0080-\uffff]/g,
      (c) => `\\u${c.charCodeAt(0).toString(16)}`,
    );
    expect(escaped.length).toBeGreaterThan(13_000);
    expect((await t.call('POST', '/sandbox/push/send', escaped)).status).toBe(200);
    expect(await t.call('POST', '/sandbox/push/send', { ...longest, pad: 'p'.repeat(20_000) })).toMatchObject(
      tooLarge,
    );
    // a route without a limit of its own takes 64 KB
    const token = await t.login(B);
    const jpush = (bytes: number) =>
      t.call('POST', '/api/merchant/jpush', { jpush: 'j'.repeat(bytes) }, token);
    expect(await jpush(60 * 1024)).toMatchObject({ status: 400, body: { message: '推送标识格式错误' } });
    expect(await jpush(65 * 1024)).toMatchObject(tooLarge);
  });

  it.each([
    ['GET', '/api/nothing/here'],
    ['POST', '/api/auth/nothing'],
    ['GET', '/anything'],
    ['DELETE', '/api/auth/login'],
  ])('answers 404 for %s %s', async (method, path) => {
    expect(await t.call(method, path)).toMatchObject({
      status: 404,
      body: { data: null, message: '接口不存在' },
    });
  });

  it('answers an undecodable URL with 400', async () => {
    const response = await fetch(t.url + '/api/setting/get/%E0%A4%A');
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ data: null, message: '请求格式错误' });
  });
});

describe('setting/get', () => {
  it('answers one option list per category, in the order asked', async () => {
    const reply = await t.call<{ value: string }[][]>(
      'GET',
      '/api/setting/get/decoration_level,service_price',
    );
    expect(reply.status).toBe(200);
    expect(reply.body.data).toEqual([
      ['简约', '普通', '中档', '高档', '豪华'].map((value) => ({ value })),
      ['10', '20', '30', '50', '80', '100', '150', '200'].map((value) => ({ value })),
    ]);
    const scopes = await t.call<{ value: string }[][]>('GET', '/api/setting/get/business_scope');
    expect(scopes.body.data[0]).toHaveLength(12);
    expect(scopes.body.data[0]?.[0]).toEqual({ value: '美容美发' });
  });

  it('refuses an unknown category by name', async () => {
    const reply = await t.call('GET', '/api/setting/get/business_scope,colours');
    expect(reply).toMatchObject({ status: 400, body: { data: null, message: '未知的设置类别：colours' } });
  });
});

describe('merchant/jpush and push delivery', () => {
  it('needs a non-empty registration id', async () => {
    const token = await t.login(A);
    for (const jpush of ['', '  ', undefined, 42]) {
      expect(await t.call('POST', '/api/merchant/jpush', { jpush }, token)).toMatchObject({
        status: 400,
        body: { message: '推送标识不能为空' },
      });
    }
  });

  it('remembers several ids per store and moves an id to the store that reports it last', async () => {
    const tokenA = await t.login(A);
    const tokenB = await t.login(B);
    for (const jpush of ['dev-phone', 'dev-tablet']) {
      expect(await t.call('POST', '/api/merchant/jpush', { jpush }, tokenA)).toMatchObject({
        status: 200,
        body: { data: null, message: '操作成功' },
      });
    }
    await t.call('POST', '/api/merchant/jpush', { jpush: 'dev-tablet' }, tokenB);
    const rows = t.sandbox.db
      .prepare('SELECT registration_id, merchant_id FROM push_registrations ORDER BY registration_id')
      .all();
    expect(rows).toEqual([
      { registration_id: 'dev-phone', merchant_id: 1 },
      { registration_id: 'dev-tablet', merchant_id: 2 },
    ]);
  });

  it('answers an empty registration id first, then a stable one per device', async () => {
    const ask = async (device: string) =>
      (await t.call<string>('GET', `/sandbox/push/registration?device=${device}`)).body.data;
    expect([await ask('phone-1'), await ask('phone-1')]).toEqual(['', '']);
    const id = await ask('phone-1');
    expect(id).toMatch(/^sbx[0-9a-f]{20}$/);
    expect(await ask('phone-1')).toBe(id);
    await ask('phone-2');
    await ask('phone-2');
    expect(await ask('phone-2')).not.toBe(id);
  });

  it('keeps at most 1000 devices and 20 registrations a store, forgetting the longest-known first', async () => {
    const ask = (device: string) => t.call<string>('GET', `/sandbox/push/registration?device=${device}`);
    for (let batch = 0; batch < 105; batch++) {
      await Promise.all(Array.from({ length: 10 }, (_, i) => ask(`bound-${batch * 10 + i}`)));
    }
    const devices = t.sandbox.db.prepare('SELECT device FROM push_devices').all() as { device: string }[];
    expect(devices.length).toBeLessThanOrEqual(MAX_PUSH_DEVICES);
    expect(devices.map((d) => d.device)).toContain('bound-1049');

    const token = t.tokenFor(C);
    for (let i = 0; i < 25; i++) {
      t.clock.advance(1000);
      await t.call('POST', '/api/merchant/jpush', { jpush: `many-${i}` }, token);
    }
    const kept = t.sandbox.db
      .prepare('SELECT registration_id FROM push_registrations WHERE merchant_id = ?')
      .all(t.merchantId(C)) as { registration_id: string }[];
    expect(kept).toHaveLength(MAX_PUSH_REGISTRATIONS_PER_STORE);
    expect(kept.map((r) => r.registration_id)).toContain('many-24');
    expect(kept.map((r) => r.registration_id)).not.toContain('many-0');
  });

  it.each(['', 'a'.repeat(65), 'bad%20id', 'semi;colon'])('refuses the device id "%s"', async (device) => {
    expect((await t.call('GET', `/sandbox/push/registration?device=${device}`)).status).toBe(400);
  });

  it('streams notifications sent to a store phone to every device the store reported', async () => {
    const token = await t.login(STORES.C);
    await t.call('POST', '/api/merchant/jpush', { jpush: 'store3-dev' }, token);
    const controller = new AbortController();
    const stream = await fetch(`${t.url}/sandbox/push/events?registration_id=store3-dev`, {
      signal: controller.signal,
    });
    expect(stream.headers.get('content-type')).toMatch(/^text\/event-stream/);
    await readUntil(stream, (text) => text.includes(': connected'));
    const sent = await t.call('POST', '/sandbox/push/send', {
      phone: STORES.C,
      title: '新会员',
      content: '张三 已加入本店',
    });
    expect(sent).toMatchObject({ status: 200, body: { data: { delivered: 1 }, message: '已发送' } });
    const text = await readUntil(stream, (s) => events(s).length === 1);
    expect(events(text)).toEqual([{ title: '新会员', content: '张三 已加入本店' }]);
    controller.abort();
  });

  it('queues notifications for an id nobody listens to and delivers them when a stream opens', async () => {
    for (const content of ['一', '二']) {
      expect(
        await t.call('POST', '/sandbox/push/send', { registration_id: 'later-dev', title: 't', content }),
      ).toMatchObject({ body: { data: { delivered: 0 } } });
    }
    const controller = new AbortController();
    const stream = await fetch(`${t.url}/sandbox/push/events?registration_id=later-dev`, {
      signal: controller.signal,
    });
    const text = await readUntil(stream, (s) => events(s).length === 2);
    expect(events(text)).toEqual([
      { title: 't', content: '一' },
      { title: 't', content: '二' },
    ]);
    controller.abort();
  });

  it.each([
    { name: 'no target', body: { title: 'x' }, message: '请指定推送目标' },
    { name: 'an unknown phone', body: { phone: '13899999999' }, message: '该手机号码尚未注册' },
    { name: 'a title that is not text', body: { registration_id: 'x', title: 5 }, message: '请求格式错误' },
  ])('refuses to send with $name', async ({ body, message }) => {
    expect(await t.call('POST', '/sandbox/push/send', body)).toMatchObject({
      status: 400,
      body: { message },
    });
  });

  it('refuses an event stream without a valid registration id', async () => {
    expect((await t.call('GET', '/sandbox/push/events')).status).toBe(400);
    expect((await t.call('GET', '/sandbox/push/events?registration_id=a%20b')).status).toBe(400);
  });
});

describe('outbox', () => {
  it('lists all codes newest first, or those of one phone', async () => {
    await t.call('POST', '/api/auth/code', { phone: A, type: 2 });
    await t.call('POST', '/api/auth/code', { phone: '13911112222', type: 3 });
    const all = await t.call<{ phone: string }[]>('GET', '/sandbox/outbox');
    expect(all.body.data.map((e) => e.phone)).toEqual(['13911112222', A]);
    const one = await t.call<{ phone: string }[]>('GET', `/sandbox/outbox?phone=${A}`);
    expect(one.body.data.map((e) => e.phone)).toEqual([A]);
  });
});

describe('lifecycle', () => {
  it('closes promptly with an event stream still open, and keeps its data on reopening without reseeding', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'kelvara-sandbox-'));
    try {
      const first = await startSandbox({ port: 0, dataDir, quiet: true });
      expect(first.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      first.db.prepare("UPDATE merchants SET name = '改过的名字' WHERE id = 1").run();
      const stream = await fetch(`${first.url}/sandbox/push/events?registration_id=open-dev`);
      await readUntil(stream, (text) => text.includes(': connected'));
      await first.close();

      const second = await startSandbox({ port: 0, dataDir, quiet: true });
      const rows = second.db.prepare('SELECT id, name FROM merchants WHERE id <= 3 ORDER BY id').all();
      expect(rows).toEqual([
        { id: 1, name: '改过的名字' },
        { id: 2, name: '悦足堂养生馆' },
        { id: 3, name: '鲜味小馆' },
      ]);
      expect(second.db.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(second.db.pragma('foreign_keys', { simple: true })).toBe(1);
      await second.close();
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('logging', () => {
  it('never writes tokens, passwords or codes, and answers 500 for an unexpected fault', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'kelvara-sandbox-'));
    const db = openDatabase(dataDir, { demoPassword: 'log-secret-1', now: 0 });
    const logStream = new PassThrough();
    let log = '';
    logStream.on('data', (chunk: Buffer) => (log += chunk.toString('utf8')));
    const app = await buildApp({ dataDir, db, logger: true, logStream, quiet: true });
    try {
      const inject = (method: 'GET' | 'POST', url: string, payload?: object, token?: string) =>
        app.inject({ method, url, payload, headers: token ? { authorization: `Bearer ${token}` } : {} });
      const login = await inject('POST', '/api/auth/login', { phone: A, password: 'log-secret-1' });
      const token = (login.json() as { data: { token: string } }).data.token;
      await inject('GET', '/api/auth/is_login?token=' + token, undefined, token);
      await inject('POST', '/api/auth/code', { phone: A, type: 2 });
      const code = (db.prepare('SELECT code FROM verify_codes').get() as { code: string }).code;
      await inject('POST', '/api/auth/reset', { phone: A, verify_code: code, password: 'log-secret-2' });
      db.exec('DROP TABLE login_failures');
      const broken = await inject('POST', '/api/auth/login', { phone: A, password: 'log-secret-2' });
      expect(broken.statusCode).toBe(500);
      expect(broken.json()).toEqual({ data: null, message: '服务器内部错误' });

      expect(log).toContain('/api/auth/is_login');
      expect(log).toContain('unexpected error');
      // The code is looked for as a JSON text: bare six digits turn up inside timings.
      for (const secret of [
        token,
        'log-secret-1',
        'log-secret-2',
        `"${code}"`,
        'verify_code',
        'authorization',
      ]) {
        expect(log.toLowerCase()).not.toContain(secret.toLowerCase());
      }
    } finally {
      await app.close();
      db.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('static client', () => {
  let client: TestSandbox;
  let clientDir: string;
  const CSP =
    "default-src 'self'; object-src 'none'; base-uri 'none'; img-src 'self' data: blob:; font-src 'self' data:; " +
    "style-src 'self' 'unsafe-inline'; connect-src 'self'; frame-ancestors 'none'";

  let outside: string;

  beforeAll(async () => {
    clientDir = await mkdtemp(join(tmpdir(), 'kelvara-client-'));
    outside = await mkdtemp(join(tmpdir(), 'kelvara-outside-'));
    await writeFile(join(clientDir, 'index.html'), '<!doctype html><title>Kelvara</title>');
    await writeFile(join(clientDir, 'app.js'), 'console.log(1);');
    // A stale file on disk must not win over the generated settings.
    await writeFile(join(clientDir, 'settings.json'), '{"server": "http://elsewhere/"}');
    // Links that lead out of the client folder, and one that stays inside.
    await writeFile(join(outside, 'secret.txt'), 'not for the web');
    await symlink(join(outside, 'secret.txt'), join(clientDir, 'leak.txt'));
    await symlink(outside, join(clientDir, 'elsewhere'));
    await mkdir(join(clientDir, 'assets'));
    await symlink(join(clientDir, 'app.js'), join(clientDir, 'assets', 'same.js'));
    client = await freshSandbox({ clientDir });
  });
  afterAll(async () => {
    await client.stop();
    await rm(clientDir, { recursive: true, force: true });
    await rm(outside, { recursive: true, force: true });
  });

  /** The path is answered 404 with the envelope, as an unknown route is. */
  const notFound = async (path: string) => {
    const response = await fetch(client.url + path);
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ data: null, message: '接口不存在' });
  };

  it.each(['/leak.txt', '/elsewhere/secret.txt'])(
    'serves nothing a link leads to outside the folder: %s',
    notFound,
  );

  it('serves a link that stays inside the folder', async () => {
    const response = await fetch(client.url + '/assets/same.js');
    expect(response.status).toBe(200);
    expect(await response.text()).toBe('console.log(1);');
  });

  it('answers a range past the end with 416 and the envelope', async () => {
    const response = await fetch(client.url + '/app.js', { headers: { Range: 'bytes=500-600' } });
    expect(response.status).toBe(416);
    expect(response.headers.get('content-range')).toBe('bytes */15');
    expect(await response.json()).toEqual({ data: null, message: '请求的内容范围无效' });
  });

  it('generates settings.json pointing at itself', async () => {
    const response = await fetch(client.url + '/settings.json');
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe('no-cache');
    expect(await response.json()).toEqual({
      server: '/',
      contentUrl: client.url + '/',
      mapKey: '00000000000000000000000000000000',
      shell: 'sandbox',
    });
  });

  it('answers the configured settings when given', async () => {
    const configured = await freshSandbox({
      clientDir,
      settings: { contentUrl: 'https://content.example/', mapKey: 'abc', shell: 'browser' },
    });
    try {
      const response = await fetch(configured.url + '/settings.json');
      expect(await response.json()).toEqual({
        server: '/',
        contentUrl: 'https://content.example/',
        mapKey: 'abc',
        shell: 'browser',
      });
    } finally {
      await configured.stop();
    }
  });

  it.each([
    { path: '/', type: /^text\/html/, cache: 'no-cache' },
    { path: '/index.html', type: /^text\/html/, cache: 'no-cache' },
    { path: '/app.js', type: /javascript/, cache: undefined },
  ])('serves $path with the security headers', async ({ path, type, cache }) => {
    const response = await fetch(client.url + path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(type);
    expect(response.headers.get('content-security-policy')).toBe(CSP);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    if (cache) expect(response.headers.get('cache-control')).toBe(cache);
  });

  it.each(['/missing.js', '/../../etc/passwd', '/%2e%2e/%2e%2e/etc/passwd', '/api/unknown'])(
    'answers 404 for %s',
    notFound,
  );

  it('still guards the API and its public routes work', async () => {
    expect((await client.call('GET', '/api/auth/is_login')).status).toBe(401);
    expect((await client.call('GET', '/api/setting/get/decoration_level')).status).toBe(200);
  });

  it('serves no files without a client folder', async () => {
    expect((await t.call('GET', '/settings.json')).status).toBe(404);
    expect((await t.call('GET', '/')).status).toBe(404);
  });
});

describe('sandbox-only routes', () => {
  let host: string;
  let port: number;
  beforeAll(() => {
    host = new URL(t.url).host;
    port = Number(new URL(t.url).port);
  });
  const ask = (headers: [string, string][], method = 'GET', path = '/sandbox/outbox', body = '') =>
    rawExchange(
      t.url,
      rawRequest(
        method,
        path,
        body === '' ? headers : [...headers, ['Content-Type', 'application/json']],
        body,
      ),
    );
  const refused = { status: 403, json: { data: null, message: '沙箱测试接口只接受本机的请求' } };

  it.each<{ name: string; headers: (host: string, port: number) => [string, string][] }>([
    { name: 'a foreign Host', headers: () => [['Host', 'evil.example']] },
    { name: 'a foreign Host with the right port', headers: (_h, p) => [['Host', `evil.example:${p}`]] },
    { name: 'a loopback Host with another port', headers: (_h, p) => [['Host', `127.0.0.1:${p + 1}`]] },
    {
      name: 'a cross-origin Origin',
      headers: (h) => [
        ['Host', h],
        ['Origin', 'http://evil.example'],
      ],
    },
    {
      name: 'the origin "null"',
      headers: (h) => [
        ['Host', h],
        ['Origin', 'null'],
      ],
    },
    {
      name: 'a cross-site fetch',
      headers: (h) => [
        ['Host', h],
        ['Sec-Fetch-Site', 'cross-site'],
      ],
    },
  ])('refuses the outbox to $name', async ({ headers }) => {
    await t.call('POST', '/api/auth/code', { phone: '13911110000', type: 3 });
    const reply = await ask(headers(host, port));
    expect(reply).toMatchObject(refused);
    expect(reply.body).not.toContain('13911110000');
  });

  it('does not revoke tokens for a foreign Host', async () => {
    const token = await t.login(A);
    const reply = await ask(
      [['Host', `evil.example:${port}`]],
      'POST',
      '/sandbox/tokens/revoke',
      JSON.stringify({ phone: A }),
    );
    expect(reply).toMatchObject(refused);
    expect((await t.call('GET', '/api/auth/is_login', undefined, token)).status).toBe(200);
  });

  it.each(['127.0.0.1', 'localhost', '[::1]'])(
    'answers the Host %s with the server port, from the same origin or none',
    async (name) => {
      const self = `${name}:${port}`;
      expect((await ask([['Host', self]])).status).toBe(200);
      const sameOrigin: [string, string][] = [
        ['Host', self],
        ['Origin', `http://${self}`],
        ['Sec-Fetch-Site', 'same-origin'],
      ];
      expect((await ask(sameOrigin)).status).toBe(200);
    },
  );

  it('leaves the API to any Host', async () => {
    expect((await ask([['Host', 'evil.example']], 'GET', '/api/setting/get/decoration_level')).status).toBe(
      200,
    );
  });

  it.each([
    ['0.0.0.0', true],
    ['::', true],
    ['192.168.1.5', true],
    ['example.com', true],
    ['127.0.0.1', false],
    ['127.0.0.2', false],
    ['localhost', false],
    ['::1', false],
    ['[::1]', false],
  ])('warns at start for HOST=%s: %s', (name, warns) => {
    const warning = hostWarning(name);
    if (warns) expect(warning).toContain(`HOST=${name}`);
    else expect(warning).toBeUndefined();
  });
});

describe('HTTP-level refusals', () => {
  const host = () => new URL(t.url).host;
  const get = (path: string, headers: [string, string][] = []) =>
    rawRequest('GET', path, [['Host', host()], ...headers]);
  /** Each raw request, as the parser sees it, with the reply the server must write. */
  const cases: { name: string; request: () => string; status: number; message: string }[] = [
    {
      name: 'a header over 16 KB',
      request: () => get('/api/setting/get/decoration_level', [['X-Big', 'b'.repeat(17 * 1024)]]),
      status: 431,
      message: '请求头过大',
    },
    {
      name: 'an unknown method',
      request: () => rawRequest('BREW', '/', [['Host', host()]]),
      status: 400,
      message: '请求格式错误',
    },
    { name: 'a bad request target', request: () => get('/a\u0001b'), status: 400, message: '请求格式错误' },
    {
      name: 'a NUL in a header',
      request: () => get('/', [['X-Odd', 'a\u0000b']]),
      status: 400,
      message: '请求格式错误',
    },
    {
      name: 'both Content-Length and Transfer-Encoding',
      request: () =>
        rawRequest('POST', '/api/auth/login', [
          ['Host', host()],
          ['Content-Type', 'application/json'],
          ['Content-Length', '2'],
          ['Transfer-Encoding', 'chunked'],
        ]) + '2\r\n{}\r\n0\r\n\r\n',
      status: 400,
      message: '请求格式错误',
    },
    {
      name: 'an Expect other than 100-continue',
      request: () => get('/api/setting/get/decoration_level', [['Expect', '200-bogus']]),
      status: 417,
      message: '不支持请求的 Expect 条件',
    },
    {
      name: 'two Host headers',
      request: () => get('/api/setting/get/decoration_level', [['Host', 'evil.example']]),
      status: 400,
      message: '请求格式错误',
    },
    {
      name: 'HTTP/1.1 without a Host',
      request: () => rawRequest('GET', '/api/setting/get/decoration_level', []),
      status: 400,
      message: '请求格式错误',
    },
  ];

  it.each(cases)('answers $name with $status and the envelope', async ({ request, status, message }) => {
    const reply = await rawExchange(t.url, request());
    expect(reply.status).toBe(status);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.json).toEqual({ data: null, message });
  });

  it('times out a request that never arrives whole with 408, after 30 s by default', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'kelvara-sandbox-'));
    const db = openDatabase(dataDir, { demoPassword: 'x', now: 0 });
    const app = await buildApp({ dataDir, db, quiet: true });
    try {
      expect(app.server.requestTimeout).toBe(30_000);
      expect(app.server.headersTimeout).toBeLessThanOrEqual(30_000);
    } finally {
      await app.close();
      db.close();
      await rm(dataDir, { recursive: true, force: true });
    }
    const slow = await freshSandbox({ requestTimeoutMs: 300 });
    try {
      const slowHost = new URL(slow.url).host;
      const partials = [
        // a body that stops short
        rawRequest('POST', '/api/auth/login', [
          ['Host', slowHost],
          ['Content-Type', 'application/json'],
          ['Content-Length', '40'],
        ]) + '{"ph',
        // headers that never end
        `GET / HTTP/1.1\r\nHost: ${slowHost}\r\nX-Slow: 1`,
      ];
      for (const partial of partials) {
        const reply = await rawExchange(slow.url, partial);
        expect(reply).toMatchObject({ status: 408, json: { data: null, message: '请求超时' } });
      }
    } finally {
      await slow.stop();
    }
  });

  it('answers connections beyond the cap with 503 and the envelope', async () => {
    const capped = await freshSandbox({ maxConnections: 3 });
    const sockets: Socket[] = [];
    try {
      const request = rawRequest('GET', '/api/setting/get/decoration_level', [
        ['Host', new URL(capped.url).host],
      ]);
      for (let i = 0; i < 3; i++) {
        const socket = await openSocket(capped.url);
        sockets.push(socket);
        const reply = readReply(socket);
        socket.write(request);
        expect((await reply).status).toBe(200);
      }
      const extra: RawReply = await rawExchange(capped.url, request);
      expect(extra).toMatchObject({ status: 503, json: { data: null, message: '连接数过多，请稍后再试' } });
      // a connection that closes makes room again
      const first = must(sockets[0], 'the first connection');
      const closed = new Promise((resolve) => first.once('close', resolve));
      first.destroy();
      await closed;
      let again: RawReply | undefined;
      for (let i = 0; i < 20 && again?.status !== 200; i++) {
        if (i > 0) await new Promise((resolve) => setTimeout(resolve, 25));
        again = await rawExchange(capped.url, request);
      }
      expect(again?.status).toBe(200);
    } finally {
      for (const socket of sockets) socket.destroy();
      await capped.stop();
    }
  });

  it('keeps room for other clients when one address holds its share of connections, trickling or not', async () => {
    const capped = await freshSandbox({ maxConnections: 12, maxConnectionsPerAddress: 4 });
    const sockets: Socket[] = [];
    const request = rawRequest('GET', '/api/setting/get/decoration_level', [
      ['Host', new URL(capped.url).host],
    ]);
    try {
      // a client from one address opens its share of connections, each sending half a request
      for (let i = 0; i < 4; i++) {
        const socket = await openSocket(capped.url);
        sockets.push(socket);
        socket.write('GET /api/setting/get/decoration_level HTTP/1.1\r\nHost: x\r\n');
      }
      const extra = await rawExchange(capped.url, request);
      expect(extra).toMatchObject({
        status: 429,
        json: { data: null, message: '来自同一地址的连接过多，请稍后再试' },
      });
      // another client address (127.0.0.2, on loopback) is still served
      const { port } = new URL(capped.url);
      const other = await new Promise<Socket>((resolve, reject) => {
        const socket = connect({ host: '127.0.0.1', port: Number(port), localAddress: '127.0.0.2' }, () =>
          resolve(socket),
        );
        socket.once('error', reject);
      });
      sockets.push(other);
      const reply = readReply(other);
      other.write(request);
      expect((await reply).status).toBe(200);
    } finally {
      for (const socket of sockets) socket.destroy();
      await capped.stop();
    }
  });
});
