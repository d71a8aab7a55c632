// Must stay first: lets Node load the TypeScript modules imported below.
import './plugins/register-typescript';

import fs from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import { appLinkHosts, settings, SettingsError, type Settings } from './app/settings';
import { validateSettings } from './app/settingsCheck';
import { cleanUpFailedPrebuild } from './plugins/failedPrebuildCleanup';
import { excludedExpoModules } from './plugins/features';
import { firebaseFilePaths } from './plugins/withFirebaseProjectFiles';
import { IOS_QUERY_SCHEMES } from './plugins/withOtherAppQueries';
import { NOTIFICATION_ICON_RESOURCE } from './plugins/withNotificationIcon';
import { UNUSED_COMPONENTS, UNUSED_PERMISSIONS } from './plugins/withUnusedAndroidEntries';

/**
 * The picture of the native launch screen: the one the app's own splash screen shows next, so the
 * hand-over from one to the other changes nothing on screen.
 */
export const SPLASH_IMAGE = './assets/appicon.png';

/** The app icon's setting, checked against the project: the file must be there, and a PNG. */
export function appIconFile(s: Settings, root = __dirname): string {
  let head: Buffer | null = null;
  try {
    head = fs.readFileSync(path.resolve(root, s.appIcon)).subarray(0, 8);
  } catch {
    throw new SettingsError('appIcon', `there is no file ${s.appIcon} in the project`);
  }
  if (!head.equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    throw new SettingsError('appIcon', `${s.appIcon} is not a PNG image`);
  }
  return s.appIcon;
}

/**
 * Android permissions of the app itself, by what needs them. Storage is capped by
 * plugins/withLegacyStoragePermission: reading at Android 12L (the storage request at first
 * show), writing (the web view's downloads) at Android 9.
 */
export const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  // A site's pages: a file input with `capture` and getUserMedia video; getUserMedia audio (the
  // web view wants both for it); geolocation (approximate and precise, as Android 12 offers them).
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.MODIFY_AUDIO_SETTINGS',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

/** Push messages: Android 13+ asks before a notification shows; vibration before Android 8. */
export const PUSH_ANDROID_PERMISSIONS = [
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.VIBRATE',
];

/** Permissions of Expo's template and of libraries that the app never uses; removed from the merged manifest. */
export const BLOCKED_ANDROID_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  // NetInfo's manifest asks for it for Wi-Fi details (SSID, signal); the app reads only whether
  // there is a connection, and NetInfo checks for the permission before each Wi-Fi call.
  'android.permission.ACCESS_WIFI_STATE',
];

/** The advertising id: only the ads SDK reads it, so without ads no library may declare it. */
export const AD_ID_PERMISSION = 'com.google.android.gms.permission.AD_ID';

/** The CocoaPods of the React Native Firebase packages in use. */
export const RNFB_PODS = ['RNFBApp', 'RNFBMessaging'];

/** Google's own SKAdNetwork identifier, for ad attribution on iOS. */
export const SK_AD_NETWORK_ITEMS = ['cstr6suwn9.skadnetwork'];

/** `APS_ENVIRONMENT=production` for ad hoc and store builds (eas.json sets it); else development. */
export function apsEnvironment(env: Record<string, string | undefined>): string {
  const value = env.APS_ENVIRONMENT || 'development';
  if (value !== 'development' && value !== 'production') {
    throw new Error(`APS_ENVIRONMENT must be development or production, got "${value}"`);
  }
  return value;
}

export interface BuildOptions {
  /** Environment of the build: Firebase file paths, APNs environment, EAS project id. */
  env: Record<string, string | undefined>;
  /** The config Expo passes in (from app.json, if there is one). */
  base?: Partial<ExpoConfig>;
}

