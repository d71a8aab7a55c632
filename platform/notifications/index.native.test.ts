import notifee, { AndroidDefaults, AndroidGroupAlertBehavior } from '@notifee/react-native';
import { Platform } from 'react-native';

import { createLocalNotifications, literalText } from './index.native';
import type { NotificationChannelRecord, NotificationDetails } from './types';

jest.mock('@notifee/react-native', () => jest.requireActual('@notifee/react-native/jest-mock'));

const onAndroid = Platform.OS === 'android';

const channel: NotificationChannelRecord = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  description: 'This channel is used for important notifications.',
  importance: 4,
  showBadge: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  groupId: null,
  action: 'createIfNotExists',
};

const details: NotificationDetails = {
  android: {
    channelId: channel.id,
    channelName: channel.name,
    channelDescription: channel.description,
    channelAction: 'createIfNotExists',
    channelShowBadge: true,
    smallIcon: '@mipmap/ic_launcher',
    importance: 3,
    priority: 0,
    playSound: true,
    enableVibration: true,
    enableLights: false,
    color: 0xff2196f3,
    groupKey: null,
    setAsGroupSummary: false,
    groupAlertBehavior: 'all',
    autoCancel: true,
    ongoing: false,
    onlyAlertOnce: false,
    showWhen: true,
    when: null,
    usesChronometer: false,
    showProgress: false,
    maxProgress: 0,
    progress: 0,
    indeterminate: false,
    fullScreenIntent: false,
    style: 'default',
    htmlFormatTitle: false,
    htmlFormatBody: false,
  },
};

const existing = { id: channel.id, name: channel.name } as never;

test('only Android has the Android-specific part', () => {
  expect(createLocalNotifications().android !== null).toBe(onAndroid);
});

(onAndroid ? describe : describe.skip)('channel registration', () => {
  test('a missing channel is created from the record', async () => {
    jest.mocked(notifee.getChannel).mockResolvedValueOnce(null);
    await createLocalNotifications().android!.createNotificationChannel(channel);
    expect(notifee.createChannel).toHaveBeenCalledWith({
      id: 'high_importance_channel',
      name: 'High Importance Notifications',
      description: 'This channel is used for important notifications.',
      importance: 4,
      badge: true,
      sound: 'default',
      vibration: true,
      lights: false,
      groupId: undefined,
    });
  });

  test('an existing channel is left as it is, and registering again does not fail', async () => {
    jest.mocked(notifee.getChannel).mockResolvedValue(existing);
    const android = createLocalNotifications().android!;
    await android.createNotificationChannel(channel);
    await expect(android.createNotificationChannel(channel)).resolves.toBeUndefined();
    expect(notifee.createChannel).not.toHaveBeenCalled();
  });
});

describe('showing a notification', () => {
  beforeEach(() => jest.mocked(notifee.getChannel).mockResolvedValue(existing));

  test('asks for permission once, before the first show request', async () => {
    let allow!: () => void;
    jest
      .mocked(notifee.requestPermission)
      .mockReturnValueOnce(new Promise((resolve) => (allow = () => resolve({} as never))));
    const service = createLocalNotifications();
    const first = service.show(1, 'a', 'b', details);
    const second = service.show(2, 'a', 'b', details);
    await Promise.resolve();
    expect(notifee.displayNotification).not.toHaveBeenCalled();
    allow();
    await Promise.all([first, second]);
    expect(notifee.requestPermission).toHaveBeenCalledTimes(1);
    expect(notifee.displayNotification).toHaveBeenCalledTimes(2);
  });

  test('sends every option of the details', async () => {
    await createLocalNotifications().show(1073741823, 'Sale', undefined, details);
    const [[notification]] = jest.mocked(notifee.displayNotification).mock.calls;
    expect(notification).toEqual({
      id: '1073741823',
      title: 'Sale',
      body: undefined,
      android: {
        channelId: 'high_importance_channel',
        smallIcon: 'ic_launcher',
        importance: 3,
        sound: 'default',
        // Sound and vibration, but no lights.
        defaults: [AndroidDefaults.SOUND, AndroidDefaults.VIBRATE],
        color: '#FF2196F3',
        groupId: undefined,
        groupSummary: false,
        groupAlertBehavior: AndroidGroupAlertBehavior.ALL,
        autoCancel: true,
        ongoing: false,
        onlyAlertOnce: false,
        showTimestamp: true,
        timestamp: expect.any(Number),
        showChronometer: false,
        progress: undefined,
        pressAction: { id: 'default' },
      },
    });
  });

  (onAndroid ? test : test.skip)(
    'creates the channel from the details when it does not exist yet',
    async () => {
      jest.mocked(notifee.getChannel).mockResolvedValueOnce(null);
      await createLocalNotifications().show(5, 'a', 'b', details);
      expect(notifee.createChannel).toHaveBeenCalledWith(
        expect.objectContaining({ id: channel.id, name: channel.name, importance: 3, badge: true }),
      );
      expect(jest.mocked(notifee.createChannel).mock.invocationCallOrder[0]).toBeLessThan(
        jest.mocked(notifee.displayNotification).mock.invocationCallOrder[0],
      );
    },
  );

  test('a failed display fails the show request', async () => {
    jest.mocked(notifee.displayNotification).mockRejectedValueOnce(new Error('bad icon'));
    await expect(createLocalNotifications().show(3, 'a', 'b', details)).rejects.toThrow('bad icon');
  });
});

describe('title and body stay literal text', () => {
  test.each([
    ['<b>Sale</b> & more', '&lt;b&gt;Sale&lt;/b&gt; &amp; more'],
    ['line one\nline two', 'line one<br>line two'],
    ['two  spaces', 'two&#160; spaces'],
    ['', ''],
    [undefined, undefined],
  ])('%p', (text, sent) => {
    expect(literalText(text)).toBe(sent);
  });
});
