/*
 * Runs the prebuild checker against an in-memory Android and iOS project and pins which check
 * reports which fault. A fresh model is built for each case, an edit changes it, `project`
 * serialises it into the texts and lists the checker takes, and the results are filtered down to
 * those that are not ok. The table cases demand exactly one failing entry with a fitting detail,
 * so an edit must disturb one check and leave the rest passing. Separate groups repeat this with
 * push messages and ads switched off, with the Android manifest absent, and for the recorded
 * output of a prebuild run that lacks the Firebase file.
 */
import plist from '@expo/plist';
import { PNG } from 'pngjs';

import { makeNotificationIcons } from '../plugins/notificationIcon';
import { DOWNLOADER_HEADER_IMPORT, SESSION_HOOK } from '../plugins/withBackgroundDownloadSession';
import { checkMissingFirebaseFileRun, checkNativeProject } from './prebuild-assertions';

/**
 * Taken from the checker's own signature, so a field added to its input turns up here as well. A
 * new required field lands in `Model['text']` through the `Omit` below, and `model()` stops
 * type-checking until it supplies a value.
 */
type Project = Parameters<typeof checkNativeProject>[0];
type PlistObject = Record<string, unknown>;

/**
 * These values serve twice: the fixture builds most of its texts from them and the checker
 * receives them as its expectations. The Android and iOS ids differ on purpose-sensitive parts,
 * `org.harbour.news` against `org.harbour.ios` and a tail of 2s against a tail of 3s, so a mix-up
 * of the two platforms shows. The Android package and iOS bundle id are also written out literally
 * in `model()` and must be changed in both places.
 */
const expected = {
  appTitle: 'Harbour News',
  androidPackage: 'org.harbour.news',
  iosBundleIdentifier: 'org.harbour.ios',
  admobAndroidAppId: 'ca-app-pub-1111111111111111~2222222222',
  admobIosAppId: 'ca-app-pub-1111111111111111~3333333333',
  trackingUsageDescription: 'Ads that fit you.',
  cameraUsageDescription: 'Photos for your posts.',
  photoLibraryAddUsageDescription: 'Saving pictures you pick.',
  microphoneUsageDescription: 'Voice notes for the chat.',
  locationWhenInUseUsageDescription: 'Shops near you.',
  pushMessages: true,
  interstitialAd: true,
};

/** A 16 × 16 picture: a light square on a dark opaque background, as app icons are. */
function opaqueIcon(): Buffer {
  // The width and height fix the numbers below: 16 × 16 gives 256 pixels, and `png.data` holds
  // four bytes (red, green, blue, alpha) for each.
  const png = new PNG({ width: 16, height: 16 });
  for (let p = 0; p < 256; p++) {
    // `p % 16` is the column and whole multiples of 16 are the rows, so 64 to 191 means rows 4 to
    // 11. Pixel 68 is row 4, column 4, the first light one; pixel 76 is row 4, column 12, already
    // background. The square is therefore 8 × 8 and centred.
    const inside = p % 16 >= 4 && p % 16 < 12 && p >= 64 && p < 192;
    // Both colours carry alpha 255, so no pixel is transparent. One notification icon case depends
    // on that: it uses this picture unchanged and expects the complaint about having no
    // transparent pixel.
    png.data.set(inside ? [250, 250, 250, 255] : [40, 60, 200, 255], p * 4);
  }
  return PNG.sync.write(png);
}

/**
 * Writes the same Swift file with the session hook at the end of one class or the other. Since the
 * hook text is in the file both times, the checker has to work out which class encloses it. The
 * unbalanced braces in the second class's comment and string are there to throw off a count that
 * does not skip comments and strings.
 */
const appDelegate = (hookIn: 'AppDelegate' | 'ReactNativeDelegate') => `internal import Expo
import FirebaseCore

@main
class AppDelegate: ExpoAppDelegate {
  public override func application(
    _ application: UIApplication,
    didFinishLaunchingWithOptions launchOptions: [UIApplication.LaunchOptionsKey: Any]? = nil
  ) -> Bool {
    FirebaseApp.configure()
    factory.startReactNative(
      withModuleName: "main",
      in: window,
      initialProperties: RNFBMessagingModule.addCustomProps(toUserProps: nil, withLaunchOptions: launchOptions),
      launchOptions: launchOptions)
    return super.application(application, didFinishLaunchingWithOptions: launchOptions)
  }
${hookIn === 'AppDelegate' ? SESSION_HOOK : ''}}

class ReactNativeDelegate: ExpoReactNativeFactoryDelegate {
  // "}" in a comment and a string changes no scope
  let note = "} {"
${hookIn === 'ReactNativeDelegate' ? SESSION_HOOK : ''}}
`;

/** notifee's core AAR manifest, in short: what the app's manifest must take out again. */
const notifeeCoreManifest = `<manifest xmlns:android="http://schemas.android.com/apk/res/android" package="app.notifee.core">
  <uses-permission android:name="android.permission.POST_NOTIFICATIONS"/>
  <uses-permission android:name="android.permission.WAKE_LOCK"/>
  <uses-permission android:name="android.permission.ACCESS_NETWORK_STATE"/>
  <uses-permission android:name="android.permission.RECEIVE_BOOT_COMPLETED"/>
  <uses-permission android:name="android.permission.SCHEDULE_EXACT_ALARM"/>
  <uses-permission android:name="android.permission.FOREGROUND_SERVICE"/>
  <uses-permission android:name="android.permission.BROADCAST_CLOSE_SYSTEM_DIALOGS" android:maxSdkVersion="30"/>
  <uses-permission android:name="android.permission.ACCESS_NOTIFICATION_POLICY"/>
  <application>
    <service android:name="app.notifee.core.ReceiverService" android:exported="false"/>
    <service android:name="app.notifee.core.ForegroundService" android:foregroundServiceType="shortService"/>
    <receiver android:name="app.notifee.core.RebootBroadcastReceiver"/>
    <receiver android:name="app.notifee.core.AlarmPermissionBroadcastReceiver"/>
    <receiver android:name="app.notifee.core.NotificationAlarmReceiver"/>
  </application>
</manifest>`;

