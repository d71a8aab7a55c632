// react-native-google-mobile-ads' TurboModules, so that the library's own JavaScript (request
// validation, ad objects, its event emitter) runs in tests. After
// node_modules/react-native-google-mobile-ads/src/specs/modules/*.ts (the modules its index loads
// with getEnforcing) and, for behaviour, android/src/main/java/io/invertase/googlemobileads/
// ReactNativeGoogleMobileAdsFullScreenAdModule.kt (load answers only through events) and
// ReactNativeGoogleMobileAdsEvent.java (the event body). Events reach JavaScript as
// common/ReactNativeEventEmitter.java sends them: RCTDeviceEventEmitter.emit("rnapp_" + name).
import { DeviceEventEmitter } from 'react-native';

export const INTERSTITIAL_EVENT = 'google_mobile_ads_interstitial_event';

export const adsAppNative = {
  eventsNotifyReady: jest.fn(),
  eventsAddListener: jest.fn(),
  eventsRemoveListener: jest.fn(),
  eventsPing: jest.fn(),
  addListener: jest.fn(),
  removeListeners: jest.fn(),
  reset(): void {},
};

export const mobileAdsNative = {
  // ReactNativeGoogleMobileAdsModule.kt getConstants: MobileAds.getVersion().
  getConstants: jest.fn(() => ({ sdkVersion: '24.0.0' })),
  initialize: jest.fn(async () => []),
  setRequestConfiguration: jest.fn(async () => null),
  openAdInspector: jest.fn(async () => null),
  openDebugMenu: jest.fn(),
  setAppVolume: jest.fn(),
  setAppMuted: jest.fn(),
  reset(): void {},
};

export const interstitialNative = {
  interstitialLoad: jest.fn(
    (_requestId: number, _adUnitId: string, _options: Record<string, unknown>) => {},
  ),
  interstitialShow: jest.fn(async () => null),
  interstitialDestroy: jest.fn(),
  reset(): void {},
};

/** Modules the library's index requires but the app never calls. */
export const unusedAdsNative = {
  RNGoogleMobileAdsRewardedModule: {},
  RNGoogleMobileAdsRewardedInterstitialModule: {},
  RNGoogleMobileAdsAppOpenModule: {},
  RNGoogleMobileAdsConsentModule: {},
  RNGoogleMobileAdsNativeModule: {},
  RNGoogleMobileAdsPoolModule: {},
};

/**
 * Sends one interstitial event for the ad of `requestId`, as
 * ReactNativeGoogleMobileAdsCommon.sendAdEvent builds it.
 */
export function emitInterstitialEvent(
  requestId: number,
  adUnitId: string,
  type: string,
  extra: { error?: Record<string, unknown>; data?: Record<string, unknown> } = {},
): void {
  DeviceEventEmitter.emit(`rnapp_${INTERSTITIAL_EVENT}`, {
    body: { type, ...extra },
    requestId,
    adUnitId,
    eventName: INTERSTITIAL_EVENT,
  });
}
