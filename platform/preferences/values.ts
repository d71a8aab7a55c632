import type { GetPreferences, Preferences } from './types';

// Values are stored as JSON text, as the stores hold strings only: "true" / "false".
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

/** getPreferences over a store read whole by `readAll`: once, or again after a failure. */
export function preferencesFrom(
  readAll: () => Promise<readonly (readonly [string, string | null])[]>,
): GetPreferences {
  let loading: Promise<Preferences> | null = null;
  return () => {
    loading ??= readAll().then((pairs) => makePreferences(new Map(pairs)));
    // A failed load is not kept: the next caller tries again.
    loading.catch(() => {
      loading = null;
    });
    return loading;
  };
}
