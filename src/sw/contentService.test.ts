import { createHash, webcrypto } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  CHECK_KEY,
  CONTENT_CACHE_PREFIX,
  contentLocation,
  createContentService,
  isContentPath,
  MAX_FILE_BYTES,
  PAGE_CACHE,
  parseManifest,
  readCapped,
  REFUSED_WAIT_MS,
  SETTINGS_CACHE,
  STATE_CACHE,
  STATE_KEY,
  type ContentServiceDeps,
} from './contentService';

const SCOPE = 'https://shop.example/app/';

/**
 * Cache Storage in memory, as much of it as the service uses. With `quota`, a put that would take the bodies of
 * all caches together past that many bytes is refused as a browser refuses it.
 */
function memoryCaches(quota = Infinity) {
  interface Stored {
    bytes: ArrayBuffer;
    status: number;
    headers: [string, string][];
  }
  const stores = new Map<string, Map<string, Stored>>();
  const keyOf = (r: RequestInfo | URL): string =>
    typeof r === 'string' ? r : r instanceof URL ? r.href : r.url;
  const used = () =>
    [...stores.values()].reduce(
      (sum, store) => sum + [...store.values()].reduce((n, e) => n + e.bytes.byteLength, 0),
      0,
    );
  const open = async (name: string) => {
    const store = stores.get(name) ?? new Map<string, Stored>();
    stores.set(name, store);
    return {
      match: async (r: RequestInfo | URL) => {
        const hit = store.get(keyOf(r));
        return hit && new Response(hit.bytes.slice(0), { status: hit.status, headers: hit.headers });
      },
      put: async (r: RequestInfo | URL, response: Response) => {
        const bytes = await response.arrayBuffer();
        const before = store.get(keyOf(r))?.bytes.byteLength ?? 0;
        if (used() - before + bytes.byteLength > quota)
          throw new DOMException('Quota exceeded.', 'QuotaExceededError');
        store.set(keyOf(r), { bytes, status: response.status, headers: [...response.headers] });
      },
      delete: async (r: RequestInfo | URL) => store.delete(keyOf(r)),
    };
  };
  const caches = {
    open,
    match: async (r: RequestInfo | URL, options?: { cacheName?: string }) =>
      options?.cacheName && stores.has(options.cacheName)
        ? (await open(options.cacheName)).match(r)
        : undefined,
    delete: async (name: string) => stores.delete(name),
    keys: async () => [...stores.keys()],
  } as unknown as CacheStorage;
  /** A stored body as text, or null. */
  const read = async (name: string, url: string) => {
    const hit = stores.get(name)?.get(url);
    return hit ? new TextDecoder().decode(hit.bytes) : null;
  };
  return { caches, stores, read };
}

type Files = Record<string, string>;

/**
 * A content server at `base` (the app's own folder by default): its files, a descriptor and a manifest made
 * from them (or given), and a log of requests (relative to `base`).
 */
function contentServer(release: string, files: Files, manifestOverride?: unknown, base = SCOPE) {
  const state = { release, files, manifest: manifestOverride, down: false, log: [] as string[] };
  const sha = (text: string) => createHash('sha256').update(text).digest('hex');
  const fetch: ContentServiceDeps['fetch'] = async (input) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!url.startsWith(base)) return new Response('', { status: 404 });
    state.log.push(url.replace(base, ''));
    if (state.down) throw new TypeError('Failed to fetch');
    const path = url.replace(base, '') || 'index.html';
    const json = (value: unknown) =>
      new Response(JSON.stringify(value), { headers: { 'Content-Type': 'application/json' } });
    // the build's descriptor names its own folder, never a host
    if (path === 'content-update.json')
      return json({ update: 'now', content_url: './', release: state.release });
    if (path === 'content-manifest.json')
      return json(
        state.manifest ?? Object.entries(state.files).map(([file, text]) => ({ file, hash: sha(text) })),
      );
    if (path === 'settings.json') return json({ server: '/' });
    if (path in state.files)
      return new Response(state.files[path], { headers: { 'Content-Type': 'text/plain' } });
    return new Response('{"message":"接口不存在"}', { status: 404 });
  };
  /** Publishes a new release; `tampered` files are served with other bytes than the manifest says. */
  const publish = (next: string, nextFiles: Files, tampered: Files = {}) => {
    state.release = next;
    state.manifest = Object.entries(nextFiles).map(([file, text]) => ({ file, hash: sha(text) }));
    state.files = { ...nextFiles, ...tampered };
  };
  return { state, fetch, publish };
}

