import type {
  CreateLocalNotifications,
  LocalNotifications,
  NotificationData,
  NotificationDetails,
} from './types';

export type * from './types';

interface Registration {
  showNotification(title: string, options: NotificationOptions): Promise<void>;
}

// In the service worker (the background context) `registration` is a global; pages have none.
const workerRegistration = (globalThis as { registration?: Registration }).registration;
const inServiceWorker = typeof window === 'undefined';

async function pageRegistration(): Promise<Registration> {
  const registration = await navigator.serviceWorker?.getRegistration();
  if (!registration) throw new Error('No service worker registration to show notifications with');
  return registration;
}

/** The Notifications API's options for the app's details; Android-only ones have no equivalent. */
function optionsFor(
  id: number,
  body: string | undefined,
  details: NotificationDetails,
  data: NotificationData = {},
) {
  const { android } = details;
  return {
    body,
    // Like an Android notification id: a later notification with the same one replaces it.
    tag: String(id),
    // The service worker's notification click reads the link from here.
    data: { ...data, id, channelId: android.channelId },
    silent: !android.playSound && !android.enableVibration,
    requireInteraction: android.ongoing,
    renotify: false,
    timestamp: android.when ?? Date.now(),
  } as NotificationOptions;
}

/**
 * The browser's notifications, shown through the service worker registration (pages may not
 * construct notifications on every browser). The web has no Android part.
 */
export const createLocalNotifications: CreateLocalNotifications = (): LocalNotifications => {
  let permission: Promise<NotificationPermission> | null = null;
  return {
    android: null,
    // Browsers let a page ask only when it is about to show one (below), not at start.
    async requestPermission() {},
    async show(id, title, body, details, data) {
      // A notification has to have a title on the web: a missing one shows as empty.
      const options = optionsFor(id, body, details, data);
      if (inServiceWorker && workerRegistration) {
        // A worker cannot ask: it shows only once the user has allowed the site's notifications.
        await workerRegistration.showNotification(title ?? '', options);
        return;
      }
      permission ??= Notification.requestPermission();
      await permission;
      await (await pageRegistration()).showNotification(title ?? '', options);
    },
  };
};
