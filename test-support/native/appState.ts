// React Native's own AppState module over a stub of its native side (RCTAppState.mm on iOS,
// AppStateModule.kt on Android), for tests that feed the app's life in the platform's order.
// A test file that uses it unmocks react-native/Libraries/AppState/AppState (the preset replaces
// it with jest.fn()s) and mocks the NativeAppState spec with `appStateNative`.
import { DeviceEventEmitter } from 'react-native';

export type NativeAppStateName = 'active' | 'background' | 'inactive';

export const appStateNative = {
  state: 'active' as NativeAppStateName,
  getConstants: () => ({ initialAppState: appStateNative.state }),
  getCurrentAppState: (success: (data: { app_state: string }) => void) =>
    success({ app_state: appStateNative.state }),
  addListener: () => {},
  removeListeners: () => {},
};

/**
 * RCTAppState handleAppStateDidChange / AppStateModule.sendAppStateChangeEvent: the native side
 * sends `appStateDidChange` only when the state differs from the last one it sent.
 */
export function emitAppState(state: NativeAppStateName): void {
  if (state === appStateNative.state) return;
  appStateNative.state = state;
  DeviceEventEmitter.emit('appStateDidChange', { app_state: state });
}

/** The state a new launch starts in (RCTAppState's initialAppState), before anything listens. */
export function startAppStateAs(state: NativeAppStateName): void {
  appStateNative.state = state;
  // React Native's AppState object lives for the test file: bring its currentState along.
  DeviceEventEmitter.emit('appStateDidChange', { app_state: state });
}
