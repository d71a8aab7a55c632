// What the generated native projects must contain for the app to build and run. Used by
// scripts/prebuild-check.mjs on the output of `expo prebuild`, and by its jest test on small fixtures.
// CommonJS, so that both the .mjs script and jest can load it.
const { XML } = require('expo/config-plugins');

// Expo's own plist parser (a dependency of expo/config-plugins).
const plist = require(
  require.resolve('@expo/plist', { paths: [require.resolve('expo/config-plugins')] }),
).default;

/**
 * These read AppDelegate.swift by scope instead of by plain text search, because
 * backgroundSessionHooks has to know which class a function belongs to as well as that it exists.
 */
const { functionsWithLabel, memberOf, readSwiftScopes } = require('../plugins/swiftScopes.js');
const {
  NOTIFICATION_ICON_NAME,
  NOTIFICATION_ICON_SIZES,
  notificationIconProblem,
} = require('../plugins/notificationIcon.js');

/**
 * Compared as an exact string with the channel id in firebase.json. It is exported so that code
 * outside this module can use the same value.
 */
const CHANNEL_ID = 'high_importance_channel';
/**
 * The one identifier that SKAdNetworkItems must contain when ads are on; further identifiers in
 * the list are accepted.
 */
const GOOGLE_SKADNETWORK_ID = 'cstr6suwn9.skadnetwork';
/**
 * Each of these densities needs its own ic_launcher. A density outside this list is not asked for,
 * but a template icon found there still fails the launcher icon check.
 */
const LAUNCHER_DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
/**
 * Both pods must be named in ios.forceStaticLinking when push is on.
 */
const RNFB_PODS = ['RNFBApp', 'RNFBMessaging'];

/**
 * Every Android permission the merged manifest may hold, with what needs it and the feature
 * switch it belongs to (none: always). The app's own and those its libraries bring in; the
 * permissions of Google's Maven libraries (Firebase, Play services, AdMob) are merged by Gradle
 * only and are not seen here.
 */
const ANDROID_PERMISSIONS = {
  'android.permission.INTERNET': { what: 'loading the site', feature: null },
  'android.permission.ACCESS_NETWORK_STATE': {
    what: 'the connection-failed screen noticing the network return (NetInfo); push and ads waiting for a connection',
    feature: null,
  },
  'android.permission.WAKE_LOCK': {
    what: 'push messages and ads: finishing work with the screen off (Firebase, notifee, AdMob)',
    feature: ['pushMessages', 'interstitialAd'],
  },
  'android.permission.CAMERA': {
    what: "a page's file input with capture, and getUserMedia video",
    feature: null,
  },
  'android.permission.RECORD_AUDIO': { what: "a page's getUserMedia audio", feature: null },
  'android.permission.MODIFY_AUDIO_SETTINGS': {
    what: "a page's getUserMedia audio (the web view needs it with RECORD_AUDIO)",
    feature: null,
  },
  'android.permission.ACCESS_COARSE_LOCATION': {
    what: "a page's geolocation (approximate)",
    feature: null,
  },
  'android.permission.ACCESS_FINE_LOCATION': {
    what: "a page's geolocation (precise)",
    feature: null,
  },
  'android.permission.READ_EXTERNAL_STORAGE': {
    what: 'the storage request at first show, up to Android 12L (maxSdkVersion 32)',
    feature: null,
  },
  'android.permission.WRITE_EXTERNAL_STORAGE': {
    what: "the web view's downloads into Downloads, up to Android 9 (maxSdkVersion 28)",
    feature: null,
  },
  'android.permission.POST_NOTIFICATIONS': {
    what: 'showing push messages (asked on Android 13+)',
    feature: ['pushMessages'],
  },
  'android.permission.VIBRATE': {
    what: 'notification vibration before Android 8',
    feature: ['pushMessages'],
  },
  'android.permission.BROADCAST_CLOSE_SYSTEM_DIALOGS': {
    what: 'notifee: closing the notification shade on a tap, up to Android 11 (maxSdkVersion 30)',
    feature: ['pushMessages'],
  },
  'android.permission.ACCESS_NOTIFICATION_POLICY': {
    what: 'notifee: heads-up notifications on some devices (normal permission, no prompt)',
    feature: ['pushMessages'],
  },
  'com.google.android.gms.permission.AD_ID': {
    what: 'the advertising id for ads (expo-tracking-transparency, AdMob)',
    feature: ['interstitialAd'],
  },
};

/** Never in the merged manifest: nothing in the app uses them, and the stores ask about them. */
const FORBIDDEN_ANDROID_PERMISSIONS = [
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_DATA_SYNC',
  'android.permission.RUN_USER_INITIATED_JOBS',
  'android.permission.DOWNLOAD_WITHOUT_NOTIFICATION',
  'android.permission.SCHEDULE_EXACT_ALARM',
  'android.permission.USE_EXACT_ALARM',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.SYSTEM_ALERT_WINDOW',
  // NetInfo's, for Wi-Fi details the app never reads.
  'android.permission.ACCESS_WIFI_STATE',
];

/** The Android permissions a build with `features` holds. */
function expectedAndroidPermissions(features) {
  // A null feature means the permission is always expected, and a list means that any one of its
  // features is enough. WAKE_LOCK, for example, stays with pushMessages false and interstitialAd
  // true, and drops out only when both are off. The result keeps the table's order.
  return Object.keys(ANDROID_PERMISSIONS).filter((name) => {
    const needs = ANDROID_PERMISSIONS[name].feature;
    return !needs || needs.some((feature) => features[feature]);
  });
}

/** The native packages of each switchable feature, in either project. */
const FEATURE_PACKAGES = {
  pushMessages: [
    '@react-native-firebase/app',
    '@react-native-firebase/messaging',
    '@notifee/react-native',
  ],
  interstitialAd: ['react-native-google-mobile-ads', 'expo-tracking-transparency'],
};
/**
 * Held to opposite rules per platform: it must be absent from the Android autolinking list and
 * present in the iOS one, where AppDelegate hands it the background URL sessions.
 */
const DOWNLOADER = '@kesha-antonov/react-native-background-downloader';

/** The iOS usage texts the app always has, by setting. */
const IOS_USAGE_TEXTS = {
  NSCameraUsageDescription: 'cameraUsageDescription',
  NSPhotoLibraryAddUsageDescription: 'photoLibraryAddUsageDescription',
  NSMicrophoneUsageDescription: 'microphoneUsageDescription',
  NSLocationWhenInUseUsageDescription: 'locationWhenInUseUsageDescription',
};

