/**
 * The content-update service of the browser and sandbox shells, run by the service worker. It keeps one
 * installed release of the app's pages in Cache Storage, every file checked against the SHA-256 the
 * release's manifest gives, and serves the pages from there, so a start without a network still shows the
 * first screen. At every start it compares the release label at the content address with its own; when they
 * differ it fetches the new content, checks it and installs it at once, in use from the next start.
 * Nothing but the manifest's files and the settings passes through its caches: the API never does.
 */

/** The content-update descriptor beside index.html. */
export interface Descriptor {
  update: string;
  content_url: string;
  release: string;
}

/** One file of a release with the SHA-256 of its bytes (lower-case hex). */
export interface ManifestEntry {
  file: string;
  hash: string;
}

/** What the service remembers between starts. */
export interface ContentState {
  /** The release in use. */
  release: string;
  /** The release before it, kept while pages started from it may still ask for its files. */
  previous?: string;
}

export const DESCRIPTOR_FILE = 'content-update.json';
export const MANIFEST_FILE = 'content-manifest.json';
export const SETTINGS_FILE = 'settings.json';
export const WORKER_FILE = 'sw.js';
export const CONTENT_CACHE_PREFIX = 'kelvara-content-';
export const STATE_CACHE = 'kelvara-state';
export const SETTINGS_CACHE = 'kelvara-settings';
/**
 * The page of the release in use, alone, at the addresses a start opens: the browser answers a start from
 * here by itself (a static route), without waiting for the worker.
 */
export const PAGE_CACHE = 'kelvara-page';
/** The addresses of the page inside the scope: the folder itself and index.html. */
export const PAGE_PATHS = ['', 'index.html'] as const;
/** Key of the remembered state inside STATE_CACHE, relative to the scope. */
export const STATE_KEY = '__content-state';
/** Key of the outcome of the latest check or installation, for whoever needs to know why content is as it is. */
export const CHECK_KEY = '__content-check';
/** How long a start waits for the network's settings before it takes the last good copy. */
export const SETTINGS_WAIT_MS = 2500;
/** Files fetched at once while a release is installed. */
const PARALLEL_FETCHES = 6;
/** Headers of a fetched file that describe the transfer, not the bytes kept. */
const TRANSFER_HEADERS = ['content-encoding', 'content-length', 'transfer-encoding', 'connection', 'vary'];

const HASH = /^[0-9a-f]{64}$/;

/** The descriptor's content, or null when it is not one. */
export function parseDescriptor(raw: unknown): Descriptor | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const value = raw as Record<string, unknown>;
  if (typeof value.release !== 'string' || value.release.trim() === '') return null;
  return {
    update: typeof value.update === 'string' ? value.update : 'now',
    content_url: typeof value.content_url === 'string' ? value.content_url : '',
    release: value.release,
  };
}

/**
 * A file name of the manifest that stays inside the content folder: relative, no "." or ".." step, no
 * backslash, no query or fragment. Anything else would let a manifest place files elsewhere in the scope.
 */
