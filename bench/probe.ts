/** What makes a page's first screen usable: the login screen's controls, or what a drawn screen must show. */
export interface UsableTarget {
  /** The screen the controls must sit in; it must not be hidden. Absent: anywhere in the document. */
  screen?: string;
  /** The phone-number input; it must be visible and enabled. */
  input?: string;
  /** The submit button's text; it must be visible. */
  button?: string;
  /** Elements that must be shown, at least `count` of each; with `loaded`, pictures that have arrived whole. */
  drawn?: { selector: string; count: number; loaded?: boolean }[];
}

/** What the probe leaves on `window` once the screen is usable. */
export interface ProbeResult {
  /** `performance.now()` at that moment: milliseconds since navigation start. */
  usableAt: number;
  /** Every resource that had finished loading by then, from the page's resource timing (ms since navigation). */
  resources: { name: string; startMs: number; endMs: number }[];
}

/** The `window` property the probe writes its result to. */
export const PROBE_KEY = '__kelvaraBenchUsable';

/**
 * Runs in the page before its own scripts (as an init script, so it must be self-contained): watches the
 * document and notes the moment the login screen becomes usable. DOM changes are checked as soon as they
 * happen; a frame-by-frame poll catches what changes without a mutation (a stylesheet arriving).
 */
export function installProbe(args: { target: UsableTarget; key: string }): void {
  const { target, key } = args;
  const shown = (el: Element | null | undefined): boolean => {
    if (!el) return false;
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && el.checkVisibility({ visibilityProperty: true });
  };
  const usable = (): boolean => {
    const scope = target.screen === undefined ? document : document.querySelector(target.screen);
    if (!scope) return false;
    if (target.input !== undefined) {
      const input = scope.querySelector(target.input);
      if (!(input instanceof HTMLInputElement) || input.disabled || !shown(input)) return false;
    }
    if (target.button !== undefined) {
      const button = Array.from(scope.querySelectorAll('button')).find(
        (b) => b.textContent?.trim() === target.button,
      );
      if (!shown(button)) return false;
    }
    for (const part of target.drawn ?? []) {
      const ready = Array.from(scope.querySelectorAll(part.selector)).filter(
        (el) =>
          shown(el) &&
          (!part.loaded || (el instanceof HTMLImageElement && el.complete && el.naturalWidth > 0)),
      );
      if (ready.length < part.count) return false;
    }
    return true;
  };
  let done = false;
  const observer = new MutationObserver(() => check());
  const check = (): void => {
    if (done || !usable()) return;
    done = true;
    const usableAt = performance.now();
    observer.disconnect();
    const resources = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map(
      (entry) => ({
        name: entry.name,
        startMs: Math.round(entry.startTime),
        endMs: Math.round(entry.responseEnd),
      }),
    );
    const result: ProbeResult = { usableAt, resources };
    (window as unknown as Record<string, unknown>)[key] = result;
  };
  observer.observe(document, { childList: true, subtree: true, attributes: true });
  const poll = (): void => {
    check();
    if (!done) requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
}

/** Stores a login token in a fresh context, so that the client opens logged in on the home tab. */
export function presetTokenStorage(token: string): void {
  if (localStorage.getItem('token') !== null) return;
  localStorage.setItem('didTutorial', 'true');
  localStorage.setItem('token', token);
}

/** Sets `didTutorial` once per context (a fresh context holds no token), so that the client opens on login. */
export function presetLoginStorage(): void {
  if (localStorage.getItem('didTutorial') === null) localStorage.setItem('didTutorial', 'true');
}

/**
 * The source of an init script that calls `fn(arg)` in the page. tsx compiles with kept function names,
 * which wraps inner functions in a `__name` helper the page does not have; the script brings a stand-in.
 */
export function initScript<A>(fn: (arg: A) => void, arg: A): string {
  return `(() => { const __name = (f) => f; (${fn.toString()})(${JSON.stringify(arg) ?? ''}); })();`;
}
