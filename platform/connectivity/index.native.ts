import NetInfo from '@react-native-community/netinfo';

import type { Connectivity } from './types';

export type * from './types';

// Only whether there is a connection is read. The library's own reachability test would fetch a
// Google address on iOS (and the page's origin on the web) for a value the app never uses.
NetInfo.configure({ reachabilityShouldRun: () => false });

/** NetInfo: Android's ConnectivityManager, iOS's network path monitor. */
export const connectivity: Connectivity = {
  subscribe(listener) {
    return NetInfo.addEventListener((state) => listener(state.isConnected));
  },
};