function setup(release = '2026.01.01-00.00.00', files: Files = V1, options: { quota?: number } = {}) {
  const server = contentServer(release, files);
  const { caches, stores, read } = memoryCaches(options.quota);
  const warnings: string[] = [];
  const clock = { now: Date.parse('2026-03-01T08:00:00Z') };
  const deps: ContentServiceDeps = {
    scope: SCOPE,
    caches,
    fetch: server.fetch,
    subtle: webcrypto.subtle as SubtleCrypto,
    now: () => clock.now,
    warn: (text) => void warnings.push(text),
  };
  return { server, stores, read, warnings, clock, deps, service: createContentService(deps) };
}

const V1: Files = {
  'index.html': '<title>v1</title>',
  'assets/index-aaaaaaaa.js': 'console.log("v1")',
  'assets/login-bbbbbbbb.js': 'login()',
  'images/logo.svg': '<svg/>',
};

const navigation = (path = '') => ({ url: SCOPE + path, method: 'GET', mode: 'navigate' }) as Request;
const get = (path: string) => ({ url: SCOPE + path, method: 'GET', mode: 'cors' }) as Request;

async function text(answer: { response: Promise<Response> } | null): Promise<string | null> {
  return answer ? (await answer.response).text() : null;
}

describe('content service: install and serve', () => {
  it('installs every file of the scope, then starts from its caches with the server gone; the API is never taken', async () => {
    const { service, server } = setup();
    expect(await service.ensureInstalled()).toEqual({ installed: true, release: '2026.01.01-00.00.00' });
    server.state.down = true;
    expect(await text(service.respond(navigation()))).toBe('<title>v1</title>');
    expect(await text(service.respond(navigation('index.html')))).toBe('<title>v1</title>');
    expect(await text(service.respond(get('assets/login-bbbbbbbb.js')))).toBe('login()');
    // what is no file of the release, other methods and other pages are left to the network
    expect(service.respond(get('api/home/page'))).toBeNull();
    expect(service.respond(get('sandbox/outbox'))).toBeNull();
    expect(service.respond(get('sw.js'))).toBeNull();
    expect(service.respond(get('images/logo.svg?v=2'))).toBeNull();
    expect(service.respond({ ...get('index.html'), method: 'POST' } as Request)).toBeNull();
    expect(service.respond(navigation('sandbox/pay/801'))).toBeNull();
    expect(
      service.respond({ url: 'https://other.example/app/index.html', method: 'GET' } as Request),
    ).toBeNull();
  });

  it('refuses a release with a file that does not match its hash and installs nothing of it', async () => {
    const { service, server, stores, warnings } = setup();
    server.state.manifest = Object.entries(V1).map(([file, text]) => ({
      file,
      hash: createHash('sha256').update(text).digest('hex'),
    }));
    server.state.files = { ...V1, 'assets/login-bbbbbbbb.js': 'stealPasswords()' };
    expect(await service.ensureInstalled()).toMatchObject({ installed: false, reason: 'refused' });
    expect(warnings.join()).toContain('assets/login-bbbbbbbb.js does not match its SHA-256');
    expect(await service.release()).toBeUndefined();
    expect([...stores.keys()].filter((k) => k.startsWith(CONTENT_CACHE_PREFIX))).toEqual([]);
    // with nothing installed a start goes to the network as if there were no service
    expect(await text(service.respond(navigation()))).toBe('<title>v1</title>');
    expect(server.state.log.at(-1)).toBe('');
  });

  it.each([
    { name: 'a file that cannot be fetched', manifest: [{ file: 'missing.js', hash: 'a'.repeat(64) }] },
    { name: 'a path that leaves the folder', manifest: [{ file: '../secret', hash: 'a'.repeat(64) }] },
    { name: 'no manifest list', manifest: { files: [] } },
  ])('refuses a manifest with $name', async ({ manifest }) => {
    const { service, server } = setup();
    server.state.manifest = manifest;
    expect(await service.ensureInstalled()).toMatchObject({ installed: false, reason: 'refused' });
    expect(await service.release()).toBeUndefined();
  });
});

