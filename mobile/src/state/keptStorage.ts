import AsyncStorage from '@react-native-async-storage/async-storage';
import type { KeptStorage } from './keptStorage.types';

export type { KeptStorage } from './keptStorage.types';

/** On Android the query cache is kept in the app's own storage, under one prefix. */
export function openKeptStorage(prefix: string): KeptStorage {
  return {
    getItem: (key) => AsyncStorage.getItem(key),
    setItem: (key, value) => AsyncStorage.setItem(key, value),
    removeItem: (key) => AsyncStorage.removeItem(key),
    entries: async () => {
      const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(prefix));
      const pairs = await AsyncStorage.multiGet(keys);
      return pairs.filter((p): p is [string, string] => p[1] !== null);
    },
  };
}
