/**
 * A browser keeps a module whose fetch failed as failed: importing the same address again answers the old
 * failure at once and never asks the network, so a screen whose code could not be fetched while the
 * connection was gone would never open until the app is started again. The failure names the address
 * (Chromium: "Failed to fetch dynamically imported module: <url>", Firefox: "error loading dynamically
 * imported module: <url>"); the next try imports that address with a query of its own, which the browser
 * takes as a new module and fetches. Modules that did load keep their one instance: only the failed one is
 * asked for again.
 */

/** The address a failed dynamic import names, when its message names one. */
export function failedModuleUrl(error: unknown): string | undefined {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  const match = /dynamically imported module:?\s*(\S+)/i.exec(message);
  if (!match?.[1]) return undefined;
  try {
    const url = new URL(match[1]);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** The address to import on the next try of a failed module: the same file, a query of its own. */
export function retryAddress(url: string, attempt: number): string {
  const next = new URL(url);
  next.searchParams.set('retry', String(attempt));
  return next.href;
}

type Importer = (url: string) => Promise<unknown>;

/** The browser's own import of an address known only at run time; answers the module's namespace. */
export const importAddress = (url: string): Promise<Record<string, unknown>> =>
  import(/* @vite-ignore */ url) as Promise<Record<string, unknown>>;

/**
 * Wraps a module loader (`() => import('./screen')`) so that a module the browser remembers as failed is
 * fetched again instead of answered by that memory. The
 * loader itself runs first on every try, so what it loads beside the module (the screen's style sheet)
 * is asked for again too. The first module that loads is kept. `importer` takes the fresh address and answers
 * what the loader answers (the namespace, or the export the loader picks from it).
 */
export function freshImport<M>(load: () => Promise<M>, importer: Importer = importAddress): () => Promise<M> {
  let loaded: Promise<M> | undefined;
  let attempt = 0;
  return () => {
    if (loaded) return loaded;
    const trying = load().catch((error: unknown) => {
      // the failure may be the browser's memory of an earlier one (a module preloaded while the connection
      // was gone fails the same way later): the module is asked for under an address of its own at once
      const url = failedModuleUrl(error);
      if (url === undefined) throw error;
      attempt += 1;
      return importer(retryAddress(url, attempt)) as Promise<M>;
    });
    trying.then(
      () => (loaded = trying),
      () => undefined,
    );
    return trying;
  };
}
