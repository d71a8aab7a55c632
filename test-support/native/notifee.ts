// The NotifeeApiModule native module, so that @notifee/react-native's own JavaScript (its
// validators and platform switches) runs in tests. Shaped after
// node_modules/@notifee/react-native/android/src/main/java/io/invertase/notifee/NotifeeApiModule.java
// (which hands every call to the Notifee core in android/libs/.../core-*.aar, class
// app.notifee.core.c) and ios/RNNotifee/NotifeeApiModule.m.
import { AppRegistry, DeviceEventEmitter, Platform } from 'react-native';

import { headlessJsTaskSupportNative } from './headlessJsTaskSupport';

/** One entry of getDisplayedNotifications, as the core builds it from the status bar. */
export interface DisplayedNotification {
  id: string;
  date: string;
  notification: {
    id: string;
    title?: string;
    body?: string;
    android?: Record<string, unknown>;
    [key: string]: unknown;
  };
}

interface Posted {
  /** The integer id the status bar knows the notification by. */
  androidId: number;
  tag: string | null;
  entry: DisplayedNotification;
}

/** java.lang.String#hashCode: the core posts a notification under `id.hashCode()`. */
export function javaHashCode(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i += 1) hash = (Math.imul(31, hash) + text.charCodeAt(i)) | 0;
  return hash;
}

// AuthorizationStatus.AUTHORIZED; Android 12 and lower answer from the notification settings.
const AUTHORIZED = 1;

function createNotifeeNative() {
  const channels = new Map<string, Record<string, unknown>>();
  const posted: Posted[] = [];

  const settings = () => ({
    authorizationStatus: AUTHORIZED,
    android: { alarm: 1 },
    ios: { alert: 1, badge: 1, sound: 1, authorizationStatus: AUTHORIZED },
  });

  const native = {
    /** getConstants(): Build.VERSION.SDK_INT. */
    ANDROID_API_LEVEL: 34,
    /** Set by a test to keep requestPermission pending, as while the system prompt is open. */
    holdPermissionPrompt: false,

    createChannel: jest.fn(async (channel: Record<string, unknown>) => {
      // NotificationManager keeps the existing channel's user-visible settings.
      if (!channels.has(channel.id as string)) channels.set(channel.id as string, channel);
      return null;
    }),
    getChannel: jest.fn(async (id: string) => {
      const channel = channels.get(id);
      return channel ? { ...channel, blocked: false } : null;
    }),
    displayNotification: jest.fn(async (notification: DisplayedNotification['notification']) => {
      const android = (notification.android ?? {}) as { tag?: string };
      const tag = android.tag ?? null;
      const androidId = javaHashCode(notification.id);
      removePosted((item) => item.androidId === androidId && item.tag === tag);
      posted.push({
        androidId,
        tag,
        entry: { id: notification.id, date: new Date().toISOString(), notification },
      });
      return null;
    }),
    requestPermission: jest.fn((_options?: Record<string, boolean>): Promise<object> =>
      native.holdPermissionPrompt ? new Promise<never>(() => {}) : Promise.resolve(settings()),
    ),
    getNotificationSettings: jest.fn(async () => settings()),
    getDisplayedNotifications: jest.fn(async (): Promise<DisplayedNotification[]> =>
      posted.map((item) => item.entry),
    ),
    // Android: app.notifee.core.c cancels (tag, id.hashCode()), and for the id "0" with a tag
    // also (tag, 0), the id under which notifications of other senders are posted.
    cancelAllNotificationsWithIds: jest.fn(
      async (ids: string[], _type: number, tag: string | null) => {
        for (const id of ids) {
          const androidIds = [javaHashCode(id), ...(tag !== null && id === '0' ? [0] : [])];
          removePosted((item) => androidIds.includes(item.androidId) && item.tag === tag);
        }
        return null;
      },
    ),
    // iOS
    cancelDisplayedNotification: jest.fn(async (id: string) => {
      removePosted((item) => item.entry.id === id);
      return null;
    }),
    getInitialNotification: jest.fn(async (): Promise<object | null> => null),
    addListener: jest.fn(),
    removeListeners: jest.fn(),

    /**
     * A notification that another part of the app posted straight to the status bar; the core
     * reports it with the status bar's id and tag (app.notifee.core.c, getDisplayedNotifications).
     */
    postForeign(androidId: number, tag: string | null, title?: string, body?: string): void {
      const id = String(androidId);
      const notification = {
        id,
        ...(title !== undefined && { title }),
        ...(body !== undefined && { body }),
        android: { channelId: 'high_importance_channel', tag, group: null },
      };
      posted.push({ androidId, tag, entry: { id, date: new Date().toISOString(), notification } });
    },
    /** The status bar, as the user sees it. */
    statusBar(): DisplayedNotification[] {
      return posted.map((item) => item.entry);
    },
    channels,
    reset(): void {
      channels.clear();
      posted.length = 0;
      if (Platform.OS === 'android') native.ANDROID_API_LEVEL = 34;
      native.holdPermissionPrompt = false;
      native.getInitialNotification.mockReset().mockResolvedValue(null);
    },
  };

  function removePosted(matches: (item: Posted) => boolean): void {
    for (let i = posted.length - 1; i >= 0; i -= 1) if (matches(posted[i])) posted.splice(i, 1);
  }

  // iOS has no channels; the module has no such constant there.
  if (Platform.OS !== 'android') Reflect.deleteProperty(native, 'ANDROID_API_LEVEL');
  return native;
}

export const notifeeNative = createNotifeeNative();
export type NotifeeNative = typeof notifeeNative;

/** A notification as the Notifee core hands it back with an event (NotificationModel#toBundle). */
export interface PressedNotification {
  id: string;
  title?: string;
  body?: string;
  data?: Record<string, string>;
  android?: Record<string, unknown>;
}

let nextPressTaskId = 100_000;

/**
 * A press on the body of a notification the app showed, as Android reports it:
 * NotifeeEventSubscriber#onNotificationEvent (android/src/main/java/io/invertase/notifee/
 * NotifeeEventSubscriber.java) builds { type, detail: { notification, pressAction }, headless }
 * and, with the app in the foreground (NotifeeReactUtils#isAppInForeground), sends it as the
 * 'app.notifee.notification-event' device event; otherwise it starts the headless task of that
 * name. Type 1 is EventType.PRESS. Settles once a headless task has finished.
 */
export async function pressNotification(
  state: 'foreground' | 'background',
  notification: PressedNotification,
): Promise<void> {
  const event = {
    type: 1,
    detail: { notification, pressAction: { id: 'default', launchActivity: 'default' } },
    headless: state === 'background',
  };
  if (state === 'foreground') {
    DeviceEventEmitter.emit('app.notifee.notification-event', event);
    return;
  }
  const taskId = nextPressTaskId++;
  const finished = headlessJsTaskSupportNative.whenFinished(taskId);
  AppRegistry.startHeadlessTask(taskId, 'app.notifee.notification-event', event);
  await finished;
}

/**
 * The launch from a press on a notification: getInitialNotification
 * (NotifeeApiModule.java#getInitialNotification, answered by the core from the launch intent)
 * resolves { notification, pressAction } once.
 */
export function launchFromNotification(notification: PressedNotification): void {
  notifeeNative.getInitialNotification.mockResolvedValueOnce({
    notification,
    pressAction: { id: 'default', launchActivity: 'default' },
  } as never);
}
