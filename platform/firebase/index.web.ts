import { getApps, initializeApp, type FirebaseOptions } from 'firebase/app';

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

export const firebaseCore: FirebaseCore = {
  async initializeApp() {
    if (getApps().length === 0) initializeApp(webFirebaseOptions);
  },
};