/**
 * `model()` hands this very array to `linked.android`, while `linked.ios` gets a copy. An edit of
 * the full project must therefore assign a new Android list, as the cases below do with a spread;
 * a `push` would add the package for every later test in the file.
 */
const ALL_PACKAGES = [
  '@react-native-firebase/app',
  '@react-native-firebase/messaging',
  '@notifee/react-native',
  'react-native-google-mobile-ads',
  'expo-tracking-transparency',
  'react-native-webview',
];

/**
 * `attributes` is placed straight after the closing quote of the name, so a caller must start it
 * with a space, as in ` tools:node="remove"`. Left out, it yields a plain permission element.
 */
const permission = (name: string, attributes = '') =>
  `<uses-permission android:name="${name}"${attributes}/>`;

/** A small generated project that has every entry; `edit` takes one away. */
interface Model {
  /**
   * Holds the project files that are edited as raw text, which is what lets `replaceIn` accept any
   * key of it. The names omitted here either have a structured field below or, like `linked`, are
   * not text at all. `project` has to put each of them back, or its return value does not fit
   * `Project`.
   */
  text: Omit<
    Project,
    | 'launcherIcons'
    | 'nativeSources'
    | 'iosInfoPlist'
    | 'iosEntitlements'
    | 'iosGoogleServicesPlist'
    | 'firebaseJson'
    | 'podfileProperties'
    | 'linked'
    | 'libraryManifests'
    | 'notificationIcons'
  >;
  linked: Project['linked'];
  /**
   * Manifests that libraries contribute beside the app's own. Notifee's brings permissions such as
   * `WAKE_LOCK` and `ACCESS_NETWORK_STATE` that the app's manifest neither repeats nor removes,
   * and the full project is still expected to pass. The cases address these by position: 0 is
   * notifee and 1 is the ads library.
   */
  libraryManifests: Project['libraryManifests'];
  notificationIcons: Project['notificationIcons'];
  launcherIcons: Project['launcherIcons'];
  nativeSources: Project['nativeSources'];
  /**
   * Kept as an object so that a case can set or delete a single key; `project` turns it into plist
   * XML only after the edit.
   */
  infoPlist: PlistObject;
  entitlements: PlistObject;
  /**
   * `null` stands for an absent file and is passed on as `null`, whereas an empty object would
   * still be written out as a plist.
   */
  googleServicesPlist: PlistObject | null;
  firebaseJson: { 'react-native': Record<string, unknown> };
  /**
   * Each value is a string, including the list under `ios.forceStaticLinking`, which is JSON text
   * within the JSON file. An edit must assign text such as `["RNFBApp"]`, not an array.
   */
  podfileProperties: Record<string, string>;
}

/**
 * Builds everything anew on each call, so edits to one model do not reach the next test; the
 * shared package array is the exception to watch. In the messaging manifest the backslash before
 * `${firebaseJsonNotificationChannelId}` keeps the placeholder as literal text, as Gradle would
 * find it, where the other `${...}` parts are filled in here.
 */
