import type { KeyValueBackend } from '../platform/types';

export type { KeyValueBackend };

/** The four keys the client keeps on the phone. */
export const STORAGE_KEYS = {
  token: 'token',
  user: 'user',
  jpush: 'jpush',
  didTutorial: 'didTutorial',
} as const;

/**
 * The local-storage wrapper every screen uses. A write the store refuses (its quota is full) never throws:
 * the text is held in memory for this visit instead, and `set` / `setObject` answer false.
 */
export interface Storage {
  /** False when the store refused the text and it lives only until the app is closed. */
  set(key: string, value: unknown): boolean;
  get(key: string, defaultValue?: string): string | undefined;
  setObject(key: string, value: unknown): boolean;
  getObject<T = Record<string, unknown>>(key: string): T;
  remove(key: string): void;
  clear(): void;
}

/** Builds `storage` over a backend (localStorage in the app, a Map in tests). */
export function createStorage(backend: KeyValueBackend): Storage {
  /** Texts the store refused, kept for this visit; they take the place of what the store holds. */
  const heldHere = new Map<string, string>();
  const write = (key: string, text: string): boolean => {
    try {
      backend.setItem(key, text);
      heldHere.delete(key);
      return true;
    } catch {
      heldHere.set(key, text);
      // an older text under the key must not come back at the next start in place of this one
      try {
        backend.removeItem(key);
      } catch {
        // nothing more can be done about a store that refuses even this
      }
      return false;
    }
  };
  const read = (key: string): string | null =>
    heldHere.has(key) ? heldHere.get(key)! : backend.getItem(key);
  return {
    set: (key, value) => write(key, String(value)),
    get(key, defaultValue) {
      const text = read(key);
      return text === null || text === '' ? defaultValue : text;
    },
    setObject: (key, value) => write(key, JSON.stringify(value)),
    getObject<T>(key: string): T {
      const text = read(key);
      if (text && (text.startsWith('{') || text.startsWith('['))) {
        try {
          return JSON.parse(text) as T;
        } catch {
          // only the client writes these keys, always as valid JSON; a damaged text reads as empty
        }
      }
      return {} as T;
    },
    remove(key) {
      heldHere.delete(key);
      backend.removeItem(key);
    },
    clear() {
      heldHere.clear();
      backend.clear();
    },
  };
}

/** A backend that keeps texts in memory, for tests and for browsers that refuse localStorage. */
export function memoryBackend(
  initial: Record<string, string> = {},
): KeyValueBackend & { dump(): Record<string, string> } {
  const map = new Map(Object.entries(initial));
  return {
    getItem: (k) => (map.has(k) ? (map.get(k) as string) : null),
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
    clear: () => map.clear(),
    dump: () => Object.fromEntries(map),
  };
}
