import { firebaseCore } from '../../platform/firebase';
import { pushMessaging, type PushMessage } from '../../platform/messaging';
import { createLocalNotifications } from '../../platform/notifications';
import {
  _firebaseMessagingBackgroundHandler,
  registerBackgroundMessageHandler,
} from './background';

jest.mock('../../platform/firebase', () => ({ firebaseCore: { initializeApp: jest.fn() } }));
jest.mock('../../platform/messaging', () => ({
  pushMessaging: { setBackgroundMessageHandler: jest.fn() },
}));
jest.mock('../../platform/notifications', () => ({ createLocalNotifications: jest.fn() }));

const show = jest.fn();
let log: jest.SpyInstance;
const events: string[] = [];

beforeEach(() => {
  events.length = 0;
  jest
    .mocked(createLocalNotifications)
    .mockReturnValue({ android: null, requestPermission: jest.fn(), show });
  show.mockImplementation(async (_id, title) => void events.push(`show ${title}`));
  jest
    .mocked(firebaseCore.initializeApp)
    .mockImplementation(async () => void events.push('initialize'));
  log = jest
    .spyOn(console, 'log')
    .mockImplementation((line: string) => void events.push(`log ${line}`));
});

afterEach(() => jest.restoreAllMocks());

describe('every background message writes one line with its id, or null', () => {
  test.each<[string, unknown, string, boolean]>([
    [
      'shown message with an id',
      { messageId: '0:1700000000%abc', notification: { title: 'Hi', android: {} } },
      'A bg message just showed up :  0:1700000000%abc',
      true,
    ],
    [
      'data-only message without an id',
      { data: { kind: 'sync' } },
      'A bg message just showed up :  null',
      false,
    ],
    [
      'no Android part: the line only',
      { messageId: 'm-3', notification: { title: 'Hi' } },
      'A bg message just showed up :  m-3',
      false,
    ],
    [
      'id null, shown without title',
      { messageId: null, notification: { android: {} } },
      'A bg message just showed up :  null',
      true,
    ],
    ['no message at all', undefined, 'A bg message just showed up :  null', false],
  ])('%s', async (_case, message, line, shown) => {
    await expect(_firebaseMessagingBackgroundHandler(message as PushMessage)).resolves.toBe(
      undefined,
    );
    expect(log.mock.calls).toEqual([[line]]);
    expect(show).toHaveBeenCalledTimes(shown ? 1 : 0);
    // Initialise first, then the show request, then the line.
    expect(events[0]).toBe('initialize');
    expect(events.at(-1)).toBe(`log ${line}`);
  });
});

test('nothing is shown or written until the Firebase core is up', async () => {
  let initialized!: () => void;
  jest
    .mocked(firebaseCore.initializeApp)
    .mockReturnValue(new Promise<void>((resolve) => (initialized = resolve)));
  const handled = _firebaseMessagingBackgroundHandler({ notification: { android: {} } });
  await Promise.resolve();
  expect(show).not.toHaveBeenCalled();
  expect(log).not.toHaveBeenCalled();
  initialized();
  await handled;
  expect(show).toHaveBeenCalledTimes(1);
});

test('a failing initialisation shows nothing, writes nothing and fails the handler', async () => {
  const failure = new Error("No Firebase App '[DEFAULT]' has been created");
  jest.mocked(firebaseCore.initializeApp).mockRejectedValue(failure);
  await expect(
    _firebaseMessagingBackgroundHandler({ messageId: 'm-4', notification: { android: {} } }),
  ).rejects.toBe(failure);
  expect(show).not.toHaveBeenCalled();
  expect(log).not.toHaveBeenCalled();
});

test('a show request that never answers still lets the line out and the handler finish', async () => {
  show.mockReturnValue(new Promise(() => {}));
  await _firebaseMessagingBackgroundHandler({ messageId: 'm-5', notification: { android: {} } });
  expect(log).toHaveBeenCalledWith('A bg message just showed up :  m-5');
});

test('registration hands the handler to the messaging client and does not wait', () => {
  jest.mocked(pushMessaging.setBackgroundMessageHandler).mockReturnValue(new Promise(() => {}));
  expect(registerBackgroundMessageHandler()).toBeUndefined();
  expect(pushMessaging.setBackgroundMessageHandler).toHaveBeenCalledWith(
    _firebaseMessagingBackgroundHandler,
  );
});
