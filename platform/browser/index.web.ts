import type { SystemBrowser } from './types';

export type * from './types';

/** A new tab of the browser; the tab gets no handle on the app's page. */
export const systemBrowser: SystemBrowser = {
  async open(url) {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};
