import { createStore, del, entries, get, set } from 'idb-keyval';
import type { KeptStorage } from './keptStorage.types';

export type { KeptStorage } from './keptStorage.types';

/** On the web the query cache is kept in IndexedDB (a database of its own), not in the page's small localStorage. */
export function openKeptStorage(_prefix: string): KeptStorage {
  const store = typeof indexedDB === 'undefined' ? undefined : createStore('kevo-cache', 'queries');
  const unavailable = () => Promise.reject(new Error('IndexedDB is not available'));
  if (!store) return { getItem: unavailable, setItem: unavailable, removeItem: unavailable, entries: unavailable };
  return {
    getItem: (key) => get<string>(key, store),
    setItem: (key, value) => set(key, value, store),
    removeItem: (key) => del(key, store),
    entries: async () => (await entries<IDBValidKey, unknown>(store)).filter((e): e is [string, string] => typeof e[0] === 'string' && typeof e[1] === 'string'),
  };
}
