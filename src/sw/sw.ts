// The service worker of the browser and sandbox shells: it runs the content-update service.
import { createContentService, PAGE_CACHE, PAGE_PATHS } from './contentService';

interface LifecycleEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface RequestEvent extends LifecycleEvent {
  request: Request;
  respondWith(response: Promise<Response>): void;
}

/** A static route: requests it matches are answered by the browser without this worker. */
interface StaticRoute {
  condition: { urlPattern: { pathname: string }; requestMode?: RequestMode };
  source: 'cache' | { cacheName: string };
}

/** The install event; `addRoutes` (static routes) exists only in browsers that have it. */
interface InstallEvent extends LifecycleEvent {
  addRoutes?(rules: StaticRoute[]): Promise<void>;
}

/** A message from a page of the scope. */
interface PageMessageEvent extends LifecycleEvent {
  data: unknown;
  source: { id: string } | null;
  ports: readonly MessagePort[];
}

/** A request of a page, with the page that made it. */
interface PageRequestEvent extends RequestEvent {
  clientId: string;
}

/** The few parts of the worker's global scope used here (the page's type library does not describe it). */
interface WorkerScope {
  registration: { scope: string };
  caches: CacheStorage;
  crypto: Crypto;
  fetch: typeof fetch;
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  addEventListener(type: 'install', listener: (event: InstallEvent) => void): void;
  addEventListener(type: 'activate', listener: (event: LifecycleEvent) => void): void;
  addEventListener(type: 'message', listener: (event: PageMessageEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: PageRequestEvent) => void): void;
  navigator: { locks?: Pick<LockManager, 'request'>; storage: Pick<StorageManager, 'estimate'> };
}

const worker = self as unknown as WorkerScope;
const service = createContentService({
  scope: worker.registration.scope,
  caches: worker.caches,
  fetch: (input, init) => worker.fetch(input, init),
  subtle: worker.crypto.subtle,
  estimate: () => worker.navigator.storage.estimate(),
  // an old worker and the one replacing it may both be checking: one writes the content at a time
  exclusive: (work) => {
    const locks = worker.navigator.locks;
    return locks ? (locks.request('kelvara-content', work) as ReturnType<typeof work>) : work();
  },
});
void service.load();

worker.addEventListener('install', (event) => {
  // a newer worker takes over at once: it keeps the installed content and its layout
  void worker.skipWaiting();
  const path = (file: string): string => new URL(file, worker.registration.scope).pathname;
  // The build names the files under assets/ by their content hash, so an address never changes what it holds,
  // and only checked files are ever put in the caches: the browser may answer them from the caches by itself,
  // without waking this worker first. The page of a start comes the same way from the page cache, which holds
  // the page of the release in use alone. Whatever is in no cache goes to the network, as it does through the
  // worker. Each call stands alone, so a browser that knows only some kinds of route keeps those.
  const route = (rules: StaticRoute[]): void => {
    try {
      event.addRoutes?.(rules).catch(() => undefined);
    } catch {
      // routes refused: every request still comes to the worker
    }
  };
  route([{ condition: { urlPattern: { pathname: path('assets/*') } }, source: 'cache' }]);
  route(
    PAGE_PATHS.map((file) => ({
      condition: { urlPattern: { pathname: path(file) }, requestMode: 'navigate' as const },
      source: { cacheName: PAGE_CACHE },
    })),
  );
  event.waitUntil(service.ensureInstalled());
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(worker.clients.claim());
});

// Every start page asks for settings.json as it is parsed, whether or not its code then runs: that request is
// the start's check for a newer release (the page itself came from the page cache without waking the worker).
// A page of an earlier version also says so once drawn; the check under way answers it.
worker.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown } | null;
  if (data?.type === 'start') event.waitUntil(service.checkForUpdate());
  // a start that failed asks whether a release newer than its own is in, once the check under way is done
  if (data?.type === 'start-failed') {
    const port = event.ports[0];
    event.waitUntil(
      service
        .newerSinceStart(event.source?.id)
        .then((newer) => port?.postMessage({ type: 'newer-release', newer })),
    );
  }
});

worker.addEventListener('fetch', (event) => {
  const answer = service.respond(event.request, event.clientId);
  if (!answer) return;
  event.respondWith(answer.response);
  if (answer.start) event.waitUntil(answer.start.then(() => service.checkForUpdate()));
});
