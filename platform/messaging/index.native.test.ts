import { Platform } from 'react-native';

import { deliverRemoteMessage, firebaseMessagingNative } from '../../test-support/native/firebase';
import { pushMessaging } from './index.native';

const platform = Platform.OS as 'android' | 'ios';

// The smallest message each native serializer builds for a notification with a title.
const message =
  platform === 'android'
    ? {
        messageId: '0:1700000000000000%abc',
        data: {},
        ttl: 2419200,
        sentTime: 1700000000000,
        priority: 2,
        originalPriority: 2,
        notification: { title: 'Hi', android: {} },
      }
    : { messageId: '1700000000000001', data: {}, notification: { title: 'Hi' } };

test('the background handler is registered at once, before any wait, and receives the message', async () => {
  const handler = jest.fn(async () => {});
  void pushMessaging.setBackgroundMessageHandler(handler);
  // iOS holds background messages until JavaScript says a handler is set.
  expect(firebaseMessagingNative.signalBackgroundMessageHandlerSet).toHaveBeenCalledTimes(
    platform === 'ios' ? 1 : 0,
  );

  await deliverRemoteMessage(platform, 'background', message);

  expect(handler.mock.calls).toEqual([[message]]);
});

test('foreground messages reach the listener, and a cancelled subscription hears no more', () => {
  const listener = jest.fn();
  const unsubscribe = pushMessaging.onMessage(listener);
  void deliverRemoteMessage(platform, 'foreground', message);
  unsubscribe();
  void deliverRemoteMessage(platform, 'foreground', message);
  expect(listener.mock.calls).toEqual([[message]]);
});

describe('foreground presentation options, fixed in firebase.json at build time', () => {
  test('the options the build carries are accepted', async () => {
    await expect(
      pushMessaging.setForegroundNotificationPresentationOptions({
        alert: true,
        badge: true,
        sound: true,
      }),
    ).resolves.toBeUndefined();
  });

  test('other options fail instead of being silently ignored', async () => {
    await expect(
      pushMessaging.setForegroundNotificationPresentationOptions({
        alert: true,
        badge: false,
        sound: true,
      }),
    ).rejects.toThrow('firebase.json');
  });
});
