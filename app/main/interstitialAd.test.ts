import { advertisingClient } from '../../platform/ads';
import type { AdEventDetails, AdEventKind } from '../../platform/ads';
import { FakeAdvertisingClient } from '../../platform/ads/fake';
import { settings } from '../settings';
import { createInterstitialAd } from './interstitialAd';

jest.mock('../../platform/ads', () => {
  const { FakeAdvertisingClient: Fake } = jest.requireActual('../../platform/ads/fake');
  return { advertisingClient: new Fake() };
});

const client = advertisingClient as FakeAdvertisingClient;

beforeEach(() => {
  client.created.length = 0;
  client.loads.length = 0;
});

/** Creates the ad and asks it to load once, as the shell does. */
async function loadedAd() {
  const ad = createInterstitialAd();
  await ad.load();
  return ad;
}

describe('interstitialAd', () => {
  test('is created once for the unit setting, with personalised ads allowed, and not loaded yet', () => {
    const ad = createInterstitialAd();

    expect(client.created).toEqual([ad]);
    expect(ad.adUnitId).toBe(settings.interstitialAdUnitId);
    expect(ad.nonPersonalizedAdsOnly).toBe(false);
    expect(client.loads).toHaveLength(0);
  });

  test('a closed event loads the same ad again, once, with the same unit, listener and flag', async () => {
    const ad = await loadedAd();
    const [first] = client.loads;

    client.emit(ad, 'closed');

    expect(client.loads).toHaveLength(2);
    expect(client.loads[1]).toEqual(first);
    expect(client.loads[1].ad).toBe(ad);
    expect(client.loads[1].listener).toBe(first.listener);
    expect(client.created).toHaveLength(1);
  });

  test.each<[AdEventKind, AdEventDetails | undefined]>([
    ['loaded', undefined],
    ['failedToLoad', { code: 'googleMobileAds/no-fill', message: 'No ad to show.' }],
    ['clicked', undefined],
    ['impression', undefined],
    ['opened', undefined],
    ['leftApplication', undefined],
    ['completed', undefined],
    ['rewarded', { type: 'coins', amount: 5 }],
    ['started', undefined],
  ])('a %s event leads to no new load', async (kind, details) => {
    const ad = await loadedAd();

    client.emit(ad, kind, details);

    expect(client.loads).toHaveLength(1);
  });

  test('the ad stays loaded through every close, and every load allows personalised ads', async () => {
    const ad = await loadedAd();
    const kinds: AdEventKind[] = ['loaded', 'opened', 'closed', 'failedToLoad', 'closed', 'closed'];

    kinds.forEach((kind) => client.emit(ad, kind));

    expect(client.loads).toHaveLength(4);
    expect(client.loads.every((load) => load.nonPersonalizedAdsOnly === false)).toBe(true);
  });
});
