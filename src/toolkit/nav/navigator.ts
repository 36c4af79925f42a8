import { reactive, shallowReactive, markRaw } from 'vue';

/** The view that shows the top-level states and the tab shell; every tab of the shell has a view of its own. */
export const ROOT_VIEW = 'root';

/** One tab of the shell: the view holding its stack and the state its button goes to, the stack's root screen. */
export interface TabDef {
  view: string;
  root: string;
}

export type Params = Record<string, unknown>;

/** One named state of the route table. */
export interface StateDef {
  name: string;
  /** The route's address inside the app; path parameters as `:name`. */
  url: string;
  /** The root view, or the view of one tab. */
  view: string;
  /** Parameter names with their defaults; a parameter the caller leaves out gets its default. */
  params: Params;
  /** Shown in the navigation bar; null shows no title. */
  title: string | null;
  /** The screen draws its own header: no navigation bar. */
  hideNavBar?: boolean;
  cached: boolean;
  abstract?: boolean;
}

/** What a screen controller returns; the navigator only calls its before-enter handler. */
export interface ScreenModel {
  beforeEnter?(params: Params): void;
  /** The load of the screen's first data, where it draws better with it: a start waits for it, briefly. */
  ready?(): Promise<void> | undefined;
  destroy?(): void;
}

/** One live screen: a built controller instance shown by one view. */
export interface LiveScreen<R extends StateDef = StateDef> {
  readonly key: number;
  readonly state: R;
  params: Params;
  readonly model: ScreenModel;
  lastShown: number;
}

interface Entry<R extends StateDef> {
  readonly state: R;
  params: Params;
  screen?: LiveScreen<R>;
}

/** What the views draw: the live screens, the one shown, the selected tab, and whether "返回" shows. */
export interface NavigatorView<R extends StateDef> {
  screens: LiveScreen<R>[];
  current: LiveScreen<R> | null;
  selectedTab: string;
  canGoBack: boolean;
}

export interface NavigatorOptions<R extends StateDef> {
  states: readonly R[];
  /** The shell state that holds the tab views. */
  shellState?: string;
  /** The shell's tabs in order; the first one is selected until another is entered. */
  tabs: readonly TabDef[];
  /** Loads what a state needs before it can be built (code split screens). */
  prepare?(state: R): Promise<void>;
  /** Builds a screen's controller; runs when a state is entered and no live screen exists for it. */
  build(state: R, params: Params): ScreenModel;
  /** At most this many screens stay alive. */
  maxLive?: number;
  /** Called after every change of what is shown. */
  onChange?(current: LiveScreen<R>): void;
}

export interface GoOptions {
  /** Empty every stack first; the target becomes the first screen of its stack. */
  clearHistory?: boolean;
  /**
   * The target takes the place of the screen now shown, in the same stack: "返回" from it skips that screen,
   * which is left as by going on. A tab's root screen is never replaced.
   */
  replace?: boolean;
}

/** Fills in the defaults of a state's parameters: every declared parameter not passed is its default. */
export function withDefaults(state: StateDef, given: Params = {}): Params {
  const out: Params = {};
  for (const [name, fallback] of Object.entries(state.params)) {
    out[name] = given[name] === undefined ? fallback : given[name];
  }
  for (const [name, value] of Object.entries(given)) {
    if (!(name in out)) out[name] = value;
  }
  return out;
}

function sameParams(a: Params, b: Params): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const key of keys) if (a[key] !== b[key]) return false;
  return true;
}

/** The address a state shows in the address bar, with its URL parameters filled in. */
export function stateUrl(state: StateDef, params: Params): string {
  return state.url.replace(/:([A-Za-z_]\w*)/g, (_, name: string) =>
    params[name] === null || params[name] === undefined ? '' : encodeURIComponent(String(params[name])),
  );
}

/**
 * The navigation engine: one stack per view, screens built from the route table, before-enter on
 * every entry, and the cache rule (cached screens live until forgotten or evicted, uncached ones die
 * when left, at most `maxLive` alive at a time).
 */
