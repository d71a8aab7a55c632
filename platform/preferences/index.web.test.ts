import type { GetPreferences } from './types';

/** getPreferences of a fresh page load. */
function freshGetPreferences(): GetPreferences {
  let getPreferences!: GetPreferences;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh load's module
    getPreferences = require('./index.web').getPreferences;
  });
  return getPreferences;
}

afterEach(() => {
  localStorage.clear();
  jest.restoreAllMocks();
});

test("reads the page's localStorage as AsyncStorage wrote it: JSON text, read once", async () => {
  localStorage.setItem('allownav', 'false');
  localStorage.setItem('other', '"text"');
  const getPreferences = freshGetPreferences();
  const preferences = await getPreferences();
  // Loaded once: a later write is not seen by this run.
  localStorage.setItem('allownav', 'true');

  expect(preferences.getBool('allownav')).toBe(false);
  expect(preferences.getBool('missing')).toBeNull();
  expect(() => preferences.getBool('other')).toThrow(TypeError);
  expect(await getPreferences()).toBe(preferences);
});

test('a page denied its storage fails the load, and the next caller tries again', async () => {
  const getPreferences = freshGetPreferences();
  const denied = jest.spyOn(Storage.prototype, 'key').mockImplementationOnce(() => {
    throw new DOMException('The operation is insecure.', 'SecurityError');
  });
  localStorage.setItem('allownav', 'true');
  await expect(getPreferences()).rejects.toThrow('insecure');
  denied.mockRestore();

  expect((await getPreferences()).getBool('allownav')).toBe(true);
});
