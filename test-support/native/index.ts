// Every SDK's native module, stubbed at the native seam so that the SDKs' own JavaScript runs in
// tests. Installed for the iOS and Android projects by jest.setup.ts; each test starts from a
// fresh state.
import { NativeModules } from 'react-native';

import { firebaseAppNative, firebaseMessagingNative } from './firebase';
import { headlessJsTaskSupportNative } from './headlessJsTaskSupport';
import { notifeeNative } from './notifee';

// TurboModuleRegistry falls back to NativeModules when there is no TurboModule proxy (as under
// jest), so one table serves both kinds of lookup.
const stubs: Record<string, { reset(): void }> = {
  NotifeeApiModule: notifeeNative,
  NativeRNFBTurboApp: firebaseAppNative,
  NativeRNFBTurboMessaging: firebaseMessagingNative,
  HeadlessJsTaskSupport: headlessJsTaskSupportNative,
};

export function installNativeStubs(): void {
  Object.assign(NativeModules, stubs);
}

export function resetNativeStubs(): void {
  Object.values(stubs).forEach((stub) => stub.reset());
}
