import {
  emitInterstitialEvent,
  interstitialNative,
  mobileAdsNative,
} from '../../test-support/native/ads';
import { advertisingClient } from './index';

const UNIT = 'ca-app-pub-3940256099942544/1033173712';

/** The request id and options the library sent with its last native load. */
function lastLoad() {
  const [requestId, adUnitId, options] = interstitialNative.interstitialLoad.mock.calls.at(-1)!;
  return { requestId, adUnitId, options };
}

function created(listener = jest.fn()) {
  const ad = advertisingClient.createInterstitialAd({
    adUnitId: UNIT,
    listener,
    nonPersonalizedAdsOnly: false,
  });
  return { ad, listener };
}

describe('interstitial advertisement on the phone', () => {
  test('the flag is fixed in the request options, so every load carries it', async () => {
    const { ad } = created();

    await ad.load();
    const first = lastLoad();
    // The library loads again only once the shown ad has been closed.
    emitInterstitialEvent(first.requestId, UNIT, 'loaded');
    emitInterstitialEvent(first.requestId, UNIT, 'closed');
    await ad.load();

    const request = expect.objectContaining({ requestNonPersonalizedAdsOnly: false });
    expect(interstitialNative.interstitialLoad.mock.calls).toEqual([
      [first.requestId, UNIT, request],
      [first.requestId, UNIT, request],
    ]);
    expect(mobileAdsNative.initialize).not.toHaveBeenCalled();
  });

  // Each row is one event as ReactNativeGoogleMobileAdsFullScreenAdModule.kt sends it, named by
  // the Google Mobile Ads callback that sends it.
  test.each<[string, string, { error?: object; data?: object }, unknown[] | null]>([
    ['onAdLoaded', 'loaded', {}, ['loaded', undefined]],
    ['onAdShowedFullScreenContent', 'opened', {}, ['opened', undefined]],
    ['onAdImpression', 'impression', {}, ['impression', undefined]],
    ['onAdClicked', 'clicked', {}, ['clicked', undefined]],
    ['onAdDismissedFullScreenContent', 'closed', {}, ['closed', undefined]],
    [
      'onAdFailedToLoad',
      'error',
      { error: { code: 'no-fill', message: 'No fill.' } },
      ['failedToLoad', expect.objectContaining({ message: expect.stringContaining('No fill.') })],
    ],
    ['OnPaidEventListener', 'paid', { data: { value: 1, precision: 0, currency: 'USD' } }, null],
  ])('%s (%s) reaches the listener as %j', async (_callback, type, extra, expected) => {
    const { ad, listener } = created();
    await ad.load();

    emitInterstitialEvent(lastLoad().requestId, UNIT, type, extra as never);

    expect(listener.mock.calls).toEqual(expected ? [expected] : []);
  });

  test('events of another ad unit or request are not passed on', async () => {
    const { ad, listener } = created();
    await ad.load();
    const { requestId } = lastLoad();

    emitInterstitialEvent(requestId, 'another-unit', 'loaded');
    emitInterstitialEvent(requestId + 1000, UNIT, 'loaded');

    expect(listener).not.toHaveBeenCalled();
  });

  test('a load that the native side refuses fails the load request, not the caller', async () => {
    const { ad } = created();
    interstitialNative.interstitialLoad.mockImplementationOnce(() => {
      throw new Error('native module missing');
    });

    const loading = ad.load();

    await expect(loading).rejects.toThrow('native module missing');
  });
});
