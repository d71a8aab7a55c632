/**
 * The build's settings. This is the one module a site owner edits: the app code and the native
 * configuration (app.config.ts) both read it. A malformed value stops configuration (and every
 * test run) with a message that names the setting.
 */

export interface Settings {
  /** HTTPS address of the wrapped site's home page. */
  homeAddress: string;
  /** The app's name, as the platform shows it. */
  appTitle: string;
  /** AdMob interstitial ad unit, one for all platforms. */
  interstitialAdUnitId: string;
  /** Google's account sign-in host: scheme and host only, no trailing slash. */
  googleAccountsPrefix: string;
  /** Facebook's main web host, with a trailing slash. */
  facebookWebPrefix: string;
  /** Android application id. */
  androidPackage: string;
  /** iOS bundle identifier. */
  iosBundleIdentifier: string;
  /** AdMob application identifiers (not the ad unit). */
  admobAndroidAppId: string;
  admobIosAppId: string;
  /** The text iOS shows in its ad-tracking prompt. */
  trackingUsageDescription: string;
  /** The dialog a back action on the site's first page opens: title, question, the two answers. */
  exitDialogTitle: string;
  exitDialogContent: string;
  exitDialogNoLabel: string;
  exitDialogYesLabel: string;
  /** The connection-failed screen: its message, its hint and the action that tries again. */
  connectionFailedMessage: string;
  connectionFailedHint: string;
  refreshLabel: string;
  /** The user agent the web views send on iOS, and on Android (and the web preview). */
  iosUserAgent: string;
  androidUserAgent: string;
  /**
   * The PNG the phone shows as the app's icon (1024×1024; iOS wants it without transparency).
   * The splash screens and the connection-failed screen show assets/appicon.png.
   */
  appIcon: string;
  /** Background colour of the launch and splash screens, as #rrggbb. */
  splashBackgroundColor: string;
  /** The version users see in the stores, like 1.2.0. */
  version: string;
  /** Android's build number: a whole number, higher in every upload to Google Play. */
  androidVersionCode: number;
  /** iOS's build number, like 1 or 1.0.3: higher in every upload to App Store Connect. */
  iosBuildNumber: string;
  /**
   * Other origins of the site (https, no path), besides the home address's own: a push whose
   * link points at one of them opens that page in the app.
   */
  siteOrigins: string[];
  /**
   * Hosts whose https links open the app (Android App Links, iOS Universal Links). Empty: the
   * home address's host.
   */
  linkHosts: string[];
  /** SHA-256 fingerprints of the Android signing certificates, for assetlinks.json. */
  androidCertFingerprints: string[];
  /** The Apple developer team id, for apple-app-site-association. */
  iosTeamId: string;
  /**
   * Where addresses outside the site (its hosts and the sign-in prefixes) open: in the app, as
   * every other page, or in the system browser, the page staying where it was.
   */
  otherSites: 'app' | 'browser';
  /**
   * Push messages (Firebase Cloud Messaging shown through notifee). Off: neither phone project
   * holds Firebase or notifee, and no Firebase project files are needed.
   */
  pushMessages: boolean;
  /**
   * The interstitial advertisement and the iOS tracking request that goes with it (AdMob). Off:
   * neither phone project holds the ads SDK or the tracking prompt, and no AdMob app is needed.
   */
  interstitialAd: boolean;
  /** iOS asks with these texts when a page takes a photo or video (a file input with `capture`). */
  cameraUsageDescription: string;
  /** ... when the user saves a page's image to Photos from the long-press menu. */
  photoLibraryAddUsageDescription: string;
  /** ... when a page records sound (`getUserMedia` with audio, a video file input). */
  microphoneUsageDescription: string;
  /** ... when a page asks for the position (`navigator.geolocation`). */
  locationWhenInUseUsageDescription: string;
  /**
   * Android's notification small icon: a PNG path from the project root, white (any one colour)
   * on a transparent background. Empty: made from the app icon's light shapes at prebuild.
   */
  notificationIcon: string;
}

