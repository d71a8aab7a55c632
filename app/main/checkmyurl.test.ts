import type { GetPreferences } from '../../platform/preferences';
import { checkmyurl } from './checkmyurl';

/** A preference store holding `values`, that keeps the contract: non-booleans throw on read. */
function preferenceStore(values: Record<string, unknown> = {}): GetPreferences {
  return async () => ({
    getBool(key) {
      if (!(key in values)) return null;
      const value = values[key];
      if (typeof value !== 'boolean') {
        throw new TypeError(`Preference "${key}" is not a boolean: ${String(value)}`);
      }
      return value;
    },
  });
}

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

// 'https://example.com/' begins with the 14 characters 'https://exampl'.
const SITE = 'https://example.com/news/today';

describe('without a stored "allownav"', () => {
  test.each([
    ['an empty base', '', 'https://other.org/plain', true],
    ['a 1-character base', 'h', 'https://other.org/plain', true],
    ['a 13-character base', 'https://a.com', 'https://other.org/plain', true],
    ['a 14-character base the target holds', 'https://ab.com', 'https://ab.com/x', true],
    ['a 14-character base the target lacks', 'https://ab.com', 'https://other.org/plain', false],
    ['a longer base whose prefix starts the target', SITE, 'https://example.org/', true],
    [
      'the prefix in the middle of the target',
      SITE,
      'https://go.test/?to=https://example.com/',
      true,
    ],
    ['the prefix in other letter case, no keyword', SITE, 'HTTPS://EXAMPLE.COM/PLAIN', false],
    ['a base in other letter case (never lower-cased)', 'HTTPS://EXAMPLE.COM/', SITE, false],
    ['only the 14th character differs', SITE, 'https://exampXe.com/', false],
  ])('%s: %s → %s is %s', async (_case, base, target, expected) => {
    await expect(checkmyurl(base, target, preferenceStore())).resolves.toBe(expected);
    expect(log).not.toHaveBeenCalled();
  });

  test.each([
    'https://other.org/LOGIN',
    'https://other.org/Register',
    'https://other.org/oAuth2',
    'https://other.org/SignUp',
    'https://other.org/SIGNIN',
    'https://other.org/SiGn',
    // "sign" inside a longer word still counts.
    'https://other.org/design',
  ])('a sign-in keyword in any letter case: %s is true', async (target) => {
    await expect(checkmyurl(SITE, target, preferenceStore())).resolves.toBe(true);
  });
});

describe('a stored "allownav"', () => {
  test.each([true, false])(
    'stored as %s: true for any target, and the value is written to the console',
    async (stored) => {
      const store = preferenceStore({ allownav: stored });
      await expect(checkmyurl(SITE, 'https://other.org/plain', store)).resolves.toBe(true);
      expect(log.mock.calls).toEqual([[String(stored)]]);
    },
  );

  test.each([
    ['a text', 'yes'],
    ['a number', 1],
  ])('holding %s, not a boolean: the check fails with the read error', async (_case, stored) => {
    const store = preferenceStore({ allownav: stored });
    // Outside the guard: not absorbed into a true, even with a base too short to compare.
    await expect(checkmyurl('', 'https://other.org/', store)).rejects.toThrow(TypeError);
    expect(log).not.toHaveBeenCalled();
  });

  test('a store that cannot be obtained fails the check', async () => {
    const unavailable: GetPreferences = () => Promise.reject(new Error('storage is gone'));
    await expect(checkmyurl('', 'https://other.org/', unavailable)).rejects.toThrow(
      'storage is gone',
    );
  });
});
