import notifee, {
  AndroidDefaults,
  AndroidGroupAlertBehavior,
  type AndroidChannel,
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

/** Notifee always reads title and body as HTML; escaping keeps them literal text. */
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

function toNotifeeChannel(record: Omit<NotificationChannelRecord, 'action'>): AndroidChannel {
  return {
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
  };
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
  return {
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
  };
}

export const createLocalNotifications: CreateLocalNotifications = (): LocalNotifications => {
  let permission: Promise<unknown> | null = null;
  return {
    android:
      Platform.OS === 'android'
        ? { createNotificationChannel: (channel) => createChannelIfAbsent(channel) }
        : null,

    async show(id, title, body, details) {
      // Android 13+ and iOS show nothing until the user has allowed notifications.
      permission ??= notifee.requestPermission();
      await permission;
      const { android } = details;
      if (Platform.OS === 'android' && android.channelAction === 'createIfNotExists') {
        await createChannelIfAbsent(channelOf(android));
      }
      await notifee.displayNotification({
        id: String(id),
        title: android.htmlFormatTitle ? title : literalText(title),
        body: android.htmlFormatBody ? body : literalText(body),
        android: toNotifeeAndroid(android),
      });
    },
  };
};
