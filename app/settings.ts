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

export class SettingsError extends Error {
  constructor(setting: keyof Settings | 'EXPO_PUBLIC_HOME_URL', problem: string) {
    super(`Invalid setting \`${setting}\`: ${problem}`);
    this.name = 'SettingsError';
  }
}

export function parse(text: string): URL | null {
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
export function parseExact(text: string, schemes: string[]): URL | null {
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

/**
 * The settings of this build. They are checked (app/settingsCheck.ts) before anything is built
 * from them: by the native configuration (app.config.ts), by npm start, npm test and the web
 * build, and in every jest run; the app's bundle does not check them again at each launch.
 */
export const settings: Settings = siteSettings;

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
  // The app page's own address on the web; a phone has none.
  const page = (globalThis as { location?: { origin: string } }).location;
  const origin = page === undefined ? undefined : siteOriginFor(page.origin);
  return resolveHomeOverride(override, origin);
}

/**
 * The preview host serves the site on another origin than the app, with the same port: the
 * app on app.site.localhost, the site on site.localhost (one site, so the frame is first-party).
 */
export function siteOriginFor(appOrigin: string): string {
  const url = new URL(appOrigin);
  if (url.hostname !== 'app.site.localhost') return url.origin;
  return `${url.protocol}//site.localhost${url.port ? `:${url.port}` : ''}`;
}

/**
 * The hosts whose https links open the app: the `linkHosts` setting, or the home address's
 * host when it is empty.
 */
export function appLinkHosts(s: Settings = settings): string[] {
  return s.linkHosts.length ? [...s.linkHosts] : [new URL(s.homeAddress).hostname];
}
