import { isNotificationClick, NOTIFICATION_LINK_PARAM } from '../messaging/fcmPayload';
import type { NotificationTap, NotificationTaps } from './types';

export type * from './types';

let initialTaken = false;

/**
 * The service worker's notification clicks. With a window of the app open, the worker focuses
 * it and posts the click to it; with none, it opens the app with the notification's link in
 * its address.
 */
export const notificationTaps: NotificationTaps = {
  registerBackgroundTaps() {},
  async initialTap(): Promise<NotificationTap | null> {
    if (initialTaken) return null;
    initialTaken = true;
    const link = new URLSearchParams(location.search).get(NOTIFICATION_LINK_PARAM);
    return link === null ? null : { data: { link } };
  },
  onTap(listener) {
    if (!('serviceWorker' in navigator)) return () => {};
    const container = navigator.serviceWorker;
    const onPost = (event: MessageEvent) => {
      if (isNotificationClick(event.data)) listener({ data: event.data.data });
    };
    container.addEventListener('message', onPost);
    container.startMessages();
    return () => container.removeEventListener('message', onPost);
  },
};
