// @react-native-community/netinfo's native module RNCNetInfo, so that the library's JavaScript
// (its state store and event translation) runs in tests. Shaped after
// node_modules/@react-native-community/netinfo/android/src/main/java/com/reactnativecommunity/
// netinfo/ConnectivityReceiver.java (createConnectivityEventMap, sent as the
// "netInfo.networkStatusDidChange" device event) and ios/RNCNetInfo.mm (currentState).
import { DeviceEventEmitter } from 'react-native';

type NativeState = Record<string, unknown>;

const online: NativeState = {
  type: 'wifi',
  isConnected: true,
  isInternetReachable: true,
  isWifiEnabled: true,
  details: { isConnectionExpensive: false },
};
const offline: NativeState = {
  type: 'none',
  isConnected: false,
  isInternetReachable: false,
  isWifiEnabled: true,
  details: null,
};

let current = online;

export const netInfoNative = {
  configure: jest.fn(),
  getCurrentState: jest.fn(async (_requestedInterface?: string) => current),
  addListener: jest.fn(),
  removeListeners: jest.fn(),
  reset(): void {
    current = online;
  },
};

/** The device loses or regains its connection: the native side sends the new state. */
export function setNetworkConnected(connected: boolean): void {
  current = connected ? online : offline;
  DeviceEventEmitter.emit('netInfo.networkStatusDidChange', current);
}
