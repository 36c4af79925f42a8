import type { KeyValueBackend } from '../types';

/**
 * localStorage, or a memory store when the browser refuses it (private modes, disabled storage). A store
 * that is only full is still the store: what it holds is read, and the storage wrapper keeps in memory what
 * it refuses to take.
 */
export function browserStorage(): KeyValueBackend {
  try {
    const store = window.localStorage;
    store.getItem('token');
    return store;
  } catch {
    const map = new Map<string, string>();
    return {
      getItem: (k) => (map.has(k) ? (map.get(k) as string) : null),
      setItem: (k, v) => void map.set(k, v),
      removeItem: (k) => void map.delete(k),
      clear: () => map.clear(),
    };
  }
}
