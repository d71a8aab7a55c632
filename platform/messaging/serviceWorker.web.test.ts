import { MessageChannel } from 'node:worker_threads';

import { notificationTaps } from '../notificationTaps';
import { fromFcmPayload } from './fcmPayload';
import { pushMessaging } from './index.web';
import {
  handleBackgroundMessages,
  type ExtendableEvent,
  type PushEvent,
  type ServiceWorkerScope,
  type WindowClient,
} from './serviceWorker';
import type { PushMessage } from './types';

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
  const SCOPE = 'http://127.0.0.1:8080/__app/';

  function fakeWorker(clients: WindowClient[]) {
    const listeners: Record<string, (event: ExtendableEvent) => void> = {};
    const worker: ServiceWorkerScope = {
      registration: { scope: SCOPE },
      MessageChannel: MessageChannel as unknown as new () => globalThis.MessageChannel,
      clients: {
        matchAll: jest.fn(async () => clients),
        claim: jest.fn(async () => {}),
        openWindow: jest.fn(async () => null),
      },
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

  interface FakeWindow {
    client: WindowClient;
    /** Starts the app's foreground stream in this window, as the shell does once it is shown. */
    listen(): void;
    /** Messages the app's foreground listener in this window was given. */
    received: PushMessage[];
  }

  /**
   * A window as the worker sees it. Posts wait in the window until the app in it listens, as a
   * page's messages wait until its bundle has started them.
   */
  function fakeWindow({
    url = SCOPE,
    visibilityState = 'visible',
    frameType = 'top-level',
    focused = false,
  }: Partial<WindowClient> = {}): FakeWindow {
    const waiting: MessageEvent[] = [];
    const listeners = new Set<(event: MessageEvent) => void>();
    let started = false;
    const deliver = (event: MessageEvent) => listeners.forEach((listener) => listener(event));
    const container = {
      addEventListener: (_type: string, listener: (event: MessageEvent) => void) =>
        listeners.add(listener),
      removeEventListener: (_type: string, listener: (event: MessageEvent) => void) =>
        listeners.delete(listener),
      startMessages() {
        started = true;
        waiting.splice(0).forEach(deliver);
      },
    };
    const received: PushMessage[] = [];
    const client: WindowClient = {
      url,
      visibilityState,
      frameType,
      focused,
      postMessage: jest.fn((data: unknown, ports: MessagePort[] = []) => {
        const event = {
          data: JSON.parse(JSON.stringify(data)),
          ports,
        } as unknown as MessageEvent;
        if (started) deliver(event);
        else waiting.push(event);
      }),
      focus: jest.fn(async () => client),
    };
    return {
      received,
      client,
      listen() {
        Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true });
        pushMessaging.onMessage((message) => received.push(message));
      },
    };
  }

  /** Waits until `done` holds; the page is told a message is its own after the push has ended. */
  async function until(done: () => boolean): Promise<void> {
    for (const deadline = Date.now() + 5000; !done();) {
      if (Date.now() > deadline) throw new Error('gave up waiting');
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  const json = (value: unknown) => ({ json: () => value });
  const payload = { fcmMessageId: 'f-9', notification: { title: 'T', android: {} } };
  const message = { messageId: 'f-9', notification: { title: 'T', android: {} } };

  test('a window of the app in the foreground gets each message once; the worker shows none', async () => {
    const handler = jest.fn(async () => {});
    const app = fakeWindow();
    app.listen();
    const { worker, push } = fakeWorker([app.client]);
    handleBackgroundMessages(handler, worker);
    await push(json(payload));
    await until(() => app.received.length > 0);
    // A burst arrives whole, each message once.
    const burst = Array.from({ length: 20 }, (_, i) => ({ ...payload, fcmMessageId: `b-${i}` }));
    await Promise.all(burst.map((each) => push(json(each))));
    await until(() => app.received.length >= 21);
    expect(app.received.map((each) => each.messageId)).toEqual([
      'f-9',
      ...burst.map((each) => each.fcmMessageId),
    ]);
    expect(handler).not.toHaveBeenCalled();
  });

  test.each<[string, Partial<WindowClient>[]]>([
    ['no window at all', []],
    ['a hidden window of the app', [{ visibilityState: 'hidden' }]],
    ['a visible site page of the same origin', [{ url: 'http://127.0.0.1:8080/shop' }]],
    ['a frame inside a site page, even in the scope', [{ frameType: 'nested' }]],
  ])('with %s the worker shows the message itself', async (_case, windows) => {
    const handler = jest.fn(async () => {});
    const pages = windows.map((each) => fakeWindow(each));
    pages.forEach((page) => page.listen());
    const { worker, push } = fakeWorker(pages.map((page) => page.client));
    handleBackgroundMessages(handler, worker);
    await push(json(payload));
    expect(handler).toHaveBeenCalledWith(message);
    for (const page of pages) expect(page.received).toEqual([]);
  });

  test('a window that starts listening only after a second is left out: the worker shows it, once', async () => {
    const handler = jest.fn(async () => {});
    const launching = fakeWindow();
    const { worker, push } = fakeWorker([launching.client]);
    handleBackgroundMessages(handler, worker);
    await push(json(payload));
    expect(handler).toHaveBeenCalledWith(message);
    // The page gets the message late and says so, but is not given it.
    launching.listen();
    await push(json({ ...payload, fcmMessageId: 'later' }));
    await until(() => launching.received.length > 0);
    expect(launching.received.map((each) => each.messageId)).toEqual(['later']);
    expect(handler).toHaveBeenCalledTimes(1);
  });

  test('of two windows of the app, the focused one gets the message', async () => {
    const handler = jest.fn(async () => {});
    const [other, focused] = [fakeWindow(), fakeWindow({ focused: true })];
    other.listen();
    focused.listen();
    const { worker, push } = fakeWorker([other.client, focused.client]);
    handleBackgroundMessages(handler, worker);
    await push(json(payload));
    await until(() => focused.received.length > 0);
    expect(focused.received).toEqual([message]);
    expect(other.received).toEqual([]);
    expect(handler).not.toHaveBeenCalled();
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

  describe('a click on a notification', () => {
    /** Dispatches a click like the browser, on a notification shown with `data`. */
    async function click(
      listeners: Record<string, (event: ExtendableEvent) => void>,
      data: unknown,
    ) {
      const work: Promise<unknown>[] = [];
      const notification = { data, close: jest.fn() };
      const event = {
        notification,
        waitUntil: (promise: Promise<unknown>) => void work.push(promise),
      };
      listeners.notificationclick(event as unknown as ExtendableEvent);
      await Promise.all(work);
      return notification;
    }

    test.each([
      [
        'a link',
        { id: 5, channelId: 'c', link: 'http://localhost:8080/about.html' },
        { link: 'http://localhost:8080/about.html' },
      ],
      ['no link', { id: 5, channelId: 'c' }, null],
    ])(
      'with %s, a window of the app is focused and told of the click',
      async (_case, data, told) => {
        const [hidden, site] = [
          fakeWindow({ visibilityState: 'hidden' }),
          fakeWindow({ url: 'http://127.0.0.1:8080/shop' }),
        ];
        hidden.listen();
        const taps: unknown[] = [];
        notificationTaps.onTap((tap) => taps.push(tap.data));
        const { worker, listeners } = fakeWorker([site.client, hidden.client]);
        handleBackgroundMessages(async () => {}, worker);
        const notification = await click(listeners, data);
        expect(notification.close).toHaveBeenCalled();
        expect(hidden.client.focus).toHaveBeenCalled();
        expect(site.client.focus).not.toHaveBeenCalled();
        await until(() => taps.length > 0);
        expect(taps).toEqual([told]);
        expect(worker.clients.openWindow).not.toHaveBeenCalled();
      },
    );

    test.each([
      [
        'a link',
        { link: 'http://localhost:8080/a b?c=d&e' },
        `${SCOPE}?notification-link=${encodeURIComponent('http://localhost:8080/a b?c=d&e')}`,
      ],
      ['no link', { id: 1 }, SCOPE],
      ['a link that is no text', { link: { href: 'x' } }, SCOPE],
    ])('with no window of the app, %s opens a new one on it', async (_case, data, opened) => {
      const { worker, listeners } = fakeWorker([
        fakeWindow({ url: 'http://127.0.0.1:8080/shop' }).client,
      ]);
      handleBackgroundMessages(async () => {}, worker);
      await click(listeners, data);
      expect(worker.clients.openWindow).toHaveBeenCalledWith(opened);
    });
  });
});