describe('content service: new releases', () => {
  it('installs a release whose label differs, fetching only changed files, and keeps the previous one for running pages', async () => {
    const { service, server, stores } = setup();
    await service.ensureInstalled();
    server.publish('2026.02.01-00.00.00', {
      'index.html': '<title>v2</title>',
      'assets/index-cccccccc.js': 'console.log("v2")',
      'assets/login-bbbbbbbb.js': 'login()',
      'images/logo.svg': '<svg/>',
    });
    server.state.log.length = 0;
    expect(await service.checkForUpdate()).toEqual({ installed: true, release: '2026.02.01-00.00.00' });
    expect(server.state.log.sort()).toEqual([
      'assets/index-cccccccc.js',
      'content-manifest.json',
      'content-update.json',
      'index.html',
    ]);
    expect(await text(service.respond(navigation()))).toBe('<title>v2</title>');
    // a page started from the first release may still ask for its code
    server.state.down = true;
    expect(await text(service.respond(get('assets/index-aaaaaaaa.js')))).toBe('console.log("v1")');

    server.state.down = false;
    server.publish('2026.03.01-00.00.00', { 'index.html': '<title>v3</title>' });
    await service.checkForUpdate();
    expect([...stores.keys()].filter((k) => k.startsWith(CONTENT_CACHE_PREFIX)).sort()).toEqual([
      CONTENT_CACHE_PREFIX + '2026.02.01-00.00.00',
      CONTENT_CACHE_PREFIX + '2026.03.01-00.00.00',
    ]);
    expect(service.respond(get('assets/index-aaaaaaaa.js'))).toBeNull();
  });

  it('asks only for the descriptor while the label is the same; a tampered new release leaves the old one in use', async () => {
    const { service, server, stores } = setup();
    await service.ensureInstalled();
    server.state.log.length = 0;
    expect(await service.checkForUpdate()).toEqual({ installed: false, reason: 'same' });
    expect(server.state.log).toEqual(['content-update.json']);

    server.publish(
      '2026.02.01-00.00.00',
      { ...V1, 'index.html': '<title>v2</title>' },
      { 'index.html': '<script>evil()</script>' },
    );
    expect(await service.checkForUpdate()).toMatchObject({ installed: false, reason: 'refused' });
    expect(await service.release()).toBe('2026.01.01-00.00.00');
    expect(stores.has(CONTENT_CACHE_PREFIX + '2026.02.01-00.00.00')).toBe(false);
    expect(await text(service.respond(navigation()))).toBe('<title>v1</title>');
  });

  it('keeps the page of the release in use alone where a start opens it, also over an install of an earlier worker', async () => {
    const { service, server, stores, read, deps } = setup();
    const page = (path: string) => read(PAGE_CACHE, SCOPE + path);
    await service.ensureInstalled();
    expect([await page(''), await page('index.html')]).toEqual(['<title>v1</title>', '<title>v1</title>']);

    server.publish('2026.02.01-00.00.00', { ...V1, 'index.html': '<title>v2</title>' });
    await service.checkForUpdate();
    expect([await page(''), await page('index.html')]).toEqual(['<title>v2</title>', '<title>v2</title>']);
    server.publish('2026.03.01-00.00.00', V1, { 'index.html': '<script>evil()</script>' });
    expect(await service.checkForUpdate()).toMatchObject({ reason: 'refused' });
    expect(await page('')).toBe('<title>v2</title>');

    // the worker before this one kept no page apart: the next worker's install puts it there
    stores.delete(PAGE_CACHE);
    server.state.down = true;
    expect(await createContentService(deps).ensureInstalled()).toMatchObject({ installed: false });
    expect(await page('')).toBe('<title>v2</title>');
  });

  it('a worker that takes over an installed release looks for a newer one at once', async () => {
    const { service, server, deps } = setup();
    await service.ensureInstalled();
    server.publish('2026.02.01-00.00.00', { ...V1, 'index.html': '<title>v2</title>' });
    const next = createContentService(deps);
    expect(await next.ensureInstalled()).toEqual({ installed: true, release: '2026.02.01-00.00.00' });
    expect(await text(next.respond(navigation()))).toBe('<title>v2</title>');
  });

  it('runs one installation at a time', async () => {
    const { service, server } = setup();
    const [a, b] = await Promise.all([service.checkForUpdate(), service.checkForUpdate()]);
    expect(a).toEqual(b);
    expect(server.state.log.filter((p) => p === 'content-manifest.json')).toHaveLength(1);
  });
});

