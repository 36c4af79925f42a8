import type { KeyValueBackend } from '../types';

/** localStorage, or a memory store when the browser refuses it (private modes, disabled storage). */
export function browserStorage(): KeyValueBackend {
  try {
    const probe = '__kelvara_probe__';
    window.localStorage.setItem(probe, probe);
    window.localStorage.removeItem(probe);
    return window.localStorage;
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