/** Permissions that only older Androids need, with the last version that does. */
const CAPPED_ANDROID_PERMISSIONS = {
  'android.permission.READ_EXTERNAL_STORAGE': '32',
  'android.permission.WRITE_EXTERNAL_STORAGE': '28',
};
/** Schemes of other apps that a page's links open: Android queries, iOS query schemes. */
const ANDROID_QUERY_SCHEMES = ['tel', 'mailto', 'sms', 'geo', 'https'];
/**
 * A minimum, not an exact list: other schemes in LSApplicationQueriesSchemes do not fail the
 * check.
 */
const IOS_QUERY_SCHEMES = ['tel', 'mailto', 'sms'];

/** Firebase options of the app; anything else (data collection switches and the like) stays at the SDK's default. */
const FIREBASE_JSON_KEYS = [
  'messaging_android_notification_channel_id',
  'messaging_ios_foreground_presentation_options',
];

/**
 * @typedef {object} NativeProject File contents of a generated project; null where a file is missing.
 * @property {string|null} androidManifest android/app/src/main/AndroidManifest.xml
 * @property {string|null} androidStrings android/app/src/main/res/values/strings.xml
 * @property {string|null} appBuildGradle android/app/build.gradle
 * @property {string|null} projectBuildGradle android/build.gradle
 * @property {string|null} androidGoogleServices android/app/google-services.json
 * @property {{density: string, fromTemplate: boolean}[]} launcherIcons mipmap-<density>/ic_launcher.* found
 * @property {string|null} firebaseJson firebase.json next to android/ and ios/
 * @property {string|null} messagingLibraryManifest @react-native-firebase/messaging's AndroidManifest.xml
 * @property {string|null} iosInfoPlist ios/<App>/Info.plist
 * @property {string|null} iosEntitlements ios/<App>/<App>.entitlements
 * @property {string|null} iosPbxproj ios/<App>.xcodeproj/project.pbxproj
 * @property {string|null} iosAppDelegate ios/<App>/AppDelegate.swift
 * @property {string|null} iosBridgingHeader ios/<App>/<App>-Bridging-Header.h
 * @property {string|null} iosGoogleServicesPlist ios/<App>/GoogleService-Info.plist
 * @property {string|null} podfile ios/Podfile
 * @property {string|null} podfileProperties ios/Podfile.properties.json
 * @property {Record<string, string>} nativeSources the app's own generated sources, by path
 * @property {{android: string[], ios: string[]}} linked the native packages autolinking links
 *   (React Native libraries and Expo modules), per platform
 * @property {{source: string, text: string}[]} libraryManifests the AndroidManifest.xml of each
 *   library linked on Android, and of the local AARs they ship
 * @property {{density: string, bytes: Buffer}[]} notificationIcons drawable-<density>/ic_notification.png
 *
 * @typedef {object} Expected Values from app/settings.ts.
 * @property {string} appTitle
 * @property {string} androidPackage
 * @property {string} iosBundleIdentifier
 * @property {string} admobAndroidAppId
 * @property {string} admobIosAppId
 * @property {string} trackingUsageDescription
 * @property {string} cameraUsageDescription
 * @property {string} photoLibraryAddUsageDescription
 * @property {string} microphoneUsageDescription
 * @property {string} locationWhenInUseUsageDescription
 * @property {boolean} pushMessages
 * @property {boolean} interstitialAd
 *
 * @typedef {{entry: string, ok: boolean, detail: string}} Result
 */

class Failure extends Error {}

/**
 * Always throws and never returns. The checks rely on this: it can stand on the right of ?? in
 * place of a value, and the lines after a failed condition may assume that the condition held. The
 * Failure class is what lets the final loop tell a finding about the project from a bug in a
 * check.
 */
function fail(detail) {
  throw new Failure(detail);
}

/**
 * The loose comparison catches both null and undefined. An empty string is a file that exists, so
 * it passes and is left to the caller's own test. Returning the text lets callers wrap an argument
 * in place.
 */
function need(text, what) {
  if (text == null) fail(`${what} is missing`);
  return text;
}

/**
 * Two values give "a", "b" with the quotes, and an empty list gives the word none, so that a
 * message never ends in a blank.
 */
function quoteList(values) {
  return values.length ? values.map((v) => `"${v}"`).join(', ') : 'none';
}

/**
 * Turns parser errors into a Failure that names the file, so broken XML becomes one failed entry
 * instead of ending the whole run. parsePlist and parseJson follow the same pattern without the
 * promise.
 */
async function parseXml(text, what) {
  try {
    // The await has to stay inside the try: returning the bare promise would let a rejected parse
    // pass the catch below.
    return await XML.parseXMLAsync(need(text, what));
  } catch (error) {
    // need throws inside the same try. Without this line its "is missing" message would be wrapped
    // as "is not valid XML".
    if (error instanceof Failure) throw error;
    fail(`${what} is not valid XML: ${error.message}`);
  }
}

/**
 * Synchronous, unlike parseXml, so checks that read only plists need no await.
 */
function parsePlist(text, what) {
  try {
    return plist.parse(need(text, what));
  } catch (error) {
    if (error instanceof Failure) throw error;
    fail(`${what} is not a valid plist: ${error.message}`);
  }
}

/**
 * Covers only the outer document. A JSON text held as a string inside it, as in
 * Podfile.properties.json, needs a second parse by the caller.
 */
function parseJson(text, what) {
  try {
    return JSON.parse(need(text, what));
  } catch (error) {
    if (error instanceof Failure) throw error;
    fail(`${what} is not valid JSON: ${error.message}`);
  }
}

function gradleValue(gradle, key) {
  // Accepts both Gradle spellings, applicationId 'com.x' and namespace = "com.x", and takes the
  // first line that starts with the key. A longer word such as applicationIdSuffix does not match,
  // since a space or = has to follow the key. A value that is not a quoted literal gives null. The
  // key goes into the pattern unescaped, so pass plain words only.
  const match = new RegExp(`^\\s*${key}\\s*[ =]\\s*['"]([^'"]+)['"]`, 'm').exec(gradle);
  return match ? match[1] : null;
}

function metaData(application, name) {
  // The XML parser puts attributes under $ and child elements in arrays by tag name, and leaves
  // out a tag that does not occur, hence the empty default. The caller gets the attributes, or
  // null when no entry has that name.
  const item = (application['meta-data'] ?? []).find((m) => m.$['android:name'] === name);
  return item ? item.$ : null;
}

/**
 * The merged manifest as Gradle will make it, as far as the project holds it: the app's manifest
 * and those of the linked libraries, less what the app's manifest marks tools:node="remove".
 * Returns the permissions (name → attributes from the app's manifest, or the first library's)
 * and the services and receivers (with the attributes of their first declaration).
 */
