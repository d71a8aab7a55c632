import type { PushMessaging } from './types';

export type { PushMessage, PushNotificationPart } from './types';

/** Push messages are off (app/settings.ts): no client, so no message ever arrives. */
export const pushMessaging: PushMessaging = {
  async setBackgroundMessageHandler() {},
  onMessage: () => () => {},
  async setForegroundNotificationPresentationOptions() {},
};
