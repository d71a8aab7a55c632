/** The app-wide key-value preference store, loaded once and then read from memory. */
export interface Preferences {
  /**
   * The boolean stored under `key`, or null when nothing is stored. Throws a TypeError when the
   * stored value is not a boolean.
   */
  getBool(key: string): boolean | null;
}

/** Obtains the store; the first call loads it, later calls get the same instance. */
export type GetPreferences = () => Promise<Preferences>;
