import { AndroidDefaults, AndroidGroupAlertBehavior } from '@notifee/react-native';
import { Platform } from 'react-native';

import { notifeeNative } from '../../test-support/native/notifee';
import { createLocalNotifications, literalText } from './index.native';
import type { NotificationChannelRecord, NotificationDetails } from './types';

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

/** What the native module was last asked to display, after notifee's own validation. */
const lastDisplayed = () => notifeeNative.displayNotification.mock.calls.at(-1)?.[0];

test('only Android has the Android-specific part', () => {
  expect(createLocalNotifications().android !== null).toBe(onAndroid);
});

(onAndroid ? describe : describe.skip)('channel registration', () => {
  test('a missing channel is created from the record, and notifee accepts every value', async () => {
    await createLocalNotifications().android!.createNotificationChannel(channel);
    const [[created]] = notifeeNative.createChannel.mock.calls;
    expect(created).toMatchObject({
      id: 'high_importance_channel',
      name: 'High Importance Notifications',
      description: 'This channel is used for important notifications.',
      importance: 4,
      badge: true,
      sound: 'default',
      vibration: true,
      lights: false,
    });
    // No group: the key is left out rather than sent empty.
    expect(created).not.toHaveProperty('groupId');
  });

  test('a channel group, when there is one, is passed on', async () => {
    await createLocalNotifications().android!.createNotificationChannel({
      ...channel,
      groupId: 'news',
    });
    expect(notifeeNative.createChannel.mock.calls[0][0]).toMatchObject({ groupId: 'news' });
  });

  test('an existing channel is left as it is, and registering again does not fail', async () => {
    notifeeNative.channels.set(channel.id, { id: channel.id, name: 'Renamed by the user' });
    const android = createLocalNotifications().android!;
    await android.createNotificationChannel(channel);
    await expect(android.createNotificationChannel(channel)).resolves.toBeUndefined();
    expect(notifeeNative.createChannel).not.toHaveBeenCalled();
  });
});

describe('the permission to notify', () => {
  test('is asked once per handle, whether by the explicit request or the first show', async () => {
    notifeeNative.holdPermissionPrompt = true;
    const service = createLocalNotifications();
    void service.requestPermission();
    const first = service.show(1, 'a', 'b', details);
    void service.show(2, 'a', 'b', details);
    await Promise.resolve();
    // While the prompt is open nothing is shown.
    expect(notifeeNative.displayNotification).not.toHaveBeenCalled();
    expect(notifeeNative.requestPermission).toHaveBeenCalledTimes(1);
    await expect(Promise.race([first, 'waiting'])).resolves.toBe('waiting');
  });

  test('settles once the platform has answered and then shows', async () => {
    const service = createLocalNotifications();
    await service.requestPermission();
    await service.show(1, 'a', 'b', details);
    expect(notifeeNative.requestPermission).toHaveBeenCalledTimes(1);
    expect(notifeeNative.displayNotification).toHaveBeenCalledTimes(1);
  });

  (onAndroid ? test.skip : test)('iOS is asked for alert, badge and sound', async () => {
    await createLocalNotifications().requestPermission();
    expect(notifeeNative.requestPermission.mock.calls[0][0]).toMatchObject({
      alert: true,
      badge: true,
      sound: true,
      criticalAlert: false,
      provisional: false,
    });
  });
});

