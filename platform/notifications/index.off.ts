import type { CreateLocalNotifications, LocalNotifications } from './types';

export type * from './types';

/** Push messages are off (app/settings.ts): the build has no notification service. */
export const createLocalNotifications: CreateLocalNotifications = (): LocalNotifications => ({
  android: null,
  async requestPermission() {},
  async show() {
    throw new Error('Notifications are off in app/settings.ts (pushMessages: false)');
  },
});
