import { getApp } from '@react-native-firebase/app';

import type { FirebaseCore } from './types';

export const firebaseCore: FirebaseCore = {
  async initializeApp() {
    // On the phone the native SDK creates the default app from google-services.json /
    // GoogleService-Info.plist before JavaScript runs; getApp throws when it could not.
    getApp();
  },
};
