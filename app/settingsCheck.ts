// The checks of app/settings.ts, run wherever the settings are read to build something: the
// native configuration (app.config.ts), the Node loader of npm start, npm test and the web build
// (scripts/settings-loader.mjs), and jest's setup. Not imported by the app itself, so its
// bundles carry none of it.
import { parse, parseExact, SettingsError, type Settings } from './settings';

/** What kind of value each setting takes; a value of another kind is named before anything else. */
const KINDS: {
  [K in keyof Settings]: Settings[K] extends number
    ? 'number'
    : Settings[K] extends boolean
      ? 'switch'
      : Settings[K] extends string[]
        ? 'list'
        : 'text';
} = {
  homeAddress: 'text',
  appTitle: 'text',
  interstitialAdUnitId: 'text',
  googleAccountsPrefix: 'text',
  facebookWebPrefix: 'text',
  androidPackage: 'text',
  iosBundleIdentifier: 'text',
  admobAndroidAppId: 'text',
  admobIosAppId: 'text',
  trackingUsageDescription: 'text',
  exitDialogTitle: 'text',
  exitDialogContent: 'text',
  exitDialogNoLabel: 'text',
  exitDialogYesLabel: 'text',
  connectionFailedMessage: 'text',
  connectionFailedHint: 'text',
  refreshLabel: 'text',
  iosUserAgent: 'text',
  androidUserAgent: 'text',
  appIcon: 'text',
  splashBackgroundColor: 'text',
  version: 'text',
  androidVersionCode: 'number',
  iosBuildNumber: 'text',
  siteOrigins: 'list',
  linkHosts: 'list',
  androidCertFingerprints: 'list',
  iosTeamId: 'text',
  otherSites: 'text',
  pushMessages: 'switch',
  interstitialAd: 'switch',
  cameraUsageDescription: 'text',
  photoLibraryAddUsageDescription: 'text',
  microphoneUsageDescription: 'text',
  locationWhenInUseUsageDescription: 'text',
  notificationIcon: 'text',
};

/** The texts the app shows as they are written; blank ones would leave an empty line or button. */
const SHOWN_TEXTS = [
  'exitDialogTitle',
  'exitDialogContent',
  'exitDialogNoLabel',
  'exitDialogYesLabel',
  'connectionFailedMessage',
  'connectionFailedHint',
  'refreshLabel',
] as const;

/**
 * Null and lists must be caught before the object test, because typeof gives 'object' for both.
 * Texts go through JSON.stringify, so the quotes show what was typed: "12" comes out as `the text
 * "12"`, while 12 comes out as `the number 12`.
 */
function describeValue(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') return `the text ${JSON.stringify(value)}`;
  if (typeof value === 'object') return 'an object';
  return `the ${typeof value} ${String(value)}`;
}

/** Every setting is there, of its kind, and nothing else is. */
function checkKinds(s: Record<string, unknown>): void {
  // Settings are taken in the order of KINDS, so when several are wrong, the one named is the
  // first in that table, whatever the order in siteSettings.
  for (const key of Object.keys(KINDS) as (keyof Settings)[]) {
    const kind = KINDS[key];
    const value = s[key];
    // Asked with `in` and not by value: a key that is there but holds undefined passes this line,
    // and the kind tests below report it as "got nothing".
    if (!(key in s)) throw new SettingsError(key, 'is missing from siteSettings');
    if (kind === 'text' && typeof value !== 'string') {
      throw new SettingsError(key, `expected a text in quotes, got ${describeValue(value)}`);
    }
    // An empty list passes, since every() is true when there is nothing to test. The loops over
    // the lists in validateSettings then have nothing to refuse either.
    if (
      kind === 'list' &&
      !(Array.isArray(value) && value.every((item) => typeof item === 'string'))
    ) {
      throw new SettingsError(
        key,
        `expected a list of texts in quotes, like ['a', 'b'], got ${describeValue(value)}`,
      );
    }
    if (kind === 'switch' && typeof value !== 'boolean') {
      throw new SettingsError(
        key,
        `expected true or false without quotes, got ${describeValue(value)}`,
      );
    }
    // NaN and 1.5 are numbers to typeof and pass here. The range check on androidVersionCode is
    // what turns them down.
    if (kind === 'number' && typeof value !== 'number') {
      throw new SettingsError(
        key,
        `expected a whole number without quotes, got ${describeValue(value)}`,
      );
    }
  }
  // This pass comes second, so a misspelt name is usually reported from the other side: `appTitel`
  // written in place of `appTitle` fails above as a missing appTitle. Only an extra key beside a
  // complete set gets this far.
  for (const key of Object.keys(s)) {
    if (!(key in KINDS)) {
      // A plain Error and not a SettingsError, so code that catches by class has to expect both.
      throw new Error(`Unknown setting \`${key}\` in siteSettings (is it misspelt?)`);
    }
  }
}

