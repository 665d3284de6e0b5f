import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Preferences } from '@/toolkit/app_services';

// Values are kept as the JSON texts "true" and "false".
const asyncStoragePreferences: Preferences = {
  async getBool(key) {
    const stored = await AsyncStorage.getItem(key);
    if (stored === 'true') return true;
    if (stored === 'false') return false;
    return null;
  },
  async setBool(key, value) {
    await AsyncStorage.setItem(key, JSON.stringify(value));
  },
};

/** The app's preferences store (on the web, the browser's localStorage). */
export async function obtainPreferences(): Promise<Preferences> {
  return asyncStoragePreferences;
}
