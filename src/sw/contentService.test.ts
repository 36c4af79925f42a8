import { createHash, webcrypto } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  CONTENT_CACHE_PREFIX,
  createContentService,
  isContentPath,
  PAGE_CACHE,
  parseManifest,
  type ContentServiceDeps,
} from './contentService';

const SCOPE = 'https://shop.example/app/';

/** Cache Storage in memory, as much of it as the service uses. */
function memoryCaches() {
  const stores = new Map<string, Map<string, Response>>();
  const keyOf = (r: RequestInfo | URL): string =>
    typeof r === 'string' ? r : r instanceof URL ? r.href : r.url;
  const open = async (name: string) => {
    const store = stores.get(name) ?? new Map<string, Response>();
    stores.set(name, store);
    return {
      match: async (r: RequestInfo | URL) => store.get(keyOf(r))?.clone(),
      put: async (r: RequestInfo | URL, response: Response) => void store.set(keyOf(r), response.clone()),
    };
  };
  const caches = {
    open,
    delete: async (name: string) => stores.delete(name),
    keys: async () => [...stores.keys()],
  } as unknown as CacheStorage;
  return { caches, stores };
}

type Files = Record<string, string>;

/** A content server: its files, a descriptor and a manifest made from them (or given), and a log of requests. */
function contentServer(release: string, files: Files, manifestOverride?: unknown) {
  const state = { release, files, manifest: manifestOverride, down: false, log: [] as string[] };
  const sha = (text: string) => createHash('sha256').update(text).digest('hex');
  const fetch: ContentServiceDeps['fetch'] = async (input) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    state.log.push(url.replace(SCOPE, ''));
    if (state.down) throw new TypeError('Failed to fetch');
    const path = url.replace(SCOPE, '') || 'index.html';
    const json = (value: unknown) =>
      new Response(JSON.stringify(value), { headers: { 'Content-Type': 'application/json' } });
    if (path === 'content-update.json')
      return json({ update: 'now', content_url: SCOPE, release: state.release });
    if (path === 'content-manifest.json')
      return json(
        state.manifest ?? Object.entries(state.files).map(([file, text]) => ({ file, hash: sha(text) })),
      );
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

function setup(release = '2026.01.01-00.00.00', files: Files = V1) {
  const server = contentServer(release, files);
  const { caches, stores } = memoryCaches();
  const warnings: string[] = [];
  const deps: ContentServiceDeps = {
    scope: SCOPE,
    caches,
    fetch: server.fetch,
    subtle: webcrypto.subtle as SubtleCrypto,
    warn: (text) => void warnings.push(text),
  };
  return { server, stores, warnings, deps, service: createContentService(deps) };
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
    server.state.manifest = Object.keys(V1).map((file) => ({
      file,
      hash: createHash('sha256').update(V1[file]).digest('hex'),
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
    const { service, server, stores, deps } = setup();
    const page = async (path: string) =>
      (await stores
        .get(PAGE_CACHE)
        ?.get(SCOPE + path)
        ?.clone()
        .text()) ?? null;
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
    expect(await createContentService(deps).ensureInstalled()).toEqual({ installed: false, reason: 'same' });
    expect(await page('')).toBe('<title>v2</title>');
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
    return { service, timers };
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

  it('passes the failure on when no good copy was ever seen', async () => {
    const { service } = withSettings(async () => new Response('nope', { status: 404 }));
    await expect(service.respond(settingsRequest())!.response).rejects.toThrow('settings answered 404');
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
