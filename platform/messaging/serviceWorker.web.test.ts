import { fromFcmPayload } from './fcmPayload';
import {
  handleBackgroundMessages,
  type ExtendableEvent,
  type PushEvent,
  type ServiceWorkerScope,
  type WindowClient,
} from './serviceWorker';

describe('reading the FCM web push payload', () => {
  test.each<[string, unknown, unknown]>([
    [
      'notification with an Android part',
      {
        fcmMessageId: 'f-1',
        from: '000000000000',
        priority: 'high',
        notification: { title: 'T', body: 'B', android: { channelId: 'c' }, icon: 'i.png' },
        data: { k: 'v' },
      },
      {
        messageId: 'f-1',
        notification: { title: 'T', body: 'B', android: { channelId: 'c' } },
        data: { k: 'v' },
      },
    ],
    ['notification without texts', { notification: {} }, { notification: {} }],
    ['data only, no id', { data: { k: 'v' } }, { data: { k: 'v' } }],
    ['odd notification part', { fcmMessageId: 'f-2', notification: 'T' }, { messageId: 'f-2' }],
    [
      'odd values pass through for the app to judge',
      { notification: { title: 7, android: 'yes' } },
      { notification: { title: 7, android: 'yes' } },
    ],
    ['not an object', 'hello', null],
    ['an array', [1], null],
    ['null', null, null],
  ])('%s', (_case, payload, message) => {
    expect(fromFcmPayload(payload)).toEqual(message);
  });
});

describe('the service worker as background context', () => {
  function fakeWorker(clients: WindowClient[]) {
    const listeners: Record<string, (event: ExtendableEvent) => void> = {};
    const worker: ServiceWorkerScope = {
      clients: { matchAll: jest.fn(async () => clients), claim: jest.fn(async () => {}) },
      skipWaiting: jest.fn(async () => {}),
      addEventListener: (type: string, listener: (event: never) => void) => {
        listeners[type] = listener as (event: ExtendableEvent) => void;
      },
    };
    /** Dispatches a push like the browser: its work is what it handed to waitUntil. */
    async function push(data: PushEvent['data']): Promise<void> {
      const work: Promise<unknown>[] = [];
      const event = { data, waitUntil: (promise: Promise<unknown>) => void work.push(promise) };
      listeners.push(event as unknown as PushEvent);
      await Promise.all(work);
    }
    return { worker, push, listeners };
  }

  const page = (visibilityState: DocumentVisibilityState): WindowClient => ({
    visibilityState,
    postMessage: jest.fn(),
  });
  const json = (value: unknown) => ({ json: () => value });
  const payload = { fcmMessageId: 'f-9', notification: { title: 'T', android: {} } };
  const message = { messageId: 'f-9', notification: { title: 'T', android: {} } };

  test('with no visible page the handler runs in the worker', async () => {
    const handler = jest.fn(async () => {});
    const hidden = page('hidden');
    const { worker, push } = fakeWorker([hidden]);
    handleBackgroundMessages(handler, worker);
    await push(json(payload));
    expect(handler).toHaveBeenCalledWith(message);
    expect(hidden.postMessage).not.toHaveBeenCalled();
  });

  test('with a visible page the message goes to every page, not to the handler', async () => {
    const handler = jest.fn(async () => {});
    const pages = [page('visible'), page('hidden')];
    const { worker, push } = fakeWorker(pages);
    handleBackgroundMessages(handler, worker);
    await push(json(payload));
    expect(handler).not.toHaveBeenCalled();
    for (const each of pages) {
      expect(each.postMessage).toHaveBeenCalledWith({ type: 'site-app/push-received', message });
    }
  });

  test('the push lasts until the handler is done, and fails with it', async () => {
    const failure = new Error('no Firebase app');
    const { worker, push } = fakeWorker([]);
    handleBackgroundMessages(() => Promise.reject(failure), worker);
    await expect(push(json(payload))).rejects.toBe(failure);
  });

  test.each([
    ['no data', null],
    ['data that is not JSON', { json: () => JSON.parse('not json') }],
    ['JSON that is not a message', json(42)],
  ])('a push with %s is ignored', async (_case, data) => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    const handler = jest.fn(async () => {});
    const { worker, push } = fakeWorker([]);
    handleBackgroundMessages(handler, worker);
    await push(data);
    expect(handler).not.toHaveBeenCalled();
    // Later pushes are still handled.
    await push(json(payload));
    expect(handler).toHaveBeenCalledTimes(1);
  });

  test('a new version of the worker takes over at once', () => {
    const { worker, listeners } = fakeWorker([]);
    handleBackgroundMessages(async () => {}, worker);
    const event = { waitUntil: jest.fn() };
    listeners.install(event as unknown as ExtendableEvent);
    listeners.activate(event as unknown as ExtendableEvent);
    expect(worker.skipWaiting).toHaveBeenCalled();
    expect(worker.clients.claim).toHaveBeenCalled();
  });
});
