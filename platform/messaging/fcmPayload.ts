import type { PushMessage } from './types';

/** Marks the service worker's posts to pages that carry a foreground message. */
export const FOREGROUND_MESSAGE = 'site-app/push-received';

/**
 * The handshake on the port that comes with each foreground message: the page answers RECEIVED
 * as soon as it has the message, and shows it only when the worker answers YOURS. A page that
 * answers too late gets no YOURS, because by then the worker has handled the message itself.
 */
export const RECEIVED = 'received';
export const YOURS = 'yours';

export interface ForegroundEnvelope {
  type: typeof FOREGROUND_MESSAGE;
  message: PushMessage;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A push message from the JSON that FCM delivers to a web push subscription
 * (`fcmMessageId`, `notification`, `data`, ...), or null for a payload that is not one. The
 * notification part keeps an `android` object when the payload carries one; field values are
 * passed through unchecked.
 */
export function fromFcmPayload(payload: unknown): PushMessage | null {
  if (!isRecord(payload)) return null;
  const message: PushMessage = {};
  const id = payload.fcmMessageId ?? payload.messageId;
  if (id !== undefined && id !== null) message.messageId = id as string;
  if (isRecord(payload.notification)) {
    const { title, body, android } = payload.notification;
    message.notification = {
      ...(title !== undefined && { title: title as string }),
      ...(body !== undefined && { body: body as string }),
      ...(android !== undefined && { android: android as object }),
    };
  }
  if (isRecord(payload.data)) message.data = payload.data;
  return message;
}

export function isForegroundEnvelope(value: unknown): value is ForegroundEnvelope {
  return isRecord(value) && value.type === FOREGROUND_MESSAGE && isRecord(value.message);
}

/** Marks the service worker's posts to a window of the app for a click on a notification. */
export const NOTIFICATION_CLICK = 'site-app/notification-click';

/** The query parameter with which the worker opens the app for a clicked notification's link. */
export const NOTIFICATION_LINK_PARAM = 'notification-link';

export interface NotificationClickEnvelope {
  type: typeof NOTIFICATION_CLICK;
  data: Record<string, unknown> | null;
}

export function isNotificationClick(value: unknown): value is NotificationClickEnvelope {
  return (
    isRecord(value) &&
    value.type === NOTIFICATION_CLICK &&
    (value.data === null || isRecord(value.data))
  );
}