/** Edit these values for your site. */
export const siteSettings: Settings = {
  homeAddress: 'https://example.com/',
  appTitle: 'Site App',
  // Google's published test interstitial unit; replace with the unit AdMob issues for your app.
  interstitialAdUnitId: 'ca-app-pub-3940256099942544/1033173712',
  googleAccountsPrefix: 'https://accounts.google.com',
  facebookWebPrefix: 'https://www.facebook.com/',
  androidPackage: 'com.example.siteapp',
  iosBundleIdentifier: 'com.example.siteapp',
  // Google's published test application identifiers; replace them with your own.
  admobAndroidAppId: 'ca-app-pub-3940256099942544~3347511713',
  admobIosAppId: 'ca-app-pub-3940256099942544~1458002511',
  trackingUsageDescription: 'This identifier will be used to deliver personalized ads to you.',
  exitDialogTitle: 'Are you sure?',
  exitDialogContent: 'Do you want to exit the App',
  exitDialogNoLabel: 'No',
  exitDialogYesLabel: 'Yes',
  // Spaces count: they are shown as written.
  connectionFailedMessage: 'Network connection Error  :(  ',
  connectionFailedHint: 'check you internet and try again ',
  refreshLabel: 'Refresh ',
  iosUserAgent:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 13_1_2 like Mac OS X) AppleWebKit/605.1.15' +
    ' (KHTML, like Gecko) Version/13.0.1 Mobile/15E148 Safari/604.1',
  androidUserAgent:
    'Mozilla/5.0 (Linux; Android 6.0; Nexus 5 Build/MRA58N) ' +
    'AppleWebKit/537.36 (KHTML, like Gecko) Chrome/62.0.3202.94 Mobile Safari/537.36',
  appIcon: './assets/appicon.png',
  splashBackgroundColor: '#ffffff',
  version: '1.0.0',
  androidVersionCode: 1,
  iosBuildNumber: '1',
  siteOrigins: [],
  linkHosts: [],
  // From your signing key (keytool -list -v) or Play Console's App signing page; AA:BB:...
  androidCertFingerprints: [],
  // Ten characters, from the Apple Developer account's Membership page.
  iosTeamId: '',
  otherSites: 'app',
  pushMessages: true,
  interstitialAd: true,
  cameraUsageDescription: 'The site you are viewing can take a photo or video when you ask it to.',
  photoLibraryAddUsageDescription: 'Images you choose to save from the site are added to Photos.',
  microphoneUsageDescription: 'The site you are viewing can record sound when you ask it to.',
  locationWhenInUseUsageDescription:
    'The site you are viewing can use your location while you use the app, when you allow it.',
  notificationIcon: '',
};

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
  for (const key of Object.keys(KINDS) as (keyof Settings)[]) {
    const kind = KINDS[key];
    const value = s[key];
    if (!(key in s)) throw new SettingsError(key, 'is missing from siteSettings');
    if (kind === 'text' && typeof value !== 'string') {
      throw new SettingsError(key, `expected a text in quotes, got ${describeValue(value)}`);
    }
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
    if (kind === 'number' && typeof value !== 'number') {
      throw new SettingsError(
        key,
        `expected a whole number without quotes, got ${describeValue(value)}`,
      );
    }
  }
  for (const key of Object.keys(s)) {
    if (!(key in KINDS)) {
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

export class SettingsError extends Error {
  constructor(setting: keyof Settings | 'EXPO_PUBLIC_HOME_URL', problem: string) {
    super(`Invalid setting \`${setting}\`: ${problem}`);
    this.name = 'SettingsError';
  }
}

function parse(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

// The URL parser forgives what a reader would not: it trims spaces and control characters, reads
// `\` as `/` and `https:host` as `https://host`. Checks look at the text itself first, so the
// address that is used is the address that was checked.
const UNFORGIVEN = /[\s\\\u0000-\u001f\u007f]/;

/** `text` parsed, when it is an absolute address with one of `schemes`, written out in full. */
function parseExact(text: string, schemes: string[]): URL | null {
  if (
    UNFORGIVEN.test(text) ||
    !schemes.some((scheme) => text.toLowerCase().startsWith(`${scheme}://`))
  ) {
    return null;
  }
  const url = parse(text);
  return url && url.hostname ? url : null;
}

/** A lower-case DNS host name of two labels or more. */
const HOST = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z][a-z0-9-]{0,61}[a-z0-9]$/;

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);
/** Browsers resolve every name under localhost to loopback themselves. */
const isLoopback = (hostname: string) => LOOPBACK.has(hostname) || hostname.endsWith('.localhost');

/**
 * The web preview serves the app and the site from one local origin, so its build may point the
 * home address at the site with a root-relative path ("/index.html", resolved against the page's
 * own origin) or at a loopback http address. Nothing else may replace the https home address.
 */
export function resolveHomeOverride(override: string, origin: string | undefined): string {
  if (override.startsWith('/') && !override.startsWith('//') && !UNFORGIVEN.test(override)) {
    if (!origin) {
      throw new SettingsError(
        'EXPO_PUBLIC_HOME_URL',
        'a root-relative address needs a page origin',
      );
    }
    const resolved = new URL(override, origin);
    if (resolved.origin === new URL(origin).origin) return resolved.toString();
  }
  const url = override.startsWith('/') ? null : parseExact(override, ['https', 'http']);
  if (
    !url ||
    !(url.protocol === 'https:' || (url.protocol === 'http:' && isLoopback(url.hostname)))
  ) {
    throw new SettingsError(
      'EXPO_PUBLIC_HOME_URL',
      `expected an https address, a loopback http address or a root-relative path, got "${override}"`,
    );
  }
  return url.toString();
}

/** Checks every setting; returns them unchanged or throws a SettingsError naming the first bad one. */
export function validateSettings(s: Settings): Settings {
  checkKinds(s as unknown as Record<string, unknown>);
  if (!parseExact(s.homeAddress, ['https'])) {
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
  const appId = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/;
  if (!appId.test(s.androidPackage)) {
    throw new SettingsError(
      'androidPackage',
      `expected a dotted Java package name, got "${s.androidPackage}"`,
    );
  }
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
    if (typeof s[key] !== 'string' || s[key].trim().length < 10) {
      throw new SettingsError(
        key,
        `expected a sentence that tells the user why the app asks, got ${JSON.stringify(s[key])}`,
      );
    }
  }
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
    if (!s[key].trim()) throw new SettingsError(key, 'must not be empty');
  }
  for (const key of ['iosUserAgent', 'androidUserAgent'] as const) {
    if (!USER_AGENT.test(s[key])) {
      throw new SettingsError(
        key,
        'expected one line of plain ASCII text with no space at either end (it is sent as an HTTP header)',
      );
    }
  }
  if (!/^(\.\/)?[^\\:]+\.png$/i.test(s.appIcon) || s.appIcon.startsWith('/')) {
    throw new SettingsError(
      'appIcon',
      `expected the path of a .png file in the project, like ./assets/appicon.png, got "${s.appIcon}"`,
    );
  }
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
    if (!/^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/.test(print)) {
      throw new SettingsError(
        'androidCertFingerprints',
        `expected a SHA-256 fingerprint of 32 upper-case hex pairs joined by colons, got "${print}"`,
      );
    }
  }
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
  return s;
}