describe('showing a notification', () => {
  beforeEach(() => notifeeNative.channels.set(channel.id, { id: channel.id, name: channel.name }));

  (onAndroid ? test : test.skip)(
    'Android gets every option of the details, accepted by notifee',
    async () => {
      await createLocalNotifications().show(1073741823, 'Sale', undefined, details);
      const notification = lastDisplayed()!;
      expect(notification.id).toBe('1073741823');
      expect(notification.title).toBe('Sale');
      expect(notification).not.toHaveProperty('body');
      expect(notification.android).toMatchObject({
        channelId: 'high_importance_channel',
        smallIcon: 'ic_launcher',
        importance: 3,
        sound: 'default',
        // Sound and vibration, but no lights.
        defaults: [AndroidDefaults.SOUND, AndroidDefaults.VIBRATE],
        color: '#FF2196F3',
        groupSummary: false,
        groupAlertBehavior: AndroidGroupAlertBehavior.ALL,
        autoCancel: true,
        ongoing: false,
        onlyAlertOnce: false,
        showTimestamp: true,
        timestamp: expect.any(Number),
        showChronometer: false,
        pressAction: { id: 'default', launchActivity: 'default' },
      });
      expect(notification.android).not.toHaveProperty('groupId');
      expect(notification.android).not.toHaveProperty('progress');
    },
  );

  (onAndroid ? test : test.skip)(
    'a group, a fixed time and progress reach notifee too',
    async () => {
      await createLocalNotifications().show(2, 'a', 'b', {
        android: {
          ...details.android,
          groupKey: 'news',
          when: 1_700_000_000_000,
          showProgress: true,
          maxProgress: 10,
          progress: 3,
        },
      });
      expect(lastDisplayed()!.android).toMatchObject({
        groupId: 'news',
        timestamp: 1_700_000_000_000,
        progress: { max: 10, current: 3, indeterminate: false },
      });
    },
  );

  (onAndroid ? test : test.skip)(
    'creates the channel from the details when it does not exist yet',
    async () => {
      notifeeNative.channels.clear();
      await createLocalNotifications().show(5, 'a', 'b', details);
      expect(notifeeNative.createChannel.mock.calls[0][0]).toMatchObject({
        id: channel.id,
        name: channel.name,
        importance: 3,
        badge: true,
      });
      expect(notifeeNative.createChannel.mock.invocationCallOrder[0]).toBeLessThan(
        notifeeNative.displayNotification.mock.invocationCallOrder[0],
      );
    },
  );

  test.each<[string, string | undefined, string | undefined]>([
    ['markup', '<b>Sale</b> & more', '&lt;b&gt;Sale&lt;/b&gt; &amp; more'],
    ['line breaks', 'line one\nline two', 'line one<br>line two'],
  ])('title and body with %s', async (_name, text, androidText) => {
    await createLocalNotifications().show(6, text, text, details);
    // Only notifee on Android renders HTML; iOS shows the text as it is.
    const shown = onAndroid ? androidText : text;
    expect(lastDisplayed()).toMatchObject({ title: shown, body: shown });
  });

  test('a failed display fails the show request', async () => {
    notifeeNative.displayNotification.mockRejectedValueOnce(new Error('bad icon'));
    await expect(createLocalNotifications().show(3, 'a', 'b', details)).rejects.toThrow('bad icon');
  });
});

(onAndroid ? describe : describe.skip)('removing the copies Firebase showed itself', () => {
  const FCM_TAG = 'FCM-Notification:123456';

  test.each<[string, [number, string | null, string?, string?], string | undefined, boolean]>([
    ['same title and body', [0, FCM_TAG, 'Sale', 'Today only'], 'Sale', true],
    [
      "no title in the message: Firebase shows the app's name",
      [0, FCM_TAG, 'Site App', 'Today only'],
      undefined,
      true,
    ],
    ['another body', [0, FCM_TAG, 'Sale', 'Tomorrow'], 'Sale', false],
    ['no tag: not posted by Firebase', [0, null, 'Sale', 'Today only'], 'Sale', false],
    ['another id', [7, FCM_TAG, 'Sale', 'Today only'], 'Sale', false],
  ])('%s: removed %p', async (_name, [androidId, tag, title, body], messageTitle, removed) => {
    const service = createLocalNotifications();
    notifeeNative.postForeign(androidId, tag, title, body);
    await service.show(42, messageTitle, 'Today only', details);

    await expect(service.android!.removeSystemCopies(messageTitle, 'Today only')).resolves.toBe(
      removed ? 1 : 0,
    );

    const ids = notifeeNative.statusBar().map((item) => item.id);
    expect(ids).toEqual(removed ? ['42'] : [String(androidId), '42']);
  });
});

describe('title and body stay literal text on Android', () => {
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
