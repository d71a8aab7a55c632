import type { NotificationTaps } from './types';

export type * from './types';

/** Push messages are off (app/settings.ts): there are no notifications to tap. */
export const notificationTaps: NotificationTaps = {
  registerBackgroundTaps() {},
  async initialTap() {
    return null;
  },
  onTap: () => () => {},
};