export function isContentPath(file: string): boolean {
  if (
    file === '' ||
    file.startsWith('/') ||
    /[\\?#\s]|%2f|%5c/i.test(file) ||
    /^[a-z][a-z0-9+.-]*:/i.test(file)
  )
    return false;
  return file.split('/').every((step) => step !== '' && step !== '.' && step !== '..');
}

/** The manifest's entries, or null when any entry is malformed (a manifest is used whole or not at all). */
export function parseManifest(raw: unknown): ManifestEntry[] | null {
  if (!Array.isArray(raw)) return null;
  const seen = new Set<string>();
  const entries: ManifestEntry[] = [];
  for (const item of raw) {
    if (typeof item !== 'object' || item === null) return null;
    const { file, hash } = item as Record<string, unknown>;
    if (typeof file !== 'string' || typeof hash !== 'string') return null;
    const lower = hash.toLowerCase();
    if (!isContentPath(file) || !HASH.test(lower) || seen.has(file)) return null;
    seen.add(file);
    entries.push({ file, hash: lower });
  }
  return entries;
}

/** The SHA-256 of some bytes as lower-case hex. */
export async function sha256Hex(subtle: SubtleCrypto, bytes: ArrayBuffer): Promise<string> {
  const digest = new Uint8Array(await subtle.digest('SHA-256', bytes));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Why an installation did not happen. */
export class ContentRefused extends Error {}

export interface ContentServiceDeps {
  /** The worker's scope, ending with "/": the folder of index.html. */
  scope: string;
  caches: CacheStorage;
  fetch: (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;
  subtle: SubtleCrypto;
  /** Timers, for the settings' wait. */
  setTimeout?: (callback: () => void, ms: number) => unknown;
  /** Where refusals are told; the console by default. */
  warn?: (text: string) => void;
}

export type InstallResult =
  { installed: true; release: string } | { installed: false; reason: 'same' | 'refused'; detail?: string };

/** The service; one per worker. */
export function createContentService(deps: ContentServiceDeps) {
  const scope = new URL(deps.scope);
  const wait = deps.setTimeout ?? ((callback: () => void, ms: number) => setTimeout(callback, ms));
  const warn = deps.warn ?? ((text: string) => console.warn(text));
  const local = (file: string): string => new URL(file, scope).href;
  const cacheName = (release: string): string => CONTENT_CACHE_PREFIX + encodeURIComponent(release);

  /** Loaded once per worker life and again after each installation. */
  let known: Promise<{ state: ContentState | null; files: Set<string> }> | undefined;
  /** The same files once loaded, so that a request can be passed by at once. */
  let filesNow: Set<string> | undefined;
  let running: Promise<InstallResult> | undefined;

  async function readState(): Promise<ContentState | null> {
    const stored = await (await deps.caches.open(STATE_CACHE)).match(local(STATE_KEY));
    if (!stored) return null;
    try {
      const value = (await stored.json()) as ContentState;
      return typeof value.release === 'string' ? value : null;
    } catch {
      return null;
    }
  }

  async function manifestOf(release: string): Promise<ManifestEntry[]> {
    const stored = await (await deps.caches.open(cacheName(release))).match(local(MANIFEST_FILE));
    if (!stored) return [];
    return parseManifest(await stored.json().catch(() => null)) ?? [];
  }

  /** Puts the page of `release` where a start finds it; a release without a page leaves the last one. */
  async function keepPage(release: string): Promise<void> {
    const page = await (await deps.caches.open(cacheName(release))).match(local('index.html'));
    if (!page) return;
    const body = await page.arrayBuffer();
    const target = await deps.caches.open(PAGE_CACHE);
    for (const path of PAGE_PATHS)
      await target.put(local(path), new Response(body, { status: 200, headers: page.headers }));
  }

  function load() {
    known ??= (async () => {
      const state = await readState();
      const files = new Set<string>();
      if (state) {
        for (const release of [state.release, state.previous]) {
          if (release === undefined) continue;
          for (const entry of await manifestOf(release)) files.add(entry.file);
        }
      }
      filesNow = files;
      return { state, files };
    })().catch(() => ({ state: null, files: new Set<string>() }));
    return known;
  }

  async function fetchJson(url: URL): Promise<unknown> {
    const response = await deps.fetch(url, { cache: 'no-store', credentials: 'same-origin' });
    if (!response.ok) throw new ContentRefused(`${url.href} answered ${response.status}`);
    try {
      return await response.json();
    } catch {
      throw new ContentRefused(`${url.href} is not JSON`);
    }
  }

  function keptHeaders(from: Headers): Headers {
    const headers = new Headers(from);
    for (const name of TRANSFER_HEADERS) headers.delete(name);
    return headers;
  }

  /**
   * Fetches the release at `base`, checks every file and installs it. A file that cannot be fetched or does
   * not match its hash refuses the whole release: the one in use stays.
   */
  async function install(base: URL): Promise<InstallResult> {
    const descriptor = parseDescriptor(await fetchJson(new URL(DESCRIPTOR_FILE, base)));
    if (!descriptor) throw new ContentRefused('the content-update descriptor is malformed');
    const { state } = await load();
    if (state?.release === descriptor.release) return { installed: false, reason: 'same' };
    const manifest = parseManifest(await fetchJson(new URL(MANIFEST_FILE, base)));
    if (!manifest) throw new ContentRefused('the content manifest is malformed');

    const before = new Map<string, string>();
    const beforeCache = state ? await deps.caches.open(cacheName(state.release)) : undefined;
    if (state) for (const entry of await manifestOf(state.release)) before.set(entry.file, entry.hash);

    // every file is fetched and checked before anything is written: a refused release leaves no trace
    const checked: [string, Response][] = [];
    const fetchOne = async (entry: ManifestEntry): Promise<void> => {
      // a file the release in use holds with the same hash was checked when it was installed
      if (beforeCache && before.get(entry.file) === entry.hash) {
        const kept = await beforeCache.match(local(entry.file));
        if (kept) {
          checked.push([local(entry.file), kept]);
          return;
        }
      }
      const response = await deps.fetch(new URL(entry.file, base), {
        cache: 'no-cache',
        credentials: 'same-origin',
      });
      if (!response.ok) throw new ContentRefused(`${entry.file} answered ${response.status}`);
      const bytes = await response.arrayBuffer();
      if ((await sha256Hex(deps.subtle, bytes)) !== entry.hash)
        throw new ContentRefused(`${entry.file} does not match its SHA-256`);
      checked.push([
        local(entry.file),
        new Response(bytes, { status: 200, headers: keptHeaders(response.headers) }),
      ]);
    };
    const queue = manifest.filter((entry) => entry.file !== WORKER_FILE);
    const workers = Array.from({ length: Math.min(PARALLEL_FETCHES, queue.length) }, async () => {
      for (let entry = queue.shift(); entry; entry = queue.shift()) await fetchOne(entry);
    });
    await Promise.all(workers);
    const json = { 'Content-Type': 'application/json; charset=utf-8' };
    checked.push([local(DESCRIPTOR_FILE), new Response(JSON.stringify(descriptor), { headers: json })]);
    checked.push([local(MANIFEST_FILE), new Response(JSON.stringify(manifest), { headers: json })]);

    const name = cacheName(descriptor.release);
    await deps.caches.delete(name);
    try {
      const target = await deps.caches.open(name);
      for (const [url, response] of checked) await target.put(url, response);
    } catch (error) {
      // storage full or gone: nothing half-written stays
      await deps.caches.delete(name);
      throw error;
    }

    // the switch: from here on every start uses the new release
    const next: ContentState = { release: descriptor.release, previous: state?.release };
    await (
      await deps.caches.open(STATE_CACHE)
    ).put(
      local(STATE_KEY),
      new Response(JSON.stringify(next), { headers: { 'Content-Type': 'application/json' } }),
    );
    known = undefined;
    await load();
    // a start from here on opens the new page; should this fail, the last page and its files stay usable
    await keepPage(descriptor.release).catch(() => undefined);
    const keep = new Set([name, ...(next.previous ? [cacheName(next.previous)] : [])]);
    for (const key of await deps.caches.keys()) {
      if (key.startsWith(CONTENT_CACHE_PREFIX) && !keep.has(key)) await deps.caches.delete(key);
    }
    return { installed: true, release: descriptor.release };
  }

  /** One installation at a time; a refusal is told and answered, never thrown. */
  function run(base: () => Promise<URL>): Promise<InstallResult> {
    running ??= base()
      .then(install)
      .catch((error: unknown): InstallResult => {
        const detail = error instanceof Error ? error.message : String(error);
        warn(`content update refused: ${detail}`);
        return { installed: false, reason: 'refused', detail };
      })
      .then(async (result) => {
        await (
          await deps.caches.open(STATE_CACHE)
        )
          .put(
            local(CHECK_KEY),
            new Response(JSON.stringify(result), { headers: { 'Content-Type': 'application/json' } }),
          )
          .catch(() => undefined);
        return result;
      })
      .finally(() => {
        running = undefined;
      });
    return running;
  }

  /** The content address named by the installed descriptor; the scope itself when it names none usable. */
  async function contentBase(): Promise<URL> {
    const { state } = await load();
    if (!state) return scope;
    const stored = await (await deps.caches.open(cacheName(state.release))).match(local(DESCRIPTOR_FILE));
    const descriptor = stored ? parseDescriptor(await stored.json().catch(() => null)) : null;
    try {
      const url = new URL(descriptor?.content_url ?? '', scope);
      if (url.protocol !== 'http:' && url.protocol !== 'https:') return scope;
      return url.href.endsWith('/') ? url : new URL(url.href + '/');
    } catch {
      return scope;
    }
  }

  async function fromCaches(url: string): Promise<Response | undefined> {
    const { state } = await load();
    for (const release of [state?.release, state?.previous]) {
      if (release === undefined) continue;
      const hit = await (await deps.caches.open(cacheName(release))).match(url);
      if (hit) return hit;
    }
    return undefined;
  }

  /** Network first; the last good copy when the network fails, answers no JSON, or takes too long. */
  async function settings(request: Request): Promise<Response> {
    const cache = await deps.caches.open(SETTINGS_CACHE);
    const key = local(SETTINGS_FILE);
    const network = deps.fetch(request, { cache: 'no-store' }).then(async (response) => {
      if (!response.ok) throw new Error(`settings answered ${response.status}`);
      const text = await response.clone().text();
      JSON.parse(text);
      await cache.put(key, response.clone());
      return response;
    });
    const kept = await cache.match(key);
    if (!kept) return network;
    const late = new Promise<'late'>((resolve) => wait(() => resolve('late'), SETTINGS_WAIT_MS));
    try {
      const first = await Promise.race([network, late]);
      return first === 'late' ? kept : first;
    } catch {
      return kept;
    }
  }

  return {
    /** Reads what is installed; the worker calls it as it starts, so requests find the answer ready. */
    load: (): Promise<unknown> => load(),

    /** Installs the content this scope serves, unless a release is installed already. */
    async ensureInstalled(): Promise<InstallResult> {
      // the page that registered the worker read its settings before the worker was there to keep them
      const kept = settings(new Request(local(SETTINGS_FILE))).then(
        () => undefined,
        () => undefined,
      );
      const { state } = await load();
      // a worker of an earlier version kept no page apart: it is put there from the release in use
      if (state && !(await (await deps.caches.open(PAGE_CACHE)).match(local('')).catch(() => undefined)))
        await keepPage(state.release).catch(() => undefined);
      const result: InstallResult = state
        ? { installed: false, reason: 'same' }
        : await run(async () => scope);
      await kept;
      return result;
    },

    /**
     * Compares the release at the content address with the installed one and installs it when they
     * differ; with nothing installed yet, installs what this scope serves.
     */
    async checkForUpdate(): Promise<InstallResult> {
      return run(contentBase);
    },

    /** The release in use, if any. */
    async release(): Promise<string | undefined> {
      return (await load()).state?.release;
    },

    /**
     * The answer to a request the service takes, or null for one it leaves to the network: anything outside
     * its scope, every method but GET, the API and the server's other routes, the worker script.
     */
    respond(request: Request): { response: Promise<Response>; start: boolean } | null {
      if (request.method !== 'GET') return null;
      const url = new URL(request.url);
      if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return null;
      let path: string;
      try {
        path = decodeURIComponent(url.pathname.slice(scope.pathname.length));
      } catch {
        return null;
      }
      if (path === SETTINGS_FILE) return { response: settings(request), start: false };
      if (request.mode === 'navigate') {
        // a start: the page itself from the installed release; any other page the server has is its own
        if (path !== '' && path !== 'index.html') return null;
        const fallback = (): Promise<Response> => deps.fetch(request);
        return {
          response: fromCaches(local('index.html')).then((hit) => hit ?? fallback(), fallback),
          start: true,
        };
      }
      if (path === WORKER_FILE || url.search !== '') return null;
      // once the installed files are known, whatever is not one of them is not the service's at all
      if (filesNow && !filesNow.has(path)) return null;
      return {
        response: load().then(async ({ files }) => {
          const hit = files.has(path) ? await fromCaches(local(path)) : undefined;
          return hit ?? deps.fetch(request);
        }),
        start: false,
      };
    },
  };
}

export type ContentService = ReturnType<typeof createContentService>;
