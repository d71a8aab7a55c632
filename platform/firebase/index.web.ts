import type { FirebaseOptions } from 'firebase/app';

import type { FirebaseCore } from './types';

/**
 * The web build's Firebase project, from build-time variables. The preview uses placeholders:
 * nothing on the web host talks to Firebase's servers.
 */
export const webFirebaseOptions: FirebaseOptions = {
  apiKey: process.env.EXPO_PUBLIC_FIREBASE_API_KEY ?? 'preview-api-key',
  projectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? 'site-app-preview',
  appId: process.env.EXPO_PUBLIC_FIREBASE_APP_ID ?? '1:000000000000:web:0000000000000000000000',
  messagingSenderId: process.env.EXPO_PUBLIC_FIREBASE_SENDER_ID ?? '000000000000',
};

const REQUIRED = ['apiKey', 'projectId', 'appId', 'messagingSenderId'] as const;

/** The configuration fields the build left empty. */
export function missingOptions(options: FirebaseOptions): string[] {
  return REQUIRED.filter((field) => !options[field]);
}

// On the web nothing at start-up talks to Firebase: pushes reach the service worker straight from
// the browser's push service, and foreground messages come from that worker. So bringing the core
// up only checks that the build carries its project configuration, and the page ships without the
// SDK. Code that comes to need the Firebase app should load it where it is used, with import().
export const firebaseCore: FirebaseCore = {
  async initializeApp() {
    const missing = missingOptions(webFirebaseOptions);
    if (missing.length > 0) {
      throw new Error(
        `The web build has no Firebase ${missing.join(', ')} (EXPO_PUBLIC_FIREBASE_*)`,
      );
    }
  },
};
