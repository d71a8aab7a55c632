import { isForegroundEnvelope, RECEIVED, YOURS } from './fcmPayload';
import type { PushMessaging } from './types';

export type { PushMessage, PushNotificationPart } from './types';

// The web build is served under a base path (inlined at build time); the worker lies at its root.
const basePath = process.env.EXPO_BASE_URL ?? '';
export const serviceWorkerUrl = `${basePath}/messaging-sw.js`;
export const serviceWorkerScope = `${basePath}/`;

/**
 * The browser's push messaging: a service worker is the background context. Background
 * messages run the handler bundled into that worker (the same function the app registers);
 * foreground messages reach the page as posts from the worker.
 */
export const pushMessaging: PushMessaging = {
  async setBackgroundMessageHandler() {
    if (!('serviceWorker' in navigator)) {
      throw new Error('This browser has no service workers; background messages cannot be handled');
    }
    await navigator.serviceWorker.register(serviceWorkerUrl, { scope: serviceWorkerScope });
  },

  onMessage(listener) {
    if (!('serviceWorker' in navigator)) return () => {};
    const container = navigator.serviceWorker;
    // Each message comes with a port: say it arrived, and show it once the worker leaves it to
    // this page (it handles the message itself when the answer comes too late).
    const onPost = (event: MessageEvent) => {
      const [port] = event.ports;
      if (!isForegroundEnvelope(event.data) || !port) return;
      const { message } = event.data;
      port.onmessage = (reply) => {
        if (reply.data !== YOURS) return;
        port.close();
        listener(message);
      };
      port.postMessage(RECEIVED);
    };
    container.addEventListener('message', onPost);
    container.startMessages();
    return () => container.removeEventListener('message', onPost);
  },

  // Only iOS and macOS act on these; the browser presents nothing itself for the page.
  async setForegroundNotificationPresentationOptions() {},
};
