import { requestTrackingPermissionsAsync } from 'expo-tracking-transparency';
import { AppState, Platform } from 'react-native';
import { InterstitialAd as LibraryInterstitialAd } from 'react-native-google-mobile-ads';

import { translateAdEvent } from './libraryEvents';
import { makeTrackingAuthorizationRequest } from './tracking';
import type { AdvertisingClient, InterstitialAd } from './types';

export type * from './types';

// No mobileAds().initialize(): the SDK initialises itself on the first load request.
export const advertisingClient: AdvertisingClient = {
  requestTrackingAuthorization: makeTrackingAuthorizationRequest({
    isIOS: Platform.OS === 'ios',
    appState: AppState,
    requestPermission: async () => (await requestTrackingPermissionsAsync()).granted,
  }),

  createInterstitialAd({ adUnitId, listener, nonPersonalizedAdsOnly }): InterstitialAd {
    // The request options are fixed here, so every load carries the same flag.
    const native = LibraryInterstitialAd.createForAdRequest(adUnitId, {
      requestNonPersonalizedAdsOnly: nonPersonalizedAdsOnly,
    });
    native.addAdEventsListener(({ type, payload }) => {
      const event = translateAdEvent(type, payload);
      if (event) listener(event.kind, event.details);
    });
    return {
      adUnitId,
      listener,
      nonPersonalizedAdsOnly,
      async load() {
        native.load();
      },
    };
  },
};