function model(): Model {
  return {
    text: {
      androidManifest: `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  ${permission('android.permission.INTERNET')}
  ${permission('android.permission.CAMERA')}
  ${permission('android.permission.RECORD_AUDIO')}
  ${permission('android.permission.MODIFY_AUDIO_SETTINGS')}
  ${permission('android.permission.ACCESS_COARSE_LOCATION')}
  ${permission('android.permission.ACCESS_FINE_LOCATION')}
  ${permission('android.permission.RECEIVE_BOOT_COMPLETED', ' tools:node="remove"')}
  ${permission('android.permission.SCHEDULE_EXACT_ALARM', ' tools:node="remove"')}
  ${permission('android.permission.FOREGROUND_SERVICE', ' tools:node="remove"')}
  ${permission('android.permission.POST_NOTIFICATIONS')}
  ${permission('android.permission.READ_EXTERNAL_STORAGE', ' android:maxSdkVersion="32" tools:replace="android:maxSdkVersion"')}
  ${permission('android.permission.SYSTEM_ALERT_WINDOW', ' tools:node="remove"')}
  ${permission('android.permission.ACCESS_WIFI_STATE', ' tools:node="remove"')}
  ${permission('android.permission.VIBRATE')}
  ${permission('android.permission.WRITE_EXTERNAL_STORAGE', ' android:maxSdkVersion="28" tools:replace="android:maxSdkVersion"')}
  ${permission('com.google.android.gms.permission.AD_ID')}
  <queries>
    <intent><action android:name="org.chromium.intent.action.PAY"/></intent>
    <intent><action android:name="android.intent.action.VIEW"/><data android:scheme="tel"/></intent>
    <intent><action android:name="android.intent.action.VIEW"/><data android:scheme="mailto"/></intent>
    <intent><action android:name="android.intent.action.VIEW"/><data android:scheme="sms"/></intent>
    <intent><action android:name="android.intent.action.VIEW"/><data android:scheme="geo"/></intent>
    <intent><action android:name="android.intent.action.VIEW"/><category android:name="android.intent.category.BROWSABLE"/><data android:scheme="https"/></intent>
  </queries>
  <application android:name=".MainApplication" android:icon="@mipmap/ic_launcher">
    <meta-data android:name="com.google.android.gms.ads.APPLICATION_ID" android:value="${expected.admobAndroidAppId}" tools:replace="android:value"/>
    <meta-data android:name="com.google.firebase.messaging.default_notification_icon" android:resource="@drawable/ic_notification"/>
    <service android:name="app.notifee.core.ForegroundService" tools:node="remove"/>
    <receiver android:name="app.notifee.core.RebootBroadcastReceiver" tools:node="remove"/>
    <receiver android:name="app.notifee.core.AlarmPermissionBroadcastReceiver" tools:node="remove"/>
    <receiver android:name="app.notifee.core.NotificationAlarmReceiver" tools:node="remove"/>
  </application>
</manifest>`,
      androidStrings: `<resources><string name="app_name">${expected.appTitle}</string></resources>`,
      appBuildGradle: `android {
    namespace 'org.harbour.news'
    defaultConfig {
        applicationId 'org.harbour.news'
    }
}
apply plugin: 'com.google.gms.google-services'`,
      projectBuildGradle: `buildscript {
  dependencies {
    classpath 'com.google.gms:google-services:4.4.4'
  }
}
def notifeeMavenRepo = new File(new File(["node", "--print", "require.resolve('@notifee/react-native/package.json')"].execute(null, rootDir).text.trim()).getParentFile(), "android/libs")
allprojects {
  repositories {
    maven { url(notifeeMavenRepo) }
    google()
  }
}`,
      androidGoogleServices: JSON.stringify({
        client: [{ client_info: { android_client_info: { package_name: 'org.harbour.news' } } }],
      }),
      messagingLibraryManifest: `<manifest xmlns:android="http://schemas.android.com/apk/res/android"><application>
  <meta-data android:name="com.google.firebase.messaging.default_notification_channel_id" android:value="\${firebaseJsonNotificationChannelId}"/>
</application></manifest>`,
      iosPbxproj: `3346 /* GoogleService-Info.plist in Resources */ = {isa = PBXBuildFile; };
PRODUCT_BUNDLE_IDENTIFIER = "org.harbour.ios";
PRODUCT_BUNDLE_IDENTIFIER = "org.harbour.ios";`,
      iosAppDelegate: appDelegate('AppDelegate'),
      iosBridgingHeader: `//
// Use this file to import your target's public headers that you would like to expose to Swift.
//
#import <RNFBMessaging/RNFBMessagingModule.h>
${DOWNLOADER_HEADER_IMPORT}
`,
      podfile: `prepare_react_native_project!
$RNFirebaseDisableSPM = true
target 'HarbourNews' do
  use_frameworks! :linkage => podfile_properties['ios.useFrameworks'].to_sym if podfile_properties['ios.useFrameworks']
end`,
    },
    launcherIcons: ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'].map((density) => ({
      density,
      fromTemplate: false,
    })),
    nativeSources: { 'android/MainApplication.kt': 'class MainApplication : Application()' },
    linked: {
      android: ALL_PACKAGES,
      ios: [...ALL_PACKAGES, '@kesha-antonov/react-native-background-downloader'],
    },
    libraryManifests: [
      { source: '@notifee/react-native (core.aar)', text: notifeeCoreManifest },
      {
        source: 'react-native-google-mobile-ads',
        text: `<manifest xmlns:android="http://schemas.android.com/apk/res/android">${permission('android.permission.INTERNET')}</manifest>`,
      },
    ],
    notificationIcons: Object.entries(makeNotificationIcons(opaqueIcon())).map(
      ([density, bytes]) => ({ density, bytes }),
    ),
    infoPlist: {
      CFBundleDisplayName: expected.appTitle,
      GADApplicationIdentifier: expected.admobIosAppId,
      NSUserTrackingUsageDescription: expected.trackingUsageDescription,
      NSCameraUsageDescription: expected.cameraUsageDescription,
      NSPhotoLibraryAddUsageDescription: expected.photoLibraryAddUsageDescription,
      NSMicrophoneUsageDescription: expected.microphoneUsageDescription,
      NSLocationWhenInUseUsageDescription: expected.locationWhenInUseUsageDescription,
      SKAdNetworkItems: [{ SKAdNetworkIdentifier: 'cstr6suwn9.skadnetwork' }],
      UIBackgroundModes: ['remote-notification'],
      LSApplicationQueriesSchemes: ['tel', 'mailto', 'sms', 'whatsapp'],
    },
    entitlements: { 'aps-environment': 'development' },
    googleServicesPlist: { BUNDLE_ID: 'org.harbour.ios' },
    firebaseJson: {
      'react-native': { messaging_android_notification_channel_id: 'high_importance_channel' },
    },
    podfileProperties: {
      'ios.useFrameworks': 'static',
      'ios.forceStaticLinking': '["RNFBApp","RNFBMessaging"]',
    },
  };
}

/**
 * The edit runs before anything is serialised, so it works on plain objects and strings. Without
 * an argument the result is the complete project. The text files are spread in first and the
 * structured fields are then added under the names the checker reads, for example `infoPlist` as
 * `iosInfoPlist`.
 */
function project(edit: (m: Model) => void = () => {}): Project {
  const m = model();
  edit(m);
  return {
    ...m.text,
    launcherIcons: m.launcherIcons,
    nativeSources: m.nativeSources,
    linked: m.linked,
    libraryManifests: m.libraryManifests,
    notificationIcons: m.notificationIcons,
    iosInfoPlist: plist.build(m.infoPlist),
    iosEntitlements: plist.build(m.entitlements),
    iosGoogleServicesPlist: m.googleServicesPlist && plist.build(m.googleServicesPlist),
    firebaseJson: JSON.stringify(m.firebaseJson),
    podfileProperties: JSON.stringify(m.podfileProperties),
  };
}

