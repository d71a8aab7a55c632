import { fromFcmPayload, FOREGROUND_MESSAGE, type ForegroundEnvelope } from './fcmPayload';
import type { BackgroundMessageHandler } from './types';

// The few service-worker types used here (the project compiles against the DOM library).
export interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
export interface PushEvent extends ExtendableEvent {
  readonly data: { json(): unknown } | null;
}
export interface WindowClient {
  readonly visibilityState: DocumentVisibilityState;
  postMessage(message: unknown): void;
}
export interface ServiceWorkerScope {
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClient[]>;
    claim(): Promise<void>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'push', listener: (event: PushEvent) => void): void;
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
 * Makes this service worker the web's background context. A push while a page of the app is
 * visible goes to the pages (their foreground stream); otherwise `handler` runs here. Call it
 * while the worker script is first evaluated: the browser only dispatches to listeners added
 * then.
 */
export function handleBackgroundMessages(
  handler: BackgroundMessageHandler,
  worker = globalThis as unknown as ServiceWorkerScope,
): void {
  // A new version of the worker takes over at once instead of waiting for every page to close.
  worker.addEventListener('install', (event) => event.waitUntil(worker.skipWaiting()));
  worker.addEventListener('activate', (event) => event.waitUntil(worker.clients.claim()));
  worker.addEventListener('push', (event) => {
    const message = fromFcmPayload(readPayload(event));
    if (!message) return;
    event.waitUntil(
      worker.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
        if (windows.some((page) => page.visibilityState === 'visible')) {
          const envelope: ForegroundEnvelope = { type: FOREGROUND_MESSAGE, message };
          windows.forEach((page) => page.postMessage(envelope));
          return undefined;
        }
        return handler(message);
      }),
    );
  });
}
