// What the generated native projects must contain for the app to build and run. Used by
// scripts/prebuild-check.mjs on the output of `expo prebuild`, and by its jest test on small fixtures.
// CommonJS, so that both the .mjs script and jest can load it.
const { XML } = require('expo/config-plugins');

// Expo's own plist parser (a dependency of expo/config-plugins).
const plist = require(
  require.resolve('@expo/plist', { paths: [require.resolve('expo/config-plugins')] }),
).default;

/**
 * The value that firebase.json must hold as its default notification channel for the checks to
 * pass.
 */
const CHANNEL_ID = 'high_importance_channel';
const GOOGLE_SKADNETWORK_ID = 'cstr6suwn9.skadnetwork';
const LAUNCHER_DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
/**
 * Pods that must be listed in ios.forceStaticLinking when the project uses static frameworks.
 */
const RNFB_PODS = ['RNFBApp', 'RNFBMessaging'];

/** The Android permissions of the app; every other one must be absent or removed. */
const ANDROID_PERMISSIONS = {
  'android.permission.INTERNET': 'INTERNET permission',
  'android.permission.POST_NOTIFICATIONS':
    'POST_NOTIFICATIONS permission (Android 13+ notifications)',
  'android.permission.READ_EXTERNAL_STORAGE':
    'READ_EXTERNAL_STORAGE permission up to Android 12L (maxSdkVersion 32)',
  'android.permission.VIBRATE': 'VIBRATE permission (notification vibration before Android 8)',
  'android.permission.WRITE_EXTERNAL_STORAGE':
    'WRITE_EXTERNAL_STORAGE permission up to Android 9 (maxSdkVersion 28, web view downloads)',
  'com.google.android.gms.permission.AD_ID': 'AD_ID permission (AdMob advertising id)',
};
/** Permissions that only older Androids need, with the last version that does. */
const CAPPED_ANDROID_PERMISSIONS = {
  'android.permission.READ_EXTERNAL_STORAGE': '32',
  'android.permission.WRITE_EXTERNAL_STORAGE': '28',
};
/**
 * These need an explicit tools:node="remove" entry. Leaving them out is not enough, since a
 * library's manifest can bring a permission in during the merge.
 */
const BLOCKED_ANDROID_PERMISSIONS = ['android.permission.SYSTEM_ALERT_WINDOW'];
/** Schemes of other apps that a page's links open: Android queries, iOS query schemes. */
const ANDROID_QUERY_SCHEMES = ['tel', 'mailto', 'sms', 'geo', 'https'];
/**
 * Shorter than the Android list: geo and https are not required in LSApplicationQueriesSchemes.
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
 *
 * @typedef {object} Expected Values from app/settings.ts.
 * @property {string} appTitle
 * @property {string} androidPackage
 * @property {string} iosBundleIdentifier
 * @property {string} admobAndroidAppId
 * @property {string} admobIosAppId
 * @property {string} trackingUsageDescription
 *
 * @typedef {{entry: string, ok: boolean, detail: string}} Result
 */

class Failure extends Error {}

/**
 * Does not return, so it can stand after ?? in an expression, and code after a call may rely on
 * the tested condition. The Failure type lets the loop in checkNativeProject tell a failed check
 * from a programming error.
 */
function fail(detail) {
  throw new Failure(detail);
}

/**
 * Loose equality catches both null and undefined. An empty file passes here and is left to the
 * parser or pattern that reads it next.
 */
function need(text, what) {
  if (text == null) fail(`${what} is missing`);
  return text;
}

/**
 * Turns ['tel', 'sms'] into "tel", "sms" with the quotes kept, and an empty list into the word
 * none, so a message does not end in a blank.
 */
function quoteList(values) {
  return values.length ? values.map((v) => `"${v}"`).join(', ') : 'none';
}

async function parseXml(text, what) {
  try {
    // The await has to stay inside the try: returning the bare promise would let a parse error get
    // past the catch.
    return await XML.parseXMLAsync(need(text, what));
  } catch (error) {
    // need() throws inside the same try, so its "is missing" message is passed on unchanged
    // instead of being reworded as invalid XML.
    if (error instanceof Failure) throw error;
    fail(`${what} is not valid XML: ${error.message}`);
  }
}