async function mergedManifest(project) {
  const app = await parseXml(project.androidManifest, 'AndroidManifest.xml');
  // One set serves permissions and components alike, as both are keyed by their full Android name.
  const removed = new Set();
  const permissions = new Map();
  const components = new Map();
  // Adds one manifest to the maps. For permissions the app's entry overwrites and a library's is
  // kept only if the name is new; for components the first declaration stays. The source stored
  // with each entry is what later messages print as its origin.
  const take = (doc, source, fromApp) => {
    for (const p of doc.manifest['uses-permission'] ?? []) {
      const name = p.$['android:name'];
      // Only the app's own removal marks are honoured; the same mark in a library's manifest does
      // not remove the entry.
      if (fromApp && p.$['tools:node'] === 'remove') removed.add(name);
      else if (!permissions.has(name) || fromApp) permissions.set(name, { ...p.$, source });
    }
    for (const application of doc.manifest.application ?? []) {
      for (const tag of ['service', 'receiver']) {
        for (const c of application[tag] ?? []) {
          const name = c.$['android:name'];
          // A name that starts with a dot is relative to the manifest's package: .Foo in package
          // com.x becomes com.x.Foo. Without this, a removal written with the full name in the
          // app's manifest would not meet the library's short form. If the manifest has no package
          // attribute, the name keeps its dot.
          const full = name.startsWith('.') ? `${doc.manifest.$?.package ?? ''}${name}` : name;
          if (fromApp && c.$['tools:node'] === 'remove') removed.add(full);
          else if (!components.has(full)) components.set(full, { tag, ...c.$, source });
        }
      }
    }
  };
  // The app goes first, because components keep their first declaration and the app's has to win
  // over a library's.
  take(app, 'the app', true);
  // Libraries are read one after another, so when two declare the same name the one earlier in the
  // list is reported as its source. A library manifest that does not parse fails every check that
  // uses the merged result.
  for (const library of project.libraryManifests ?? []) {
    take(
      await parseXml(library.text, `${library.source}'s AndroidManifest.xml`),
      library.source,
      false,
    );
  }
  // Removal has to wait until every library has been taken in. If the app marks X as removed and a
  // library declares X, the loop above adds X and this one deletes it; deleting earlier would let
  // the library bring it back.
  for (const name of removed) {
    permissions.delete(name);
    components.delete(name);
  }
  return { permissions, components };
}

/** The Swift functions that hand iOS's background URL sessions over, with their classes. */
function backgroundSessionHooks(appDelegate) {
  // Declared outside the try because it is used after it. An error from the scope reader becomes a
  // Failure, so Swift text it cannot handle fails one entry and not the run.
  let scopes;
  try {
    scopes = readSwiftScopes(need(appDelegate, 'AppDelegate.swift'));
  } catch (error) {
    if (error instanceof Failure) throw error;
    fail(`AppDelegate.swift could not be read: ${error.message}`);
  }
  // The scope's start and end are offsets into the same appDelegate text, which is how the body is
  // cut out for the later pattern test. The owner can be empty for a function outside any class,
  // so callers must test it.
  return functionsWithLabel(scopes, 'application', 'handleEventsForBackgroundURLSession').map(
    (scope) => ({ scope, owner: memberOf(scope), body: appDelegate.slice(scope.start, scope.end) }),
  );
}

/**
 * Checks a generated native project. Returns one result per entry; a failed result names the entry
 * and says what was found instead.
 * @param {NativeProject} project
 * @param {Expected} expected
 * @returns {Promise<Result[]>}
 */
