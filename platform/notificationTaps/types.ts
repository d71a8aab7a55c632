/** A tap on a push's notification: the message's data payload, as it was sent. */
export interface NotificationTap {
  data: Record<string, unknown> | null;
}

export type NotificationTapListener = (tap: NotificationTap) => void;

/**
 * Taps on the app's notifications. iOS reports a tap on the system's own notification (the
 * push-messaging client's opened-app events); Android a tap on the app's own one (the local
 * notification service's press event); the web the service worker's notification click.
 */
export interface NotificationTaps {
  /**
   * Takes the taps that arrive while no screen of the app is up (Android's background event).
   * Call it when the bundle loads, before start-up's first wait.
   */
  registerBackgroundTaps(): void;
  /**
   * The tap that opened the app before `onTap` was subscribed (a launch from a notification),
   * or null. Each tap is handed out once, here or to `onTap`.
   */
  initialTap(): Promise<NotificationTap | null>;
  /** Subscribes to the taps that come while the app runs, in the foreground or background. */
  onTap(listener: NotificationTapListener): () => void;
}