/**
 * Synchronous, unlike parseXml, which is why the iOS checks can be plain functions.
 */
function parsePlist(text, what) {
  try {
    return plist.parse(need(text, what));
  } catch (error) {
    if (error instanceof Failure) throw error;
    fail(`${what} is not a valid plist: ${error.message}`);
  }
}

function parseJson(text, what) {
  try {
    return JSON.parse(need(text, what));
  } catch (error) {
    if (error instanceof Failure) throw error;
    fail(`${what} is not valid JSON: ${error.message}`);
  }
}

/**
 * Reads the first quoted value of a key, written either as applicationId 'org.example' or as
 * namespace = "org.example". The key must open its line, so a line commented out with // does not
 * count. Gives null when the key is absent or its value is not a quoted literal.
 */
function gradleValue(gradle, key) {
  const match = new RegExp(`^\\s*${key}\\s*[ =]\\s*['"]([^'"]+)['"]`, 'm').exec(gradle);
  return match ? match[1] : null;
}

/**
 * Returns the attributes of the first matching <meta-data> element, or null. Callers tell a
 * missing element from a wrong value by that null.
 */
function metaData(application, name) {
  const item = (application['meta-data'] ?? []).find((m) => m.$['android:name'] === name);
  return item ? item.$ : null;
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
  // Only registers a check. Nothing runs until the loop at the end, which takes the entries in the
  // order they were added.
  const check = (entry, fn) => checks.push({ entry, check: fn });

  // Parsed when a check first asks for it, then shared. A failed parse leaves the cache unset, so
  // each check that depends on it reports the problem as its own result.
  let manifestCache;
  const manifest = async () =>
    (manifestCache ??= await parseXml(project.androidManifest, 'AndroidManifest.xml'));
  const application = async () => {
    // The parser puts child elements in arrays and attributes under $, hence the [0] for the
    // single <application>.
    const app = (await manifest()).manifest.application?.[0];
    return app ?? fail('AndroidManifest.xml has no <application>');
  };
  // Gives plain attribute objects, and an empty list when the manifest has no <uses-permission> at
  // all.
  const permissions = async () =>
    (await manifest()).manifest['uses-permission']?.map((p) => p.$) ?? [];
  // A function and not a value, so that a missing or broken Info.plist fails inside the check that
  // reads it and not while checks are being registered.
  const infoPlist = () => parsePlist(project.iosInfoPlist, 'Info.plist');

  // Android

  check('Android application id', () => {
    const gradle = need(project.appBuildGradle, 'android/app/build.gradle');
    // Both keys must equal the package from the settings; the first one that differs ends the
    // check, so only that one is reported.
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
    const appName = (strings.resources.string ?? []).find((s) => s.$.name === 'app_name');
    // The text of an element is under _, its attributes under $. A missing string gives undefined
    // here and fails the comparison too.
    if (appName?._ !== expected.appTitle) {
      fail(
        `app_name is ${appName ? `"${appName._}"` : 'missing'}, expected "${expected.appTitle}"`,
      );
    }
  });

  // One check per permission, so each gets its own line in the results and one missing permission
  // does not hide another.
  for (const [name, entry] of Object.entries(ANDROID_PERMISSIONS)) {
    check(entry, async () => {
      const found = (await permissions()).find((p) => p['android:name'] === name);
      if (!found) fail(`<uses-permission android:name="${name}"> is missing`);
      // Being listed is not enough: an entry with this marker takes the permission out of the
      // merged manifest.
      if (found['tools:node'] === 'remove') fail(`${name} is marked tools:node="remove"`);
      // Attribute values are strings, so the caps are strings too: '32' equals '32' where the
      // number 32 would not. Permissions without a cap, such as INTERNET, skip this part.
      const cap = CAPPED_ANDROID_PERMISSIONS[name];
      if (cap) {
        if (found['android:maxSdkVersion'] !== cap) {
          fail(
            `android:maxSdkVersion is ${found['android:maxSdkVersion'] ?? 'not set'}, expected ${cap}`,
          );
        }
        if (found['tools:replace'] !== 'android:maxSdkVersion') {
          fail('tools:replace="android:maxSdkVersion" is missing, so a library could lift the cap');
        }
      }
    });
  }

  for (const name of BLOCKED_ANDROID_PERMISSIONS) {
    check(`${name.split('.').pop()} removed from the merged manifest`, async () => {
      const found = (await permissions()).find((p) => p['android:name'] === name);
      // Fails in two cases with separate messages: the permission is listed without the marker, or
      // there is no entry for it.
      if (found?.['tools:node'] !== 'remove') {
        fail(found ? `${name} is requested` : `no tools:node="remove" entry for ${name}`);
      }
    });
  }

  check('no other Android permissions', async () => {
    // Entries marked for removal are dropped first, so the blocked permissions do not show up here
    // as extra ones.
    const extra = (await permissions())
      .filter((p) => p['tools:node'] !== 'remove' && !(p['android:name'] in ANDROID_PERMISSIONS))
      .map((p) => p['android:name']);
    if (extra.length) fail(`also requested: ${quoteList(extra)}`);
  });

  check(`<queries> for other apps' links (${ANDROID_QUERY_SCHEMES.join(', ')})`, async () => {
    const manifest = await parseXml(project.androidManifest, 'AndroidManifest.xml');
    // Collects the schemes of intents whose action is VIEW. A query for another action, such as a
    // payment intent, adds nothing even if it names a scheme. Both <queries> and <intent> may
    // occur several times, hence the two flattening steps.
    const viewed = (manifest.manifest.queries ?? []).flatMap((q) =>
      (q.intent ?? [])
        .filter((i) =>
          (i.action ?? []).some((a) => a.$['android:name'] === 'android.intent.action.VIEW'),
        )
        .flatMap((i) => (i.data ?? []).map((d) => d.$['android:scheme'])),
    );
    // Schemes beyond the expected ones are accepted; only missing ones fail.
    const missing = ANDROID_QUERY_SCHEMES.filter((scheme) => !viewed.includes(scheme));
    if (missing.length) fail(`no VIEW intent query for ${quoteList(missing)}`);
  });

  check('AdMob Android app id', async () => {
    const item = metaData(await application(), 'com.google.android.gms.ads.APPLICATION_ID');
    if (item?.['android:value'] !== expected.admobAndroidAppId) {
      fail(
        `com.google.android.gms.ads.APPLICATION_ID is ${item ? `"${item['android:value']}"` : 'missing'}, expected "${expected.admobAndroidAppId}"`,
      );
    }
  });

  check('notification small icon @mipmap/ic_launcher', async () => {
    const icon = (await application()).$['android:icon'];
    if (icon !== '@mipmap/ic_launcher')
      fail(`<application android:icon> is "${icon}", expected "@mipmap/ic_launcher"`);
    const present = project.launcherIcons.map((i) => i.density);
    // With icons for mdpi and hdpi only, this leaves xhdpi, xxhdpi and xxxhdpi to be reported.
    const missing = LAUNCHER_DENSITIES.filter((d) => !present.includes(d));
    if (missing.length) fail(`mipmap ic_launcher missing for ${missing.join(', ')}`);
    // An icon can exist at a density and still be the template's, so presence alone does not pass.
    const stale = project.launcherIcons.filter((i) => i.fromTemplate).map((i) => i.density);
    if (stale.length)
      fail(
        `mipmap ic_launcher is still the template's for ${stale.join(', ')}, not made from the app icon`,
      );
  });

  check(`Firebase default notification channel "${CHANNEL_ID}" in firebase.json`, () => {
    const json = parseJson(project.firebaseJson, 'firebase.json');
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
    // The single quotes matter: this compares with the literal placeholder text, and a template
    // literal would try to evaluate it.
    if (item?.['android:value'] !== '${firebaseJsonNotificationChannelId}') {
      fail(
        `default_notification_channel_id is ${item ? `"${item['android:value']}"` : 'missing'} in the library manifest`,
      );
    }
  });

  check('firebase.json turns on nothing but the messaging options', () => {
    const options = parseJson(project.firebaseJson, 'firebase.json')['react-native'] ?? {};
    // Looks at option names, not their values. A file without a react-native section has no
    // options and passes this check.
    const extra = Object.keys(options).filter((key) => !FIREBASE_JSON_KEYS.includes(key));
    if (extra.length) fail(`unexpected options ${quoteList(extra)}`);
  });

  check('google-services Gradle plugin applied', () => {
    const app = need(project.appBuildGradle, 'android/app/build.gradle');
    // The plugin has to be applied in the app's build file and also be on the classpath of the
    // root one, so both files are read.
    if (!/^apply plugin: ['"]com\.google\.gms\.google-services['"]/m.test(app)) {
      fail("android/app/build.gradle does not apply 'com.google.gms.google-services'");
    }
    const root = need(project.projectBuildGradle, 'android/build.gradle');
    if (!/classpath[ (]['"]com\.google\.gms:google-services:/.test(root)) {
      fail('android/build.gradle has no com.google.gms:google-services classpath');
    }
  });

  check('google-services.json in android/app', () => {
    const json = parseJson(project.androidGoogleServices, 'android/app/google-services.json');
    // The file may describe several apps; one client with the expected package is enough. Clients
    // without a package name give undefined, which is filtered out of the message.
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
    // Cuts the text from allprojects to the first closing brace in column one, which is the end of
    // that block because inner braces are indented. A maven line elsewhere, such as under
    // buildscript, therefore does not count.
    const block = start < 0 ? '' : root.slice(start, start + root.slice(start).search(/^\}/m));
    if (!/maven\s*\{\s*url\(notifeeMavenRepo\)\s*\}/.test(block)) {
      fail('allprojects.repositories does not include the @notifee/react-native repository');
    }
    if (!/require\.resolve\('@notifee\/react-native\/package\.json'\)/.test(root)) {
      fail('notifeeMavenRepo does not point into @notifee/react-native');
    }
  });

  check('background downloader MMKV dependency', () => {
    // The pattern stops at the colon after the artifact name, so any version is accepted.
    if (
      !/implementation ['"]com\.tencent:mmkv-shared:/.test(
        need(project.appBuildGradle, 'android/app/build.gradle'),
      )
    ) {
      fail('android/app/build.gradle has no com.tencent:mmkv-shared dependency');
    }
  });

  check('release build not debuggable', async () => {
    // A missing attribute passes, as Android treats an application without it as not debuggable.
    if ((await application()).$['android:debuggable'] === 'true')
      fail('<application android:debuggable="true">');
  });

  check('web view debugging left to the app (off in release)', () => {
    // Any mention in the generated sources fails, including one that sets the flag to false,
    // because the choice belongs to the app code. The message lists the files concerned.
    const turnsOn = Object.entries(project.nativeSources)
      .filter(([, text]) =>
        /setWebContentsDebuggingEnabled|isInspectable\s*=|\.inspectable\s*=/.test(text),
      )
      .map(([file]) => file);
    if (turnsOn.length) fail(`native code sets web view debugging: ${turnsOn.join(', ')}`);
  });

  // iOS

  check('iOS bundle identifier', () => {
    // The project file repeats this setting for each build configuration, so all values are
    // collected and must agree. Quotes are optional: both = org.example; and = "org.example"; give
    // org.example. No match at all is also a failure.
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

  check('NSUserTrackingUsageDescription', () => {
    const text = infoPlist().NSUserTrackingUsageDescription;
    if (text !== expected.trackingUsageDescription) {
      fail(
        `it is ${text ? `"${text}"` : 'missing'}, expected "${expected.trackingUsageDescription}"`,
      );
    }
  });

  check('no other iOS usage descriptions', () => {
    // Matches keys such as NSCameraUsageDescription, so a plugin that adds a further permission
    // prompt is noticed.
    const extra = Object.keys(infoPlist()).filter(
      (key) => /^NS\w+UsageDescription$/.test(key) && key !== 'NSUserTrackingUsageDescription',
    );
    if (extra.length) fail(`Info.plist also has ${quoteList(extra)}`);
  });

  check('GADApplicationIdentifier', () => {
    const id = infoPlist().GADApplicationIdentifier;
    if (id !== expected.admobIosAppId)
      fail(`it is ${id ? `"${id}"` : 'missing'}, expected "${expected.admobIosAppId}"`);
  });

  check('SKAdNetworkItems', () => {
    const ids = (infoPlist().SKAdNetworkItems ?? []).map((item) => item.SKAdNetworkIdentifier);
    if (!ids.includes(GOOGLE_SKADNETWORK_ID))
      fail(`SKAdNetworkItems are ${quoteList(ids)}, missing "${GOOGLE_SKADNETWORK_ID}"`);
  });

  check(`LSApplicationQueriesSchemes (${IOS_QUERY_SCHEMES.join(', ')})`, () => {
    const schemes = infoPlist().LSApplicationQueriesSchemes ?? [];
    // Further schemes in Info.plist are accepted.
    const missing = IOS_QUERY_SCHEMES.filter((scheme) => !schemes.includes(scheme));
    if (missing.length) fail(`LSApplicationQueriesSchemes lacks ${quoteList(missing)}`);
  });

  check('UIBackgroundModes remote-notification', () => {
    const modes = infoPlist().UIBackgroundModes ?? [];
    if (!modes.includes('remote-notification')) fail(`UIBackgroundModes are ${quoteList(modes)}`);
  });

  check('push notification entitlement (aps-environment)', () => {
    const value = parsePlist(project.iosEntitlements, 'the .entitlements file')['aps-environment'];
    // Either value is valid here, because the environment chosen for the build decides which one
    // is written.
    if (value !== 'development' && value !== 'production')
      fail(`aps-environment is ${value ? `"${value}"` : 'missing'}`);
  });

  check('static frameworks', () => {
    const props = parseJson(project.podfileProperties, 'Podfile.properties.json');
    if (props['ios.useFrameworks'] !== 'static')
      fail(`ios.useFrameworks is ${props['ios.useFrameworks'] ?? 'not set'}`);
    // The property is a string that itself contains a JSON list, such as "[\"RNFBApp\"]", so it
    // needs a second parse. When it is not set, both pods are reported.
    const forced = JSON.parse(props['ios.forceStaticLinking'] ?? '[]');
    const missing = RNFB_PODS.filter((pod) => !forced.includes(pod));
    if (missing.length) fail(`ios.forceStaticLinking lacks ${missing.join(', ')}`);
    // The property has an effect only if the Podfile reads it, so that line is checked as well.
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
    // target block. Both searches give -1 when nothing is found: a missing flag fails, while a
    // missing target skips the order test.
    const flag = podfile.indexOf('$RNFirebaseDisableSPM = true');
    const firstTarget = podfile.search(/^target /m);
    if (flag < 0) fail('the Podfile does not set $RNFirebaseDisableSPM = true');
    if (firstTarget >= 0 && flag > firstTarget)
      fail('$RNFirebaseDisableSPM is set after the first target block');
  });

  check('no react-native-permissions iOS handlers', () => {
    if (/setup_permissions\(/.test(need(project.podfile, 'Podfile')))
      fail('the Podfile calls setup_permissions');
  });

  check('GoogleService-Info.plist in the app bundle', () => {
    const file = parsePlist(project.iosGoogleServicesPlist, 'ios/<App>/GoogleService-Info.plist');
    if (file.BUNDLE_ID !== expected.iosBundleIdentifier)
      fail(`its BUNDLE_ID is "${file.BUNDLE_ID}"`);
    // Xcode writes this label on a file that belongs to the resources build phase. A plist that
    // only lies in the folder would not reach the app bundle.
    if (
      !need(project.iosPbxproj, 'project.pbxproj').includes('GoogleService-Info.plist in Resources')
    ) {
      fail('project.pbxproj does not copy it into the app resources');
    }
  });

  check('Firebase configured at launch', () => {
    const delegate = need(project.iosAppDelegate, 'AppDelegate.swift');
    if (
      !/^\s*import FirebaseCore\b/m.test(delegate) ||
      !delegate.includes('FirebaseApp.configure()')
    ) {
      fail('AppDelegate.swift does not import FirebaseCore and call FirebaseApp.configure()');
    }
  });

  check('headless launch renders nothing', () => {
    const delegate = need(project.iosAppDelegate, 'AppDelegate.swift');
    // Captures the arguments of the call, allowing one nested pair of parentheses. In
    // startReactNative(a: "x", b: f(c: nil), d: e) the first alternative runs past the bracket
    // that closes f( and stops at the outer one.
    const start = /factory\.startReactNative\(([^)]*\([^)]*\)[^)]*|[^)]*)\)/.exec(delegate);
    const props =
      /initialProperties:\s*RNFBMessagingModule\.addCustomProps\(\s*toUserProps:\s*nil,\s*withLaunchOptions:\s*launchOptions\s*\)/;
    // Tests only the captured arguments, so a call to addCustomProps elsewhere in the delegate
    // does not satisfy the check.
    if (!start || !props.test(start[1])) {
      fail(
        "AppDelegate.swift does not start React Native with RNFBMessagingModule's custom props " +
          '(initialProperties: RNFBMessagingModule.addCustomProps(toUserProps:withLaunchOptions:))',
      );
    }
    // Swift sees the Objective-C class through this header, so the call above would not compile
    // without the import.
    const header = need(project.iosBridgingHeader, 'the bridging header');
    if (!/^\s*#import\s+<RNFBMessaging\/RNFBMessagingModule\.h>/m.test(header)) {
      fail('the bridging header does not import <RNFBMessaging/RNFBMessagingModule.h>');
    }
  });

  check('background downloads handed to the downloader', () => {
    if (
      !need(project.iosAppDelegate, 'AppDelegate.swift').includes(
        'handleEventsForBackgroundURLSession',
      )
    ) {
      fail('AppDelegate.swift does not implement handleEventsForBackgroundURLSession');
    }
  });

  /** @type {Result[]} */
  const results = [];
  // Runs the checks one after another and goes on after a failure, so a single run reports every
  // problem found.
  for (const { entry, check: run } of checks) {
    try {
      await run();
      results.push({ entry, ok: true, detail: '' });
    } catch (error) {
      // Anything other than a Failure is an error in a check and rejects the whole call instead of
      // appearing as a failed entry.
      if (!(error instanceof Failure)) throw error;
      results.push({ entry, ok: false, detail: error.message });
    }
  }
  return results;
}

const FIREBASE_FILES = {
  android: { name: 'google-services.json', envVar: 'GOOGLE_SERVICES_JSON' },
  ios: { name: 'GoogleService-Info.plist', envVar: 'GOOGLE_SERVICE_INFO_PLIST' },
};

/**
 * Checks a prebuild run made without the platform's Firebase file: it must stop, and say which
 * file is missing, where it goes and how to point elsewhere.
 * @param {'android'|'ios'} platform
 * @param {{status: number|null, output: string}} run
 * @param {string} expectedPath absolute path the file is looked for at
 * @returns {Result}
 */
function checkMissingFirebaseFileRun(platform, run, expectedPath) {
  const { name, envVar } = FIREBASE_FILES[platform];
  const entry = `missing ${name} stops the ${platform === 'android' ? 'Android' : 'iOS'} build with a clear message`;
  // A detail text means failure. result(null) gives ok: true with an empty detail.
  const result = (detail) => ({ entry, ok: !detail, detail: detail ?? '' });
  // Only status 0 counts as success. A null status, as for a process ended by a signal, goes on to
  // the message checks.
  if (run.status === 0) return result('prebuild went on without the file');
  const message = run.output
    .split('\n')
    .find((line) => line.includes(`Missing Firebase project file ${name}`));
  if (!message) {
    // The last three lines of output, joined by bars, give the reader a hint of what stopped the
    // run instead.
    const last = run.output.trim().split('\n').slice(-3).join(' | ');
    return result(`prebuild failed without naming the missing file: ${last}`);
  }
  // Searched in the whole output and not just in the line found above, so the message may spread
  // over several lines.
  for (const part of [expectedPath, envVar, 'docs/native-builds.md']) {
    if (!run.output.includes(part)) return result(`the message does not mention ${part}`);
  }
  return result(null);
}

module.exports = {
  checkNativeProject,
  checkMissingFirebaseFileRun,
  FIREBASE_FILES,
  CHANNEL_ID,
  LAUNCHER_DENSITIES,
};
