import { resolveHomeOverride, siteOriginFor, siteSettings, type Settings } from './settings';
import { validateSettings } from './settingsCheck';

describe('validateSettings', () => {
  test('accepts the shipped settings', () => {
    expect(validateSettings(siteSettings)).toBe(siteSettings);
  });

  test("the shipped texts are the app's own, doubled and trailing spaces included", () => {
    expect(siteSettings).toMatchObject({
      exitDialogTitle: 'Are you sure?',
      exitDialogContent: 'Do you want to exit the App',
      exitDialogNoLabel: 'No',
      exitDialogYesLabel: 'Yes',
      connectionFailedMessage: 'Network connection Error  :(  ',
      connectionFailedHint: 'check you internet and try again ',
      refreshLabel: 'Refresh ',
      iosUserAgent:
        'Mozilla/5.0 (iPhone; CPU iPhone OS 13_1_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/13.0.1 Mobile/15E148 Safari/604.1',
      androidUserAgent:
        'Mozilla/5.0 (Linux; Android 6.0; Nexus 5 Build/MRA58N) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/62.0.3202.94 Mobile Safari/537.36',
      appIcon: './assets/appicon.png',
      splashBackgroundColor: '#ffffff',
      version: '1.0.0',
      androidVersionCode: 1,
      iosBuildNumber: '1',
    });
  });

  test.each<[keyof Settings, unknown, RegExp]>([
    ['appTitle', 42, /expected a text in quotes, got the number 42/],
    ['exitDialogTitle', undefined, /is missing from siteSettings/],
    ['refreshLabel', ['Refresh '], /expected a text in quotes, got a list/],
    ['iosUserAgent', null, /expected a text in quotes, got null/],
    ['androidVersionCode', '2', /expected a whole number without quotes, got the text "2"/],
    ['splashBackgroundColor', 0xffffff, /expected a text in quotes, got the number 16777215/],
  ])('a %s of the wrong kind (%j) is named with what it got', (key, value, message) => {
    const edited: Record<string, unknown> = { ...siteSettings, [key]: value };
    if (value === undefined) delete edited[key];
    expect(() => validateSettings(edited as unknown as Settings)).toThrow(
      new RegExp(`^Invalid setting \`${key}\`: ${message.source}`),
    );
  });

  test('a misspelt setting is named', () => {
    expect(() => validateSettings({ ...siteSettings, apptitle: 'x' } as Settings)).toThrow(
      /Unknown setting `apptitle`/,
    );
  });

  test('an http home address points to --upstream, the way to preview a local server', () => {
    expect(() =>
      validateSettings({ ...siteSettings, homeAddress: 'http://127.0.0.1:3000/' }),
    ).toThrow(
      'Invalid setting `homeAddress`: expected an https:// address, got "http://127.0.0.1:3000/". ' +
        'To preview a plain-http server, leave homeAddress at your https address and run: ' +
        'npm start -- --upstream http://127.0.0.1:3000/',
    );
  });

  test.each<[keyof Settings, string]>([
    ['homeAddress', 'http://example.com/'],
    ['homeAddress', 'example.com'],
    ['homeAddress', 'https://'],
    ['homeAddress', ' https://example.com/'],
    ['homeAddress', 'https://example.com/\n'],
    ['homeAddress', 'https:example.com'],
    ['homeAddress', 'https:\\\\example.com/'],
    ['homeAddress', 'https://exa mple.com/'],
    ['appTitle', '  '],
    ['interstitialAdUnitId', 'ca-app-pub-3940256099942544~1033173712'],
    ['googleAccountsPrefix', 'https://accounts.google.com/'],
    ['googleAccountsPrefix', 'http://accounts.google.com'],
    ['googleAccountsPrefix', 'https://accounts.google.com/signin'],
    ['facebookWebPrefix', 'https://www.facebook.com'],
    ['facebookWebPrefix', 'https://www.facebook.com/login/'],
    ['androidPackage', 'siteapp'],
    ['iosBundleIdentifier', 'com example app'],
    ['admobAndroidAppId', 'ca-app-pub-3940256099942544/3347511713'],
    ['trackingUsageDescription', ''],
    ['exitDialogTitle', ' '],
    ['exitDialogNoLabel', ''],
    ['connectionFailedHint', '  '],
    ['refreshLabel', ''],
    ['androidUserAgent', ''],
    ['androidUserAgent', 'Mozilla/5.0 (Linux)\nX-Evil: 1'],
    ['iosUserAgent', ' Mozilla/5.0'],
    ['iosUserAgent', 'Mozilla/5.0 (iPhone) Safari/604.1 '],
    ['iosUserAgent', 'Mozilla/5.0 (iPhone) Safari/604.1 — français'],
    ['appIcon', './assets/appicon.jpg'],
    ['appIcon', '/home/me/icon.png'],
    ['appIcon', 'C:\\icons\\app.png'],
    ['splashBackgroundColor', 'white'],
    ['splashBackgroundColor', '#fff'],
    ['splashBackgroundColor', '#ffffff80'],
    ['version', '1.0.0.0'],
    ['version', 'v1.0'],
    ['version', ''],
    ['iosBuildNumber', '01'],
    ['iosBuildNumber', '1-beta'],
    ['cameraUsageDescription', 'Camera'],
    ['photoLibraryAddUsageDescription', '   '],
    ['microphoneUsageDescription', ''],
    ['locationWhenInUseUsageDescription', 'x'],
    ['notificationIcon', 'assets/icon.svg'],
  ])('a malformed %s (%j) stops configuration with a message naming it', (key, value) => {
    expect(() => validateSettings({ ...siteSettings, [key]: value })).toThrow(
      new RegExp(`Invalid setting \`${key}\``),
    );
  });

  test.each([0, -1, 1.5, 2_100_000_001, Number.NaN])(
    'an androidVersionCode of %p is refused',
    (code) => {
      expect(() => validateSettings({ ...siteSettings, androidVersionCode: code })).toThrow(
        /^Invalid setting `androidVersionCode`: expected a whole number from 1 to 2100000000/,
      );
    },
  );
});