/**
 * Compares against `expected`, where both switches are on. The cases with push and ads off call
 * the checker themselves, because they need other expectations.
 */
async function failures(p: Project) {
  return (await checkNativeProject(p, expected)).filter((r) => !r.ok);
}

/**
 * Returns an edit instead of making it, so a table row can hold it and a longer edit can apply it
 * directly with `(m)`. Only the first match is replaced, and `to` follows the rules of
 * `String.replace`, so `$1` inserts a captured group. The bundle identifier case anchors its
 * pattern with `$` and no `m` flag, which leaves the first of the two identifiers alone and
 * changes the last.
 */
function replaceIn(key: keyof Model['text'], from: string | RegExp, to: string) {
  return (m: Model) => {
    const text = m.text[key];
    // An edit that matches nothing would hand the checker an intact project, and the failure would
    // then point at the checker. Throwing here names the fixture text that has drifted away from
    // the pattern. It also catches a text that an earlier step has already set to `null`.
    if (text == null || !(typeof from === 'string' ? text.includes(from) : from.test(text))) {
      throw new Error(`fixture ${key} has no ${from}`);
    }
    m.text[key] = text.replace(from, to);
  };
}

/**
 * `[^>]*` takes in whatever attributes follow the name, so entries marked `tools:node="remove"`
 * can be dropped too. Dropping one of those has the reverse effect: with the marker for
 * `SCHEDULE_EXACT_ALARM` gone, the permission in notifee's manifest is no longer taken out and the
 * app holds it. The library manifests themselves are not touched.
 */
const dropPermission = (name: string) =>
  replaceIn('androidManifest', new RegExp(`<uses-permission android:name="${name}"[^>]*/>`), '');

test('a project with every entry passes every check', async () => {
  const results = await checkNativeProject(project(), expected);
  expect(results.filter((r) => !r.ok)).toEqual([]);
  // An empty result list would satisfy the line above as well. The lower bound makes sure that the
  // checks really ran.
  expect(results.length).toBeGreaterThan(30);
});

