/** Importance levels as Android numbers them (NotificationManager.IMPORTANCE_*). */
export type AndroidImportanceLevel = 0 | 1 | 2 | 3 | 4;

/** What registering a channel does when one with the same identifier already exists. */
export type ChannelAction = 'createIfNotExists';

/** An Android notification channel, as the app describes it. */
export interface NotificationChannelRecord {
  id: string;
  name: string;
  description: string;
  importance: AndroidImportanceLevel;
  showBadge: boolean;
  /** Plays the system's default sound; there is no custom sound. */
  playSound: boolean;
  /** Vibrates with the system's default pattern; there is no custom pattern. */
  enableVibration: boolean;
  /** LED lights; there is no LED colour. */
  enableLights: boolean;
  /** Channel group identifier; null for none. */
  groupId: string | null;
  action: ChannelAction;
}

/** Android options of one shown notification. */
export interface AndroidNotificationDetails {
  channelId: string;
  channelName: string;
  channelDescription: string;
  /** Creates the channel from these details when it does not exist yet. */
  channelAction: ChannelAction;
  channelShowBadge: boolean;
  /** Resource name, e.g. "@mipmap/ic_launcher". */
  smallIcon: string;
  importance: AndroidImportanceLevel;
  /** Android's NotificationCompat priority, -2 to 2. */
  priority: -2 | -1 | 0 | 1 | 2;
  playSound: boolean;
  enableVibration: boolean;
  enableLights: boolean;
  /** ARGB colour, e.g. 0xff2196f3. */
  color: number;
  groupKey: string | null;
  setAsGroupSummary: boolean;
  groupAlertBehavior: 'all' | 'summary' | 'children';
  autoCancel: boolean;
  ongoing: boolean;
  onlyAlertOnce: boolean;
  showWhen: boolean;
  /** Explicit time in ms since the epoch; null for the moment the notification is shown. */
  when: number | null;
  usesChronometer: boolean;
  showProgress: boolean;
  maxProgress: number;
  progress: number;
  indeterminate: boolean;
  fullScreenIntent: boolean;
  /** The default text style; title and body are shown literally, not as HTML. */
  style: 'default';
  htmlFormatTitle: boolean;
  htmlFormatBody: boolean;
}

/** Options sent with a notification. Only Android options exist. */
export interface NotificationDetails {
  android: AndroidNotificationDetails;
}

/** The Android-specific part of the local notification service. */
export interface AndroidNotificationsPart {
  /** Registers `channel`, honouring its `action`; settles once the platform has answered. */
  createNotificationChannel(channel: NotificationChannelRecord): Promise<void>;
  /**
   * Removes the notifications that the push-messaging service posted by itself for a message
   * with this title and body (on Android it shows a message's notification part on its own
   * while the app is not in the foreground), so that only the app's own one stays. Resolves
   * with the number removed.
   */
  removeSystemCopies(title: string | undefined, body: string | undefined): Promise<number>;
}

/**
 * Text values the notification carries for the app, handed back when the user taps it (a
 * push's link).
 */
export type NotificationData = Readonly<Record<string, string>>;

/** A handle of the local notification service. */
export interface LocalNotifications {
  /** Present on Android only; null on every other platform. */
  readonly android: AndroidNotificationsPart | null;
  /**
   * Asks the user, once per handle, to allow notifications where the platform asks before
   * showing any (iOS: alert, badge and sound; Android 13+: posting notifications). Elsewhere it
   * asks nothing. Settles once the platform has answered; the answer is not reported.
   */
  requestPermission(): Promise<void>;
  /**
   * Shows one notification. `id` is a signed 32-bit integer; title and body may be absent.
   * Before its first show request the handle asks the user to allow notifications, unless
   * `requestPermission` already did (the platform shows none otherwise). Settles when the platform has answered, or fails.
   */
  show(
    id: number,
    title: string | undefined,
    body: string | undefined,
    details: NotificationDetails,
    data?: NotificationData,
  ): Promise<void>;
}

/** Creates a handle of the local notification service; needs no settings beforehand. */
export type CreateLocalNotifications = () => LocalNotifications;
