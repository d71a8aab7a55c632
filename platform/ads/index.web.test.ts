import { advertisingClient } from './index';

describe('advertising stand-in on the web', () => {
  test('tracking answers yes', async () => {
    await expect(advertisingClient.requestTrackingAuthorization()).resolves.toBe(true);
  });

  test('loads are accepted and report no event', async () => {
    const listener = jest.fn();
    const ad = advertisingClient.createInterstitialAd({
      adUnitId: 'unit',
      listener,
      nonPersonalizedAdsOnly: false,
    });

    await expect(ad.load()).resolves.toBeUndefined();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(listener).not.toHaveBeenCalled();
  });
});
