import {
  resolveHomeOverride,
  siteOriginFor,
  siteSettings,
  validateSettings,
  type Settings,
} from './settings';

describe('validateSettings', () => {
  test('accepts the shipped settings', () => {
    expect(validateSettings(siteSettings)).toBe(siteSettings);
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
  ])('a malformed %s (%j) stops configuration with a message naming it', (key, value) => {
    expect(() => validateSettings({ ...siteSettings, [key]: value })).toThrow(
      new RegExp(`Invalid setting \`${key}\``),
    );
  });
});

describe('siteOriginFor', () => {
  test.each([
    ['http://127.0.0.1:8080', 'http://localhost:8080'],
    ['http://127.0.0.1', 'http://localhost'],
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
    ['https://shop.example.com/', undefined, 'https://shop.example.com/'],
  ])('%s against %s is %s', (override, origin, expected) => {
    expect(resolveHomeOverride(override, origin)).toBe(expected);
  });

  test.each([
    ['http://example.com/', 'http://127.0.0.1:8080'],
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
