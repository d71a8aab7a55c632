import {
  fromFcmPayload,
  FOREGROUND_MESSAGE,
  NOTIFICATION_CLICK,
  NOTIFICATION_LINK_PARAM,
  RECEIVED,
  YOURS,
  type ForegroundEnvelope,
  type NotificationClickEnvelope,
} from './fcmPayload';
import type { BackgroundMessageHandler, PushMessage } from './types';

/** How long a page of the app has to say it received a message before the worker shows it. */
export const RECEIVED_WITHIN_MS = 1000;

// The few service-worker types used here (the project compiles against the DOM library).
export interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
export interface PushEvent extends ExtendableEvent {
  readonly data: { json(): unknown } | null;
}
export interface WindowClient {
  readonly url: string;
  readonly frameType: 'auxiliary' | 'top-level' | 'nested' | 'none';
  readonly visibilityState: DocumentVisibilityState;
  readonly focused: boolean;
  postMessage(message: unknown, transfer?: MessagePort[]): void;
  focus(): Promise<WindowClient>;
}
export interface NotificationEvent extends ExtendableEvent {
  readonly notification: { readonly data: unknown; close(): void };
}
export interface ServiceWorkerScope {
  registration: { scope: string };
  MessageChannel: new () => MessageChannel;
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClient[]>;
    claim(): Promise<void>;
    openWindow(url: string): Promise<WindowClient | null>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'push', listener: (event: PushEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationEvent) => void): void;
}

function readPayload(event: PushEvent): unknown {
  try {
    return event.data?.json() ?? null;
  } catch (error) {
    console.warn('Ignoring a push whose data is not JSON:', error);
    return null;
  }
}

/**
 * Offers `message` to `page` and settles true once the page has said it received it (the page
 * then shows it), or false when it has not within RECEIVED_WITHIN_MS: a page still starting has
 * no listener yet, and one that answers later is told nothing, so it never shows it too.
 */
function offer(worker: ServiceWorkerScope, page: WindowClient, message: PushMessage) {
  return new Promise<boolean>((resolve) => {
    const { port1, port2 } = new worker.MessageChannel();
    const timer = setTimeout(() => {
      port1.close();
      resolve(false);
    }, RECEIVED_WITHIN_MS);
    port1.onmessage = (event) => {
      if (event.data !== RECEIVED) return;
      clearTimeout(timer);
      port1.onmessage = null;
      port1.postMessage(YOURS);
      resolve(true);
    };
    const envelope: ForegroundEnvelope = { type: FOREGROUND_MESSAGE, message };
    page.postMessage(envelope, [port2]);
  });
}

/**
 * The app's own window in the foreground, if there is one: a visible top-level window inside
 * the worker's scope (the app's build), the focused one first. A site page of the same origin
 * is not the app.
 */
function foregroundWindow(worker: ServiceWorkerScope, windows: WindowClient[]) {
  const scope = worker.registration.scope;
  const app = windows.filter(
    (page) =>
      page.frameType === 'top-level' &&
      page.visibilityState === 'visible' &&
      page.url.startsWith(scope),
  );
  return app.find((page) => page.focused) ?? app[0];
}

/** The link a shown notification carries (see the page's notifications), or null. */
function linkOf(data: unknown): string | null {
  const link = typeof data === 'object' && data !== null ? (data as { link?: unknown }).link : null;
  return typeof link === 'string' ? link : null;
}

/**
 * A click on one of the app's notifications brings the app up: a window of the app is focused
 * and told of the click (its page decides what to open); with none, a new one opens with the
 * link in its address.
 */
async function openAppFor(worker: ServiceWorkerScope, event: NotificationEvent): Promise<void> {
  event.notification.close();
  const link = linkOf(event.notification.data);
  const windows = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const scope = worker.registration.scope;
  const apps = windows.filter(
    (page) => page.frameType === 'top-level' && page.url.startsWith(scope),
  );
  const app =
    apps.find((page) => page.focused) ??
    apps.find((page) => page.visibilityState === 'visible') ??
    apps[0];
  if (app) {
    const click: NotificationClickEnvelope = {
      type: NOTIFICATION_CLICK,
      data: link === null ? null : { link },
    };
    app.postMessage(click);
    await app.focus().catch((error: unknown) => console.warn('Could not focus the app:', error));
    return;
  }
  const query = link === null ? '' : `?${NOTIFICATION_LINK_PARAM}=${encodeURIComponent(link)}`;
  await worker.clients.openWindow(`${scope}${query}`);
}

/**
 * Makes this service worker the web's background context. A push while a window of the app is
 * in the foreground goes to that window (its foreground stream), if it says it received it in
 * time; otherwise `handler` runs here, so each message is handled exactly once. Call it while
 * the worker script is first evaluated: the browser only dispatches to listeners added then.
 */
export function handleBackgroundMessages(
  handler: BackgroundMessageHandler,
  worker = globalThis as unknown as ServiceWorkerScope,
): void {
  // A new version of the worker takes over at once instead of waiting for every page to close.
  worker.addEventListener('install', (event) => event.waitUntil(worker.skipWaiting()));
  worker.addEventListener('activate', (event) => event.waitUntil(worker.clients.claim()));
  worker.addEventListener('notificationclick', (event) => {
    event.waitUntil(openAppFor(worker, event));
  });
  worker.addEventListener('push', (event) => {
    const message = fromFcmPayload(readPayload(event));
    if (!message) return;
    event.waitUntil(
      (async () => {
        const windows = await worker.clients.matchAll({
          type: 'window',
          includeUncontrolled: true,
        });
        const page = foregroundWindow(worker, windows);
        if (page && (await offer(worker, page, message))) return;
        await handler(message);
      })(),
    );
  });
}
