import type { AdvertisingClient } from './types';

export type * from './types';

/** The interstitial is off (app/settings.ts): the build has no ads SDK; nothing asks for one. */
export const advertisingClient: AdvertisingClient = {
  async requestTrackingAuthorization() {
    return false;
  },
  createInterstitialAd() {
    throw new Error('The interstitial is off in app/settings.ts (interstitialAd: false)');
  },
};
