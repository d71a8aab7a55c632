// Push messages as each phone delivers them, through the real messaging, notification and SDK
// layers down to the SDKs' native stubs. The messages are shaped exactly as React Native
// Firebase's native serializers build them:
// - Android: ReactNativeFirebaseMessagingSerializer.remoteMessageToWritableMap (always `data`,
//   `ttl`, `sentTime`, `priority`, `originalPriority`; a notification part always carries an
//   `android` map, empty when the payload sets nothing for Android).
// - iOS: RNFBMessagingSerializer remoteMessageUserInfoToDict (never an `android` part; `ios` only
//   for a badge, subtitle or sound dictionary; no notification part without an alert).
import { Platform } from 'react-native';

import { deliverRemoteMessage } from '../../test-support/native/firebase';
import { notifeeNative } from '../../test-support/native/notifee';
import { registerBackgroundMessageHandler } from './background';
import {
  resetLocalNotifications,
  subscribeForegroundListener,
  SYSTEM_COPY_POLL_MS,
  SYSTEM_COPY_WAIT_MS,
} from './notifications';

const platform = Platform.OS as 'android' | 'ios';

const androidBase = {
  from: '000000000000',
  messageId: '0:1700000000000000%abc',
  ttl: 2419200,
  sentTime: 1700000000000,
  priority: 2,
  originalPriority: 2,
};

const iosBase = { messageId: '1700000000000001', from: '000000000000' };

type Row = [name: string, message: Record<string, unknown>, shown: [string?, string?] | null];

const androidMessages: Row[] = [
  ['data only', { ...androidBase, data: { kind: 'sync' } }, null],
  [
    'notification only',
    { ...androidBase, data: {}, notification: { title: 'Sale', body: 'Today only', android: {} } },
    ['Sale', 'Today only'],
  ],
  [
    'notification and data',
    {
      ...androidBase,
      data: { kind: 'sale' },
      notification: { title: 'Sale', body: 'Today only', android: {} },
    },
    ['Sale', 'Today only'],
  ],
  [
    'notification with an Android part of its own (not read)',
    {
      ...androidBase,
      data: {},
      notification: {
        title: 'Sale',
        body: 'Today only',
        android: { channelId: 'promotions', smallIcon: 'ic_promo', sound: 'default', priority: 1 },
      },
    },
    ['Sale', 'Today only'],
  ],
  [
    'body only',
    { ...androidBase, data: {}, notification: { body: 'Today only', android: {} } },
    [undefined, 'Today only'],
  ],
];

const iosMessages: Row[] = [
  [
    'data only (content-available)',
    { ...iosBase, data: { kind: 'sync' }, contentAvailable: true },
    null,
  ],
  [
    'alert only',
    { ...iosBase, data: {}, notification: { title: 'Sale', body: 'Today only' } },
    null,
  ],
  [
    'alert with badge and subtitle, and data',
    {
      ...iosBase,
      data: { kind: 'sale' },
      notification: { title: 'Sale', body: 'Today only', ios: { badge: 1, subtitle: 'Now' } },
    },
    null,
  ],
  ['alert as a plain string', { ...iosBase, data: {}, notification: { title: 'Sale' } }, null],
];

const messages = platform === 'android' ? androidMessages : iosMessages;

// Where each state's message goes (see deliverRemoteMessage): the foreground event, or the
// background path, which both OSes also take for a quit app that is started for the message
// (ReactNativeFirebaseMessagingReceiver "App in Background/Quit"; iOS launches in the background).
type State = 'foreground' | 'background' | 'quit';

/** Lets the show request, which the app does not wait for, reach the native side. */
async function settle() {
  for (let turn = 0; turn < 20; turn += 1) await new Promise((resolve) => setImmediate(resolve));
}

/** The notification part Firebase's own service posts for the message (Android, not foreground). */
function postFirebaseCopy(message: Record<string, unknown>) {
  const part = message.notification as { title?: string; body?: string };
  // Firebase's CommonNotificationBuilder: id 0, tag "FCM-Notification:<uptime>", and the app's
  // name for a missing title.
  notifeeNative.postForeign(0, 'FCM-Notification:81234567', part.title ?? 'Site App', part.body);
}

beforeAll(() => {
  subscribeForegroundListener();
  registerBackgroundMessageHandler();
});

