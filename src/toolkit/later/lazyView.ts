import { markRaw, shallowRef, type Component, type ShallowRef } from 'vue';

/** The first retry of a failed load waits this long; each further one twice as long, up to the cap. */
export const RETRY_FIRST_MS = 1000;
export const RETRY_MAX_MS = 30_000;

type Loaded = Component | { default: Component };

export interface LazyViewOptions {
  /** Calls `retry` when the connection comes back (the page's `online` event). */
  onReconnect?(retry: () => void): void;
}

/**
 * A view whose code comes apart from the entry but must be at hand when it is needed (the feedback
 * overlay, the popups). `ensure()` starts loading it: call it right after the first frame and again
 * whenever the view is wanted. A failed load is not kept: it is tried again after 1 s, 2 s, 4 s ... (at most
 * 30 s apart), at once when the connection returns, and at every `ensure()`. The first success is kept
 * for good.
 */
export function createLazyView(load: () => Promise<Loaded>, options: LazyViewOptions = {}) {
  const view: ShallowRef<Component | null> = shallowRef(null);
  let inFlight = false;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let nextDelay = RETRY_FIRST_MS;

  function attempt(): void {
    if (view.value || inFlight) return;
    if (retryTimer !== undefined) clearTimeout(retryTimer);
    retryTimer = undefined;
    inFlight = true;
    let loading: Promise<Loaded>;
    try {
      loading = load();
    } catch (error) {
      loading = Promise.reject(error);
    }
    loading.then(
      (loaded) => {
        inFlight = false;
        const component =
          typeof loaded === 'object' && loaded !== null && 'default' in loaded ? loaded.default : loaded;
        view.value = markRaw(component as object) as Component;
      },
      (error: unknown) => {
        inFlight = false;
        console.warn('a view could not be loaded; trying again', error);
        retryTimer = setTimeout(() => {
          retryTimer = undefined;
          attempt();
        }, nextDelay);
        nextDelay = Math.min(nextDelay * 2, RETRY_MAX_MS);
      },
    );
  }

  options.onReconnect?.(() => {
    nextDelay = RETRY_FIRST_MS;
    attempt();
  });

  return {
    /** The loaded view, or null while it is not (yet) there. */
    view,
    /** Loads the view unless it is loaded or loading; a retry waiting for its timer starts now. */
    ensure: attempt,
  };
}

export type LazyView = ReturnType<typeof createLazyView>;