export function createNavigator<R extends StateDef>(options: NavigatorOptions<R>) {
  type Screen = LiveScreen<R>;
  const byName = new Map(options.states.map((s) => [s.name, s]));
  const shellName = options.shellState ?? 'mc';
  const tabViews = options.tabs.map((tab) => tab.view);
  const tabRoots = new Map(options.tabs.map((tab) => [tab.view, tab.root]));
  const maxLive = options.maxLive ?? 10;
  const rootStack: Entry<R>[] = [];
  const stacks: Record<string, Entry<R>[]> = { [ROOT_VIEW]: rootStack };
  for (const view of tabViews) {
    if (view === ROOT_VIEW) throw new Error(`a tab cannot be shown by the ${ROOT_VIEW} view`);
    stacks[view] = [];
  }
  for (const def of options.states)
    if (!(def.view in stacks)) throw new Error(`state ${def.name} is shown by an unknown view ${def.view}`);
  /** Cached screens by state name; uncached screens by their key. */
  const live = new Map<string | number, Screen>();
  let nextKey = 1;
  let clock = 0;
  let queue: Promise<unknown> = Promise.resolve();

  /** What views render: the live screens and which one is shown. */
  const view = reactive<NavigatorView<R>>({
    screens: shallowReactive([]),
    current: null,
    selectedTab: tabViews[0] ?? ROOT_VIEW,
    canGoBack: false,
  }) as NavigatorView<R>;

  function state(name: string): R {
    const def = byName.get(name);
    if (!def) throw new Error(`unknown state ${name}`);
    return def;
  }

  function inShell(): boolean {
    const top = rootStack.at(-1);
    return top?.state.name === shellName;
  }

  function currentStack(): Entry<R>[] {
    return inShell() ? stacks[view.selectedTab]! : rootStack;
  }

  function currentEntry(): Entry<R> | undefined {
    const stack = currentStack();
    return stack[stack.length - 1];
  }

  function cacheKey(screen: Screen): string | number {
    return screen.state.cached ? screen.state.name : screen.key;
  }

  function destroy(screen: Screen): void {
    const key = cacheKey(screen);
    if (live.get(key) !== screen) return;
    live.delete(key);
    for (const stack of Object.values(stacks))
      for (const e of stack) if (e.screen === screen) e.screen = undefined;
    try {
      screen.model.destroy?.();
    } catch (error) {
      console.error('screen destroy failed', error);
    }
  }

  function allEntries(): Entry<R>[] {
    return Object.values(stacks).flat();
  }

  /** Screens that no stack holds any more and that may not outlive leaving are destroyed. */
  function release(removed: Entry<R>[]): void {
    for (const entry of removed) {
      const screen = entry.screen;
      if (screen && !screen.state.cached && !allEntries().some((e) => e.screen === screen)) destroy(screen);
    }
  }

  function evict(keep: Screen): void {
    if (live.size <= maxLive) return;
    const candidates = [...live.values()].filter((s) => s !== keep).sort((a, b) => a.lastShown - b.lastShown);
    for (const screen of candidates) {
      if (live.size <= maxLive) break;
      destroy(screen);
    }
  }

  function activate(previous: Screen | undefined): void {
    const entry = currentEntry();
    if (!entry) return;
    let screen = entry.state.cached ? live.get(entry.state.name) : entry.screen;
    // a cached screen entered again sees the parameters of this entry
    if (screen) screen.params = entry.params;
    if (!screen) {
      const model = options.build(entry.state, entry.params);
      screen = {
        key: nextKey++,
        state: entry.state,
        params: entry.params,
        model: markRaw(model),
        lastShown: 0,
      };
      live.set(cacheKey(screen), screen);
    }
    entry.screen = screen;
    screen.lastShown = ++clock;
    // an uncached screen dies as soon as it is left, even when it stays in a stack to be rebuilt on return
    if (previous && previous !== screen && !previous.state.cached) destroy(previous);
    evict(screen);
    try {
      screen.model.beforeEnter?.(screen.params);
    } catch (error) {
      console.error('before-enter failed', error);
    }
    publish(screen);
  }

  function publish(screen: Screen): void {
    view.screens.splice(0, view.screens.length, ...[...live.values()].sort((a, b) => a.key - b.key));
    view.current = screen;
    view.canGoBack = currentStack().length > 1;
    options.onChange?.(screen);
  }

  /** Leaving the shell forgets every screen of its tabs: the shell is never a screen to go back to. */
  function leaveShell(): void {
    const shellAt = rootStack.findIndex((e) => e.state.name === shellName);
    if (shellAt >= 0) rootStack.splice(shellAt, 1);
    const removed: Entry<R>[] = [];
    for (const tab of tabViews) removed.push(...stacks[tab]!.splice(0));
    for (const entry of removed) if (entry.screen) destroy(entry.screen);
  }

  function clearHistoryNow(): void {
    const keep = currentEntry();
    for (const stack of Object.values(stacks)) {
      stack.splice(0, stack.length, ...stack.filter((e) => e === keep || e.state.name === shellName));
    }
    for (const screen of [...live.values()]) if (screen !== keep?.screen) destroy(screen);
    if (keep) view.canGoBack = false;
  }

  function applyGo(def: R, params: Params, opts: GoOptions): void {
    const previous = currentEntry()?.screen;
    if (opts.clearHistory) clearHistoryNow();
    const current = currentEntry();
    if (current && current.state === def && sameParams(current.params, params)) {
      if (opts.clearHistory && current.screen) publish(current.screen);
      return;
    }
    if (def.view === ROOT_VIEW) {
      if (inShell()) leaveShell();
    } else if (!inShell()) {
      const shell = state(shellName);
      const at = rootStack.findIndex((e) => e.state === shell);
      if (at >= 0) release(rootStack.splice(at + 1));
      else rootStack.push({ state: shell, params: {} });
      view.selectedTab = def.view;
    }
    if (def.view !== ROOT_VIEW) view.selectedTab = def.view;
    const stack = stacks[def.view]!;
    if (
      opts.clearHistory &&
      current &&
      stack.length === 1 &&
      stack[0] === current &&
      tabRoots.get(def.view) !== current.state.name
    ) {
      // With history cleared the target starts its stack: a deeper screen left behind is no place to go back
      // to. A tab's root stays under the target, so a shortcut or the envelope of the home tab returns to it.
      stack.splice(0, 1);
    }
    const replaced =
      opts.replace &&
      current &&
      stack.at(-1) === current &&
      current.state !== def &&
      tabRoots.get(def.view) !== current.state.name
        ? stack.splice(stack.length - 1, 1)
        : [];
    // the nearest entry of the target from the top: a state may now stand in a stack more than once
    let found = stack.length - 1;
    while (found >= 0 && !(stack[found]!.state === def && sameParams(stack[found]!.params, params))) found--;
    // Going to the screen shown, or to the one just below it, returns there instead of stacking it twice.
    // Deeper down it does not: the target opens a screen of its own on top, so that the screens between
    // (a member's detail under the sending screens that lead to it) are kept.
    const existing = tabRoots.get(def.view) === def.name || found >= stack.length - 2 ? found : -1;
    let removed: Entry<R>[] = [];
    if (tabRoots.get(def.view) === def.name) {
      // A tab's root screen is always the bottom of its stack. Clearing history may have left a deeper
      // screen there (the one shown when another tab was tapped); going to the root forgets it, so that
      // the root shows no "返回" and a screen pushed next (a notification's notice list) returns to the root.
      const root = stack[existing] ?? { state: def, params };
      removed = stack.filter((e) => e !== root);
      stack.splice(0, stack.length, root);
    } else if (existing >= 0) removed = stack.splice(existing + 1);
    else stack.push({ state: def, params });
    activate(previous);
    release([...replaced, ...removed]);
    // with history cleared, the screen that was shown and is in no stack now is forgotten, cached or not
    if (opts.clearHistory && current?.screen && !allEntries().includes(current)) destroy(current.screen);
  }

  function enqueue<T>(job: () => Promise<T>): Promise<T> {
    const run = queue.then(job, job);
    queue = run.catch(() => undefined);
    return run;
  }

  const api = {
    view,
    state,
    /** Shows the first screen of the app. */
    start(name: string, params?: Params): Promise<void> {
      return api.go(name, params);
    },
    /** Goes to a state: pushes its screen onto its view's stack (or returns to it when it is shown or just below). */
    go(name: string, params?: Params, opts: GoOptions = {}): Promise<void> {
      return enqueue(async () => {
        const def = state(name);
        if (def.abstract) throw new Error(`state ${name} cannot be entered by itself`);
        await options.prepare?.(def);
        applyGo(def, withDefaults(def, params), opts);
      });
    },
    /** Returns to the previous screen of the current stack; false when there is none. */
    back(): Promise<boolean> {
      return enqueue(async () => {
        const stack = currentStack();
        // the screen below the one shown; none when the stack has a single screen
        const top = stack.at(-2);
        if (!top) return false;
        const previous = currentEntry()?.screen;
        await options.prepare?.(top.state);
        const removed = stack.splice(stack.length - 1);
        activate(previous);
        release(removed);
        return true;
      });
    },
    /** Empties every stack; the screen now shown stays as the only entry of its own stack. */
    clearHistory(): Promise<void> {
      return enqueue(async () => clearHistoryNow());
    },
    /** The stacks by state name, bottom first. */
    snapshot(): Record<string, string[]> {
      const out: Record<string, string[]> = {};
      for (const [name, stack] of Object.entries(stacks)) out[name] = stack.map((e) => e.state.name);
      return out;
    },
    liveCount(): number {
      return live.size;
    },
  };
  return api;
}

export type Navigator<R extends StateDef = StateDef> = ReturnType<typeof createNavigator<R>>;
