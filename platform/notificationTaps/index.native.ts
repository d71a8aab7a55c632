import notifee, { EventType, type Event } from '@notifee/react-native';
import {
  getInitialNotification,
  getMessaging,
  onNotificationOpenedApp,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import { Platform } from 'react-native';

import type { NotificationTap, NotificationTapListener, NotificationTaps } from './types';

export type * from './types';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const tapOf = (data: unknown): NotificationTap => ({ data: isRecord(data) ? data : null });

const listeners = new Set<NotificationTapListener>();
// Taps that came before anyone listened (Android's background event at launch); handed to
// `initialTap`.
const early: NotificationTap[] = [];
// One tap may be reported twice. Android: to the background event of a context that starts for
// it and as the launch's initial notification. iOS: the messaging client sends each tap as an
// opened-app event (queued until JavaScript listens) and keeps it as the initial notification
// (RNFBMessaging+UNUserNotificationCenter.m, didReceiveNotificationResponse; Android's
// NativeRNFBTurboMessaging.java onNewIntent does the same). Notifications are told apart by the
// app's notification id, or the push's message id for the system's own notification.
const handled = new Set<string>();

/** True the first time an id is seen; a notification without one always counts. */
function firstTime(kind: 'app' | 'push', id: string | undefined): boolean {
  if (id === undefined) return true;
  const key = `${kind}:${id}`;
  if (handled.has(key)) return false;
  handled.add(key);
  return true;
}

function deliver(id: string | undefined, tap: NotificationTap): void {
  if (!firstTime('app', id)) return;
  if (listeners.size === 0) early.push(tap);
  else listeners.forEach((listener) => listener(tap));
}

/** A press on the notification's body (its press action), not a dismissal or an action button. */
function fromNotifeeEvent({ type, detail }: Event): void {
  if (type !== EventType.PRESS || !detail.notification) return;
  deliver(detail.notification.id, tapOf(detail.notification.data));
}

const messageTap = (message: RemoteMessage): NotificationTap => tapOf(message.data);
const firstTap = (message: RemoteMessage | null) =>
  message && firstTime('push', message.messageId) ? messageTap(message) : null;

// The messaging client reports a tap on the notification the system showed for a push: on iOS
// every push's, whether the app was in the foreground, in the background or not running; on
// Android the copy Firebase's service posts while the app is not in the foreground (the app
// replaces it with its own, but it may be tapped first).
const firebase: Pick<NotificationTaps, 'initialTap' | 'onTap'> = {
  async initialTap() {
    return firstTap(await getInitialNotification(getMessaging()));
  },
  onTap(listener) {
    return onNotificationOpenedApp(getMessaging(), (message) => {
      const tap = firstTap(message);
      if (tap) listener(tap);
    });
  },
};

const android: NotificationTaps = {
  registerBackgroundTaps() {
    notifee.onBackgroundEvent(async (event) => fromNotifeeEvent(event));
  },
  async initialTap() {
    const waiting = early.shift();
    if (waiting) return waiting;
    const initial = await notifee.getInitialNotification();
    if (initial) {
      return firstTime('app', initial.notification.id) ? tapOf(initial.notification.data) : null;
    }
    return firebase.initialTap();
  },
  onTap(listener) {
    listeners.add(listener);
    const unsubscribeNotifee = notifee.onForegroundEvent(fromNotifeeEvent);
    const unsubscribeFirebase = firebase.onTap(listener);
    return () => {
      listeners.delete(listener);
      unsubscribeNotifee();
      unsubscribeFirebase();
    };
  },
};

const ios: NotificationTaps = { registerBackgroundTaps() {}, ...firebase };

export const notificationTaps: NotificationTaps = Platform.OS === 'ios' ? ios : android;