// A header value: visible ASCII and inner spaces; a space at either end would be dropped on the way.
const USER_AGENT = /^[\x21-\x7e]([\x20-\x7e]*[\x21-\x7e])?$/;
// Up to three numbers separated by dots, as both stores read a version.
const DOTTED_VERSION = /^(0|[1-9]\d*)(\.(0|[1-9]\d*)){0,2}$/;
// Google Play's highest versionCode.
const MAX_VERSION_CODE = 2_100_000_000;

/** A lower-case DNS host name of two labels or more. */
const HOST = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z][a-z0-9-]{0,61}[a-z0-9]$/;

/** Checks every setting; returns them unchanged or throws a SettingsError naming the first bad one. */
export function validateSettings(s: Settings): Settings {
  // Has to run first: the checks below call trim, endsWith and startsWith on the values and loop
  // over the lists, and would fail with a TypeError that names no setting.
  checkKinds(s as unknown as Record<string, unknown>);
  if (!parseExact(s.homeAddress, ['https'])) {
    // The address is refused either way. This second try, with http allowed, only decides whether
    // the message adds the hint about npm start.
    const local = parseExact(s.homeAddress, ['http']);
    throw new SettingsError(
      'homeAddress',
      `expected an https:// address, got "${s.homeAddress}"` +
        (local
          ? `. To preview a plain-http server, leave homeAddress at your https address and run: npm start -- --upstream ${s.homeAddress}`
          : ''),
    );
  }
  if (!s.appTitle.trim()) throw new SettingsError('appTitle', 'must not be empty');
  // A unit id has a slash between its 16 and 10 digits, while the app ids further down have a
  // tilde there. One pasted in place of the other is therefore refused.
  if (!/^ca-app-pub-\d{16}\/\d{10}$/.test(s.interstitialAdUnitId)) {
    throw new SettingsError(
      'interstitialAdUnitId',
      `expected an AdMob unit id like ca-app-pub-0000000000000000/0000000000, got "${s.interstitialAdUnitId}"`,
    );
  }
  const google = parse(s.googleAccountsPrefix);
  if (
    !google ||
    google.protocol !== 'https:' ||
    s.googleAccountsPrefix !== `https://${google.host}` ||
    s.googleAccountsPrefix.endsWith('/')
  ) {
    throw new SettingsError(
      'googleAccountsPrefix',
      `expected https:// and a host only, without a trailing slash, got "${s.googleAccountsPrefix}"`,
    );
  }
  const facebook = parse(s.facebookWebPrefix);
  if (
    !facebook ||
    facebook.protocol !== 'https:' ||
    s.facebookWebPrefix !== `https://${facebook.host}/`
  ) {
    throw new SettingsError(
      'facebookWebPrefix',
      `expected https:// and a host with a trailing slash, got "${s.facebookWebPrefix}"`,
    );
  }
  // Two parts or more, each starting with a letter; underscores are allowed and hyphens are not.
  const appId = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/;
  if (!appId.test(s.androidPackage)) {
    throw new SettingsError(
      'androidPackage',
      `expected a dotted Java package name, got "${s.androidPackage}"`,
    );
  }
  // The reverse of the Android rule: hyphens and leading digits are allowed and underscores are
  // not, so com.my-app.shop passes here but would fail as androidPackage.
  if (!/^[a-zA-Z0-9-]+(\.[a-zA-Z0-9-]+)+$/.test(s.iosBundleIdentifier)) {
    throw new SettingsError(
      'iosBundleIdentifier',
      `expected a reverse-DNS bundle identifier, got "${s.iosBundleIdentifier}"`,
    );
  }
  for (const key of ['admobAndroidAppId', 'admobIosAppId'] as const) {
    if (!/^ca-app-pub-\d{16}~\d{10}$/.test(s[key])) {
      throw new SettingsError(
        key,
        `expected an AdMob app id like ca-app-pub-0000000000000000~0000000000, got "${s[key]}"`,
      );
    }
  }
  // iOS shows these texts in its prompts; it ends an app that asks with none, and App Review
  // turns down one whose text says nothing.
  for (const key of [
    'trackingUsageDescription',
    'cameraUsageDescription',
    'photoLibraryAddUsageDescription',
    'microphoneUsageDescription',
    'locationWhenInUseUsageDescription',
  ] as const) {
    // Counted after trimming, so ten spaces fail just as an empty text does. Ten characters are
    // the least that passes.
    if (typeof s[key] !== 'string' || s[key].trim().length < 10) {
      throw new SettingsError(
        key,
        `expected a sentence that tells the user why the app asks, got ${JSON.stringify(s[key])}`,
      );
    }
  }
  // Empty is a valid choice. Otherwise only the ending is tested, in either case of letters;
  // whether the file exists is not looked at.
  if (
    typeof s.notificationIcon !== 'string' ||
    (s.notificationIcon !== '' && !/\.png$/i.test(s.notificationIcon))
  ) {
    throw new SettingsError(
      'notificationIcon',
      `expected '' (made from the app icon) or the path of a PNG file, got ${JSON.stringify(s.notificationIcon)}`,
    );
  }
  for (const key of SHOWN_TEXTS) {
    // Trimming is for the test only: a text with spaces at its ends passes and keeps them.
    if (!s[key].trim()) throw new SettingsError(key, 'must not be empty');
  }
  for (const key of ['iosUserAgent', 'androidUserAgent'] as const) {
    // An empty text fails too, because the pattern needs at least one visible character. One
    // character alone is enough.
    if (!USER_AGENT.test(s[key])) {
      throw new SettingsError(
        key,
        'expected one line of plain ASCII text with no space at either end (it is sent as an HTTP header)',
      );
    }
  }
  // Backslashes and colons are refused, which rules out C:\icon.png and web addresses. A leading
  // slash would get through the pattern, so it is tested on its own.
  if (!/^(\.\/)?[^\\:]+\.png$/i.test(s.appIcon) || s.appIcon.startsWith('/')) {
    throw new SettingsError(
      'appIcon',
      `expected the path of a .png file in the project, like ./assets/appicon.png, got "${s.appIcon}"`,
    );
  }
  // Always six digits: the short form #fff fails, and so does a colour name.
  if (!/^#[0-9a-fA-F]{6}$/.test(s.splashBackgroundColor)) {
    throw new SettingsError(
      'splashBackgroundColor',
      `expected a colour as # and six hex digits, like #ffffff, got "${s.splashBackgroundColor}"`,
    );
  }
  for (const key of ['version', 'iosBuildNumber'] as const) {
    if (!DOTTED_VERSION.test(s[key])) {
      throw new SettingsError(
        key,
        `expected up to three whole numbers separated by dots, like ${key === 'version' ? '1.2.0' : '1 or 1.0.3'}, got "${s[key]}"`,
      );
    }
  }
  // Both ends of the range are allowed. isInteger also refuses NaN, Infinity and fractions, which
  // the kind check lets through.
  if (
    !Number.isInteger(s.androidVersionCode) ||
    s.androidVersionCode < 1 ||
    s.androidVersionCode > MAX_VERSION_CODE
  ) {
    throw new SettingsError(
      'androidVersionCode',
      `expected a whole number from 1 to ${MAX_VERSION_CODE}, got ${s.androidVersionCode}`,
    );
  }
  for (const origin of s.siteOrigins) {
    const url = parseExact(origin, ['https']);
    if (!url || url.origin !== origin) {
      throw new SettingsError(
        'siteOrigins',
        `expected https:// and a host only, without a path or trailing slash, got "${origin}"`,
      );
    }
  }
  for (const host of s.linkHosts) {
    if (!HOST.test(host)) {
      throw new SettingsError(
        'linkHosts',
        `expected a host name like www.example.com, got "${host}"`,
      );
    }
  }
  for (const print of s.androidCertFingerprints) {
    // One pair and 31 more, each with its colon: 32 pairs and 31 colons make 95 characters.
    // Lower-case hex is refused.
    if (!/^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/.test(print)) {
      throw new SettingsError(
        'androidCertFingerprints',
        `expected a SHA-256 fingerprint of 32 upper-case hex pairs joined by colons, got "${print}"`,
      );
    }
  }
  // Empty is accepted, so the setting may be left blank; the pattern applies only once something
  // is written.
  if (s.iosTeamId !== '' && !/^[A-Z0-9]{10}$/.test(s.iosTeamId)) {
    throw new SettingsError(
      'iosTeamId',
      `expected ten upper-case letters and digits, got "${s.iosTeamId}"`,
    );
  }
  if (s.otherSites !== 'app' && s.otherSites !== 'browser') {
    throw new SettingsError(
      'otherSites',
      `expected 'app' or 'browser', got "${String(s.otherSites)}"`,
    );
  }
  // The very object that came in, neither copied nor trimmed, so a caller can wrap its settings in
  // this call and go on using them.
  return s;
}
