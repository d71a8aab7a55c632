import { advertisingClient } from '../../platform/ads';
import type { AdEventListener, AdvertisingClient, InterstitialAd } from '../../platform/ads';
import { settings } from '../settings';

/**
 * Creates the app's one interstitial advertisement, with personalised ads allowed. It is kept
 * loaded: each closed event asks it to load again; a failed load is not retried.
 */
export function createInterstitialAd(
  client: AdvertisingClient = advertisingClient,
  adUnitId: string = settings.interstitialAdUnitId,
): InterstitialAd {
  // The listener needs the object it belongs to, which exists only once the client made it.
  let interstitialAd: InterstitialAd | null = null;
  const listener: AdEventListener = (kind) => {
    if (kind === 'closed') void interstitialAd?.load();
  };
  interstitialAd = client.createInterstitialAd({
    adUnitId,
    listener,
    nonPersonalizedAdsOnly: false,
  });
  return interstitialAd;
}
