import AsyncStorage from '@react-native-async-storage/async-storage';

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

/** The opened preferences store; start-up injects it before the first frame. */
export const prefsProvider = {
  get(): Prefs {
    if (!injected) throw new Error('Se inyecta en main()');
    return injected;
  },
  inject(prefs: Prefs | undefined): void {
    injected = prefs;
  },
};
