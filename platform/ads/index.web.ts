import type { AdvertisingClient, InterstitialAd } from './types';

export type * from './types';

/**
 * There are no AdMob advertisements on the web: loads are accepted and nothing ever reports an
 * event. There is no tracking prompt either, so tracking answers yes at once.
 */
export const advertisingClient: AdvertisingClient = {
  async requestTrackingAuthorization() {
    return true;
  },
  createInterstitialAd({ adUnitId, listener, nonPersonalizedAdsOnly }): InterstitialAd {
    return {
      adUnitId,
      listener,
      nonPersonalizedAdsOnly,
      async load() {},
    };
  },
};
