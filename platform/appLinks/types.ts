/**
 * Addresses that open the app from outside: a link to the site that the system hands to the
 * app (Android App Links, iOS Universal Links), or on the web the app's own `?open=` address.
 */
export interface AppLinks {
  /** The address that launched the app, or null; handed out once. */
  initialLink(): Promise<string | null>;
  /** Subscribes to the addresses that come while the app runs. */
  onLink(listener: (url: string) => void): () => void;
}
