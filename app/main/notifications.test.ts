import { firebaseCore } from '../../platform/firebase';
import { pushMessaging, type PushMessage } from '../../platform/messaging';
import { createLocalNotifications, type LocalNotifications } from '../../platform/notifications';
import { _firebaseMessagingBackgroundHandler } from './background';
import { subscribeForegroundListener } from './notifications';

jest.mock('../../platform/firebase', () => ({ firebaseCore: { initializeApp: jest.fn() } }));
jest.mock('../../platform/messaging', () => ({ pushMessaging: { onMessage: jest.fn() } }));
jest.mock('../../platform/notifications', () => ({ createLocalNotifications: jest.fn() }));

const MAX_ID = 2 ** 30 - 1;

const fakeService = {
  android: null,
  requestPermission: jest.fn(async () => {}),
  show: jest.fn<ReturnType<LocalNotifications['show']>, Parameters<LocalNotifications['show']>>(),
};

beforeEach(() => {
  jest.mocked(createLocalNotifications).mockReturnValue(fakeService);
  fakeService.show.mockResolvedValue(undefined);
  jest.mocked(firebaseCore.initializeApp).mockResolvedValue(undefined);
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

/** The foreground listener as the shell subscribes it. */
function subscribedListener(): (message: PushMessage) => void {
  subscribeForegroundListener();
  const [[listener]] = jest.mocked(pushMessaging.onMessage).mock.calls;
  return listener;
}

/**
 * A failed request. It is marked handled here only so that Node does not end the test process;
 * the app itself leaves it to the platform's handling of uncaught errors.
 */
function rejected(error: Error): Promise<never> {
  const failure = Promise.reject(error);
  failure.catch(() => undefined);
  return failure;
}

const deliveries: [string, (message: PushMessage) => Promise<void>][] = [
  ['foreground', async (message) => subscribedListener()(message)],
  ['background', (message) => _firebaseMessagingBackgroundHandler(message)],
];

const expectedDetails = {
  android: {
    channelId: 'high_importance_channel',
    channelName: 'High Importance Notifications',
    channelDescription: 'This channel is used for important notifications.',
    channelAction: 'createIfNotExists',
    channelShowBadge: true,
    smallIcon: '@drawable/ic_notification',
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

const longBody = 'x'.repeat(100_000);

// [case, message, [title, body] shown, or null for nothing shown]
const messages: [string, unknown, [unknown, unknown] | null][] = [
  [
    'title and body',
    { messageId: 'm-1', notification: { title: 'Sale', body: 'Today only', android: {} } },
    ['Sale', 'Today only'],
  ],
  ['no title, no body', { notification: { android: { channelId: 'x' } } }, [undefined, undefined]],
  ['title only', { notification: { title: 'Sale', android: {} } }, ['Sale', undefined]],
  ['body only', { notification: { body: 'Today only', android: {} } }, [undefined, 'Today only']],
  ['empty texts', { notification: { title: '', body: '', android: {} } }, ['', '']],
  [
    'title and body, no Android part',
    { notification: { title: 'Sale', body: 'Today only' } },
    null,
  ],
  ['iOS part only', { notification: { title: 'Sale', ios: { badge: '1' } } }, null],
  ['data payload only', { messageId: 'm-2', data: { kind: 'sync' } }, null],
  ['empty message', {}, null],
  ['notification part null', { notification: null }, null],
  ['notification part not an object', { notification: 'Sale' }, null],
  ['Android part null', { notification: { title: 'Sale', android: null } }, null],
  ['Android part not an object', { notification: { title: 'Sale', android: 'yes' } }, null],
  [
    'title and body that are not text count as missing',
    { notification: { title: 42, body: { text: 'x' }, android: {} } },
    [undefined, undefined],
  ],
  [
    'a very long body, passed whole',
    { notification: { body: longBody, android: {} } },
    [undefined, longBody],
  ],
  [
    'unknown fields are ignored',
    { from: 'x', sentTime: 1, notification: { title: 'Sale', android: {}, imageUrl: 'y' } },
    ['Sale', undefined],
  ],
];

describe.each(deliveries)('a %s message', (_path, deliver) => {
  test.each(messages)('%s', async (_case, message, shown) => {
    await deliver(message as PushMessage);
    if (shown === null) {
      expect(fakeService.show).not.toHaveBeenCalled();
      return;
    }
    expect(fakeService.show).toHaveBeenCalledTimes(1);
    const [id, title, body, details] = fakeService.show.mock.calls[0];
    expect(Number.isInteger(id) && id >= 1 && id <= MAX_ID).toBe(true);
    expect([title, body]).toEqual(shown);
    expect(details).toEqual(expectedDetails);
  });

  test('two identical messages get independently drawn identifiers', async () => {
    jest.spyOn(Math, 'random').mockReturnValueOnce(0).mockReturnValueOnce(0.9999999999);
    const message = () => ({ notification: { title: 'Same', body: 'Same', android: {} } });
    await deliver(message());
    await deliver(message());
    expect(fakeService.show.mock.calls.map(([id]) => id)).toEqual([1, MAX_ID]);
  });

  test('a failed show request is not observed and later messages are still shown', async () => {
    fakeService.show.mockReturnValueOnce(rejected(new Error('notifications are blocked')));
    const message = { notification: { title: 'One', android: {} } };
    await expect(deliver(message)).resolves.toBeUndefined();
    await deliver({ notification: { title: 'Two', android: {} } });
    expect(fakeService.show.mock.calls.map(([, title]) => title)).toEqual(['One', 'Two']);
  });

  test('the show request is not waited for', async () => {
    fakeService.show.mockReturnValue(new Promise(() => {}));
    await expect(deliver({ notification: { android: {} } })).resolves.toBeUndefined();
    expect(fakeService.show).toHaveBeenCalledTimes(1);
  });
});

test('identifiers drawn for many messages all lie in 1 to 2^30 − 1', async () => {
  const listener = subscribedListener();
  for (let i = 0; i < 2000; i += 1) listener({ notification: { android: {} } });
  const ids = fakeService.show.mock.calls.map(([id]) => id);
  expect(ids.every((id) => Number.isInteger(id) && id >= 1 && id <= MAX_ID)).toBe(true);
  expect(new Set(ids).size).toBeGreaterThan(1990);
});

test('a notification part keeps its identifier when it is shown again', () => {
  const listener = subscribedListener();
  const message = { notification: { title: 'Again', android: {} } };
  listener(message);
  listener(message);
  const [[first], [second]] = fakeService.show.mock.calls;
  expect(second).toBe(first);
});

test('the handle is created on first use, once per execution context', () => {
  // A fresh module registry stands for a fresh execution context.
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- modules of the fresh registry */
    const platform: typeof import('../../platform/notifications') = require('../../platform/notifications');
    const fresh: typeof import('./notifications') = require('./notifications');
    /* eslint-enable @typescript-eslint/no-require-imports */
    const create = jest.mocked(platform.createLocalNotifications).mockReturnValue(fakeService);
    fresh.foregroundListener({ data: { kind: 'sync' } });
    expect(create).not.toHaveBeenCalled();
    fresh.foregroundListener({ notification: { android: {} } });
    fresh.foregroundListener({ notification: { android: {} } });
    expect(fresh.localNotifications()).toBe(fakeService);
    expect(create).toHaveBeenCalledTimes(1);
  });
});

test('the foreground subscription is made once and never cancelled', () => {
  const unsubscribe = jest.fn();
  jest.mocked(pushMessaging.onMessage).mockReturnValue(unsubscribe);
  subscribeForegroundListener();
  expect(pushMessaging.onMessage).toHaveBeenCalledTimes(1);
  expect(unsubscribe).not.toHaveBeenCalled();
});
