/*
 * Feeds checkAppLinks small Android manifests and iOS entitlements built in memory, and checks
 * which of its two results fails. The builders below assemble one pair of documents that agrees
 * with the settings; each failing case swaps a single document of that pair, so a failure can be
 * traced to one change. Results are read by position: 0 answers for the manifest, 1 for the
 * entitlements.
 */
import plist from '@expo/plist';

import { checkAppLinks } from './app-links-assertions';

const launcher = `<intent-filter>
        <action android:name="android.intent.action.MAIN"/>
        <category android:name="android.intent.category.LAUNCHER"/>
      </intent-filter>`;
/**
 * The defaults give a filter that counts for its host; a case overrides one argument to spoil just
 * that property. Each call covers one host, so two hosts need two filters joined together.
 */
const verified = (
  host: string,
  scheme = 'https',
  autoVerify = 'true',
) => `<intent-filter android:autoVerify="${autoVerify}">
        <action android:name="android.intent.action.VIEW"/>
        <category android:name="android.intent.category.DEFAULT"/>
        <category android:name="android.intent.category.BROWSABLE"/>
        <data android:scheme="${scheme}" android:host="${host}"/>
      </intent-filter>`;
/**
 * Only .MainActivity carries the launcher filter, so anything passed as otherActivity lands beside
 * the launcher activity, not in it.
 */
const manifest = (
  mainFilters: string,
  otherActivity = '',
) => `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <application>
    <activity android:name=".MainActivity">
      ${launcher}
      ${mainFilters}
    </activity>
    ${otherActivity}
  </application>
</manifest>`;
/**
 * Without an argument the spread adds nothing and the associated-domains key is absent altogether,
 * which differs from passing an empty list.
 */
const entitlements = (domains?: string[]) =>
  plist.build({
    'aps-environment': 'development',
    ...(domains && { 'com.apple.developer.associated-domains': domains }),
  });

const settings = {
  homeAddress: 'https://www.harbour.example/',
  linkHosts: ['harbour.example', 'www.harbour.example'],
};
/**
 * The webcredentials entry has no counterpart in linkHosts and must not make the iOS result fail.
 */
const good = {
  androidManifest: manifest(verified('harbour.example') + verified('www.harbour.example')),
  iosEntitlements: entitlements([
    'applinks:harbour.example',
    'applinks:www.harbour.example',
    'webcredentials:harbour.example',
  ]),
};

test('the hosts in the settings pass on both platforms', async () => {
  const results = await checkAppLinks(good, settings);
  expect(results.filter((r) => !r.ok)).toEqual([]);
  // An empty result list would also pass the filter above, so the length is checked too.
  expect(results).toHaveLength(2);
});

test('without a list the home address host is the one expected', async () => {
  const results = await checkAppLinks(
    {
      androidManifest: manifest(verified('www.harbour.example')),
      iosEntitlements: entitlements(['applinks:www.harbour.example']),
    },
    { homeAddress: 'https://www.harbour.example/start', linkHosts: [] },
  );
  expect(results.every((r) => r.ok)).toBe(true);
});

// Columns: case name, the document replaced, the index of the result that must fail, and a pattern
// its detail must match.
test.each<[string, Partial<typeof good>, number, RegExp]>([
  [
    'a host without its filter',
    { androidManifest: manifest(verified('harbour.example')) },
    0,
    /no autoVerify https filter for www\.harbour\.example/,
  ],
  [
    'a filter without autoVerify',
    {
      androidManifest: manifest(
        verified('harbour.example') + verified('www.harbour.example', 'https', 'false'),
      ),
    },
    0,
    /www\.harbour\.example/,
  ],
  [
    'an http filter',
    {
      androidManifest: manifest(
        verified('harbour.example') + verified('www.harbour.example', 'http'),
      ),
    },
    0,
    /www\.harbour\.example/,
  ],
  [
    'the filters on another activity than the launcher',
    {
      androidManifest: manifest(
        '',
        `<activity android:name=".Other">${verified('harbour.example')}${verified('www.harbour.example')}</activity>`,
      ),
    },
    0,
    /no autoVerify/,
  ],
  [
    'a verified host not in the settings',
    {
      androidManifest: manifest(
        verified('harbour.example') + verified('www.harbour.example') + verified('old.example'),
      ),
    },
    0,
    /old\.example/,
  ],
  ['no manifest', { androidManifest: null as unknown as string }, 0, /missing/],
  [
    'a domain missing',
    { iosEntitlements: entitlements(['applinks:harbour.example']) },
    1,
    /lacks applinks: for www\.harbour\.example/,
  ],
  [
    'no associated domains at all',
    { iosEntitlements: entitlements() },
    1,
    /associated-domains is missing/,
  ],
])('%s fails its entry', async (_name, edit, index, detail) => {
  const results = await checkAppLinks({ ...good, ...edit }, settings);
  expect(results[index].ok).toBe(false);
  expect(results[index].detail).toMatch(detail);
  // With two results, 1 - index is the other platform (0 gives 1, 1 gives 0): a fault in one
  // document must not spill over.
  expect(results[1 - index].ok).toBe(true);
});
