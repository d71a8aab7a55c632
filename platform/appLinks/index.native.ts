import { Linking } from 'react-native';

import type { AppLinks } from './types';

export type * from './types';

/** React Native's Linking: the launch intent's or user activity's address, then 'url' events. */
export const appLinks: AppLinks = {
  async initialLink() {
    return (await Linking.getInitialURL()) ?? null;
  },
  onLink(listener) {
    const subscription = Linking.addEventListener('url', ({ url }) => listener(url));
    return () => subscription.remove();
  },
};
