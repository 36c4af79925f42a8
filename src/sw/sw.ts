// The service worker of the browser and sandbox shells: it runs the content-update service.
import { createContentService } from './contentService';

interface LifecycleEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}

/** The install event; `addRoutes` (static routes) exists only in browsers that have it. */
interface InstallEvent extends LifecycleEvent {
  addRoutes?(rules: { condition: { urlPattern: { pathname: string } }; source: 'cache' }[]): Promise<void>;
}

interface RequestEvent extends LifecycleEvent {
  request: Request;
  respondWith(response: Promise<Response>): void;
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
  addEventListener(type: 'fetch', listener: (event: RequestEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const service = createContentService({
  scope: worker.registration.scope,
  caches: worker.caches,
  fetch: (input, init) => worker.fetch(input, init),
  subtle: worker.crypto.subtle,
});
void service.load();

worker.addEventListener('install', (event) => {
  // a newer worker takes over at once: it keeps the installed content and its layout
  void worker.skipWaiting();
  // The build names the files under assets/ by their content hash, so an address never changes what it holds,
  // and only checked files are ever put in the caches: the browser may answer them from the caches by itself,
  // without waking this worker first (a start then waits for the worker only for its page and settings). A file
  // in no cache goes to the network, as it does through the worker.
  event
    .addRoutes?.([
      {
        condition: { urlPattern: { pathname: new URL('assets/*', worker.registration.scope).pathname } },
        source: 'cache',
      },
    ])
    .catch(() => undefined);
  event.waitUntil(service.ensureInstalled());
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(worker.clients.claim());
});

worker.addEventListener('fetch', (event) => {
  const answer = service.respond(event.request);
  if (!answer) return;
  event.respondWith(answer.response);
  // every start asks the content address for a newer release, after the page has its answer
  if (answer.start) event.waitUntil(answer.response.then(() => service.checkForUpdate()));
});
