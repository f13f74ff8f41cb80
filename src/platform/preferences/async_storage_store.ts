import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferenceStore } from './types';

// On phones async-storage keeps the entries in its native store; in the
// browser build the same package writes them to localStorage, under the keys
// as given, so they survive a reload of the page.
export const asyncStoragePreferences: PreferenceStore = {
  async getMany(keys) {
    const pairs = await AsyncStorage.multiGet(keys);
    const result: Record<string, string | null> = {};
    for (const key of keys) result[key] = null;
    for (const [key, value] of pairs) result[key] = value ?? null;
    return result;
  },
  set: (key, value) => AsyncStorage.setItem(key, value),
  removeMany: (keys) => AsyncStorage.multiRemove(keys),
};
