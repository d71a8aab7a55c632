import { downloadService } from '../../platform/downloader';
import { firebaseCore } from '../../platform/firebase';
import { pushMessaging } from '../../platform/messaging';
import { createLocalNotifications, type LocalNotifications } from '../../platform/notifications';
import { ensureInitialized, runApp } from '../../platform/ui';
import { main } from './startup';
import { MyApp } from './shell';

jest.mock('../../platform/ui', () => ({
  ensureInitialized: jest.fn(),
  runApp: jest.fn(),
  isIOS: false,
}));
jest.mock('./shell', () => ({
  MyApp: function MyApp() {
    return null;
  },
}));
jest.mock('../../platform/downloader', () => ({ downloadService: { initialize: jest.fn() } }));
jest.mock('../../platform/firebase', () => ({ firebaseCore: { initializeApp: jest.fn() } }));
jest.mock('../../platform/messaging', () => ({
  pushMessaging: {
    setBackgroundMessageHandler: jest.fn(),
    setForegroundNotificationPresentationOptions: jest.fn(),
  },
}));
jest.mock('../../platform/notifications', () => ({ createLocalNotifications: jest.fn() }));

const calls: string[] = [];

// The app keeps the first handle it gets for the rest of the module's life, so tests change
// this one object rather than hand out new ones.
const service: LocalNotifications = {
  android: null,
  requestPermission: jest.fn(),
  show: jest.fn(),
};

function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

beforeEach(() => {
  calls.length = 0;
  jest.mocked(ensureInitialized).mockImplementation(() => void calls.push('binding'));
  jest.mocked(downloadService.initialize).mockImplementation(async (options) => {
    calls.push(`downloader ${JSON.stringify(options)}`);
  });
  jest
    .mocked(firebaseCore.initializeApp)
    .mockImplementation(async () => void calls.push('firebase'));
  jest.mocked(runApp).mockImplementation(() => void calls.push('runApp'));
  jest
    .mocked(pushMessaging.setBackgroundMessageHandler)
    .mockImplementation(async () => void calls.push('background handler'));
  jest
    .mocked(pushMessaging.setForegroundNotificationPresentationOptions)
    .mockImplementation(
      async (options) => void calls.push(`presentation ${JSON.stringify(options)}`),
    );
  // No Android part: the iOS and web case.
  Object.assign(service, { android: null });
  jest.mocked(createLocalNotifications).mockReturnValue(service);
});

test('brings the services up in order and starts the shell last', async () => {
  await main();
  expect(calls).toEqual([
    'binding',
    'downloader {"debug":true}',
    'firebase',
    'background handler',
    'presentation {"alert":true,"badge":true,"sound":true}',
    'runApp',
  ]);
  const root = jest.mocked(runApp).mock.calls[0][0];
  expect(root.type).toBe(MyApp);
});

test('each step waits for the one before it', async () => {
  const download = deferred();
  jest.mocked(downloadService.initialize).mockReturnValue(download.promise);
  const started = main();
  // The binding is up at once, synchronously, so the platform's root exists from the start.
  expect(calls).toEqual(['binding']);
  await Promise.resolve();
  expect(firebaseCore.initializeApp).not.toHaveBeenCalled();
  download.resolve();
  await started;
  expect(calls).toEqual([
    'binding',
    'firebase',
    'background handler',
    'presentation {"alert":true,"badge":true,"sound":true}',
    'runApp',
  ]);
});

test.each([
  ['the download service', () => jest.mocked(downloadService.initialize)],
  ['the Firebase core', () => jest.mocked(firebaseCore.initializeApp)],
])('a failing wait on %s ends start-up with that failure and no screen', async (_name, step) => {
  const failure = new Error('platform side unavailable');
  step().mockRejectedValue(failure);
  await expect(main()).rejects.toBe(failure);
  expect(runApp).not.toHaveBeenCalled();
});

describe('push messaging steps', () => {
  /** An Android notification service whose channels outlive a start, as on a device. */
  function androidService(existing = new Set<string>()) {
    const createNotificationChannel = jest.fn(async (channel: { id: string }) => {
      calls.push(`channel ${channel.id}`);
      existing.add(channel.id);
    });
    Object.assign(service, { android: { createNotificationChannel } });
    return { createNotificationChannel, existing };
  }

  test('on Android the channel is created, and waited for, before the presentation options', async () => {
    const channel = deferred();
    const { createNotificationChannel } = androidService();
    createNotificationChannel.mockReturnValueOnce(channel.promise);
    const started = main();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(createNotificationChannel).toHaveBeenCalledWith({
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
    });
    expect(pushMessaging.setForegroundNotificationPresentationOptions).not.toHaveBeenCalled();
    expect(runApp).not.toHaveBeenCalled();
    channel.resolve();
    await started;
    expect(runApp).toHaveBeenCalledTimes(1);
  });

  test('without an Android part (iOS, web) no channel is asked for and start-up goes on', async () => {
    await main();
    expect(calls.slice(-2)).toEqual([
      'presentation {"alert":true,"badge":true,"sound":true}',
      'runApp',
    ]);
  });

  test('a second start asks for the existing channel again without failing', async () => {
    const { createNotificationChannel, existing } = androidService();
    await main();
    expect(existing.has('high_importance_channel')).toBe(true);
    await expect(main()).resolves.toBeUndefined();
    expect(createNotificationChannel).toHaveBeenCalledTimes(2);
    expect(runApp).toHaveBeenCalledTimes(2);
  });

  test('the background handler registration is not waited for, and its failure stops nothing', async () => {
    const registration = deferred();
    jest.mocked(pushMessaging.setBackgroundMessageHandler).mockReturnValue(registration.promise);
    await main();
    expect(runApp).toHaveBeenCalledTimes(1);
    registration.reject(new Error('no messaging module'));
    await expect(registration.promise).rejects.toThrow('no messaging module');
  });

  test.each([
    ['the channel creation', () => androidService().createNotificationChannel],
    [
      'the presentation options',
      () => jest.mocked(pushMessaging.setForegroundNotificationPresentationOptions),
    ],
  ])('a failing wait on %s ends start-up with no screen', async (_name, step) => {
    const failure = new Error('refused');
    step().mockRejectedValue(failure);
    await expect(main()).rejects.toBe(failure);
    expect(runApp).not.toHaveBeenCalled();
  });
});
