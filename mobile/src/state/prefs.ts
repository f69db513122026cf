import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';

/** The preferences store, read once at start-up so reads are synchronous; writes go through. */
export interface Prefs {
  getString(key: string): string | undefined;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

class AsyncStoragePrefs implements Prefs {
  constructor(private readonly cache: Map<string, string>) {}

  getString(key: string): string | undefined {
    return this.cache.get(key);
  }

  setString(key: string, value: string): Promise<void> {
    this.cache.set(key, value);
    return AsyncStorage.setItem(key, value);
  }

  remove(key: string): Promise<void> {
    this.cache.delete(key);
    return AsyncStorage.removeItem(key);
  }
}

export async function openPrefs(): Promise<Prefs> {
  const keys = await AsyncStorage.getAllKeys();
  const pairs = await AsyncStorage.multiGet(keys);
  const cache = new Map<string, string>();
  for (const [k, v] of pairs) if (v != null) cache.set(k, v);
  return new AsyncStoragePrefs(cache);
}

/**
 * On the web the store is the page's localStorage, which can be read at once: the app
 * then draws its first frame with the stored theme and cart instead of waiting for it.
 * Elsewhere (and while a page is pre-rendered at build time) there is nothing to read now.
 */
export function openPrefsNow(): Prefs | undefined {
  if (Platform.OS !== 'web') return undefined;
  const cache = new Map<string, string>();
  if (typeof window === 'undefined') return new AsyncStoragePrefs(cache);
  // From here the page's boot file leaves the stored cart to the app (see scripts/postexport.mjs).
  (globalThis as Record<string, unknown>).__KEVO_PREFS_READ__ = true;
  try {
    const storage = window.localStorage;
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      const value = key === null ? null : storage.getItem(key);
      if (key !== null && value !== null) cache.set(key, value);
    }
  } catch {
    return undefined;
  }
  return new AsyncStoragePrefs(cache);
}

/** An in-memory store, for tests and previews. */
export function memoryPrefs(initial: Record<string, string> = {}): Prefs & { entries(): Record<string, string> } {
  const cache = new Map(Object.entries(initial));
  return {
    getString: (k) => cache.get(k),
    setString: async (k, v) => void cache.set(k, v),
    remove: async (k) => void cache.delete(k),
    entries: () => Object.fromEntries(cache),
  };
}

let injected: Prefs | undefined;

/** The preferences opened on this device; start-up injects them before the first frame. */
export const devicePrefs = {
  get(): Prefs {
    if (!injected) throw new Error('Se inyecta en main()');
    return injected;
  },
  inject(prefs: Prefs | undefined): void {
    injected = prefs;
  },
  /** The store when it is open already. */
  peek(): Prefs | undefined {
    return injected;
  },
};