/** The native configuration of the app, made from the settings module. */
export function buildConfig(input: Settings, { env, base = {} }: BuildOptions): ExpoConfig {
  const s = validateSettings(input);
  const push = s.pushMessages;
  const ads = s.interstitialAd;
  const firebasePaths = push ? firebaseFilePaths(env) : { android: undefined, ios: undefined };
  const icon = appIconFile(s);
  const plugins: NonNullable<ExpoConfig['plugins']> = [
    // Firebase's iOS SDK needs static frameworks. With them React Native Firebase must resolve
    // Firebase through CocoaPods rather than Swift Package Manager, and its own pods link
    // statically, as React Native Firebase's Expo setup does.
    ...(push
      ? [
          [
            'expo-build-properties',
            { ios: { useFrameworks: 'static', forceStaticLinking: RNFB_PODS } },
          ] as [string, unknown],
        ]
      : []),
    [
      'expo-splash-screen',
      {
        image: SPLASH_IMAGE,
        imageWidth: 200,
        resizeMode: 'contain',
        backgroundColor: s.splashBackgroundColor,
      },
    ],
    ...(push
      ? [
          ['@react-native-firebase/app', { ios: { disableSPM: true } }] as [string, unknown],
          // The icon is made by plugins/withNotificationIcon, whose manifest entry React Native
          // Firebase then keeps; naming it here tells its plugin that there is one.
          [
            '@react-native-firebase/messaging',
            { android: { notificationIcon: NOTIFICATION_ICON_RESOURCE } },
          ] as [string, unknown],
        ]
      : []),
    ...(ads
      ? [
          [
            'react-native-google-mobile-ads',
            {
              androidAppId: s.admobAndroidAppId,
              iosAppId: s.admobIosAppId,
              skAdNetworkItems: SK_AD_NETWORK_ITEMS,
            },
          ] as [string, unknown],
          [
            'expo-tracking-transparency',
            { userTrackingPermission: s.trackingUsageDescription },
          ] as [string, unknown],
        ]
      : []),
    // iOS asks for storage with no permission, and the site's camera, microphone and location
    // prompts are the web view's own (usage texts below); no react-native-permissions handler is
    // compiled in.
    ['react-native-permissions', { iosPermissions: [] }],
    // In place of the downloader's own plugin, which puts its iOS hook where iOS never calls it
    // and adds an Android dependency for a library that Android does not link.
    './plugins/withBackgroundDownloadSession',
    ['./plugins/withExcludedExpoModules', { exclude: excludedExpoModules(s) }],
    ...(push
      ? [
          './plugins/withNotifeeMavenRepo',
          ['./plugins/withUnusedAndroidEntries', { components: UNUSED_COMPONENTS }] as [
            string,
            unknown,
          ],
          ['./plugins/withNotificationIcon', { appIcon: icon, icon: s.notificationIcon }] as [
            string,
            unknown,
          ],
        ]
      : []),
    './plugins/withLegacyStoragePermission',
    './plugins/withOtherAppQueries',
    // Links to the site's hosts open the app (Android App Links, iOS universal links).
    ['./plugins/withAppLinks', { hosts: appLinkHosts(s) }],
    ...(push
      ? [
          './plugins/withHeadlessLaunchProps',
          // Last, so that its check of the Firebase files runs before anything copies them.
          './plugins/withFirebaseProjectFiles',
        ]
      : []),
  ];
  return {
    ...base,
    name: s.appTitle,
    slug: 'site-app',
    version: s.version,
    orientation: 'default',
    icon,
    userInterfaceStyle: 'automatic',
    android: {
      package: s.androidPackage,
      versionCode: s.androidVersionCode,
      ...(push ? { googleServicesFile: firebasePaths.android } : {}),
      permissions: [...ANDROID_PERMISSIONS, ...(push ? PUSH_ANDROID_PERMISSIONS : [])],
      blockedPermissions: [
        ...BLOCKED_ANDROID_PERMISSIONS,
        ...UNUSED_PERMISSIONS,
        ...(ads ? [] : [AD_ID_PERMISSION]),
        // The template declares VIBRATE; without notifications nothing vibrates.
        ...(push ? [] : PUSH_ANDROID_PERMISSIONS),
      ],
    },
    ios: {
      bundleIdentifier: s.iosBundleIdentifier,
      buildNumber: s.iosBuildNumber,
      ...(push ? { googleServicesFile: firebasePaths.ios } : {}),
      config: { usesNonExemptEncryption: false },
      // Push messages: Firebase Cloud Messaging delivers through APNs and wakes the app for
      // messages that arrive in the background. The APNs environment must match the signing
      // profile: development for debug builds on a device, production for ad hoc and store ones.
      ...(push ? { entitlements: { 'aps-environment': apsEnvironment(env) } } : {}),
      infoPlist: {
        ...(push ? { UIBackgroundModes: ['remote-notification'] } : {}),
        LSApplicationQueriesSchemes: IOS_QUERY_SCHEMES,
        // The web view asks iOS for these on a page's behalf; iOS ends an app that asks without
        // a text.
        NSCameraUsageDescription: s.cameraUsageDescription,
        NSPhotoLibraryAddUsageDescription: s.photoLibraryAddUsageDescription,
        NSMicrophoneUsageDescription: s.microphoneUsageDescription,
        NSLocationWhenInUseUsageDescription: s.locationWhenInUseUsageDescription,
      },
    },
    web: { bundler: 'metro', output: 'single' },
    // The web preview serves the app under /__app/ and the wrapped site at the root of the same
    // origin; native builds ignore this.
    experiments: { baseUrl: process.env.EXPO_WEB_BASE_URL ?? '' },
    plugins,
    extra: {
      ...base.extra,
      ...(env.EAS_PROJECT_ID ? { eas: { projectId: env.EAS_PROJECT_ID } } : {}),
    },
  };
}

export default ({ config }: ConfigContext): ExpoConfig => {
  cleanUpFailedPrebuild();
  return buildConfig(settings, { env: process.env, base: config });
};
