// Every SDK's native module, stubbed at the native seam so that the SDKs' own JavaScript runs in
// tests. Installed for the iOS and Android projects by jest.setup.ts; each test starts from a
// fresh state.
import { NativeModules, Platform } from 'react-native';

import { adsAppNative, interstitialNative, mobileAdsNative, unusedAdsNative } from './ads';
import { asyncStorageNative } from './asyncStorage';
import { backgroundDownloaderNative } from './backgroundDownloader';
import { firebaseAppNative, firebaseMessagingNative } from './firebase';
import { headlessJsTaskSupportNative } from './headlessJsTaskSupport';
import { linkingNative } from './linking';
import { netInfoNative } from './netinfo';
import { notifeeNative } from './notifee';
import { permissionsNative } from './permissions';
import { permissionsAndroidNative } from './permissionsAndroid';
import { trackingTransparencyNative } from './trackingTransparency';
import { webBrowserNative } from './webBrowser';

// TurboModuleRegistry falls back to NativeModules when there is no TurboModule proxy (as under
// jest), so one table serves both kinds of lookup.
const stubs: Record<string, { reset(): void }> = {
  NotifeeApiModule: notifeeNative,
  NativeRNFBTurboApp: firebaseAppNative,
  NativeRNFBTurboMessaging: firebaseMessagingNative,
  HeadlessJsTaskSupport: headlessJsTaskSupportNative,
  RNPermissions: permissionsNative,
  PermissionsAndroid: permissionsAndroidNative,
  RNAppModule: adsAppNative,
  RNGoogleMobileAdsModule: mobileAdsNative,
  RNGoogleMobileAdsInterstitialModule: interstitialNative,
  RNCAsyncStorage: asyncStorageNative,
  RNBackgroundDownloader: backgroundDownloaderNative,
  // Reached only where a test runs React Native's real Linking (jest.unmock); jest-expo's
  // LinkingManager reads NativeModules.Linking.
  RNCNetInfo: netInfoNative,
  IntentAndroid: linkingNative,
  Linking: linkingNative,
};

// Expo modules are looked up on globalThis.expo.modules first (expo-modules-core's
// requireNativeModule).
const expoStubs: Record<string, { reset(): void }> = {
  ExpoTrackingTransparency: trackingTransparencyNative,
  ExpoWebBrowser: webBrowserNative,
};

export function installNativeStubs(): void {
  // jest-expo defines some modules (RNCNetInfo, LinkingManager) as getters of its own mocks.
  for (const [name, stub] of Object.entries({ ...stubs, ...unusedAdsNative })) {
    Object.defineProperty(NativeModules, name, {
      value: stub,
      configurable: true,
      enumerable: true,
      writable: true,
    });
  }
  // Android builds do not link the background downloader (react-native.config.js).
  if (Platform.OS === 'android') delete NativeModules.RNBackgroundDownloader;
  const expo = (globalThis as { expo?: { modules?: Record<string, unknown> } }).expo;
  if (!expo?.modules) throw new Error('jest-expo did not install globalThis.expo.modules');
  Object.assign(expo.modules, expoStubs);
}

export function resetNativeStubs(): void {
  [...Object.values(stubs), ...Object.values(expoStubs)].forEach((stub) => stub.reset());
}
