import { pushMessaging, type PushMessage } from '../../platform/messaging';
import {
  createLocalNotifications,
  type AndroidNotificationsPart,
  type LocalNotifications,
  type NotificationChannelRecord,
  type NotificationDetails,
} from '../../platform/notifications';

/** The one channel that push messages are shown on. */
export const highImportanceChannel: NotificationChannelRecord = Object.freeze({
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  description: 'This channel is used for important notifications.',
  importance: 4,
  showBadge: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  groupId: null,
  action: 'createIfNotExists',
});

const notificationDetails: NotificationDetails = Object.freeze({
  android: Object.freeze({
    channelId: highImportanceChannel.id,
    channelName: highImportanceChannel.name,
    channelDescription: highImportanceChannel.description,
    channelAction: 'createIfNotExists',
    channelShowBadge: true,
    // Made at prebuild from the app icon (plugins/withNotificationIcon.ts): Android draws only
    // a small icon's alpha, so the opaque launcher icon would show as a white square.
    smallIcon: '@drawable/ic_notification',
    importance: 3,
    priority: 0,
    playSound: true,
    enableVibration: true,
    enableLights: false,
    color: 0xff2196f3,
    groupKey: null,
    setAsGroupSummary: false,
    groupAlertBehavior: 'all',
    autoCancel: true,
    ongoing: false,
    onlyAlertOnce: false,
    showWhen: true,
    when: null,
    usesChronometer: false,
    showProgress: false,
    maxProgress: 0,
    progress: 0,
    indeterminate: false,
    fullScreenIntent: false,
    style: 'default',
    htmlFormatTitle: false,
    htmlFormatBody: false,
  }),
});

// One handle per execution context (the UI and the background context each load this module).
let handle: LocalNotifications | null = null;

/** The app-wide handle of the local notification service, created on first use. */
export function localNotifications(): LocalNotifications {
  handle ??= createLocalNotifications();
  return handle;
}

/** Test hook: forget the handle, as a fresh execution context would. */
export function resetLocalNotifications(): void {
  handle = null;
}

const MAX_IDENTITY = 2 ** 30 - 1;
const identities = new WeakMap<object, number>();

/**
 * An object's identity number: drawn at random from 1 to 2^30 − 1 when first asked for, then
 * fixed for that object.
 */
export function identityNumber(target: object, random: () => number = Math.random): number {
  let identity = identities.get(target);
  if (identity === undefined) {
    identity = 1 + Math.min(Math.floor(random() * MAX_IDENTITY), MAX_IDENTITY - 1);
    identities.set(target, identity);
  }
  return identity;
}

const isObject = (value: unknown): value is object => typeof value === 'object' && value !== null;

// Messages come from outside: a title or body that is not text counts as missing.
const textOrMissing = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;

/**
 * The page a push asks to open: its data's `link`, or `url` as some consoles name it. Only
 * text is taken; whether it is an address of the site is decided when the notification is
 * tapped.
 */
export function linkOf(message: PushMessage): string | null {
  const data: unknown = isObject(message) ? message.data : undefined;
  if (!isObject(data)) return null;
  const { link, url } = data as Record<string, unknown>;
  if (typeof link === 'string') return link;
  return typeof url === 'string' ? url : null;
}

export interface ShowOptions {
  /**
   * The message arrived while the app was not in the foreground, when Android's messaging
   * service shows a notification part by itself: that copy is removed once the app's own is
   * shown, so the user sees one.
   */
  replaceSystemCopy?: boolean;
}

// Firebase's messaging service posts its copy of a background message only once the message's
// image has downloaded; it waits up to 5 s for it (DisplayNotification in Firebase's Android SDK),
// while the app shows its own at once and without the image. So the copy may come after the
// app's own: look for it again, every half second, for a while longer than that wait.
export const SYSTEM_COPY_WAIT_MS = 8000;
export const SYSTEM_COPY_POLL_MS = 500;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Whether `promise` fulfilled within `ms`; a rejection counts as false. */
async function fulfilledWithin(promise: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<boolean>((resolve) => (timer = setTimeout(resolve, ms, false)));
  try {
    return await Promise.race([
      promise.then(
        () => true,
        () => false,
      ),
      timeout,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Removes Firebase's copy of a message once the app's own is shown, looking again while the
 * copy may still be on its way. Stops at the first removal, after the wait above, or when the
 * show fails; never fails itself.
 */
async function replaceSystemCopy(
  shown: Promise<void>,
  platformPart: AndroidNotificationsPart,
  title: string | undefined,
  body: string | undefined,
): Promise<void> {
  if (!(await fulfilledWithin(shown, SYSTEM_COPY_WAIT_MS))) return;
  for (let waited = 0; ; waited += SYSTEM_COPY_POLL_MS) {
    const removed = await platformPart.removeSystemCopies(title, body).catch(() => 0);
    if (removed > 0 || waited >= SYSTEM_COPY_WAIT_MS) return;
    await delay(SYSTEM_COPY_POLL_MS);
  }
}

/**
 * Shows a push message as a local notification when it has a notification part with Android
 * data; otherwise does nothing. The show request is started, not waited for, and its outcome
 * not observed. The result settles once the removal of Firebase's copy (`replaceSystemCopy`, on
 * Android) is over, at once when there is none to remove; it never fails.
 */
export function showMessageNotification(
  message: PushMessage,
  options: ShowOptions = {},
): Promise<void> {
  const part: unknown = isObject(message) ? message.notification : undefined;
  if (!isObject(part)) return Promise.resolve();
  const { android, title, body } = part as Record<string, unknown>;
  if (!isObject(android)) return Promise.resolve();
  const service = localNotifications();
  const [shownTitle, shownBody] = [textOrMissing(title), textOrMissing(body)];
  const link = linkOf(message);
  const shown = service.show(
    identityNumber(part),
    shownTitle,
    shownBody,
    notificationDetails,
    link === null ? undefined : { link },
  );
  const platformPart = service.android;
  if (!options.replaceSystemCopy || !platformPart) return Promise.resolve();
  return replaceSystemCopy(shown, platformPart, shownTitle, shownBody);
}

/**
 * Asks the user to allow notifications, at the shell's first show: iOS and Android 13+ show no
 * push otherwise, and a background context cannot ask. Not waited for; asked once per run.
 */
export function requestNotificationPermission(): void {
  void localNotifications().requestPermission();
}

/** Handles a message that arrives while the app is in the foreground. */
export function foregroundListener(message: PushMessage): void {
  void showMessageNotification(message);
}

/** Subscribes `foregroundListener` for the rest of the run: it is never cancelled. */
export function subscribeForegroundListener(): void {
  pushMessaging.onMessage(foregroundListener);
}