describe('content service: settings', () => {
  const settingsRequest = () => new Request(SCOPE + 'settings.json');

  function withSettings(answer: () => Promise<Response>) {
    const timers: (() => void)[] = [];
    const { deps } = setup();
    const service = createContentService({
      ...deps,
      fetch: (input, init) =>
        String(input instanceof Request ? input.url : input).endsWith('settings.json')
          ? answer()
          : deps.fetch(input, init),
      setTimeout: (callback) => void timers.push(callback),
    });
    return { service, timers, deps };
  }

  it('takes the network first and keeps the last good copy for a start without one', async () => {
    let reply: () => Promise<Response> = async () => new Response('{"server":"/"}');
    const { service, timers } = withSettings(() => reply());
    expect(await text(service.respond(settingsRequest()))).toBe('{"server":"/"}');

    for (const failure of [
      async () => Promise.reject(new TypeError('Failed to fetch')),
      async () => new Response('Bad Gateway', { status: 502 }),
      async () => new Response('<html>portal</html>'),
    ]) {
      reply = failure;
      expect(await text(service.respond(settingsRequest()))).toBe('{"server":"/"}');
    }
    // a network that does not answer: the kept copy once the wait is over
    reply = () => new Promise(() => undefined);
    const pending = service.respond(settingsRequest());
    await new Promise((r) => setTimeout(r, 0));
    timers.forEach((fire) => fire());
    expect(await text(pending)).toBe('{"server":"/"}');
  });

  it.each(['null', '[]', '"settings"', '{"server":""}', '{"contentUrl":"https://cdn.example/"}'])(
    'keeps no copy of %s, which is JSON but no settings',
    async (body) => {
      let reply = async () => new Response(body);
      const { service } = withSettings(() => reply());
      // with no good copy the page gets the answer as it is, and says itself what is wrong with it
      expect(await text(service.respond(settingsRequest()))).toBe(body);
      reply = async () => Promise.reject(new TypeError('Failed to fetch'));
      await expect(service.respond(settingsRequest())!.response).rejects.toThrow('Failed to fetch');

      // after a good copy, such an answer is passed by for the good copy
      reply = async () => new Response('{"server":"/"}');
      await text(service.respond(settingsRequest()));
      reply = async () => new Response(body);
      expect(await text(service.respond(settingsRequest()))).toBe('{"server":"/"}');
      reply = async () => Promise.reject(new TypeError('Failed to fetch'));
      expect(await text(service.respond(settingsRequest()))).toBe('{"server":"/"}');
    },
  );

  it('throws away a copy that an earlier worker kept without checking it', async () => {
    const { service, deps } = withSettings(async () => Promise.reject(new TypeError('Failed to fetch')));
    await (await deps.caches.open(SETTINGS_CACHE)).put(SCOPE + 'settings.json', new Response('null'));
    await expect(service.respond(settingsRequest())!.response).rejects.toThrow('Failed to fetch');
    expect(await (await deps.caches.open(SETTINGS_CACHE)).match(SCOPE + 'settings.json')).toBeUndefined();
  });

  it('passes the failure on when no good copy was ever seen', async () => {
    const { service } = withSettings(async () => new Response('nope', { status: 404 }));
    await expect(service.respond(settingsRequest())!.response).rejects.toThrow('settings answered 404');
  });
});

