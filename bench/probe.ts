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

/** What the probe reports once the screen is usable. */
export interface ProbeResult {
  /** `performance.now()` at that moment: milliseconds since navigation start. */
  usableAt: number;
  /** When the controls were first shown, whether or not an app was mounted on them yet (ms since navigation). */
  controlsAt: number;
  /** Every resource that had finished loading by then, from the page's resource timing (ms since navigation). */
  resources: { name: string; startMs: number; endMs: number }[];
}

/** The `window` property the probe writes its result to (read by the page-polling way of waiting). */
export const PROBE_KEY = '__kelvaraBenchUsable';
/** The protocol binding (`Runtime.addBinding`) the probe reports its result through, as JSON. */
export const PROBE_BINDING = '__kelvaraBenchReport';

/** How the probe is set up in the page. */
export interface ProbeOptions {
  target: UsableTarget;
  key: string;
  /** Called with the result as JSON where the page has it (a protocol binding). */
  binding: string;
  /**
   * Whether each control must sit inside a mounted Vue app: Vue marks the element it mounts an app on
   * (`__vue_app__`) once the app's first render, and with it every event handler, is in place. Without it
   * the screen counts as usable as soon as its controls are shown, even by markup that nothing handles yet.
   */
  requireMounted: boolean;
}

/**
 * Runs in the page before its own scripts (as an init script, so it must be self-contained): watches the
 * document and notes the moment the login screen becomes usable. DOM changes are checked as soon as they
 * happen; a frame-by-frame poll catches what changes without a mutation (a stylesheet arriving).
 */
export function installProbe(args: ProbeOptions): void {
  const { target, key, binding, requireMounted } = args;
  const shown = (el: Element | null | undefined): el is Element => {
    if (!el) return false;
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && el.checkVisibility({ visibilityProperty: true });
  };
  const inApp = (el: Element): boolean => {
    for (let node: Element | null = el; node; node = node.parentElement)
      if ('__vue_app__' in node) return true;
    return false;
  };
  const present = (scope: ParentNode, mounted: boolean): boolean => {
    const live = (el: Element | null | undefined): el is Element => shown(el) && (!mounted || inApp(el));
    if (target.input !== undefined) {
      const input = scope.querySelector(target.input);
      if (!(input instanceof HTMLInputElement) || input.disabled || !live(input)) return false;
    }
    if (target.button !== undefined) {
      const button = Array.from(scope.querySelectorAll('button')).find(
        (b) => b.textContent?.trim() === target.button,
      );
      if (!live(button)) return false;
    }
    for (const part of target.drawn ?? []) {
      const ready = Array.from(scope.querySelectorAll(part.selector)).filter(
        (el) =>
          live(el) &&
          (!part.loaded || (el instanceof HTMLImageElement && el.complete && el.naturalWidth > 0)),
      );
      if (ready.length < part.count) return false;
    }
    return true;
  };
  // a screen drawn twice (markup first, then the app's own) counts where the app's copy is complete
  const anywhere = (mounted: boolean): boolean =>
    target.screen === undefined
      ? present(document, mounted)
      : Array.from(document.querySelectorAll(target.screen)).some((scope) => present(scope, mounted));
  let done = false;
  let controlsAt: number | undefined;
  const observer = new MutationObserver(() => check());
  // nothing is painted before the style sheets the page's markup links have come: a screen built before them
  // is not seen yet. Those a script adds later (a lazily loaded part's) hold back no paint, so the sheets are
  // the ones linked once the markup is parsed
  const linked = (): HTMLLinkElement[] =>
    Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]'));
  let blocking: HTMLLinkElement[] | undefined;
  document.addEventListener('DOMContentLoaded', () => (blocking = linked()), { once: true });
  const styled = (): boolean => (blocking ?? linked()).every((link) => link.sheet !== null);
  const check = (): void => {
    if (done || !styled()) return;
    // controls inside a mounted app are shown controls too: one look answers both where it can
    const live = requireMounted && anywhere(true);
    const seen = live || (controlsAt === undefined && anywhere(false));
    const now = performance.now();
    if (seen) controlsAt ??= now;
    if (controlsAt === undefined || (requireMounted && !live)) return;
    done = true;
    const usableAt = requireMounted ? now : controlsAt;
    observer.disconnect();
    const resources = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map(
      (entry) => ({
        name: entry.name,
        startMs: Math.round(entry.startTime),
        endMs: Math.round(entry.responseEnd),
      }),
    );
    const result: ProbeResult = { usableAt, controlsAt, resources };
    const page = window as unknown as Record<string, unknown>;
    page[key] = result;
    const report = page[binding];
    if (typeof report === 'function') (report as (json: string) => void)(JSON.stringify(result));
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
