import { advertisingClient } from '../../platform/ads';
import type { InterstitialAd } from '../../platform/ads';
import { createInterstitialAd } from './interstitialAd';
import { requestNotificationPermission, subscribeForegroundListener } from './notifications';
import { premissions } from './premissions';

/**
 * The shell's duties when it is first shown, in this order and none waited for. Their failures
 * go to the platform's handling of uncaught errors. Returns the advertisement for the shell to
 * keep.
 */
export function runFirstShowDuties(): InterstitialAd {
  void advertisingClient.requestTrackingAuthorization();
  requestNotificationPermission();
  void premissions();
  subscribeForegroundListener();
  const interstitialAd = createInterstitialAd();
  void interstitialAd.load();
  return interstitialAd;
}