describe('content service: where newer releases come from', () => {
  const CDN = 'https://cdn.example/kelvara/';

  it.each([
    ['', SCOPE],
    ['   ', SCOPE],
    [SCOPE, SCOPE],
    ['next', SCOPE + 'next/'],
    ['/other/', 'https://shop.example/other/'],
    ['https://cdn.example/kelvara?v=1#top', CDN],
    ['javascript:alert(1)', SCOPE],
    ['ftp://cdn.example/', SCOPE],
    ['http://[broken', SCOPE],
  ])('contentUrl %j means %s', (contentUrl, expected) => {
    expect(contentLocation(contentUrl, new URL(SCOPE)).href).toBe(expected);
  });

  it("asks settings.json's contentUrl, never a host of the build, and installs from there into the app's folder", async () => {
    const { service, server, deps } = setup();
    await service.ensureInstalled();
    const cdn = contentServer(
      '2026.02.01-00.00.00',
      { ...V1, 'index.html': '<title>cdn</title>' },
      undefined,
      CDN,
    );
    const settingsNaming = (contentUrl: string) =>
      new Response(JSON.stringify({ server: '/', contentUrl }), {
        headers: { 'Content-Type': 'application/json' },
      });
    let answer = settingsNaming(CDN);
    const seen: string[] = [];
    const updating = createContentService({
      ...deps,
      fetch: async (input, init) => {
        const url = String(input instanceof Request ? input.url : input);
        seen.push(new URL(url).origin);
        if (url === SCOPE + 'settings.json') return answer.clone();
        return url.startsWith(CDN) ? cdn.fetch(input, init) : server.fetch(input, init);
      },
    });
    server.state.log.length = 0;
    const start = updating.respond(new Request(SCOPE + 'settings.json'), 'page-1')!;
    await start.start;
    expect(await updating.checkForUpdate()).toEqual({ installed: true, release: '2026.02.01-00.00.00' });
    expect(cdn.state.log).toContain('content-update.json');
    expect(server.state.log).toEqual([]);
    expect(
      seen.every((origin) => origin === 'https://shop.example' || origin === 'https://cdn.example'),
    ).toBe(true);
    expect(await text(updating.respond(navigation()))).toBe('<title>cdn</title>');

    // a later worker reads the kept settings; an empty contentUrl is the app's own folder again
    answer = settingsNaming('');
    await updating.respond(new Request(SCOPE + 'settings.json'))!.start;
    server.state.log.length = 0;
    cdn.state.log.length = 0;
    await createContentService({ ...deps, fetch: server.fetch }).checkForUpdate();
    expect([server.state.log[0], cdn.state.log]).toEqual(['content-update.json', []]);
  });
});