beforeEach(() => {
  resetLocalNotifications();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

describe.each<State>(['foreground', 'background', 'quit'])('a message in the %s', (state) => {
  beforeEach(() => {
    // Start-up has created the channel, unless the app was not running.
    if (state !== 'quit' && platform === 'android') {
      notifeeNative.channels.set('high_importance_channel', { id: 'high_importance_channel' });
    }
  });

  test.each(messages)('%s', async (_name, message, shown) => {
    const systemShows = platform === 'android' && state !== 'foreground' && shown !== null;
    if (systemShows) postFirebaseCopy(message);

    await deliverRemoteMessage(
      platform,
      state === 'foreground' ? 'foreground' : 'background',
      message,
    );
    await settle();

    if (shown === null) {
      // iOS: the OS shows the alert itself from the APNs payload; the app's routine shows nothing.
      expect(notifeeNative.displayNotification).not.toHaveBeenCalled();
      expect(notifeeNative.statusBar()).toEqual([]);
      return;
    }
    // Exactly one notification: the app's own, with the app's channel and details.
    const bar = notifeeNative.statusBar();
    expect(bar).toHaveLength(1);
    const [{ notification }] = bar;
    expect(notification).toMatchObject({
      ...(shown[0] !== undefined && { title: shown[0] }),
      ...(shown[1] !== undefined && { body: shown[1] }),
      android: {
        channelId: 'high_importance_channel',
        smallIcon: 'ic_notification',
        importance: 3,
        color: '#FF2196F3',
        autoCancel: true,
        showTimestamp: true,
      },
    });
    expect(notification.id).not.toBe('0');
    // Asked once before showing; from the background Android answers without a prompt.
    expect(notifeeNative.requestPermission).toHaveBeenCalledTimes(1);
    if (state === 'quit') {
      // No start-up has run: the show creates the channel from its details.
      expect(notifeeNative.createChannel.mock.calls[0][0]).toMatchObject({
        id: 'high_importance_channel',
        importance: 3,
      });
    }
  });
});

(platform === 'android' ? test : test.skip)(
  'a Firebase copy for another message stays; a second message still ends with one each',
  async () => {
    const first = androidMessages[1][1];
    const second = {
      ...androidBase,
      messageId: '0:2',
      data: {},
      notification: { title: 'News', body: 'Read on', android: {} },
    };
    notifeeNative.postForeign(0, 'FCM-Notification:1', 'Other', 'Unrelated');
    postFirebaseCopy(first);
    await deliverRemoteMessage('android', 'background', first);
    await settle();
    postFirebaseCopy(second);
    await deliverRemoteMessage('android', 'background', second);
    await settle();

    const bar = notifeeNative.statusBar().map(({ id, notification }) => [id, notification.title]);
    expect(bar).toEqual([
      ['0', 'Other'],
      [expect.not.stringMatching(/^0$/), 'Sale'],
      [expect.not.stringMatching(/^0$/), 'News'],
    ]);
  },
);

// The two sides of a background message on Android run side by side, in no fixed order:
// - ReactNativeFirebaseMessagingReceiver#onReceive starts the headless task at once; the app's
//   handler shows its own notification, without the image.
// - Firebase's FirebaseMessagingService hands the notification part to
//   DisplayNotification#handleNotification, which blocks in waitForAndApplyImageDownload for the
//   image (up to IMAGE_DOWNLOAD_TIMEOUT_SECONDS, 5 s) before showNotification posts the copy.
// While the task runs, react-native's JavaTimerManager runs the context's timers; after it
// ends it runs none, so the handler may only complete once the copy is dealt with.
(platform === 'android' ? describe : describe.skip)(
  "Firebase's copy of a background message comes after the app's own",
  () => {
    const withImage = {
      ...androidBase,
      messageId: '0:3',
      data: {},
      notification: {
        title: 'Sale',
        body: 'Today only',
        android: { imageUrl: 'https://example.com/sale.png' },
      },
    };

    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    test.each<[name: string, copyAfterMs: number | null, appShows: boolean, bar: string[]]>([
      ['the image arrives after 1.2 s', 1200, true, ['app']],
      ['the image download times out after 5 s', 5000, true, ['app']],
      ['Firebase posts no copy', null, true, ['app']],
      // Nothing of the app's is on show, so Firebase's copy is the one the user keeps.
      ["the app's own show never answers", 1200, false, ['firebase']],
    ])('%s', async (_name, copyAfterMs, appShows, expected) => {
      if (!appShows) notifeeNative.displayNotification.mockReturnValueOnce(new Promise(() => {}));
      let finished = false;
      const delivered = deliverRemoteMessage('android', 'background', withImage).then(() => {
        finished = true;
      });
      if (copyAfterMs !== null) {
        await jest.advanceTimersByTimeAsync(copyAfterMs);
        expect(finished).toBe(false);
        postFirebaseCopy(withImage);
      }
      await jest.advanceTimersByTimeAsync(SYSTEM_COPY_WAIT_MS + 2 * SYSTEM_COPY_POLL_MS);
      expect(finished).toBe(true);
      await delivered;

      const bar = notifeeNative.statusBar().map(({ id }) => (id === '0' ? 'firebase' : 'app'));
      expect(bar).toEqual(expected);
    });
  },
);
