import { Platform } from 'react-native';
import {
  getIsHeadless,
  getMessaging,
  onMessage,
  setBackgroundMessageHandler,
  type RemoteMessage,
} from '@react-native-firebase/messaging';

import firebaseConfig from '../../firebase.json';
import type { ForegroundPresentationOptions, PushMessage, PushMessaging } from './types';

export type { PushMessage, PushNotificationPart } from './types';

/** RN Firebase hands the message through unchanged; its fields are a superset of ours. */
const toPushMessage = (message: RemoteMessage): PushMessage => message as PushMessage;

// React Native Firebase has no call for this: its iOS side reads the options from firebase.json
// when the app is built. The request is checked against that file so the two cannot drift.
const builtInOptions: readonly string[] =
  firebaseConfig['react-native'].messaging_ios_foreground_presentation_options;

export const pushMessaging: PushMessaging = {
  async setBackgroundMessageHandler(handler) {
    setBackgroundMessageHandler(getMessaging(), (message) => handler(toPushMessage(message)));
  },

  onMessage(listener) {
    return onMessage(getMessaging(), (message) => listener(toPushMessage(message)));
  },

  async setForegroundNotificationPresentationOptions(options: ForegroundPresentationOptions) {
    const asked = (['alert', 'badge', 'sound'] as const).filter((name) => options[name]);
    const differs =
      asked.length !== builtInOptions.length ||
      asked.some((name) => !builtInOptions.includes(name));
    if (differs) {
      throw new Error(
        `Foreground presentation options are fixed in firebase.json at build time ` +
          `(${builtInOptions.join(', ') || 'none'}); asked for ${asked.join(', ') || 'none'}`,
      );
    }
  },

  // Android starts a headless task for a background message and mounts no root at all; only
  // iOS mounts the root with isHeadless (RNFBMessagingModule.mm, getInitialProps).
  ...(Platform.OS === 'ios' ? { isHeadless: () => getIsHeadless(getMessaging()) } : {}),
};
