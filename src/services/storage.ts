import type { KeyValueBackend } from '../platform/types';

export type { KeyValueBackend };

/** The four keys the client keeps on the phone. */
export const STORAGE_KEYS = {
  token: 'token',
  user: 'user',
  jpush: 'jpush',
  didTutorial: 'didTutorial',
} as const;

/** The local-storage wrapper every screen uses. */
export interface Storage {
  set(key: string, value: unknown): void;
  get(key: string, defaultValue?: string): string | undefined;
  setObject(key: string, value: unknown): void;
  getObject<T = Record<string, unknown>>(key: string): T;
  remove(key: string): void;
  clear(): void;
}

/** Builds `storage` over a backend (localStorage in the app, a Map in tests). */
export function createStorage(backend: KeyValueBackend): Storage {
  return {
    set(key, value) {
      backend.setItem(key, String(value));
    },
    get(key, defaultValue) {
      const text = backend.getItem(key);
      return text === null || text === '' ? defaultValue : text;
    },
    setObject(key, value) {
      backend.setItem(key, JSON.stringify(value));
    },
    getObject<T>(key: string): T {
      const text = backend.getItem(key);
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
      backend.removeItem(key);
    },
    clear() {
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