describe('content service: storage limits and refused releases', () => {
  const big = (tag: string) => tag.repeat(1000);
  const release = (n: number): Files => ({
    'index.html': `<title>v${n}</title>`,
    [`assets/index-${n}${n}${n}${n}${n}${n}${n}${n}.js`]: big(String(n)),
  });
  const contentCaches = (stores: Map<string, unknown>) =>
    [...stores.keys()].filter((k) => k.startsWith(CONTENT_CACHE_PREFIX)).sort();

  it('drops the release before the one in use when the new one does not fit beside both', async () => {
    // room for two releases (about 1 kB each) and the small records, not for three
    const { service, server, stores, read, warnings } = setup('2026.01.01-00.00.00', release(1), {
      quota: 3200,
    });
    await service.ensureInstalled();
    server.publish('2026.02.01-00.00.00', release(2));
    expect(await service.checkForUpdate()).toMatchObject({ installed: true });
    server.publish('2026.03.01-00.00.00', release(3));
    expect(await service.checkForUpdate()).toEqual({ installed: true, release: '2026.03.01-00.00.00' });
    expect(warnings.join()).toContain('storage is full');
    expect(contentCaches(stores)).toEqual([
      CONTENT_CACHE_PREFIX + '2026.02.01-00.00.00',
      CONTENT_CACHE_PREFIX + '2026.03.01-00.00.00',
    ]);
    expect(JSON.parse((await read(STATE_CACHE, SCOPE + STATE_KEY))!)).toEqual({
      release: '2026.03.01-00.00.00',
      previous: '2026.02.01-00.00.00',
    });
    server.state.down = true;
    expect(await text(service.respond(navigation()))).toBe('<title>v3</title>');
  });

  it('a release that does not fit even alone is refused; the records say so and the one in use stays whole', async () => {
    const { service, server, stores, read } = setup('2026.01.01-00.00.00', release(1), { quota: 3200 });
    await service.ensureInstalled();
    expect(JSON.parse((await read(STATE_CACHE, SCOPE + CHECK_KEY))!)).toMatchObject({ installed: true });
    server.publish('2026.02.01-00.00.00', { ...release(2), 'assets/huge-zzzzzzzz.js': big('z').repeat(2) });
    expect(await service.checkForUpdate()).toMatchObject({ installed: false, reason: 'refused' });
    expect(JSON.parse((await read(STATE_CACHE, SCOPE + CHECK_KEY))!)).toMatchObject({
      installed: false,
      reason: 'refused',
    });
    expect(JSON.parse((await read(STATE_CACHE, SCOPE + STATE_KEY))!)).toEqual({
      release: '2026.01.01-00.00.00',
    });
    expect(contentCaches(stores)).toEqual([CONTENT_CACHE_PREFIX + '2026.01.01-00.00.00']);
    expect(await text(service.respond(navigation()))).toBe('<title>v1</title>');
  });

  it('leaves a refused label alone for an hour, then twice as long; a newer label is tried at once', async () => {
    const { service, server, clock } = setup();
    await service.ensureInstalled();
    server.publish(
      '2026.02.01-00.00.00',
      { ...V1, 'index.html': '<title>v2</title>' },
      { 'index.html': 'evil()' },
    );
    expect(await service.checkForUpdate()).toMatchObject({ reason: 'refused' });

    server.state.log.length = 0;
    clock.now += REFUSED_WAIT_MS - 1000;
    expect(await service.checkForUpdate()).toMatchObject({ installed: false, reason: 'held' });
    expect(server.state.log).toEqual(['content-update.json']);

    clock.now += 2000;
    expect(await service.checkForUpdate()).toMatchObject({ reason: 'refused' });
    expect(server.state.log).toContain('index.html');
    server.state.log.length = 0;
    clock.now += 2 * REFUSED_WAIT_MS - 1000;
    expect(await service.checkForUpdate()).toMatchObject({ reason: 'held' });
    expect(server.state.log).toEqual(['content-update.json']);

    server.publish('2026.02.02-00.00.00', { ...V1, 'index.html': '<title>fixed</title>' });
    expect(await service.checkForUpdate()).toEqual({ installed: true, release: '2026.02.02-00.00.00' });
  });

  it('refuses a file bigger than the limit without reading it, whether its length is told or not', async () => {
    const pulls = { count: 0 };
    const endless = (length?: number) =>
      new Response(
        new ReadableStream<Uint8Array>({
          pull(controller) {
            pulls.count++;
            controller.enqueue(new Uint8Array(1024 * 1024));
          },
        }),
        { headers: length === undefined ? {} : { 'Content-Length': String(length) } },
      );
    await expect(readCapped(endless(50 * 1024 * 1024), 'big.js')).rejects.toThrow(
      `big.js is larger than ${MAX_FILE_BYTES} bytes`,
    );
    expect(pulls.count).toBeLessThanOrEqual(1);
    pulls.count = 0;
    await expect(readCapped(endless(), 'big.js')).rejects.toThrow('is larger than');
    expect(pulls.count).toBeLessThan(MAX_FILE_BYTES / (1024 * 1024) + 3);
    expect(new TextDecoder().decode(await readCapped(new Response('small'), 'a.js'))).toBe('small');

    // in a release: refused whole, like a file that does not match its hash
    const { service, server, deps } = setup();
    server.state.manifest = [{ file: 'index.html', hash: 'a'.repeat(64) }];
    const capped = createContentService({
      ...deps,
      fetch: async (input, init) =>
        String(input instanceof Request ? input.url : input) === SCOPE + 'index.html'
          ? endless()
          : server.fetch(input, init),
    });
    expect(await capped.ensureInstalled()).toMatchObject({
      reason: 'refused',
      detail: expect.stringContaining('index.html is larger than'),
    });
    expect(await service.release()).toBeUndefined();
  });
});

