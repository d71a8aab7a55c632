import type { Connectivity } from './types';

export type * from './types';

/**
 * The browser's own word: navigator.onLine, and the window's online and offline events when it
 * changes. (NetInfo's web side reads the same, with 12 kB of state and reachability machinery
 * around it that the page would carry for nothing.)
 */
export const connectivity: Connectivity = {
  subscribe(listener) {
    let active = true;
    const report = () => {
      if (active) listener(navigator.onLine);
    };
    window.addEventListener('online', report);
    window.addEventListener('offline', report);
    // The current state soon, not during the call, as NetInfo gives it.
    void Promise.resolve().then(report);
    return () => {
      active = false;
      window.removeEventListener('online', report);
      window.removeEventListener('offline', report);
    };
  },
};