// Each row gives the exact entry name the checker must report, the edit that breaks it and a
// pattern for the detail. Several rows may share an entry when it can fail in different ways, such
// as a cap that is missing and a cap that a library could lift. Renaming an entry in the checker
// means changing its rows here.
test.each<[string, (m: Model) => void, RegExp]>([
  [
    'Android application id',
    replaceIn(
      'appBuildGradle',
      "applicationId 'org.harbour.news'",
      "applicationId 'com.example.siteapp'",
    ),
    /applicationId is "com.example.siteapp"/,
  ],
  [
    'Android app name',
    replaceIn('androidStrings', expected.appTitle, 'Site App'),
    /"Site App", expected "Harbour News"/,
  ],
  [
    'Android permissions: exactly those the app uses',
    dropPermission('android.permission.RECORD_AUDIO'),
    /missing "android.permission.RECORD_AUDIO"/,
  ],
  [
    'Android permissions: exactly those the app uses',
    dropPermission('android.permission.CAMERA'),
    /missing "android.permission.CAMERA"/,
  ],
  [
    'Android permissions: exactly those the app uses',
    dropPermission('android.permission.ACCESS_FINE_LOCATION'),
    /missing "android.permission.ACCESS_FINE_LOCATION"/,
  ],
  [
    'Android permissions: exactly those the app uses',
    dropPermission('android.permission.VIBRATE'),
    /missing "android.permission.VIBRATE"/,
  ],
  [
    'Android permissions: exactly those the app uses',
    dropPermission('com.google.android.gms.permission.AD_ID'),
    /missing/,
  ],
  [
    'Android permissions: exactly those the app uses',
    replaceIn(
      'androidManifest',
      '<application',
      `${permission('android.permission.READ_CONTACTS')}<application`,
    ),
    /also held: android.permission.READ_CONTACTS \(from the app\)/,
  ],
  [
    // A library's permission that the app's manifest does not take out again.
    'no data-sync foreground service, user-initiated jobs, exact alarms or other unused permission',
    (m) => {
      // Position 1 is the ads library, whose manifest otherwise asks for `INTERNET` alone. The new
      // permission goes in before the closing tag, so it reaches the app from a library and not
      // from the app's own manifest.
      m.libraryManifests[1].text = m.libraryManifests[1].text.replace(
        '</manifest>',
        `${permission('android.permission.RUN_USER_INITIATED_JOBS')}</manifest>`,
      );
      replaceIn(
        'androidManifest',
        '<application',
        `${permission('android.permission.RUN_USER_INITIATED_JOBS', ' tools:node="remove"')}<application`,
      )(m);
      m.text.androidManifest = m.text.androidManifest!.replace(
        /<uses-permission android:name="android.permission.RUN_USER_INITIATED_JOBS" tools:node="remove"\/>/,
        '',
      );
    },
    /"android.permission.RUN_USER_INITIATED_JOBS"/,
  ],
  [
    'no data-sync foreground service, user-initiated jobs, exact alarms or other unused permission',
    dropPermission('android.permission.SCHEDULE_EXACT_ALARM'),
    /permissions "android.permission.SCHEDULE_EXACT_ALARM"/,
  ],
  [
    'READ_EXTERNAL_STORAGE only up to API 32',
    replaceIn('androidManifest', ' android:maxSdkVersion="32"', ''),
    /maxSdkVersion is not set/,
  ],
  [
    'READ_EXTERNAL_STORAGE only up to API 32',
    replaceIn('androidManifest', ' tools:replace="android:maxSdkVersion"', ''),
    /lift the cap/,
  ],
  [
    'WRITE_EXTERNAL_STORAGE only up to API 28',
    replaceIn('androidManifest', ' android:maxSdkVersion="28"', ' android:maxSdkVersion="32"'),
    /maxSdkVersion is 32, expected 28/,
  ],
  [
    "<queries> for other apps' links (tel, mailto, sms, geo, https)",
    replaceIn(
      'androidManifest',
      /<intent><action[^>]*VIEW"\/><data android:scheme="geo"\/><\/intent>/,
      '',
    ),
    /no VIEW intent query for "geo"/,
  ],
  [
    "<queries> for other apps' links (tel, mailto, sms, geo, https)",
    replaceIn('androidManifest', /<queries>[\s\S]*<\/queries>/, ''),
    /"tel", "mailto", "sms", "geo", "https"/,
  ],
  [
    'LSApplicationQueriesSchemes (tel, mailto, sms)',
    (m) => {
      // The list also loses `whatsapp`, but the entry covers only `tel`, `mailto` and `sms`, so
      // `mailto` is the one that the detail has to name.
      m.infoPlist.LSApplicationQueriesSchemes = ['tel', 'sms'];
    },
    /lacks "mailto"/,
  ],
  [
    'AdMob Android app id',
    replaceIn('androidManifest', /<meta-data[^>]*APPLICATION_ID[^>]*\/>/, ''),
    /APPLICATION_ID is missing/,
  ],
  [
    'launcher icon made from the app icon',
    replaceIn(
      'androidManifest',
      'android:icon="@mipmap/ic_launcher"',
      'android:icon="@drawable/icon"',
    ),
    /"@drawable\/icon"/,
  ],
  [
    'launcher icon made from the app icon',
    (m) => {
      // Removes one density and leaves the other four, so the detail must say which one is absent
      // and not merely that the set is incomplete.
      m.launcherIcons = m.launcherIcons.filter((i) => i.density !== 'xxhdpi');
    },
    /missing for xxhdpi/,
  ],
  [
    'launcher icon made from the app icon',
    (m) => {
      // The icon is present for every density here, but the first one, `mdpi`, is flagged as the
      // template's own picture. Presence alone must not satisfy the check.
      m.launcherIcons[0].fromTemplate = true;
    },
    /template's for mdpi/,
  ],
  [
    'notification small icon: one colour on transparency, used for every notification',
    (m) => {
      // The launcher bitmap itself: Android draws it as a white square.
      m.notificationIcons[2].bytes = opaqueIcon();
    },
    /drawable-xhdpi\/ic_notification.png: it has no transparent pixel/,
  ],
  [
    'notification small icon: one colour on transparency, used for every notification',
    (m) => {
      // The icon is decoded, changed and encoded again, because the colours can't be reached in
      // the compressed bytes.
      const png = PNG.sync.read(m.notificationIcons[0].bytes);
      // Paints one pixel red: row 8, column 12 of an icon 24 pixels wide, so pixel 8 × 24 + 12 =
      // 204 and byte 816. Only three bytes are written and the alpha stays as it was, so the pixel
      // has to lie within the visible shape to count as a second colour. If the size of the first
      // icon changes, this position has to change too.
      png.data.set([255, 0, 0], 4 * (8 * 24 + 12));
      m.notificationIcons[0].bytes = PNG.sync.write(png);
    },
    /2 colours/,
  ],
  [
    'notification small icon: one colour on transparency, used for every notification',
    replaceIn('androidManifest', /<meta-data[^>]*default_notification_icon[^>]*\/>/, ''),
    /default_notification_icon is missing/,
  ],
  [
    'no service or receiver for an unused feature (triggers, reboot, downloads, jobs)',
    replaceIn('androidManifest', /<receiver[^>]*RebootBroadcastReceiver[^>]*\/>/, ''),
    /receiver app.notifee.core.RebootBroadcastReceiver/,
  ],
  [
    'no data-sync foreground service, user-initiated jobs, exact alarms or other unused permission',
    replaceIn('androidManifest', /<service[^>]*ForegroundService[^>]*\/>/, ''),
    /foreground services app.notifee.core.ForegroundService \(shortService/,
  ],
  [
    'Firebase default notification channel "high_importance_channel" in firebase.json',
    (m) => {
      m.firebaseJson['react-native'] = {};
    },
    /not set/,
  ],
  [
    'firebase.json channel reaches the manifest meta-data',
    replaceIn(
      'messagingLibraryManifest',
      '${firebaseJsonNotificationChannelId}',
      'fcm_fallback_notification_channel',
    ),
    /"fcm_fallback_notification_channel"/,
  ],
  [
    'firebase.json turns on nothing but the messaging options',
    (m) => {
      // The messaging channel stays in place, so the channel checks still pass and the additional
      // key is the only thing to report.
      m.firebaseJson['react-native'].analytics_auto_collection_enabled = true;
    },
    /"analytics_auto_collection_enabled"/,
  ],
  [
    'google-services Gradle plugin applied',
    replaceIn('appBuildGradle', "apply plugin: 'com.google.gms.google-services'", ''),
    /does not apply/,
  ],
  [
    'google-services Gradle plugin applied',
    replaceIn('projectBuildGradle', /classpath 'com.google.gms:google-services:[^']*'/, ''),
    /no com.google.gms:google-services classpath/,
  ],
  [
    'google-services.json in android/app',
    (m) => {
      // `null` means that the file does not exist. The Gradle plugin is still applied, so only the
      // entry for the file itself may fail.
      m.text.androidGoogleServices = null;
    },
    /google-services.json is missing/,
  ],
  [
    'notifee Maven repository',
    replaceIn('projectBuildGradle', 'maven { url(notifeeMavenRepo) }', ''),
    /allprojects.repositories/,
  ],
  [
    'background downloader not linked on Android',
    (m) => {
      // Assigns a new array because the current one is the shared `ALL_PACKAGES`. The same package
      // is linked on iOS in the intact fixture and passes there; only the Android side must be
      // without it.
      m.linked.android = [...m.linked.android, '@kesha-antonov/react-native-background-downloader'];
    },
    /is linked/,
  ],
  [
    'pushMessages on: its libraries linked on ios',
    (m) => {
      m.linked.ios = m.linked.ios.filter((n) => n !== '@notifee/react-native');
    },
    /not linked: "@notifee\/react-native"/,
  ],
  [
    'release build not debuggable',
    replaceIn('androidManifest', '<application ', '<application android:debuggable="true" '),
    /debuggable/,
  ],
  [
    'web view debugging left to the app (off in release)',
    (m) => {
      // Appended to the existing source text under its path, since the detail is expected to name
      // the file in which the call was found.
      m.nativeSources['android/MainApplication.kt'] +=
        '\nWebView.setWebContentsDebuggingEnabled(true)';
    },
    /android\/MainApplication.kt/,
  ],
  [
    'iOS bundle identifier',
    replaceIn('iosPbxproj', /"org.harbour.ios";$/, '"com.example.siteapp";'),
    /"com.example.siteapp"/,
  ],
  [
    'iOS display name',
    (m) => {
      delete m.infoPlist.CFBundleDisplayName;
    },
    /missing, expected "Harbour News"/,
  ],
  [
    'NSUserTrackingUsageDescription',
    (m) => {
      delete m.infoPlist.NSUserTrackingUsageDescription;
    },
    /missing/,
  ],
  [
    'no other iOS usage descriptions',
    (m) => {
      m.infoPlist.NSContactsUsageDescription = 'Contacts';
    },
    /"NSContactsUsageDescription"/,
  ],
  [
    'NSMicrophoneUsageDescription',
    (m) => {
      delete m.infoPlist.NSMicrophoneUsageDescription;
    },
    /missing, expected "Voice notes for the chat." \(microphoneUsageDescription\)/,
  ],
  [
    'NSCameraUsageDescription',
    (m) => {
      // The key is present with another text, so the check has to compare the value. The
      // microphone case above covers the key that is absent.
      m.infoPlist.NSCameraUsageDescription = 'Camera';
    },
    /"Camera", expected "Photos for your posts."/,
  ],
  [
    'GADApplicationIdentifier',
    (m) => {
      // A well-formed id, but the Android one. Up to the `~` the two are identical, so a
      // comparison of the publisher part alone would let it through.
      m.infoPlist.GADApplicationIdentifier = expected.admobAndroidAppId;
    },
    /expected "ca-app-pub-1111111111111111~3333333333"/,
  ],
  [
    'SKAdNetworkItems',
    (m) => {
      delete m.infoPlist.SKAdNetworkItems;
    },
    /missing "cstr6suwn9.skadnetwork"/,
  ],
  [
    'UIBackgroundModes remote-notification',
    (m) => {
      // Replaces the mode instead of emptying the list, so that the detail can quote what was
      // found in its place.
      m.infoPlist.UIBackgroundModes = ['fetch'];
    },
    /"fetch"/,
  ],
  [
    'push notification entitlement (aps-environment)',
    (m) => {
      m.entitlements = {};
    },
    /aps-environment is missing/,
  ],
  [
    'static frameworks',
    (m) => {
      m.podfileProperties['ios.useFrameworks'] = 'dynamic';
    },
    /ios.useFrameworks is dynamic/,
  ],
  [
    'static frameworks',
    (m) => {
      // Static frameworks remain switched on and only one of the two library names is missing,
      // which separates this case from the one before it.
      m.podfileProperties['ios.forceStaticLinking'] = '["RNFBApp"]';
    },
    /lacks RNFBMessaging/,
  ],
  [
    'React Native Firebase resolved through CocoaPods',
    replaceIn('podfile', '$RNFirebaseDisableSPM = true\n', ''),
    /does not set/,
  ],
  [
    'React Native Firebase resolved through CocoaPods',
    (m) => {
      // First removes the setting from its place above the target; `replaceIn` throws if it was
      // not there.
      replaceIn('podfile', '$RNFirebaseDisableSPM = true\n', '')(m);
      // Puts the same setting back after the target's closing `end`. The Podfile still contains
      // the line, so a plain text search would pass; what fails is its position, as the setting
      // has to come before the first target.
      m.text.podfile += '\n$RNFirebaseDisableSPM = true';
    },
    /after the first target/,
  ],
  [
    'no react-native-permissions iOS handlers',
    replaceIn(
      'podfile',
      'prepare_react_native_project!',
      "prepare_react_native_project!\nsetup_permissions(['Camera'])",
    ),
    /setup_permissions/,
  ],
  [
    'GoogleService-Info.plist in the app bundle',
    (m) => {
      // Passes through `project` as `null`. The Xcode project still lists the plist among its
      // resources, so this covers the missing file, and the next case covers a file that is not
      // listed.
      m.googleServicesPlist = null;
    },
    /GoogleService-Info.plist is missing/,
  ],
  [
    'GoogleService-Info.plist in the app bundle',
    replaceIn('iosPbxproj', 'GoogleService-Info.plist in Resources', 'Info.plist in Resources'),
    /app resources/,
  ],
  [
    'Firebase configured at launch',
    replaceIn('iosAppDelegate', 'FirebaseApp.configure()', ''),
    /FirebaseApp.configure\(\)/,
  ],
  [
    'headless launch renders nothing',
    replaceIn('iosAppDelegate', /\s*initialProperties: [^\n]*/, ''),
    /RNFBMessagingModule's custom props/,
  ],
  [
    'headless launch renders nothing',
    // The props built but not given to the root view do nothing.
    replaceIn(
      'iosAppDelegate',
      /\s*initialProperties: ([^\n]*),/,
      '\n    let unused = $1\n    factory.startReactNative(',
    ),
    /RNFBMessagingModule's custom props/,
  ],
  [
    'headless launch renders nothing',
    replaceIn('iosBridgingHeader', '#import <RNFBMessaging/RNFBMessagingModule.h>', ''),
    /bridging header/,
  ],
  [
    // Where the downloader's own plugin puts it: after the file's last closing brace.
    'background downloads handed over inside class AppDelegate',
    (m) => {
      // Rebuilds the whole delegate with the hook moved into the second class. The text of the
      // hook is unchanged and still occurs once, so only its enclosing class tells this project
      // from the intact one.
      m.text.iosAppDelegate = appDelegate('ReactNativeDelegate');
    },
    /sits in class ReactNativeDelegate, where iOS never calls it/,
  ],
  [
    'background downloads handed over inside class AppDelegate',
    replaceIn(
      'iosAppDelegate',
      'public override func application(\n    _ application: UIApplication,\n    handleEventsForBackgroundURLSession',
      'public func application(\n    _ application: UIApplication,\n    handleEventsForBackgroundURLSession',
    ),
    /does not override/,
  ],
  [
    'background downloads handed over inside class AppDelegate',
    // Named only in a comment: no hook at all.
    (m) => {
      m.text.iosAppDelegate = appDelegate('AppDelegate')
        .replace(SESSION_HOOK, '')
        .replace('@main', '// handleEventsForBackgroundURLSession goes here\n@main');
    },
    /implements no handleEventsForBackgroundURLSession/,
  ],
  [
    'background downloads handed over inside class AppDelegate',
    replaceIn('iosBridgingHeader', DOWNLOADER_HEADER_IMPORT, ''),
    /bridging header does not import RNBackgroundDownloader.h/,
  ],
])('%s fails alone when its entry is taken away', async (entry, edit, detail) => {
  const failed = await failures(project(edit));
  // Compares the full list of failed entries, so a second failure is as wrong as none. Because
  // this line has established that there is exactly one, reading `failed[0]` below can't hit an
  // empty list.
  expect(failed.map((f) => f.entry)).toEqual([entry]);
  expect(failed[0].detail).toMatch(detail);
});

describe('a project with push messages and ads switched off', () => {
  // Only the two switches change. The AdMob ids and the tracking text are still passed in, so the
  // checker must go by the switches and not ask for an entry merely because a value for it exists.
  const off = { ...expected, pushMessages: false, interstitialAd: false };

  /** What prebuild makes with both switches off: no Firebase, notifee, AdMob or tracking entry. */
  function withoutFeatures(m: Model): void {
    // Drops the permissions that belong to push and ads. The `tools:node="remove"` markers for
    // notifee's permissions, service and receivers stay in the manifest, and the project is
    // expected to pass with them.
    for (const name of [
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.VIBRATE',
      'com.google.android.gms.permission.AD_ID',
    ]) {
      dropPermission(name)(m);
    }
    replaceIn('androidManifest', /<meta-data[^>]*APPLICATION_ID[^>]*\/>/, '')(m);
    replaceIn('androidManifest', /<meta-data[^>]*default_notification_icon[^>]*\/>/, '')(m);
    replaceIn('appBuildGradle', "apply plugin: 'com.google.gms.google-services'", '')(m);
    // Replaces the whole script, which removes the google-services classpath and the notifee
    // repository in one step.
    m.text.projectBuildGradle = 'allprojects {\n  repositories {\n    google()\n  }\n}';
    m.text.androidGoogleServices = null;
    m.text.messagingLibraryManifest = null;
    // Position 0 now belongs to netinfo. Its `ACCESS_NETWORK_STATE` is absent from the app's
    // manifest but is expected to be accepted, so this project still holds a permission that comes
    // from a library.
    m.libraryManifests = [
      {
        source: '@react-native-community/netinfo',
        text: `<manifest xmlns:android="http://schemas.android.com/apk/res/android">${permission('android.permission.ACCESS_NETWORK_STATE')}</manifest>`,
      },
    ];
    m.notificationIcons = [];
    // New arrays for each model, which is why the cases below may `push` onto them. The background
    // downloader stays linked on iOS because neither switch governs it.
    m.linked = {
      android: ['react-native-webview'],
      ios: ['react-native-webview', '@kesha-antonov/react-native-background-downloader'],
    };
    for (const key of [
      'GADApplicationIdentifier',
      'SKAdNetworkItems',
      'NSUserTrackingUsageDescription',
      'UIBackgroundModes',
    ]) {
      delete m.infoPlist[key];
    }
    m.entitlements = {};
    m.googleServicesPlist = null;
    // Starts again from the full delegate and cuts out the Firebase import, the configure call and
    // the initial properties with their line breaks. The session hook stays, matching the
    // downloader that remains linked on iOS.
    m.text.iosAppDelegate = appDelegate('AppDelegate')
      .replace('import FirebaseCore\n', '')
      .replace('    FirebaseApp.configure()\n', '')
      .replace(/\s*initialProperties: [^\n]*/, '');
    m.text.iosBridgingHeader = '#import <RNBackgroundDownloader.h>\n';
    // The Podfile loses only the Firebase setting. `firebase.json` and the Podfile properties keep
    // the contents from `model()`, and the project must pass with them as they are.
    replaceIn('podfile', '$RNFirebaseDisableSPM = true\n', '')(m);
  }

  test('passes every check', async () => {
    const results = await checkNativeProject(project(withoutFeatures), off);
    expect(results.filter((r) => !r.ok)).toEqual([]);
  });

  test.each<[string, (m: Model) => void, RegExp]>([
    [
      'push off: no Firebase or notifee entry in the Android project',
      (m) => {
        // An empty JSON object is enough: with push off, the mere presence of the file is the
        // failure, whatever it contains.
        m.text.androidGoogleServices = '{}';
      },
      /android\/app\/google-services.json/,
    ],
    [
      'push off: no Firebase, APNs or background-push entry in the iOS project',
      (m) => {
        m.entitlements = { 'aps-environment': 'development' };
      },
      /aps-environment entitlement/,
    ],
    [
      'pushMessages off: its libraries not linked on android',
      (m) => {
        m.linked.android.push('@notifee/react-native');
      },
      /linked: "@notifee\/react-native"/,
    ],
    [
      'interstitialAd off: its libraries not linked on ios',
      (m) => {
        m.linked.ios.push('expo-tracking-transparency');
      },
      /"expo-tracking-transparency"/,
    ],
    [
      'ads off: no AdMob or tracking entry in Info.plist',
      (m) => {
        m.infoPlist.GADApplicationIdentifier = expected.admobIosAppId;
      },
      /"GADApplicationIdentifier"/,
    ],
    [
      'Android permissions: exactly those the app uses',
      (m) => {
        // The full project passes with `WAKE_LOCK`, which notifee's manifest brings along. Here
        // nothing accounts for it, so the same permission counts as an extra, and the detail must
        // name the library that it came from.
        m.libraryManifests[0].text = m.libraryManifests[0].text.replace(
          '</manifest>',
          `${permission('android.permission.WAKE_LOCK')}</manifest>`,
        );
      },
      /also held: android.permission.WAKE_LOCK \(from @react-native-community\/netinfo\)/,
    ],
  ])('%s fails alone when it is left in', async (entry, edit, detail) => {
    const failed = (
      await checkNativeProject(
        project((m) => {
          // Has to run before the edit. It assigns new lists and deletes keys, so in the other
          // order it would wipe out the leftover that the case puts in and nothing would fail.
          withoutFeatures(m);
          edit(m);
        }),
        off,
      )
    ).filter((r) => !r.ok);
    expect(failed.map((f) => f.entry)).toEqual([entry]);
    expect(failed[0].detail).toMatch(detail);
  });
});

test('a missing manifest fails each Android manifest entry by name instead of stopping the check', async () => {
  const failed = await failures(
    project((m) => {
      // The checker must take `null` as a missing file and not throw while reading it, or no
      // results would come back at all.
      m.text.androidManifest = null;
    }),
  );
  // `arrayContaining` leaves room for further manifest entries, so a new check on the manifest
  // does not break this test.
  expect(failed.map((f) => f.entry)).toEqual(
    expect.arrayContaining([
      'Android permissions: exactly those the app uses',
      'AdMob Android app id',
      'READ_EXTERNAL_STORAGE only up to API 32',
    ]),
  );
  // Collapsing the details into a set shows that all the failures give the same single reason. A
  // check that failed for some other cause, or with a misleading message, would add a second
  // member.
  expect(new Set(failed.map((f) => f.detail))).toEqual(new Set(['AndroidManifest.xml is missing']));
});

describe('a prebuild run without the Firebase file', () => {
  const where = '/project/google-services.json';
  // Imitates the console output of a run that stops as intended. It holds the three things the
  // check looks for: the missing file by name, the place where it is expected and the variable
  // that overrides that place.
  const ours = [
    'Error: [android.dangerous]: withAndroidDangerousBaseMod: Missing Firebase project file google-services.json for the Android build.',
    `  Expected at: ${where}`,
    '  and put it there, or set GOOGLE_SERVICES_JSON to its path. See docs/native-builds.md.',
  ].join('\n');

  test('passes when it stops with the file, its place and the override named', () => {
    // Works on a recorded exit status and output, so no prebuild is started here. A pass needs a
    // non-zero status together with the clear message, and its detail is the empty string.
    expect(checkMissingFirebaseFileRun('android', { status: 1, output: ours }, where)).toEqual({
      entry: 'missing google-services.json stops the Android build with a clear message',
      ok: true,
      detail: '',
    });
  });

  // The three ways to fall short: the run succeeds although the file is missing, it stops with a
  // message of Expo's own, or it stops with the right message but without the override. The second
  // output contains both the file name and the path, so those two alone must not count as a clear
  // message.
  test.each([
    ['goes on', { status: 0, output: '✔ Finished prebuild' }, /went on without the file/],
    [
      "stops with Expo's own copy error",
      {
        status: 1,
        output: 'Error: Cannot copy google-services.json from /project/google-services.json',
      },
      /without naming the missing file: Error: Cannot copy/,
    ],
    [
      'does not say how to point elsewhere',
      { status: 1, output: ours.replace('GOOGLE_SERVICES_JSON', 'an environment variable') },
      /does not mention GOOGLE_SERVICES_JSON/,
    ],
  ])('fails, naming the entry, when prebuild %s', (_case, run, detail) => {
    const result = checkMissingFirebaseFileRun('android', run, where);
    expect(result.ok).toBe(false);
    // The entry name is the same on failure as on success, so a report can be matched to its check
    // whichever way the run went.
    expect(result.entry).toBe(
      'missing google-services.json stops the Android build with a clear message',
    );
    expect(result.detail).toMatch(detail);
  });
});
