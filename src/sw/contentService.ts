import { parseSettings, type Settings } from '../config/settings';

/**
 * The content-update service of the browser and sandbox shells, run by the service worker. It keeps one
 * installed release of the app's pages in Cache Storage, every file checked against the SHA-256 the
 * release's manifest gives, and serves the pages from there, so a start without a network still shows the
 * first screen. At every start it compares the release label at the content address (settings.json's
 * `contentUrl`; the app's own folder when that is empty) with its own; when they differ it fetches the new
 * content, checks it and installs it at once, in use from the next start.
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
/** Key of the release label refused last, with the time until which it is not fetched again. */
export const REFUSED_KEY = '__content-refused';
/**
 * How long a refused release label is left alone: an hour after the first refusal, twice as long after each
 * further refusal of the same label, at most a day. A newer label is tried at once.
 */
export const REFUSED_WAIT_MS = 60 * 60 * 1000;
export const REFUSED_WAIT_MAX_MS = 24 * 60 * 60 * 1000;
/**
 * The largest file the service fetches (descriptor and manifest included): a whole release is under 1 MB, so a
 * bigger file is a mistake or an attack, refused before it fills the phone.
 */
export const MAX_FILE_BYTES = 5 * 1024 * 1024;
/**
 * How long an install waits, after dropping a release to make room, for the browser to count its storage as
 * free, polling every ROOM_POLL_MS. The browser gives a deleted cache's storage back once nothing uses the
 * cache any more: a worker that wrote that release itself in this life may hold it until its next start.
 */
const ROOM_WAIT_MS = 5_000;
const ROOM_POLL_MS = 250;
/** The clients whose starting release is remembered, for a start that fails to ask whether a newer one came. */
const REMEMBERED_STARTS = 20;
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

/** Whether an error is the browser saying the origin's storage is full. */
function isQuotaError(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'QuotaExceededError'
  );
}

/**
 * The bytes of a reply, refused once they pass `limit`: a declared length over it is refused before
 * anything is read, a body that grows past it is cut off as it streams.
 */
export async function readCapped(
  response: Response,
  what: string,
  limit = MAX_FILE_BYTES,
): Promise<ArrayBuffer> {
  const tooBig = () => new ContentRefused(`${what} is larger than ${limit} bytes`);
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > limit) {
    await response.body?.cancel().catch(() => undefined);
    throw tooBig();
  }
  if (!response.body) return response.arrayBuffer();
  const reader = response.body.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => undefined);
      throw tooBig();
    }
    parts.push(value);
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.byteLength;
  }
  return bytes.buffer;
}

/**
 * The address the service asks for newer releases, from settings.json's `contentUrl`: empty (or anything that
 * is no http(s) address) means the app's own folder; a relative value is read against it. It always ends
 * with "/", and carries no query or fragment.
 */
