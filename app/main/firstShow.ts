import { advertisingClient } from '../../platform/ads';
import type { InterstitialAd } from '../../platform/ads';
import { createInterstitialAd } from './interstitialAd';
import { requestNotificationPermission, subscribeForegroundListener } from './notifications';
import { premissions } from './premissions';
import { settings } from '../settings';

/**
 * The shell's duties when it is first shown, in this order and none waited for. Their failures
 * go to the platform's handling of uncaught errors. A feature that is off in app/settings.ts
 * skips its duties: the tracking request and the ad (interstitialAd), the notification
 * permission and the foreground listener (pushMessages). Returns the advertisement for the
 * shell to keep, or null without one.
 */
export function runFirstShowDuties(): InterstitialAd | null {
  const { interstitialAd: ads, pushMessages: push } = settings;
  if (ads) void advertisingClient.requestTrackingAuthorization();
  if (push) requestNotificationPermission();
  void premissions();
  if (push) subscribeForegroundListener();
  if (!ads) return null;
  const interstitialAd = createInterstitialAd();
  void interstitialAd.load();
  return interstitialAd;
}