async function checkNativeProject(project, expected) {
  /** @type {{entry: string, check: () => void | Promise<void>}[]} */
  const checks = [];
  // Only registers the check; nothing runs before the loop at the end of this function. Results
  // therefore come in registration order, and each check closes over project and expected.
  const check = (entry, fn) => checks.push({ entry, check: fn });
  // These two switches choose between whole groups of checks: when a feature is on its
  // configuration must be complete, and when it is off another entry makes sure that nothing of it
  // is left.
  const push = expected.pushMessages;
  const ads = expected.interstitialAd;

  // Parsed at the first use and shared by the later checks. A failed parse leaves the cache unset,
  // so each check that needs the manifest reports the problem under its own entry. As checks run
  // one at a time, two parses never overlap.
  let manifestCache;
  const manifest = async () =>
    (manifestCache ??= await parseXml(project.androidManifest, 'AndroidManifest.xml'));
  const application = async () => {
    // Only the first application element is looked at.
    const app = (await manifest()).manifest.application?.[0];
    return app ?? fail('AndroidManifest.xml has no <application>');
  };
  // Reads the app's own manifest only, with its tools: attributes intact and removal marks still
  // listed. Use merged for what the build will hold once libraries are added.
  const permissions = async () =>
    (await manifest()).manifest['uses-permission']?.map((p) => p.$) ?? [];
  // Cached like the manifest above, because the permission, foreground service and component
  // checks all need the same merge.
  let mergedCache;
  const merged = async () => (mergedCache ??= await mergedManifest(project));
  // Parses anew on each call and throws a Failure when the file is missing or broken, so call it
  // inside a check, where that Failure is caught.
  const infoPlist = () => parsePlist(project.iosInfoPlist, 'Info.plist');
  // A missing list is a failure and not an empty list. Otherwise the entries that demand "not
  // linked" would pass without having looked at anything.
  const linked = (platform) =>
    project.linked?.[platform] ?? fail(`no autolinking list for ${platform}`);

  // Android

  check('Android application id', () => {
    const gradle = need(project.appBuildGradle, 'android/app/build.gradle');
    // Gradle sets these two separately, so one can be right while the other is not. The first
    // wrong one ends the check.
    for (const key of ['applicationId', 'namespace']) {
      const value = gradleValue(gradle, key);
      if (value !== expected.androidPackage) {
        fail(
          `${key} is ${value ? `"${value}"` : 'not set'}, expected "${expected.androidPackage}"`,
        );
      }
    }
  });

  check('Android app name', async () => {
    const strings = await parseXml(project.androidStrings, 'strings.xml');
    // The text of an element that has attributes sits under _ in the parsed XML, and its name
    // under $.
    const appName = (strings.resources.string ?? []).find((s) => s.$.name === 'app_name');
    if (appName?._ !== expected.appTitle) {
      fail(
        `app_name is ${appName ? `"${appName._}"` : 'missing'}, expected "${expected.appTitle}"`,
      );
    }
  });

  // The expected settings can be passed as features because they carry pushMessages and
  // interstitialAd under the same names as the permission table.
  const wanted = expectedAndroidPermissions(expected);
  check('Android permissions: exactly those the app uses', async () => {
    const { permissions: heldPermissions } = await merged();
    const held = [...heldPermissions.keys()];
    const missing = wanted.filter((name) => !held.includes(name));
    // The forbidden ones have their own entry below.
    const extra = held.filter(
      (name) => !wanted.includes(name) && !FORBIDDEN_ANDROID_PERMISSIONS.includes(name),
    );
    // Collected before failing, so that one run names both what is missing and what is held beyond
    // the list, each extra with the manifest that brought it in.
    const problems = [];
    if (missing.length) problems.push(`missing ${quoteList(missing)}`);
    if (extra.length) {
      const from = extra.map((n) => `${n} (from ${heldPermissions.get(n).source})`);
      problems.push(`also held: ${from.join(', ')}`);
    }
    if (problems.length) fail(problems.join('; '));
  });

  check(
    'no data-sync foreground service, user-initiated jobs, exact alarms or other unused permission',
    async () => {
      const { permissions: held, components } = await merged();
      const found = FORBIDDEN_ANDROID_PERMISSIONS.filter((name) => held.has(name));
      // Any service with a foregroundServiceType counts, whatever the type, including one that a
      // library declares. The app can drop it with tools:node="remove", which mergedManifest has
      // already applied here.
      const services = [...components]
        .filter(([, c]) => c.tag === 'service' && c['android:foregroundServiceType'])
        .map(([name, c]) => `${name} (${c['android:foregroundServiceType']}, from ${c.source})`);
      if (found.length || services.length) {
        // Either half may be empty; filter(Boolean) drops it so that the message has no stray
        // separator.
        fail(
          [
            found.length ? `permissions ${quoteList(found)}` : '',
            services.length ? `foreground services ${services.join(', ')}` : '',
          ]
            .filter(Boolean)
            .join('; '),
        );
      }
    },
  );

  check(
    'no service or receiver for an unused feature (triggers, reboot, downloads, jobs)',
    async () => {
      // Components are judged by name, ignoring case, or by the job binding permission, which
      // finds a job service whose name does not give it away. A new library whose receiver has
      // Alarm or Reboot in its name will therefore fail here until the app's manifest removes it.
      const unused = [...(await merged()).components]
        // Foreground services have their own entry above.
        .filter(([, c]) => !(c.tag === 'service' && c['android:foregroundServiceType']))
        .filter(
          ([name, c]) =>
            /Alarm|Reboot|ForegroundService|Download|JobService/i.test(name) ||
            c['android:permission'] === 'android.permission.BIND_JOB_SERVICE',
        )
        .map(([name, c]) => `${c.tag} ${name} (from ${c.source})`);
      if (unused.length) fail(unused.join(', '));
    },
  );

  // One entry per permission, titled by the last part of its name:
  // android.permission.READ_EXTERNAL_STORAGE gives "READ_EXTERNAL_STORAGE only up to API 32". The
  // caps are strings because XML attributes are parsed as strings and compared strictly.
  for (const [name, cap] of Object.entries(CAPPED_ANDROID_PERMISSIONS)) {
    check(`${name.split('.').pop()} only up to API ${cap}`, async () => {
      // Looks in the app's own manifest, since the cap and its tools:replace have to be written
      // there. An entry that only marks the permission as removed does not count as a declaration.
      const found = (await permissions()).find(
        (p) => p['android:name'] === name && p['tools:node'] !== 'remove',
      );
      if (!found) fail(`<uses-permission android:name="${name}"> is missing`);
      if (found['android:maxSdkVersion'] !== cap) {
        fail(
          `android:maxSdkVersion is ${found['android:maxSdkVersion'] ?? 'not set'}, expected ${cap}`,
        );
      }
      // The value has to be exactly this one attribute; a comma-separated list that includes it
      // does not pass.
      if (found['tools:replace'] !== 'android:maxSdkVersion') {
        fail('tools:replace="android:maxSdkVersion" is missing, so a library could lift the cap');
      }
    });
  }

  check(`<queries> for other apps' links (${ANDROID_QUERY_SCHEMES.join(', ')})`, async () => {
    // Gathers the schemes of each intent query that has a VIEW action; a scheme under another
    // action does not count. A data element without a scheme adds undefined, which matches none of
    // the wanted names.
    const viewed = ((await manifest()).manifest.queries ?? []).flatMap((q) =>
      (q.intent ?? [])
        .filter((i) =>
          (i.action ?? []).some((a) => a.$['android:name'] === 'android.intent.action.VIEW'),
        )
        .flatMap((i) => (i.data ?? []).map((d) => d.$['android:scheme'])),
    );
    const missing = ANDROID_QUERY_SCHEMES.filter((scheme) => !viewed.includes(scheme));
    if (missing.length) fail(`no VIEW intent query for ${quoteList(missing)}`);
  });

  check('launcher icon made from the app icon', async () => {
    const icon = (await application()).$['android:icon'];
    if (icon !== '@mipmap/ic_launcher')
      fail(`<application android:icon> is "${icon}", expected "@mipmap/ic_launcher"`);
    // Presence is tested before origin, so a density with no icon is reported as missing, and the
    // template test below runs only on a complete set.
    const present = project.launcherIcons.map((i) => i.density);
    const missing = LAUNCHER_DENSITIES.filter((d) => !present.includes(d));
    if (missing.length) fail(`mipmap ic_launcher missing for ${missing.join(', ')}`);
    // Whether an icon is still the template's was decided by whoever filled in launcherIcons; only
    // the flag is read here.
    const stale = project.launcherIcons.filter((i) => i.fromTemplate).map((i) => i.density);
    if (stale.length)
      fail(
        `mipmap ic_launcher is still the template's for ${stale.join(', ')}, not made from the app icon`,
      );
  });

  check('background downloader not linked on Android', () => {
    if (linked('android').includes(DOWNLOADER)) fail(`${DOWNLOADER} is linked`);
    // Tested apart from linking, because the dependency line in build.gradle stands on its own and
    // would stay in the build after the library is unlinked.
    if (/com\.tencent:mmkv/.test(need(project.appBuildGradle, 'android/app/build.gradle')))
      fail("android/app/build.gradle still adds the downloader's MMKV dependency");
  });

  check('release build not debuggable', async () => {
    // A missing attribute passes; only the literal text true fails.
    if ((await application()).$['android:debuggable'] === 'true')
      fail('<application android:debuggable="true">');
  });

  check('web view debugging left to the app (off in release)', () => {
    // Any assignment counts, whatever value it sets, since native code is not to decide this at
    // all. Only the sources listed in nativeSources are searched, not those of libraries.
    const turnsOn = Object.entries(project.nativeSources)
      .filter(([, text]) =>
        /setWebContentsDebuggingEnabled|isInspectable\s*=|\.inspectable\s*=/.test(text),
      )
      .map(([file]) => file);
    if (turnsOn.length) fail(`native code sets web view debugging: ${turnsOn.join(', ')}`);
  });

  // Two features on two platforms give four entries. The titles follow the switch, so the same
  // code reads as "on: its libraries linked" or "off: its libraries not linked".
  for (const [feature, packages] of Object.entries(FEATURE_PACKAGES)) {
    for (const platform of ['android', 'ios']) {
      const on = expected[feature];
      check(
        `${feature} ${on ? 'on' : 'off'}: its libraries ${on ? '' : 'not '}linked on ${platform}`,
        () => {
          // On needs all of the packages and off needs none. With one of the two ad packages
          // linked, the entry fails either way: switched on it names the missing one, switched off
          // it names the linked one.
          const found = packages.filter((name) => linked(platform).includes(name));
          if (on && found.length !== packages.length)
            fail(`not linked: ${quoteList(packages.filter((n) => !found.includes(n)))}`);
          if (!on && found.length) fail(`linked: ${quoteList(found)}`);
        },
      );
    }
  }

  if (push) {
    check(
      'notification small icon: one colour on transparency, used for every notification',
      async () => {
        const item = metaData(
          await application(),
          'com.google.firebase.messaging.default_notification_icon',
        );
        const resource = `@drawable/${NOTIFICATION_ICON_NAME}`;
        // The icon has to be given as android:resource. The message falls back to android:value,
        // to show what was written if the wrong attribute was used.
        if (item?.['android:resource'] !== resource) {
          fail(
            `com.google.firebase.messaging.default_notification_icon is ${item ? `"${item['android:resource'] ?? item['android:value']}"` : 'missing'}, expected "${resource}"`,
          );
        }
        // Tested first, because the loop below would pass without looking at a single icon if the
        // list were empty.
        if (!project.notificationIcons.length) fail(`no drawable ${NOTIFICATION_ICON_NAME}.png`);
        for (const { density, bytes } of project.notificationIcons) {
          // A truthy result is the description of what is wrong with the image, and it goes into
          // the message as it is.
          const problem = notificationIconProblem(bytes);
          if (problem) fail(`drawable-${density}/${NOTIFICATION_ICON_NAME}.png: ${problem}`);
        }
        const made = project.notificationIcons.map((i) => i.density);
        // A single density is accepted alone. From two on, every density in
        // NOTIFICATION_ICON_SIZES must be there, so a set with one size left out fails and names
        // the gap.
        if (made.length > 1) {
          const missing = Object.keys(NOTIFICATION_ICON_SIZES).filter((d) => !made.includes(d));
          if (missing.length) fail(`no ${NOTIFICATION_ICON_NAME}.png for ${missing.join(', ')}`);
        }
      },
    );

    check(`Firebase default notification channel "${CHANNEL_ID}" in firebase.json`, () => {
      const json = parseJson(project.firebaseJson, 'firebase.json');
      // The optional chaining lets a firebase.json without a react-native section end in "not set"
      // and not in a TypeError, which would stop the whole run.
      const channel = json['react-native']?.messaging_android_notification_channel_id;
      if (channel !== CHANNEL_ID) {
        fail(
          `react-native.messaging_android_notification_channel_id is ${channel ? `"${channel}"` : 'not set'}`,
        );
      }
    });

    check('firebase.json channel reaches the manifest meta-data', async () => {
      // React Native Firebase reads firebase.json in Gradle and fills this placeholder; the merged
      // manifest then carries the channel as com.google.firebase.messaging.default_notification_channel_id.
      const library = await parseXml(
        project.messagingLibraryManifest,
        "@react-native-firebase/messaging's AndroidManifest.xml",
      );
      const item = metaData(
        library.manifest.application[0],
        'com.google.firebase.messaging.default_notification_channel_id',
      );
      // The single quotes matter: this is the literal placeholder text in the library's manifest,
      // not a template string to be filled in here. If the library renamed the placeholder, the
      // channel would have to be traced again.
      if (item?.['android:value'] !== '${firebaseJsonNotificationChannelId}') {
        fail(
          `default_notification_channel_id is ${item ? `"${item['android:value']}"` : 'missing'} in the library manifest`,
        );
      }
    });

    check('firebase.json turns on nothing but the messaging options', () => {
      // A missing react-native section counts as no options and passes here; the channel check
      // above is the one that reports it.
      const options = parseJson(project.firebaseJson, 'firebase.json')['react-native'] ?? {};
      const extra = Object.keys(options).filter((key) => !FIREBASE_JSON_KEYS.includes(key));
      if (extra.length) fail(`unexpected options ${quoteList(extra)}`);
    });

    check('google-services Gradle plugin applied', () => {
      const app = need(project.appBuildGradle, 'android/app/build.gradle');
      // The m flag ties the match to the start of a line, so a commented-out or indented apply
      // does not count.
      if (!/^apply plugin: ['"]com\.google\.gms\.google-services['"]/m.test(app)) {
        fail("android/app/build.gradle does not apply 'com.google.gms.google-services'");
      }
      const root = need(project.projectBuildGradle, 'android/build.gradle');
      // Applying the plugin by this name works only if the root build script has it on its
      // classpath, so the two files are checked together. Both the bracketed and the plain Gradle
      // form are accepted.
      if (!/classpath[ (]['"]com\.google\.gms:google-services:/.test(root)) {
        fail('android/build.gradle has no com.google.gms:google-services classpath');
      }
    });

    check('google-services.json in android/app', () => {
      const json = parseJson(project.androidGoogleServices, 'android/app/google-services.json');
      // The file can list several apps, one per client entry, and one with the right package is
      // enough. Entries without a package name become undefined and are left out of the message.
      const packages = (json.client ?? []).map(
        (c) => c.client_info?.android_client_info?.package_name,
      );
      if (!packages.includes(expected.androidPackage)) {
        fail(`it names ${quoteList(packages.filter(Boolean))}, not "${expected.androidPackage}"`);
      }
    });

    check('notifee Maven repository', () => {
      const root = need(project.projectBuildGradle, 'android/build.gradle');
      const start = root.search(/^allprojects\s*\{\s*repositories\s*\{/m);
      // Cuts from the start of allprojects to the first closing brace in column 0, which relies on
      // nested braces being indented. This keeps a maven entry in another block, such as
      // buildscript, from passing as one that applies to all projects.
      const block = start < 0 ? '' : root.slice(start, start + root.slice(start).search(/^\}/m));
      if (!/maven\s*\{\s*url\(notifeeMavenRepo\)\s*\}/.test(block)) {
        fail('allprojects.repositories does not include the @notifee/react-native repository');
      }
      // The entry above only proves that a variable of this name is used; this tests that the
      // script resolves a path in the notifee package.
      if (!/require\.resolve\('@notifee\/react-native\/package\.json'\)/.test(root)) {
        fail('notifeeMavenRepo does not point into @notifee/react-native');
      }
    });
  } else {
    check('push off: no Firebase or notifee entry in the Android project', async () => {
      const found = [];
      const app = need(project.appBuildGradle, 'android/app/build.gradle');
      const root = need(project.projectBuildGradle, 'android/build.gradle');
      // The class [.:] covers both forms: the plugin id com.google.gms.google-services in the app
      // script and the classpath com.google.gms:google-services in the root one.
      if (/com\.google\.gms[.:]google-services/.test(app + root))
        found.push('google-services Gradle plugin');
      if (/notifee/i.test(root)) found.push('notifee Maven repository');
      // Tests for the file's existence, so even an empty google-services.json counts as left over.
      if (project.androidGoogleServices != null) found.push('android/app/google-services.json');
      const meta = ((await application())['meta-data'] ?? []).map((m) => m.$['android:name']);
      // Any meta-data with firebase in its name counts, so entries beyond the two that the push
      // checks know are found too.
      found.push(...meta.filter((name) => /firebase/i.test(name)));
      if (project.notificationIcons.length) found.push(`${NOTIFICATION_ICON_NAME}.png`);
      if (found.length) fail(found.join(', '));
    });
  }

  if (ads) {
    check('AdMob Android app id', async () => {
      const item = metaData(await application(), 'com.google.android.gms.ads.APPLICATION_ID');
      if (item?.['android:value'] !== expected.admobAndroidAppId) {
        fail(
          `com.google.android.gms.ads.APPLICATION_ID is ${item ? `"${item['android:value']}"` : 'missing'}, expected "${expected.admobAndroidAppId}"`,
        );
      }
    });
  } else {
    check('ads off: no AdMob entry in the Android project', async () => {
      const meta = ((await application())['meta-data'] ?? []).map((m) => m.$['android:name']);
      // The prefix also catches AdMob entries other than the app id.
      const found = meta.filter((name) => name.startsWith('com.google.android.gms.ads'));
      if (found.length) fail(quoteList(found));
    });
  }

  // iOS

  check('iOS bundle identifier', () => {
    // The project file repeats the identifier for each build configuration, with or without
    // quotes. All of them must match, and finding none is a failure too. A further target with its
    // own identifier would fail here.
    const ids = [
      ...need(project.iosPbxproj, 'project.pbxproj').matchAll(
        /PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g,
      ),
    ].map((m) => m[1]);
    if (!ids.length || ids.some((id) => id !== expected.iosBundleIdentifier)) {
      fail(
        `PRODUCT_BUNDLE_IDENTIFIER is ${quoteList(ids)}, expected "${expected.iosBundleIdentifier}"`,
      );
    }
  });

  check('iOS display name', () => {
    const name = infoPlist().CFBundleDisplayName;
    if (name !== expected.appTitle)
      fail(
        `CFBundleDisplayName is ${name ? `"${name}"` : 'missing'}, expected "${expected.appTitle}"`,
      );
  });

  // Maps each Info.plist key to the name of its setting in expected. It is both the list of texts
  // to compare and the list of keys allowed by the check after the loop, so a new usage text has
  // to be added in one place only. With ads off, the tracking text is missing here and so counts
  // as unwanted.
  const usageTexts = {
    ...IOS_USAGE_TEXTS,
    ...(ads ? { NSUserTrackingUsageDescription: 'trackingUsageDescription' } : {}),
  };
  for (const [key, setting] of Object.entries(usageTexts)) {
    check(key, () => {
      const text = infoPlist()[key];
      if (text !== expected[setting]) {
        fail(
          `it is ${text ? `"${text}"` : 'missing'}, expected "${expected[setting]}" (${setting})`,
        );
      }
    });
  }

  check('no other iOS usage descriptions', () => {
    // Other keys that begin with NS are left alone; only names of the form NS…UsageDescription are
    // compared with the map.
    const extra = Object.keys(infoPlist()).filter(
      (key) => /^NS\w+UsageDescription$/.test(key) && !(key in usageTexts),
    );
    if (extra.length) fail(`Info.plist also has ${quoteList(extra)}`);
  });

  check(`LSApplicationQueriesSchemes (${IOS_QUERY_SCHEMES.join(', ')})`, () => {
    const schemes = infoPlist().LSApplicationQueriesSchemes ?? [];
    const missing = IOS_QUERY_SCHEMES.filter((scheme) => !schemes.includes(scheme));
    if (missing.length) fail(`LSApplicationQueriesSchemes lacks ${quoteList(missing)}`);
  });

  check('no react-native-permissions iOS handlers', () => {
    // Looks for a call with its opening bracket, so the bare name in the Podfile does not fail.
    if (/setup_permissions\(/.test(need(project.podfile, 'Podfile')))
      fail('the Podfile calls setup_permissions');
  });

  check('background downloads handed over inside class AppDelegate', () => {
    const hooks = backgroundSessionHooks(project.iosAppDelegate);
    if (!hooks.length) fail('AppDelegate.swift implements no handleEventsForBackgroundURLSession');
    // Every implementation has to sit in AppDelegate. A second one elsewhere fails the check even
    // if a correct one exists.
    const elsewhere = hooks.filter((h) => h.owner?.name !== 'AppDelegate');
    if (elsewhere.length) {
      fail(
        `handleEventsForBackgroundURLSession sits in ${elsewhere
          .map((h) => (h.owner ? `class ${h.owner.name}` : 'no class'))
          .join(', ')}, where iOS never calls it`,
      );
    }
    // The list is known to be non-empty here, and all its entries belong to AppDelegate. Only the
    // first is examined further.
    const [hook] = hooks;
    // Tested on the function's header and not its body, so the word override in a comment or call
    // inside the function does not count.
    if (!/\boverride\b/.test(hook.scope.header))
      fail("it does not override ExpoAppDelegate's method, so it is never called");
    if (!/RNBackgroundDownloader\.setCompletionHandlerWithIdentifier\(/.test(hook.body))
      fail('it does not hand the session to RNBackgroundDownloader');
    // The Swift call and the import below only compile when the pod is there, so linking is
    // checked together with them.
    if (!linked('ios').includes(DOWNLOADER)) fail(`${DOWNLOADER} is not linked on iOS`);
    const header = need(project.iosBridgingHeader, 'the bridging header');
    if (
      !/^\s*#import\s+<(react_native_background_downloader\/)?RNBackgroundDownloader\.h>/m.test(
        header,
      )
    )
      fail('the bridging header does not import RNBackgroundDownloader.h, so Swift cannot see it');
  });

  if (ads) {
    check('GADApplicationIdentifier', () => {
      const id = infoPlist().GADApplicationIdentifier;
      if (id !== expected.admobIosAppId)
        fail(`it is ${id ? `"${id}"` : 'missing'}, expected "${expected.admobIosAppId}"`);
    });

    check('SKAdNetworkItems', () => {
      // A missing list becomes an empty one, so the message reads "none" and the check fails in
      // the normal way.
      const ids = (infoPlist().SKAdNetworkItems ?? []).map((item) => item.SKAdNetworkIdentifier);
      if (!ids.includes(GOOGLE_SKADNETWORK_ID))
        fail(`SKAdNetworkItems are ${quoteList(ids)}, missing "${GOOGLE_SKADNETWORK_ID}"`);
    });
  } else {
    check('ads off: no AdMob or tracking entry in Info.plist', () => {
      // Presence alone counts: the in operator also finds a key whose value is empty.
      const found = [
        'GADApplicationIdentifier',
        'SKAdNetworkItems',
        'NSUserTrackingUsageDescription',
      ].filter((key) => key in infoPlist());
      if (found.length) fail(quoteList(found));
    });
  }

  if (push) {
    check('UIBackgroundModes remote-notification', () => {
      const modes = infoPlist().UIBackgroundModes ?? [];
      if (!modes.includes('remote-notification')) fail(`UIBackgroundModes are ${quoteList(modes)}`);
    });

    check('push notification entitlement (aps-environment)', () => {
      // Either environment is accepted, because the value depends on how the app is signed; any
      // other text, or none, fails.
      const value = parsePlist(project.iosEntitlements, 'the .entitlements file')[
        'aps-environment'
      ];
      if (value !== 'development' && value !== 'production')
        fail(`aps-environment is ${value ? `"${value}"` : 'missing'}`);
    });

    check('static frameworks', () => {
      const props = parseJson(project.podfileProperties, 'Podfile.properties.json');
      if (props['ios.useFrameworks'] !== 'static')
        fail(`ios.useFrameworks is ${props['ios.useFrameworks'] ?? 'not set'}`);
      // Property values in this file are strings, so the list is JSON inside JSON and is parsed a
      // second time. When the property is not set, the default '[]' makes both pods come out as
      // missing.
      const forced = JSON.parse(props['ios.forceStaticLinking'] ?? '[]');
      const missing = RNFB_PODS.filter((pod) => !forced.includes(pod));
      if (missing.length) fail(`ios.forceStaticLinking lacks ${missing.join(', ')}`);
      // The property has an effect only if the Podfile reads it, so the line that does so is
      // required as well. It is matched as text, and a different spelling in a new Expo template
      // would need a new pattern.
      if (
        !/use_frameworks! :linkage => podfile_properties\['ios\.useFrameworks'\]/.test(
          need(project.podfile, 'Podfile'),
        )
      ) {
        fail('the Podfile does not read ios.useFrameworks');
      }
    });

    check('React Native Firebase resolved through CocoaPods', () => {
      const podfile = need(project.podfile, 'Podfile');
      // A Podfile is Ruby and runs from top to bottom, so the flag must be set before the first
      // target block starts to declare pods. Both positions are offsets into the same text: a flag
      // at 900 with the first target at 400 fails. Without a target line only the flag's presence
      // is tested.
      const flag = podfile.indexOf('$RNFirebaseDisableSPM = true');
      const firstTarget = podfile.search(/^target /m);
      if (flag < 0) fail('the Podfile does not set $RNFirebaseDisableSPM = true');
      if (firstTarget >= 0 && flag > firstTarget)
        fail('$RNFirebaseDisableSPM is set after the first target block');
    });

    check('GoogleService-Info.plist in the app bundle', () => {
      const file = parsePlist(project.iosGoogleServicesPlist, 'ios/<App>/GoogleService-Info.plist');
      if (file.BUNDLE_ID !== expected.iosBundleIdentifier)
        fail(`its BUNDLE_ID is "${file.BUNDLE_ID}"`);
      // Having the file on disk is not enough. The project file labels each copied resource with
      // "in Resources", and this text shows that the plist is part of that build step.
      if (
        !need(project.iosPbxproj, 'project.pbxproj').includes(
          'GoogleService-Info.plist in Resources',
        )
      ) {
        fail('project.pbxproj does not copy it into the app resources');
      }
    });

    check('Firebase configured at launch', () => {
      const delegate = need(project.iosAppDelegate, 'AppDelegate.swift');
      // Both halves are needed: the call does not compile without the import, and the import alone
      // configures nothing.
      if (
        !/^\s*import FirebaseCore\b/m.test(delegate) ||
        !delegate.includes('FirebaseApp.configure()')
      ) {
        fail('AppDelegate.swift does not import FirebaseCore and call FirebaseApp.configure()');
      }
    });

    check('headless launch renders nothing', () => {
      const delegate = need(project.iosAppDelegate, 'AppDelegate.swift');
      // Captures the arguments of the call and allows one nested pair of brackets. Without that
      // first alternative, the match would stop at the bracket that closes addCustomProps( and cut
      // off what follows. Deeper nesting is not covered, so an argument with brackets inside
      // brackets needs a wider pattern.
      const start = /factory\.startReactNative\(([^)]*\([^)]*\)[^)]*|[^)]*)\)/.exec(delegate);
      const props =
        /initialProperties:\s*RNFBMessagingModule\.addCustomProps\(\s*toUserProps:\s*nil,\s*withLaunchOptions:\s*launchOptions\s*\)/;
      // The props pattern is tried on the captured arguments only, so the same call elsewhere in
      // the file does not pass. Its \s* parts let the arguments spread over several lines.
      if (!start || !props.test(start[1])) {
        fail(
          "AppDelegate.swift does not start React Native with RNFBMessagingModule's custom props " +
            '(initialProperties: RNFBMessagingModule.addCustomProps(toUserProps:withLaunchOptions:))',
        );
      }
      const header = need(project.iosBridgingHeader, 'the bridging header');
      if (!/^\s*#import\s+<RNFBMessaging\/RNFBMessagingModule\.h>/m.test(header)) {
        fail('the bridging header does not import <RNFBMessaging/RNFBMessagingModule.h>');
      }
    });
  } else {
    // Collects each trace before failing, so one run lists everything to clean up.
    // AppDelegate.swift and the Podfile must exist even with push off, while the entitlements and
    // the bridging header may be missing.
    check('push off: no Firebase, APNs or background-push entry in the iOS project', () => {
      const found = [];
      if ((infoPlist().UIBackgroundModes ?? []).includes('remote-notification'))
        found.push('UIBackgroundModes remote-notification');
      // No entitlements file is fine with push off, and it is read as an empty set to keep
      // parsePlist from failing.
      const entitlements = project.iosEntitlements
        ? parsePlist(project.iosEntitlements, 'the .entitlements file')
        : {};
      if ('aps-environment' in entitlements) found.push('aps-environment entitlement');
      if (project.iosGoogleServicesPlist != null) found.push('GoogleService-Info.plist');
      const delegate = need(project.iosAppDelegate, 'AppDelegate.swift');
      if (/Firebase|RNFB/.test(delegate)) found.push('Firebase in AppDelegate.swift');
      if (/RNFB/.test(project.iosBridgingHeader ?? '')) found.push('RNFB in the bridging header');
      if (/RNFirebase/.test(need(project.podfile, 'Podfile')))
        found.push('RNFirebase in the Podfile');
      if (found.length) fail(found.join(', '));
    });
  }

  /** @type {Result[]} */
  const results = [];
  // Checks run one after another, which the shared caches count on. A failed check does not stop
  // the ones after it.
  for (const { entry, check: run } of checks) {
    try {
      await run();
      results.push({ entry, ok: true, detail: '' });
    } catch (error) {
      // Any other error means that a check itself broke, perhaps on a file of unexpected shape. It
      // is thrown on, so checkNativeProject rejects and gives no results, where a false finding
      // could mislead.
      if (!(error instanceof Failure)) throw error;
      results.push({ entry, ok: false, detail: error.message });
    }
  }
  return results;
}

/**
 * The file name and the environment variable that the stop message must mention for each platform.
 * Its keys are the values allowed for platform in checkMissingFirebaseFileRun.
 */
const FIREBASE_FILES = {
  android: { name: 'google-services.json', envVar: 'GOOGLE_SERVICES_JSON' },
  ios: { name: 'GoogleService-Info.plist', envVar: 'GOOGLE_SERVICE_INFO_PLIST' },
};

/**
 * Checks a prebuild run made without the platform's Firebase file: it must stop, say once (no
 * stack trace) which file is missing, where it goes and how to point elsewhere, and leave no
 * android/ or ios/ folder behind.
 * @param {'android'|'ios'} platform
 * @param {{status: number|null, output: string}} run
 * @param {string} expectedPath absolute path the file is looked for at
 * @param {string[]} [leftBehind] the platform folders that exist after the run
 * @returns {Result}
 */
function checkMissingFirebaseFileRun(platform, run, expectedPath, leftBehind = []) {
  const { name, envVar } = FIREBASE_FILES[platform];
  const entry = `missing ${name} stops the ${platform === 'android' ? 'Android' : 'iOS'} build with a clear message`;
  // A detail text makes the result a failure; null makes it a success with an empty detail. The
  // tests below return at the first problem, so at most one is reported per run.
  const result = (detail) => ({ entry, ok: !detail, detail: detail ?? '' });
  // Only 0 counts as having gone on. A null status, as from a process ended by a signal, continues
  // to the message tests and fails there if the message was not printed.
  if (run.status === 0) return result('prebuild went on without the file');
  const lines = run.output.split('\n');
  const messages = lines.filter((line) => line.includes(`Missing Firebase project file ${name}`));
  if (!messages.length) {
    // The last three lines of output are joined into one as a hint to what really stopped the run.
    const last = run.output.trim().split('\n').slice(-3).join(' | ');
    return result(`prebuild failed without naming the missing file: ${last}`);
  }
  if (messages.length > 1) return result(`the message is printed ${messages.length} times`);
  // Recognises a stack frame by its indent, the word at, and a later colon or bracket, as in "
  // at run (file.js:3:5)". An indented sentence that merely starts with at passes if it has
  // neither.
  const stack = lines.find((line) => /^\s+at .+[:(]/.test(line));
  if (stack) return result(`a stack trace follows the message: "${stack.trim()}"`);
  // The message has to give the absolute path, the variable that points elsewhere and the guide.
  // They are searched in the whole output, not just on the message's line.
  for (const part of [expectedPath, envVar, 'docs/native-builds.md']) {
    if (!run.output.includes(part)) return result(`the message does not mention ${part}`);
  }
  // Comes last, so leftover folders are reported only once the message itself is right.
  if (leftBehind.length)
    return result(`it leaves ${leftBehind.map((d) => `${d}/`).join(' and ')} behind`);
  return result(null);
}

/**
 * Checks the exported phone bundles, by their source maps: a feature that is off has none of
 * its packages' modules in them; one that is on has them (so the check sees what it looks for).
 * @param {{platform: string, sources: string[]}[]} bundles
 * @param {{pushMessages: boolean, interstitialAd: boolean}} features
 * @returns {Result[]}
 */
function checkPhoneBundles(bundles, features) {
  const results = [];
  for (const platform of ['android', 'ios']) {
    const bundle = bundles.find((b) => b.platform === platform);
    for (const [feature, packages] of Object.entries(FEATURE_PACKAGES)) {
      const on = features[feature];
      const entry = `${feature} ${on ? 'on' : 'off'}: its libraries ${on ? '' : 'not '}in the ${platform} bundle`;
      // A bundle that was not exported fails for each feature, even one that is off; otherwise
      // "not in the bundle" would pass with nothing examined.
      if (!bundle) {
        results.push({ entry, ok: false, detail: `no ${platform} bundle was exported` });
        continue;
      }
      const found = packages.filter((name) =>
        bundle.sources.some((source) => source.includes(`node_modules/${name}/`)),
      );
      // One bundled package is enough for on, while off allows none. This is looser than the
      // native linking check, which wants every package when the feature is on.
      const detail = on
        ? found.length
          ? ''
          : `none of ${quoteList(packages)} is bundled`
        : found.length
          ? `bundled: ${quoteList(found)}`
          : '';
      results.push({ entry, ok: !detail, detail });
    }
  }
  return results;
}

// checkNativeProject returns a promise, while checkPhoneBundles and checkMissingFirebaseFileRun
// give their results directly. None of the three throws for an ordinary finding, so callers have
// to look at ok in each result.
module.exports = {
  checkPhoneBundles,
  ANDROID_PERMISSIONS,
  FEATURE_PACKAGES,
  expectedAndroidPermissions,
  checkNativeProject,
  checkMissingFirebaseFileRun,
  FIREBASE_FILES,
  CHANNEL_ID,
  LAUNCHER_DENSITIES,
};
