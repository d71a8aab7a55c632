import NetInfo from '@react-native-community/netinfo';

import type { Connectivity } from './types';

export type * from './types';

// Only whether there is a connection is read; the library's reachability test would send HEAD
// requests to the page's origin for a value the app never uses.
NetInfo.configure({ reachabilityShouldRun: () => false });

/** NetInfo's browser implementation: navigator.onLine and the window's online/offline events. */
export const connectivity: Connectivity = {
  subscribe(listener) {
    return NetInfo.addEventListener((state) => listener(state.isConnected));
  },
};
