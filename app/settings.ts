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
};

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

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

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
    !(url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.has(url.hostname)))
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
  if (!parseExact(s.homeAddress, ['https'])) {
    throw new SettingsError('homeAddress', `expected an https:// address, got "${s.homeAddress}"`);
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
  if (!s.trackingUsageDescription.trim()) {
    throw new SettingsError('trackingUsageDescription', 'must not be empty');
  }
  return s;
}

/** The validated settings of this build. */
export const settings: Settings = validateSettings(siteSettings);

// A malformed preview override stops the build too, not only the page that reads it.
if (process.env.EXPO_PUBLIC_HOME_URL) {
  resolveHomeOverride(process.env.EXPO_PUBLIC_HOME_URL, 'http://127.0.0.1');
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
 * app on 127.0.0.1, the site on localhost (another site, so the browser runs it apart).
 */
export function siteOriginFor(appOrigin: string): string {
  const url = new URL(appOrigin);
  if (url.hostname === '127.0.0.1') url.hostname = 'localhost';
  return url.origin;
}
