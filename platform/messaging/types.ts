/**
 * A push message as the push-messaging client delivers it: only the fields the app reads. The
 * values come from outside the app, so a field may hold something other than its type says.
 */
export interface PushMessage {
  messageId?: string | null;
  notification?: PushNotificationPart | null;
  /** Data payload: the app reads only `link` (or `url`), the page a tap opens. */
  data?: Record<string, unknown> | null;
}

export interface PushNotificationPart {
  title?: string | null;
  body?: string | null;
  /** Present when the notification carries Android-specific data; its contents are not read. */
  android?: object | null;
}

export type BackgroundMessageHandler = (message: PushMessage) => Promise<void>;

export interface ForegroundPresentationOptions {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

/** The push-messaging client (Firebase Cloud Messaging) of the default Firebase app. */
export interface PushMessaging {
  /**
   * Registers the handler of messages that arrive while the app is not in the foreground. The
   * client runs it in a separate background context. Registering the same handler again is
   * harmless.
   */
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): Promise<void>;
  /**
   * Subscribes `listener` to the messages received while the app is in the foreground, one
   * message per call. Returns the function that cancels the subscription.
   */
  onMessage(listener: (message: PushMessage) => void): () => void;
  /**
   * How a notification that arrives in the foreground is presented. Acted on by iOS and macOS
   * only; elsewhere it settles at once.
   */
  setForegroundNotificationPresentationOptions(
    options: ForegroundPresentationOptions,
  ): Promise<void>;
  /**
   * Whether the app was launched only to handle a background message and has not come to the
   * front since (iOS's `content-available` launch). The client's current state, not the value
   * the app was launched with. Absent where the platform never launches the app that way.
   */
  isHeadless?(): Promise<boolean>;
}
