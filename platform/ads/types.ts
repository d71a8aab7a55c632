/** The kinds of event the advertising client reports for an advertisement. */
export type AdEventKind =
  | 'loaded'
  | 'failedToLoad'
  | 'clicked'
  | 'impression'
  | 'opened'
  | 'leftApplication'
  | 'closed'
  | 'completed'
  | 'rewarded'
  | 'started';

/** Extra details of an event; failedToLoad and rewarded carry some, most kinds none. */
export type AdEventDetails = Readonly<Record<string, unknown>>;

/** Receives an advertisement's events on the UI event loop. */
export type AdEventListener = (kind: AdEventKind, details?: AdEventDetails) => void;

export interface InterstitialAdOptions {
  /** The AdMob ad unit the advertisement is loaded for. */
  adUnitId: string;
  listener: AdEventListener;
  /** When false, personalised ads are allowed. Sent with every load request. */
  nonPersonalizedAdsOnly: boolean;
}

/** One full-screen advertisement. The app loads it; nothing here shows it. */
export interface InterstitialAd {
  readonly adUnitId: string;
  readonly listener: AdEventListener;
  readonly nonPersonalizedAdsOnly: boolean;
  /**
   * Asks the client to load an advertisement for this object's unit, with its flag. Settles once
   * the request is handed over; the outcome arrives only as a loaded or failedToLoad event.
   * Needs no earlier initialisation of the client.
   */
  load(): Promise<void>;
}

/** The advertising client for Google AdMob. */
export interface AdvertisingClient {
  /**
   * On iOS asks the user, once the app is active, for authorization to track, and answers true
   * only when the platform grants it. Everywhere else answers true at once and asks nothing.
   */
  requestTrackingAuthorization(): Promise<boolean>;
  /**
   * Creates an interstitial advertisement. Its events reach `options.listener` once it has been
   * asked to load.
   */
  createInterstitialAd(options: InterstitialAdOptions): InterstitialAd;
}
