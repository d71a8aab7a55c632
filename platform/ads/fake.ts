import type {
  AdEventDetails,
  AdEventKind,
  AdvertisingClient,
  InterstitialAd,
  InterstitialAdOptions,
} from './types';

/** One load request as the client received it. */
export interface RecordedLoad extends InterstitialAdOptions {
  ad: InterstitialAd;
}

/**
 * A hand-written advertising client for tests: it records every creation and load request and
 * delivers the events a test asks for. The tracking answer stays pending until `answerTracking`.
 */
export class FakeAdvertisingClient implements AdvertisingClient {
  readonly created: InterstitialAd[] = [];
  readonly loads: RecordedLoad[] = [];
  trackingRequests = 0;
  private readonly trackingAnswers: ((granted: boolean) => void)[] = [];

  requestTrackingAuthorization(): Promise<boolean> {
    this.trackingRequests += 1;
    return new Promise((resolve) => this.trackingAnswers.push(resolve));
  }

  answerTracking(granted: boolean): void {
    this.trackingAnswers.splice(0).forEach((resolve) => resolve(granted));
  }

  createInterstitialAd(options: InterstitialAdOptions): InterstitialAd {
    const { adUnitId, listener, nonPersonalizedAdsOnly } = options;
    const ad: InterstitialAd = {
      adUnitId,
      listener,
      nonPersonalizedAdsOnly,
      load: async () => {
        this.loads.push({ ad, adUnitId, listener, nonPersonalizedAdsOnly });
      },
    };
    this.created.push(ad);
    return ad;
  }

  /** Delivers an event to `ad`'s listener, as the client does once the ad was asked to load. */
  emit(ad: InterstitialAd, kind: AdEventKind, details?: AdEventDetails): void {
    if (!this.loads.some((load) => load.ad === ad)) {
      throw new Error('The client reports events only for an advertisement asked to load');
    }
    ad.listener(kind, details);
  }
}
