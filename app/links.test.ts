/*
 * Checks the rules that sort addresses into those a push message may open, those an app link may
 * open and those that go to the browser, together with the validation of the settings behind them.
 * The functions take the settings as an argument, so the tests pass their own instead of mocking
 * the module. Each table row gives an input and the exact result, where null means the link is
 * refused.
 */
import { appLinkAddress, opensInBrowser, pushLinkAddress } from './links';
import { appLinkHosts, siteSettings, type Settings } from './settings';
import { validateSettings } from './settingsCheck';

/**
 * The lists differ on purpose: the shop is a site origin but no link host, and the bare domain is
 * a link host but no site origin, so a function reading the wrong list fails a row.
 */
const owner: Settings = {
  ...siteSettings,
  homeAddress: 'https://www.harbour.example/start',
  siteOrigins: ['https://shop.harbour.example'],
  linkHosts: ['www.harbour.example', 'harbour.example'],
  otherSites: 'browser',
};

// Origins are compared whole, with scheme, host and port. Text before an @ is user info, so that
// row's real host is evil.example. A refused link ends the matter: url is used only when link is
// absent.
describe('pushLinkAddress', () => {
  test.each([
    [
      'home origin',
      { link: 'https://www.harbour.example/news/1' },
      'https://www.harbour.example/news/1',
    ],
    [
      'a listed origin',
      { link: 'https://shop.harbour.example/cart' },
      'https://shop.harbour.example/cart',
    ],
    [
      '`url` when there is no `link`',
      { url: 'https://www.harbour.example/u' },
      'https://www.harbour.example/u',
    ],
    [
      '`link` wins over `url`',
      { link: 'https://evil.example/', url: 'https://www.harbour.example/u' },
      null,
    ],
    [
      'a host that only starts like the site',
      { link: 'https://www.harbour.example.evil.example/' },
      null,
    ],
    ['user info before another host', { link: 'https://www.harbour.example@evil.example/' }, null],
    ['another port', { link: 'https://www.harbour.example:8443/' }, null],
    ['a link host that is no site origin', { link: 'https://harbour.example/' }, null],
    ['a number', { link: 42 }, null],
    ['no data', null, null],
  ])('%s', (_name, data, opens) => {
    // The cast lets rows carry values such as the number 42, since message data has no guaranteed
    // types.
    expect(pushLinkAddress(data as Record<string, unknown> | null, owner)).toBe(opens);
  });
});

describe('appLinkAddress', () => {
  test.each([
    ['a listed host', 'https://harbour.example/a?b=c#d', 'https://harbour.example/a?b=c#d'],
    ['the other listed host', 'https://www.harbour.example/', 'https://www.harbour.example/'],
    ['the shop, not listed for links', 'https://shop.harbour.example/', null],
    ['http', 'http://harbour.example/', null],
    ['a port', 'https://harbour.example:444/', null],
    ['a custom scheme', 'siteapp://harbour.example/', null],
    ['null', null, null],
  ])('%s', (_name, link, opens) => {
    expect(appLinkAddress(link, owner)).toBe(opens);
  });

  test('without a list, the home address host is the one link host', () => {
    expect(appLinkHosts({ ...owner, linkHosts: [] })).toEqual(['www.harbour.example']);
  });
});

// The link host stays in the app although a push message may not open it. The sign-in pages stay
// too, without being listed in the settings.
describe('opensInBrowser', () => {
  test.each([
    ['a page of the site', 'https://www.harbour.example/x', false],
    ['the shop origin', 'https://shop.harbour.example/x', false],
    ['a link host', 'https://harbour.example/x', false],
    ['Google sign-in', 'https://accounts.google.com/o/oauth2', false],
    ['Facebook', 'https://www.facebook.com/dialog/oauth', false],
    ['a payment page', 'https://pay.example.net/checkout', true],
    ['a partner over http', 'http://partner.example.org/', true],
    ['not a web address', 'about:blank', false],
  ])('%s', (_name, url, browser) => {
    expect(opensInBrowser(url, owner)).toBe(browser);
  });

  test("with the default 'app', nothing opens in the browser", () => {
    expect(opensInBrowser('https://pay.example.net/', { ...owner, otherSites: 'app' })).toBe(false);
  });
});

// Each row spoils one setting of an otherwise unchanged set. An origin with a trailing slash and a
// host with a capital letter are both refused.
describe('link settings', () => {
  test.each([
    ['siteOrigins', ['https://shop.example/']],
    ['siteOrigins', ['http://shop.example']],
    ['linkHosts', ['https://example.com']],
    ['linkHosts', ['Example.com']],
    ['androidCertFingerprints', ['AB:CD']],
    ['iosTeamId', 'abc'],
    ['otherSites', 'tab'],
  ])('%s %j stops the build', (key, value) => {
    // Matching the key in the message ensures that the spoiled setting is the one reported, not
    // some other.
    expect(() => validateSettings({ ...siteSettings, [key]: value } as Settings)).toThrow(
      `Invalid setting \`${key}\``,
    );
  });
});
