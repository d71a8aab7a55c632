import { onMessage, setBackgroundMessageHandler } from '@react-native-firebase/messaging';

import { pushMessaging } from './index.native';

jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: jest.fn(() => 'the messaging instance'),
  onMessage: jest.fn(() => () => {}),
  setBackgroundMessageHandler: jest.fn(),
}));

test('the background handler is registered at once, before any wait', () => {
  const handler = jest.fn(async () => {});
  void pushMessaging.setBackgroundMessageHandler(handler);
  expect(setBackgroundMessageHandler).toHaveBeenCalledWith(
    'the messaging instance',
    expect.any(Function),
  );
  const [[, registered]] = jest.mocked(setBackgroundMessageHandler).mock.calls;
  const message = { messageId: 'm', notification: { android: {} } };
  void registered(message as never);
  expect(handler).toHaveBeenCalledWith(message);
});

test('foreground messages reach the listener', () => {
  const listener = jest.fn();
  pushMessaging.onMessage(listener);
  const [[, delivered]] = jest.mocked(onMessage).mock.calls;
  delivered({ messageId: 'm' } as never);
  expect(listener).toHaveBeenCalledWith({ messageId: 'm' });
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