export function contentLocation(contentUrl: string, scope: URL): URL {
  if (contentUrl.trim() === '') return scope;
  let url: URL;
  try {
    url = new URL(contentUrl.trim(), scope);
  } catch {
    return scope;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return scope;
  url.search = '';
  url.hash = '';
  if (!url.pathname.endsWith('/')) url.pathname += '/';
  return url;
}

export interface ContentServiceDeps {
  /** The worker's scope, ending with "/": the folder of index.html. */
  scope: string;
  caches: CacheStorage;
  fetch: (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;
  subtle: SubtleCrypto;
  /** Timers, for the settings' wait. */
  setTimeout?: (callback: () => void, ms: number) => unknown;
  /** The clock, for how long a refused release is left alone. */
  now?: () => number;
  /** Runs `work` while no other worker of the origin writes the content (a Web Lock); at once without one. */
  exclusive?: <T>(work: () => Promise<T>) => Promise<T>;
  /** Where refusals are told; the console by default. */
  warn?: (text: string) => void;
  /** The origin's storage use as the browser counts it (navigator.storage.estimate), where it tells it. */
  estimate?: () => Promise<{ usage?: number }>;
}

export type InstallResult =
  | { installed: true; release: string }
  | { installed: false; reason: 'same' | 'refused' | 'held'; detail?: string };

/** A refused release label and until when it is left alone. */
interface Refusal {
  release: string;
  until: number;
  count: number;
}

/** One file to write into a release's cache; made anew for each attempt, as a reply's body is read once. */
interface Checked {
  url: string;
  make: () => Promise<Response | undefined>;
}

/** The service; one per worker. */
export function createContentService(deps: ContentServiceDeps) {
  const scope = new URL(deps.scope);
  const wait = deps.setTimeout ?? ((callback: () => void, ms: number) => setTimeout(callback, ms));
  const now = deps.now ?? (() => Date.now());
  const exclusive = deps.exclusive ?? (<T>(work: () => Promise<T>) => work());
  const warn = deps.warn ?? ((text: string) => console.warn(text));
  const local = (file: string): string => new URL(file, scope).href;
  const cacheName = (release: string): string => CONTENT_CACHE_PREFIX + encodeURIComponent(release);
  const jsonHeaders = { 'Content-Type': 'application/json; charset=utf-8' };
  /**
   * Reads one entry of a release's cache without opening the cache: an open cache stays in use while its object
   * lives, and the browser frees a deleted cache's storage only once none is left in use.
   */
  const matchIn = (release: string, url: string): Promise<Response | undefined> =>
    deps.caches.match(url, { cacheName: cacheName(release) });

  /** Loaded once per worker life and again after each installation. */
  let known: Promise<{ state: ContentState | null; files: Set<string> }> | undefined;
  /** The same files once loaded, so that a request can be passed by at once. */
  let filesNow: Set<string> | undefined;
  let running: Promise<InstallResult> | undefined;
  /** The settings the network answered last in this worker's life, once they passed the app's own check. */
  let latestSettings: Settings | undefined;
  /** The release in use when each recent page asked for its settings (the start of that page). */
  const startedWith = new Map<string, string | undefined>();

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

  /**
   * Writes one record of STATE_CACHE. A report (`replace`) loses its old value first: should the new one not
   * fit, no outdated report stays to mislead. The state record is overwritten in place: until the new one is
   * in, the old one still names a release whose files are all there.
   */
  async function writeState(key: string, value: unknown, replace = true): Promise<void> {
    const cache = await deps.caches.open(STATE_CACHE);
    if (replace) await cache.delete(local(key));
    await cache.put(local(key), new Response(JSON.stringify(value), { headers: jsonHeaders }));
  }

  async function manifestOf(release: string): Promise<ManifestEntry[]> {
    const stored = await matchIn(release, local(MANIFEST_FILE));
    if (!stored) return [];
    return parseManifest(await stored.json().catch(() => null)) ?? [];
  }

  /**
   * Puts the page of `release` where a start finds it; a release without a page leaves the last one. When it
   * cannot be written, no page is kept apart at all: starts then come through the worker to the release in use,
   * never to an older page.
   */
  async function keepPage(release: string): Promise<void> {
    const page = await matchIn(release, local('index.html'));
    if (!page) return;
    const body = await page.arrayBuffer();
    try {
      const target = await deps.caches.open(PAGE_CACHE);
      for (const path of PAGE_PATHS)
        await target.put(local(path), new Response(body, { status: 200, headers: page.headers }));
    } catch {
      await deps.caches.delete(PAGE_CACHE).catch(() => undefined);
    }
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

  async function fetchJson(url: URL, what: string): Promise<unknown> {
    const response = await deps.fetch(url, { cache: 'no-store', credentials: 'same-origin' });
    if (!response.ok) throw new ContentRefused(`${url.href} answered ${response.status}`);
    const bytes = await readCapped(response, what);
    try {
      return JSON.parse(new TextDecoder().decode(bytes));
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
   * Writes every checked file into a fresh cache `name`. When the storage is full, `makeRoom` (once) frees some
   * and the write goes on where it stopped: the part written stays, as a deleted cache still in use would keep
   * its storage. On any other failure nothing half-written stays.
   */
  async function writeRelease(name: string, files: Checked[], makeRoom?: () => Promise<void>): Promise<void> {
    await deps.caches.delete(name);
    try {
      const target = await deps.caches.open(name);
      for (const { url, make } of files) {
        const put = async () => {
          const response = await make();
          if (!response) throw new ContentRefused(`${url} is gone from the release in use`);
          await target.put(url, response);
        };
        try {
          await put();
        } catch (error) {
          if (!isQuotaError(error) || !makeRoom) throw error;
          const room = makeRoom;
          makeRoom = undefined;
          await room();
          await put();
        }
      }
    } catch (error) {
      await deps.caches.delete(name).catch(() => undefined);
      throw error;
    }
  }

  /**
   * Makes room: the release before the one in use goes (pages still running from it then take its files from
   * the network). The state record says so before anything else reads it.
   */
  async function dropPrevious(state: ContentState): Promise<ContentState> {
    const kept: ContentState = { release: state.release };
    if (state.previous !== undefined) await deps.caches.delete(cacheName(state.previous));
    await writeState(STATE_KEY, kept, false);
    known = undefined;
    await load();
    return kept;
  }

  async function heldBack(release: string): Promise<Refusal | undefined> {
    const stored = await (await deps.caches.open(STATE_CACHE)).match(local(REFUSED_KEY));
    const refusal = (await stored?.json().catch(() => undefined)) as Refusal | undefined;
    if (!refusal || refusal.release !== release || typeof refusal.until !== 'number') return undefined;
    return refusal;
  }

  /** Remembers a refused label; the wait doubles with each further refusal of the same one. */
  async function holdBack(release: string): Promise<void> {
    const before = await heldBack(release);
    const count = (before?.count ?? 0) + 1;
    const waitMs = Math.min(REFUSED_WAIT_MS * 2 ** (count - 1), REFUSED_WAIT_MAX_MS);
    await writeState(REFUSED_KEY, { release, until: now() + waitMs, count } satisfies Refusal);
  }

  /**
   * Fetches the release at `base`, checks every file and installs it. A file that cannot be fetched, is too
   * big or does not match its hash refuses the whole release: the one in use stays, and the label is left
   * alone for a while.
   */
  async function install(base: URL): Promise<InstallResult> {
    const descriptor = parseDescriptor(await fetchJson(new URL(DESCRIPTOR_FILE, base), DESCRIPTOR_FILE));
    if (!descriptor) throw new ContentRefused('the content-update descriptor is malformed');
    const { state } = await load();
    if (state?.release === descriptor.release) return { installed: false, reason: 'same' };
    const refusal = await heldBack(descriptor.release);
    if (refusal && now() < refusal.until)
      return {
        installed: false,
        reason: 'held',
        detail: `${descriptor.release} was refused; tried again after ${new Date(refusal.until).toISOString()}`,
      };
    try {
      return await installRelease(base, descriptor, state);
    } catch (error) {
      await holdBack(descriptor.release).catch(() => undefined);
      throw error;
    }
  }

  async function installRelease(
    base: URL,
    descriptor: Descriptor,
    current: ContentState | null,
  ): Promise<InstallResult> {
    let state = current;
    const manifest = parseManifest(await fetchJson(new URL(MANIFEST_FILE, base), MANIFEST_FILE));
    if (!manifest) throw new ContentRefused('the content manifest is malformed');

    const before = new Map<string, string>();
    const inUse = state?.release;
    if (state) for (const entry of await manifestOf(state.release)) before.set(entry.file, entry.hash);

    // every file is fetched and checked before anything is written: a refused release leaves no trace
    const checked: Checked[] = [];
    const fetchOne = async (entry: ManifestEntry): Promise<void> => {
      const url = local(entry.file);
      // a file the release in use holds with the same hash was checked when it was installed
      if (inUse !== undefined && before.get(entry.file) === entry.hash && (await matchIn(inUse, url))) {
        checked.push({ url, make: () => matchIn(inUse, url) });
        return;
      }
      const response = await deps.fetch(new URL(entry.file, base), {
        cache: 'no-cache',
        credentials: 'same-origin',
      });
      if (!response.ok) throw new ContentRefused(`${entry.file} answered ${response.status}`);
      const bytes = await readCapped(response, entry.file);
      if ((await sha256Hex(deps.subtle, bytes)) !== entry.hash)
        throw new ContentRefused(`${entry.file} does not match its SHA-256`);
      const headers = keptHeaders(response.headers);
      checked.push({ url, make: async () => new Response(bytes, { status: 200, headers }) });
    };
    const queue = manifest.filter((entry) => entry.file !== WORKER_FILE);
    let failed = false;
    const workers = Array.from({ length: Math.min(PARALLEL_FETCHES, queue.length) }, async () => {
      // the first refusal ends the download: nothing more is fetched for a release that is refused anyway
      for (let entry = queue.shift(); entry && !failed; entry = queue.shift()) {
        try {
          await fetchOne(entry);
        } catch (error) {
          failed = true;
          throw error;
        }
      }
    });
    await Promise.all(workers);
    const descriptorText = JSON.stringify(descriptor);
    const manifestText = JSON.stringify(manifest);
    checked.push({
      url: local(DESCRIPTOR_FILE),
      make: async () => new Response(descriptorText, { headers: jsonHeaders }),
    });
    checked.push({
      url: local(MANIFEST_FILE),
      make: async () => new Response(manifestText, { headers: jsonHeaders }),
    });

    const name = cacheName(descriptor.release);
    // The origin's storage holds the release in use, the one before it and, while installing, the new one.
    // When that is too much, the one before goes.
    const previous = state?.previous;
    await writeRelease(
      name,
      checked,
      state && previous !== undefined
        ? async () => {
            warn(`storage is full: ${previous} is dropped to make room for ${descriptor.release}`);
            const usage = async () => (await deps.estimate?.().catch(() => undefined))?.usage;
            const before = await usage();
            state = await dropPrevious(state!);
            for (let waited = 0; before !== undefined && waited < ROOM_WAIT_MS; waited += ROOM_POLL_MS) {
              const after = await usage();
              // more than the state record's own change
              if (after === undefined || after < before - 1024) break;
              await new Promise<void>((resolve) => wait(resolve, ROOM_POLL_MS));
            }
          }
        : undefined,
    );

    // the switch: from here on every start uses the new release
    const next: ContentState = { release: descriptor.release, previous: state?.release };
    try {
      await writeState(STATE_KEY, next, false);
    } catch (error) {
      // the record still names the release in use, whose files are all there; the new one's go
      await deps.caches.delete(name).catch(() => undefined);
      throw error;
    } finally {
      known = undefined;
    }
    await load();
    const keep = new Set([name, ...(next.previous ? [cacheName(next.previous)] : [])]);
    for (const key of await deps.caches.keys()) {
      if (key.startsWith(CONTENT_CACHE_PREFIX) && !keep.has(key)) await deps.caches.delete(key);
    }
    // a start from here on opens the new page
    await keepPage(descriptor.release);
    await (await deps.caches.open(STATE_CACHE)).delete(local(REFUSED_KEY)).catch(() => undefined);
    return { installed: true, release: descriptor.release };
  }

  /** One installation at a time; a refusal is told and answered, never thrown. */
  function run(base: () => Promise<URL>): Promise<InstallResult> {
    running ??= exclusive(() => base().then(install))
      .catch((error: unknown): InstallResult => {
        const detail = error instanceof Error ? error.message : String(error);
        warn(`content update refused: ${detail}`);
        return { installed: false, reason: 'refused', detail };
      })
      .then(async (result) => {
        await writeState(CHECK_KEY, result).catch(() => undefined);
        return result;
      })
      .finally(() => {
        running = undefined;
      });
    return running;
  }

  /** The kept settings, when they pass the app's own check; a copy that does not is thrown away. */
  async function keptSettings(cache: Cache): Promise<{ response: Response; settings: Settings } | undefined> {
    const key = local(SETTINGS_FILE);
    const kept = await cache.match(key);
    if (!kept) return undefined;
    const settings = parseSettings(
      await kept
        .clone()
        .json()
        .catch(() => null),
    );
    if ('error' in settings) {
      await cache.delete(key).catch(() => undefined);
      return undefined;
    }
    return { response: kept, settings };
  }

  /** Where newer releases are asked for: settings.json's `contentUrl`, the app's own folder without one. */
  async function contentBase(): Promise<URL> {
    const settings =
      latestSettings ??
      (await keptSettings(await deps.caches.open(SETTINGS_CACHE)).catch(() => undefined))?.settings;
    return contentLocation(settings?.contentUrl ?? '', scope);
  }

  async function fromCaches(url: string): Promise<Response | undefined> {
    const { state } = await load();
    for (const release of [state?.release, state?.previous]) {
      if (release === undefined) continue;
      const hit = await matchIn(release, url);
      if (hit) return hit;
    }
    return undefined;
  }

  /**
   * Network first; the last good copy when the network fails, answers something that is no usable settings,
   * or takes too long. A copy is kept only once it passes the same check the app makes at start. `settled`
   * says when the network's answer is in, or the wait for it is over.
   */
  function settings(request: Request): { response: Promise<Response>; settled: Promise<void> } {
    const cache = deps.caches.open(SETTINGS_CACHE);
    const key = local(SETTINGS_FILE);
    const network = deps.fetch(request, { cache: 'no-store' }).then(async (response) => {
      if (!response.ok) throw new Error(`settings answered ${response.status}`);
      let raw: unknown;
      try {
        raw = JSON.parse(await response.clone().text());
      } catch {
        return { response, good: false };
      }
      const parsed = parseSettings(raw);
      if ('error' in parsed) return { response, good: false };
      latestSettings = parsed;
      await (await cache).put(key, response.clone()).catch(() => undefined);
      return { response, good: true };
    });
    const late = new Promise<'late'>((resolve) => wait(() => resolve('late'), SETTINGS_WAIT_MS));
    const settled = Promise.race([
      network.then(
        () => undefined,
        () => undefined,
      ),
      late.then(() => undefined),
    ]);
    const response = (async () => {
      const kept = await keptSettings(await cache).catch(() => undefined);
      if (!kept) return (await network).response;
      try {
        const first = await Promise.race([network, late]);
        return first === 'late' || !first.good ? kept.response : first.response;
      } catch {
        return kept.response;
      }
    })();
    return { response, settled };
  }

  /** Remembers the release a page started from, by its client id. */
  async function rememberStart(clientId: string | undefined): Promise<void> {
    if (!clientId) return;
    const release = (await load()).state?.release;
    startedWith.delete(clientId);
    startedWith.set(clientId, release);
    while (startedWith.size > REMEMBERED_STARTS) startedWith.delete(startedWith.keys().next().value!);
  }

  return {
    /** Reads what is installed; the worker calls it as it starts, so requests find the answer ready. */
    load: (): Promise<unknown> => load(),

    /**
     * Installs the content this scope serves when nothing is installed yet. A worker that takes over an
     * installed release (a newer sw.js) looks for a newer release at once: the one in use may be the reason
     * it was replaced.
     */
    async ensureInstalled(): Promise<InstallResult> {
      // the page that registered the worker read its settings before the worker was there to keep them
      const kept = settings(new Request(local(SETTINGS_FILE))).settled;
      const { state } = await load();
      // a worker of an earlier version kept no page apart: it is put there from the release in use
      if (state && !(await (await deps.caches.open(PAGE_CACHE)).match(local('')).catch(() => undefined)))
        await keepPage(state.release).catch(() => undefined);
      await kept;
      return state ? run(contentBase) : run(async () => scope);
    },

    /**
     * Compares the release at the content address with the installed one and installs it when they
     * differ; with nothing installed yet, installs what this scope serves.
     */
    async checkForUpdate(): Promise<InstallResult> {
      return run(async () => ((await load()).state ? contentBase() : scope));
    },

    /**
     * For a page whose start failed: waits for the check under way (or makes one), then says whether a
     * release other than the one the page started from is installed now.
     */
    async newerSinceStart(clientId: string | undefined): Promise<boolean> {
      const result = await this.checkForUpdate();
      const release = (await load()).state?.release;
      if (clientId && startedWith.has(clientId)) return release !== startedWith.get(clientId);
      return result.installed;
    },

    /** The release in use, if any. */
    async release(): Promise<string | undefined> {
      return (await load()).state?.release;
    },

    /**
     * The answer to a request the service takes, or null for one it leaves to the network: anything outside
     * its scope, every method but GET, the API and the server's other routes, the worker script. `start`,
     * when there, is a start's request for its settings (which every start page asks for as it is parsed,
     * whether or not its code then runs): once it is settled, the start's check for a newer release runs.
     */
    respond(
      request: Request,
      clientId?: string,
    ): { response: Promise<Response>; start?: Promise<unknown> } | null {
      if (request.method !== 'GET') return null;
      const url = new URL(request.url);
      if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return null;
      let path: string;
      try {
        path = decodeURIComponent(url.pathname.slice(scope.pathname.length));
      } catch {
        return null;
      }
      if (path === SETTINGS_FILE) {
        const remembered = rememberStart(clientId).catch(() => undefined);
        const { response, settled } = settings(request);
        return { response, start: Promise.all([remembered, settled]) };
      }
      if (request.mode === 'navigate') {
        // a start: the page itself from the installed release; any other page the server has is its own
        if (path !== '' && path !== 'index.html') return null;
        const fallback = (): Promise<Response> => deps.fetch(request);
        return { response: fromCaches(local('index.html')).then((hit) => hit ?? fallback(), fallback) };
      }
      if (path === WORKER_FILE || url.search !== '') return null;
      // once the installed files are known, whatever is not one of them is not the service's at all
      if (filesNow && !filesNow.has(path)) return null;
      return {
        response: load().then(async ({ files }) => {
          const hit = files.has(path) ? await fromCaches(local(path)) : undefined;
          return hit ?? deps.fetch(request);
        }),
      };
    },
  };
}

export type ContentService = ReturnType<typeof createContentService>;
