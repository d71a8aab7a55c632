import type { AppLinks } from './types';

export type * from './types';

/** The query parameter of the app's address that names the page to open. */
export const OPEN_PARAM = 'open';

let initialTaken = false;

/**
 * On the web the app is opened on a page with its own address, `?open=ADDRESS`. Nothing comes
 * later: a new such address is a new load of the app.
 */
export const appLinks: AppLinks = {
  async initialLink() {
    if (initialTaken) return null;
    initialTaken = true;
    return new URLSearchParams(location.search).get(OPEN_PARAM);
  },
  onLink() {
    return () => {};
  },
};
