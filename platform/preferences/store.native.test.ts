import { asyncStorageNative } from '../../test-support/native/asyncStorage';
import type { GetPreferences } from './types';

/** getPreferences of a fresh run: the store is loaded once per run. */
function freshGetPreferences(): GetPreferences {
  let getPreferences!: GetPreferences;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh run's module
    getPreferences = require('./store').getPreferences;
  });
  return getPreferences;
}

test.each<[string, string | undefined, boolean | null | 'TypeError']>([
  ['true as JSON text', 'true', true],
  ['false as JSON text', 'false', false],
  ['nothing stored', undefined, null],
  ['not a boolean', '"yes"', 'TypeError'],
  ['not JSON at all', 'yes', 'TypeError'],
])('a value stored %s reads as %p', async (_name, stored, read) => {
  if (stored !== undefined) asyncStorageNative.store.set('seenIntro', stored);
  const preferences = await freshGetPreferences()();

  if (read === 'TypeError') expect(() => preferences.getBool('seenIntro')).toThrow(TypeError);
  else expect(preferences.getBool('seenIntro')).toBe(read);
});

test('one load serves every caller; a failed load is tried again by the next caller', async () => {
  const getPreferences = freshGetPreferences();
  // AsyncStorageModule.java answers a failed read with an error map.
  asyncStorageNative.getAllKeys.mockImplementationOnce((callback) => {
    callback({ message: 'database locked' });
  });
  await expect(getPreferences()).rejects.toThrow('database locked');

  asyncStorageNative.store.set('seenIntro', 'true');
  const [first, second] = await Promise.all([getPreferences(), getPreferences()]);

  expect(first).toBe(second);
  expect(first.getBool('seenIntro')).toBe(true);
  expect(asyncStorageNative.getAllKeys).toHaveBeenCalledTimes(2);
});