/** The validated settings of this build. */
export const settings: Settings = validateSettings(siteSettings);

// A malformed preview override stops the build too, not only the page that reads it.
if (process.env.EXPO_PUBLIC_HOME_URL) {
  resolveHomeOverride(process.env.EXPO_PUBLIC_HOME_URL, 'http://site.localhost');
}

/**
 * The address the site page opens. On the web preview a build-time override points it at the
 * local site (a root-relative one against the site's origin, read when the page asks for it);
 * everywhere else it is the `homeAddress` setting.
 */
export function homeAddress(): string {
  const override = process.env.EXPO_PUBLIC_HOME_URL;
  if (!override) return settings.homeAddress;
  const origin = typeof location === 'undefined' ? undefined : siteOriginFor(location.origin);
  return resolveHomeOverride(override, origin);
}

/**
 * The preview host serves the site on another origin than the app, with the same port: the
 * app on app.site.localhost, the site on site.localhost (one site, so the frame is first-party).
 */
export function siteOriginFor(appOrigin: string): string {
  const url = new URL(appOrigin);
  if (url.hostname === 'app.site.localhost') url.hostname = 'site.localhost';
  return url.origin;
}

/**
 * The hosts whose https links open the app: the `linkHosts` setting, or the home address's
 * host when it is empty.
 */
export function appLinkHosts(s: Settings = settings): string[] {
  return s.linkHosts.length ? [...s.linkHosts] : [new URL(s.homeAddress).hostname];
}
