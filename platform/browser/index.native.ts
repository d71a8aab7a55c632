import { openBrowserAsync } from 'expo-web-browser';

import type { SystemBrowser } from './types';

export type * from './types';

/** expo-web-browser: Custom Tabs on Android, SFSafariViewController on iOS. */
export const systemBrowser: SystemBrowser = {
  async open(url) {
    // Resolves when the user closes the browser; the app does not wait for that.
    void openBrowserAsync(url).catch((error: unknown) =>
      console.warn(`The system browser did not open ${url}:`, error),
    );
  },
};
