import type { GetPreferences } from './types';
import { preferencesFrom } from './values';

export type * from './types';

/**
 * The page's localStorage, where AsyncStorage's web side keeps the same keys and texts; read
 * directly, without that library in the page. A page denied storage fails the load, as
 * AsyncStorage's would.
 */
export const getPreferences: GetPreferences = preferencesFrom(async () =>
  Array.from({ length: localStorage.length }, (_, i) => {
    const key = localStorage.key(i) ?? '';
    return [key, localStorage.getItem(key)] as const;
  }),
);
