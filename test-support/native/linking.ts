// React Native's own linking modules, for tests that run the real Linking (the jest preset
// replaces it with a mock elsewhere): IntentAndroid (ReactAndroid's
// com/facebook/react/modules/intent/IntentModule.kt) and LinkingManager (React/CoreModules/
// RCTLinkingManager.mm).
import { DeviceEventEmitter } from 'react-native';

/** The address the app was launched with: the launch intent's data, the user activity's URL. */
let launchUrl: string | null = null;

export const linkingNative = {
  set launchUrl(url: string | null) {
    launchUrl = url;
  },
  getInitialURL: jest.fn(async (): Promise<string | null> => launchUrl),
  canOpenURL: jest.fn(async () => true),
  openURL: jest.fn(async () => {}),
  openSettings: jest.fn(async () => {}),
  sendIntent: jest.fn(async () => {}),
  addListener: jest.fn(),
  removeListeners: jest.fn(),
  reset(): void {
    launchUrl = null;
  },
};

/**
 * A link that opens the running app. Android: ReactActivity#onNewIntent hands the intent to
 * ReactInstanceManager / ReactHost#onNewIntent, which emits the "url" device event with
 * { url: intent data } (DeviceEventManagerModule#emitNewIntentReceived). iOS: RCTLinkingManager
 * handleOpenURLNotification / continueUserActivity post "url" with { url }.
 */
export function openAppLink(url: string): void {
  DeviceEventEmitter.emit('url', { url });
}