test.each(['pushMessages', 'interstitialAd'] as const)(
  'a %s switch that is not true or false names the setting',
  (key) => {
    expect(() =>
      validateSettings({ ...siteSettings, [key]: 'false' as unknown as boolean }),
    ).toThrow(
      `Invalid setting \`${key}\`: expected true or false without quotes, got the text "false"`,
    );
  },
);

describe('siteOriginFor', () => {
  test.each([
    ['http://app.site.localhost:8080', 'http://site.localhost:8080'],
    ['http://app.site.localhost', 'http://site.localhost'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['https://app.example.com', 'https://app.example.com'],
  ])('the site of an app on %s is on %s', (app, site) => {
    expect(siteOriginFor(app)).toBe(site);
  });
});

describe('resolveHomeOverride', () => {
  test.each([
    ['/', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080/'],
    ['/index.html', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080/index.html'],
    ['http://localhost:3000/app', undefined, 'http://localhost:3000/app'],
    ['http://site.localhost:8080/', undefined, 'http://site.localhost:8080/'],
    ['https://shop.example.com/', undefined, 'https://shop.example.com/'],
  ])('%s against %s is %s', (override, origin, expected) => {
    expect(resolveHomeOverride(override, origin)).toBe(expected);
  });

  test.each([
    ['http://example.com/', 'http://127.0.0.1:8080'],
    ['http://localhost.example.com/', undefined],
    ['//evil.example/', 'http://127.0.0.1:8080'],
    ['/\\evil.example/', 'http://127.0.0.1:8080'],
    ['/\tevil.example/', 'http://127.0.0.1:8080'],
    [' /index.html', 'http://127.0.0.1:8080'],
    ['/index.html\n', 'http://127.0.0.1:8080'],
    ['https:shop.example.com', undefined],
    [' https://shop.example.com/', undefined],
    ['http:\\\\localhost:3000/', undefined],
    ['javascript:alert(1)', 'http://127.0.0.1:8080'],
    ['/', undefined],
  ])('refuses %s (origin %s)', (override, origin) => {
    expect(() => resolveHomeOverride(override, origin)).toThrow(/EXPO_PUBLIC_HOME_URL/);
  });
});
