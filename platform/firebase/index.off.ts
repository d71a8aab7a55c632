import type { FirebaseCore } from './types';

export type * from './types';

/** Push messages are off (app/settings.ts): the build has no Firebase; start-up never asks. */
export const firebaseCore: FirebaseCore = {
  async initializeApp() {},
};
