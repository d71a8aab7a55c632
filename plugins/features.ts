/**
 * The app's switchable features and what each brings into the phone builds. One table for
 * react-native.config.js (native linking), app.config.ts (config plugins), metro.config.js (the
 * JavaScript bundles) and the prebuild check.
 */

export type NativePlatform = 'android' | 'ios';

export interface FeatureSwitches {
  pushMessages: boolean;
  interstitialAd: boolean;
}

export type Feature = keyof FeatureSwitches;

/** The npm packages with native code that each feature needs, Expo modules included. */
export const FEATURE_PACKAGES: Record<Feature, readonly string[]> = {
  pushMessages: [
    '@react-native-firebase/app',
    '@react-native-firebase/messaging',
    '@notifee/react-native',
  ],
  interstitialAd: ['react-native-google-mobile-ads', 'expo-tracking-transparency'],
};

/** Expo modules among them: Expo's own autolinking lists these, not react-native.config.js. */
export const EXPO_MODULE_PACKAGES: readonly string[] = ['expo-tracking-transparency'];

/**
 * Linked on iOS only: Android's web view saves downloads through the system's download manager,
 * so the downloader's foreground service and jobs would be dead weight there.
 */
export const IOS_ONLY_PACKAGES: readonly string[] = [
  '@kesha-antonov/react-native-background-downloader',
];

/**
 * The app's platform layers that stand on a feature's SDKs. With the feature off the bundler
 * takes `<dir>/index.off.ts` instead, which imports no SDK.
 */
export const FEATURE_LAYERS: Record<Feature, readonly string[]> = {
  pushMessages: [
    'platform/firebase',
    'platform/messaging',
    'platform/notifications',
    'platform/notificationTaps',
  ],
  interstitialAd: ['platform/ads'],
};

/** Packages whose code (JavaScript and native) must be absent from a build with `settings`. */
export function excludedPackages(settings: FeatureSwitches): string[] {
  return (Object.keys(FEATURE_PACKAGES) as Feature[])
    .filter((feature) => !settings[feature])
    .flatMap((feature) => FEATURE_PACKAGES[feature]);
}

/** Platform layers replaced by their `index.off.ts` in a build with `settings`. */
export function disabledLayers(settings: FeatureSwitches): string[] {
  return (Object.keys(FEATURE_LAYERS) as Feature[])
    .filter((feature) => !settings[feature])
    .flatMap((feature) => FEATURE_LAYERS[feature]);
}

/**
 * The native libraries that are not linked everywhere, with the platforms they are linked on
 * (an empty list: on none).
 */
export function nativeLibraries(settings: FeatureSwitches): Record<string, NativePlatform[]> {
  const result: Record<string, NativePlatform[]> = {};
  for (const name of IOS_ONLY_PACKAGES) result[name] = ['ios'];
  for (const name of excludedPackages(settings)) result[name] = [];
  return result;
}

/** Expo modules that autolinking must leave out of both projects. */
export function excludedExpoModules(settings: FeatureSwitches): string[] {
  return excludedPackages(settings).filter((name) => EXPO_MODULE_PACKAGES.includes(name));
}
