import mobileAds, { InterstitialAd as LibraryInterstitialAd } from 'react-native-google-mobile-ads';

import { advertisingClient } from './index';

type LibraryListener = (event: { type: string; payload?: unknown }) => void;

jest.mock('react-native-google-mobile-ads', () => {
  const mockAd = { addAdEventsListener: jest.fn(), load: jest.fn() };
  return {
    __esModule: true,
    default: jest.fn(() => ({ initialize: jest.fn() })),
    InterstitialAd: { createForAdRequest: jest.fn(() => mockAd) },
  };
});
jest.mock('expo-tracking-transparency', () => ({ requestTrackingPermissionsAsync: jest.fn() }));

const createForAdRequest = jest.mocked(LibraryInterstitialAd.createForAdRequest);

function created() {
  const native = createForAdRequest.mock.results[0].value as {
    addAdEventsListener: jest.Mock;
    load: jest.Mock;
  };
  const libraryListener = native.addAdEventsListener.mock.calls[0][0] as LibraryListener;
  return { native, libraryListener };
}

describe('interstitial advertisement on the phone', () => {
  test('the flag is fixed in the request options, so every load carries it', async () => {
    const ad = advertisingClient.createInterstitialAd({
      adUnitId: 'ca-app-pub-3940256099942544/1033173712',
      listener: jest.fn(),
      nonPersonalizedAdsOnly: false,
    });
    const { native } = created();

    await ad.load();
    await ad.load();

    expect(createForAdRequest.mock.calls).toEqual([
      ['ca-app-pub-3940256099942544/1033173712', { requestNonPersonalizedAdsOnly: false }],
    ]);
    expect(native.load).toHaveBeenCalledTimes(2);
    expect(mobileAds).not.toHaveBeenCalled();
  });

  test.each<[string, unknown, unknown[] | null]>([
    ['loaded', undefined, ['loaded', undefined]],
    ['closed', undefined, ['closed', undefined]],
    ['opened', undefined, ['opened', undefined]],
    ['clicked', undefined, ['clicked', undefined]],
    ['impression', undefined, ['impression', undefined]],
    [
      'error',
      Object.assign(new Error('No fill.'), { code: 'googleMobileAds/no-fill' }),
      ['failedToLoad', { message: 'No fill.', code: 'googleMobileAds/no-fill' }],
    ],
    [
      'rewarded_earned_reward',
      { type: 'coins', amount: 5 },
      ['rewarded', { type: 'coins', amount: 5 }],
    ],
    ['paid', { value: 1, precision: 0, currency: 'USD' }, null],
  ])('the library event %s reaches the listener as %j', (type, payload, expected) => {
    const listener = jest.fn();
    advertisingClient.createInterstitialAd({
      adUnitId: 'unit',
      listener,
      nonPersonalizedAdsOnly: false,
    });

    created().libraryListener({ type, payload });

    expect(listener.mock.calls).toEqual(expected ? [expected] : []);
  });

  test('a load that the native side refuses fails the load request, not the caller', async () => {
    const ad = advertisingClient.createInterstitialAd({
      adUnitId: 'unit',
      listener: jest.fn(),
      nonPersonalizedAdsOnly: false,
    });
    created().native.load.mockImplementationOnce(() => {
      throw new Error('native module missing');
    });

    const loading = ad.load();

    await expect(loading).rejects.toThrow('native module missing');
  });
});