describe('content service: a start that fails', () => {
  it('is told whether a release newer than its own is in, once the check under way is done', async () => {
    const { service, server } = setup();
    await service.ensureInstalled();
    // two pages start from the first release; one asks before the new release is in, one after
    const startOf = (client: string) => service.respond(new Request(SCOPE + 'settings.json'), client)!.start;
    await startOf('early');
    server.publish('2026.02.01-00.00.00', { ...V1, 'index.html': '<title>v2</title>' });
    await startOf('late');
    const checking = service.checkForUpdate();
    expect(await service.newerSinceStart('early')).toBe(true);
    expect(await checking).toMatchObject({ installed: true });
    expect(await service.newerSinceStart('late')).toBe(true);
    // a page that started from the newest release has nothing newer to be offered
    await startOf('newest');
    expect(await service.newerSinceStart('newest')).toBe(false);
    // a page the worker never saw start: only what this check installed counts
    expect(await service.newerSinceStart(undefined)).toBe(false);
  });
});

describe('manifest paths', () => {
  it.each([
    ['index.html', true],
    ['assets/index-D-pgUKqB.js', true],
    ['images/icon/ok_apply.png', true],
    ['', false],
    ['/etc/passwd', false],
    ['../sw.js', false],
    ['assets/../../x', false],
    ['./index.html', false],
    ['assets//x.js', false],
    ['https://evil.example/x.js', false],
    ['//evil.example/x.js', false],
    ['assets\\x.js', false],
    ['assets%2F..%2Fx', false],
    ['index.html?x=1', false],
  ])('%s is a content path: %s', (file, ok) => {
    expect(isContentPath(file)).toBe(ok);
  });

  it('takes a manifest whole or not at all', () => {
    const hash = 'A'.repeat(64);
    expect(parseManifest([{ file: 'a.js', hash }])).toEqual([{ file: 'a.js', hash: hash.toLowerCase() }]);
    expect(
      parseManifest([
        { file: 'a.js', hash },
        { file: 'a.js', hash },
      ]),
    ).toBeNull();
    expect(parseManifest([{ file: 'a.js', hash: 'abc' }])).toBeNull();
    expect(parseManifest([{ file: 'a.js' }])).toBeNull();
    expect(parseManifest('[]')).toBeNull();
  });
});
