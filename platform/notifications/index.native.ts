import notifee, {
  AndroidDefaults,
  AndroidGroupAlertBehavior,
  type AndroidChannel,
  type DisplayedNotification,
  type NotificationAndroid,
} from '@notifee/react-native';
import { Platform } from 'react-native';

import type {
  AndroidNotificationDetails,
  CreateLocalNotifications,
  LocalNotifications,
  NotificationChannelRecord,
} from './types';

export type * from './types';

const groupAlertBehaviors = {
  all: AndroidGroupAlertBehavior.ALL,
  summary: AndroidGroupAlertBehavior.SUMMARY,
  children: AndroidGroupAlertBehavior.CHILDREN,
} as const;

/** Notifee on Android always reads title and body as HTML; escaping keeps them literal text. */
export function literalText(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/ (?= )/g, '&#160;')
    .replace(/\r?\n/g, '<br>');
}

/** "#AARRGGBB" from an ARGB number. */
function hexColor(argb: number): string {
  return `#${(argb >>> 0).toString(16).padStart(8, '0').toUpperCase()}`;
}

/** Notifee looks icons up by resource name in mipmap, then drawable: "@mipmap/x" is "x". */
function resourceName(icon: string): string {
  return icon.replace(/^@[a-z]+\//, '');
}

/**
 * `value` without its undefined keys: notifee's validators refuse a key that is present with no
 * value ("'channel.groupId' expected a string value"), where leaving it out means "none".
 */
function withoutUndefined<T extends object>(value: T): T {
  return Object.fromEntries(Object.entries(value).filter(([, entry]) => entry !== undefined)) as T;
}

function toNotifeeChannel(record: Omit<NotificationChannelRecord, 'action'>): AndroidChannel {
  return withoutUndefined({
    id: record.id,
    name: record.name,
    description: record.description,
    importance: record.importance,
    badge: record.showBadge,
    // Notifee plays no sound unless one is named; "default" is the system's own.
    sound: record.playSound ? 'default' : undefined,
    vibration: record.enableVibration,
    lights: record.enableLights,
    groupId: record.groupId ?? undefined,
  });
}

/** The channel that a notification's details create when it does not exist yet. */
function channelOf(details: AndroidNotificationDetails): Omit<NotificationChannelRecord, 'action'> {
  return {
    id: details.channelId,
    name: details.channelName,
    description: details.channelDescription,
    importance: details.importance,
    showBadge: details.channelShowBadge,
    playSound: details.playSound,
    enableVibration: details.enableVibration,
    enableLights: details.enableLights,
    groupId: null,
  };
}

async function createChannelIfAbsent(
  channel: Omit<NotificationChannelRecord, 'action'>,
): Promise<void> {
  // Only 'createIfNotExists' exists; an existing channel is left exactly as it is.
  if (await notifee.getChannel(channel.id)) return;
  await notifee.createChannel(toNotifeeChannel(channel));
}

export function toNotifeeAndroid(details: AndroidNotificationDetails): NotificationAndroid {
  const defaults = [
    ...(details.playSound ? [AndroidDefaults.SOUND] : []),
    ...(details.enableVibration ? [AndroidDefaults.VIBRATE] : []),
    ...(details.enableLights ? [AndroidDefaults.LIGHTS] : []),
  ];
  return withoutUndefined({
    channelId: details.channelId,
    smallIcon: resourceName(details.smallIcon),
    // Notifee has no separate priority: it derives it from the importance (3 gives priority 0).
    importance: details.importance,
    sound: details.playSound ? 'default' : undefined,
    defaults,
    color: hexColor(details.color),
    groupId: details.groupKey ?? undefined,
    groupSummary: details.setAsGroupSummary,
    groupAlertBehavior: groupAlertBehaviors[details.groupAlertBehavior],
    autoCancel: details.autoCancel,
    ongoing: details.ongoing,
    onlyAlertOnce: details.onlyAlertOnce,
    showTimestamp: details.showWhen,
    // Notifee shows no time unless given one; the moment of showing is what Android would use.
    timestamp: details.showWhen ? (details.when ?? Date.now()) : undefined,
    showChronometer: details.usesChronometer,
    progress: details.showProgress
      ? {
          max: details.maxProgress,
          current: details.progress,
          indeterminate: details.indeterminate,
        }
      : undefined,
    // Without a press action a tap does nothing, and auto-cancel never fires: the default one
    // opens the app, as the platform does for a plain notification.
    pressAction: { id: 'default' },
  });
}

const onAndroid = Platform.OS === 'android';

// What iOS asks the user to allow; Android 13+ asks for POST_NOTIFICATIONS and takes no options.
const IOS_PERMISSIONS = { alert: true, badge: true, sound: true };

/**
 * The tag of a notification that Firebase's messaging service posted itself for a message with a
 * notification part while the app was not in the foreground, or null for any other. Notifee
 * reports such a notification with the status bar's own id, "0" for Firebase's, and its tag;
 * notifications shown through notifee carry the app's id instead, which is never "0".
 */
function systemCopyTag(
  displayed: DisplayedNotification,
  title: string | undefined,
  body: string | undefined,
): string | null {
  const { notification } = displayed;
  const tag: unknown = notification.android?.tag;
  const matches =
    displayed.id === '0' &&
    typeof tag === 'string' &&
    // Firebase shows the app's name for a missing title, so only given texts must match.
    (title === undefined || notification.title === title) &&
    (body === undefined || notification.body === body);
  return matches ? (tag as string) : null;
}

async function removeSystemCopies(title: string | undefined, body: string | undefined) {
  const displayed = await notifee.getDisplayedNotifications();
  let removed = 0;
  for (const item of displayed) {
    const tag = systemCopyTag(item, title, body);
    // Notifee removes a notification of id "0" by its tag and the status bar id 0.
    if (tag !== null) {
      await notifee.cancelDisplayedNotification('0', tag);
      removed += 1;
    }
  }
  return removed;
}

export const createLocalNotifications: CreateLocalNotifications = (): LocalNotifications => {
  let permission: Promise<unknown> | null = null;
  // Android 13+ and iOS show nothing until the user has allowed notifications. From a background
  // context Android cannot ask (there is no activity) and answers with the current settings.
  const requestPermission = () => {
    permission ??= notifee.requestPermission(onAndroid ? undefined : IOS_PERMISSIONS);
    return permission;
  };
  return {
    android: onAndroid
      ? {
          createNotificationChannel: (channel) => createChannelIfAbsent(channel),
          removeSystemCopies,
        }
      : null,

    async requestPermission() {
      await requestPermission();
    },

    async show(id, title, body, details, data) {
      await requestPermission();
      const { android } = details;
      if (onAndroid && android.channelAction === 'createIfNotExists') {
        await createChannelIfAbsent(channelOf(android));
      }
      // Only Android renders title and body as HTML; iOS shows them as they are.
      const literal = (text: string | undefined, isHtml: boolean) =>
        onAndroid && !isHtml ? literalText(text) : text;
      await notifee.displayNotification(
        withoutUndefined({
          id: String(id),
          title: literal(title, android.htmlFormatTitle),
          body: literal(body, android.htmlFormatBody),
          // Handed back with a press on the notification (its press action).
          data: data && Object.keys(data).length ? { ...data } : undefined,
          android: toNotifeeAndroid(android),
        }),
      );
    },
  };
};
