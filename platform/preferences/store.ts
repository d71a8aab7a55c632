import AsyncStorage from '@react-native-async-storage/async-storage';

import type { GetPreferences, Preferences } from './types';

// Values are stored as JSON text, as AsyncStorage holds strings only: "true" / "false".
function makePreferences(values: Map<string, string | null>): Preferences {
  return {
    getBool(key) {
      const raw = values.get(key);
      if (raw === undefined || raw === null) return null;
      let parsed: unknown;
      try {
        parsed = JSON.parse(raw);
      } catch {
        parsed = raw;
      }
      if (typeof parsed !== 'boolean') {
        throw new TypeError(`Preference "${key}" is not a boolean: ${raw}`);
      }
      return parsed;
    },
  };
}

let loading: Promise<Preferences> | null = null;

export const getPreferences: GetPreferences = () => {
  loading ??= (async () => {
    const keys = await AsyncStorage.getAllKeys();
    const pairs = await AsyncStorage.multiGet(keys);
    return makePreferences(new Map(pairs));
  })();
  // A failed load is not kept: the next caller tries again.
  loading.catch(() => {
    loading = null;
  });
  return loading;
};
