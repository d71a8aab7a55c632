// The React Native Firebase native modules the app uses, so that the library's own JavaScript
// (app registry, modular API, event emitter) runs in tests:
// - NativeRNFBTurboApp, after node_modules/@react-native-firebase/app/android/src/reactnative/java/
//   io/invertase/firebase/app/NativeRNFBTurboApp.java (getTypedExportedConstants, with
//   common/RCTConvertFirebase.java#firebaseAppToMap) and ios/RNFBApp/RNFBAppModule.mm.
// - NativeRNFBTurboMessaging, after node_modules/@react-native-firebase/messaging/ios/RNFBMessaging/
//   RNFBMessagingModule.mm (messagingConstantsDictionary) and the Android NativeRNFBTurboMessaging.java.
// Events reach JavaScript as ReactNativeFirebaseEventEmitter.java / RNFBRCTEventEmitter.m send
// them: RCTDeviceEventEmitter.emit("rnfb_" + name, body).
import { AppRegistry, DeviceEventEmitter } from 'react-native';

import { headlessJsTaskSupportNative } from './headlessJsTaskSupport';

const defaultApp = {
  appConfig: { name: '[DEFAULT]', automaticDataCollectionEnabled: true },
  options: {
    apiKey: 'test-api-key',
    appId: '1:000000000000:android:0000000000000000',
    projectId: 'test-project',
    databaseURL: null,
    measurementId: null,
    messagingSenderId: '000000000000',
    storageBucket: 'test-project.appspot.com',
  },
};

export const firebaseAppNative = {
  /** False for a build without google-services.json / GoogleService-Info.plist. */
  hasDefaultApp: true,
  getConstants: jest.fn((): { NATIVE_FIREBASE_APPS: object[]; FIREBASE_RAW_JSON: string } => ({
    NATIVE_FIREBASE_APPS: firebaseAppNative.hasDefaultApp ? [defaultApp] : [],
    FIREBASE_RAW_JSON: '{}',
  })),
  eventsNotifyReady: jest.fn(),
  eventsAddListener: jest.fn(),
  eventsRemoveListener: jest.fn(),
  addListener: jest.fn(),
  removeListeners: jest.fn(),
  reset(): void {
    firebaseAppNative.hasDefaultApp = true;
  },
};

export const firebaseMessagingNative = {
  getConstants: jest.fn(() => ({
    isAutoInitEnabled: true,
    isRegisteredForRemoteNotifications: true,
    isDeliveryMetricsExportToBigQueryEnabled: false,
    isNotificationDelegationEnabled: false,
  })),
  // iOS: RNFBMessagingModule.mm
  signalBackgroundMessageHandlerSet: jest.fn(),
  completeNotificationProcessing: jest.fn(),
  getInitialNotification: jest.fn(async () => null),
  /**
   * RNFBMessagingNSNotificationCenter's `isHeadless`: YES from a launch for a remote
   * notification while UIApplicationStateBackground (application_onDidFinishLaunchingNotification),
   * NO again on UIApplicationWillEnterForegroundNotification (application_onDidEnterForeground).
   * Android's NativeRNFBTurboMessaging.getIsHeadless always resolves false.
   */
  headless: false,
  getIsHeadless: jest.fn(async (): Promise<boolean> => firebaseMessagingNative.headless),
  addListener: jest.fn(),
  removeListeners: jest.fn(),
  reset(): void {
    firebaseMessagingNative.getInitialNotification.mockReset().mockResolvedValue(null);
    firebaseMessagingNative.headless = false;
  },
};

/** A received message as the native side hands it to JavaScript. */
export type NativeRemoteMessage = Record<string, unknown>;

let nextTaskId = 1;

/**
 * Delivers `message` the way the native side does for the app's state:
 * - 'foreground': the `messaging_message_received` event (Android
 *   ReactNativeFirebaseMessagingReceiver#onReceive when SharedUtils.isAppInForeground; iOS
 *   RNFBMessaging+UNUserNotificationCenter willPresentNotification / RNFBMessaging+AppDelegate
 *   didReceiveRemoteNotification while active).
 * - 'background' on Android: the headless task ReactNativeFirebaseMessagingHeadlessTask
 *   (ReactNativeFirebaseMessagingHeadlessService#getTaskConfig), which the receiver starts both
 *   for a backgrounded and a quit app.
 * - 'background' on iOS: the `messaging_message_received_background` event
 *   (RNFBMessaging+AppDelegate didReceiveRemoteNotification:fetchCompletionHandler: while the
 *   app is in the background, including a launch for the message).
 * Settles once the app's handler has finished (for the headless task: notifyTaskFinished).
 */
export async function deliverRemoteMessage(
  platform: 'android' | 'ios',
  state: 'foreground' | 'background',
  message: NativeRemoteMessage,
): Promise<void> {
  if (state === 'foreground') {
    DeviceEventEmitter.emit('rnfb_messaging_message_received', message);
    return;
  }
  if (platform === 'android') {
    const taskId = nextTaskId++;
    const finished = headlessJsTaskSupportNative.whenFinished(taskId);
    AppRegistry.startHeadlessTask(taskId, 'ReactNativeFirebaseMessagingHeadlessTask', message);
    await finished;
    return;
  }
  const { calls } = firebaseMessagingNative.completeNotificationProcessing.mock;
  const before = calls.length;
  DeviceEventEmitter.emit('rnfb_messaging_message_received_background', message);
  // The library calls completeNotificationProcessing once the handler has settled. Microtasks
  // only, so that tests with fake timers can deliver too.
  for (let turn = 0; calls.length === before; turn += 1) {
    if (turn > 10_000) throw new Error('The background message handler never settled');
    await Promise.resolve();
  }
}

/**
 * A tap on the notification the system showed for a push. iOS:
 * RNFBMessaging+UNUserNotificationCenter.m didReceiveNotificationResponse sends
 * `messaging_notification_opened` with the message (made by RNFBMessagingSerializer
 * remoteMessageUserInfoToDict) whatever the app's state. Android, for Firebase's own copy of a
 * background message: NativeRNFBTurboMessaging.java onNewIntent sends the same event with
 * remoteMessageToWritableMap. Both keep the message as the initial notification until
 * getInitialNotification takes it.
 */
export function openNotification(message: NativeRemoteMessage): void {
  firebaseMessagingNative.getInitialNotification.mockResolvedValueOnce(message as never);
  DeviceEventEmitter.emit('rnfb_messaging_notification_opened', message);
}

/**
 * The launch from a tap on the system's notification: the opened-app event went out before
 * JavaScript ran, and getInitialNotification (RNFBMessagingModule.mm; on Android
 * NativeRNFBTurboMessaging.java, from the launch intent's google.message_id) answers the message.
 */
export function launchFromSystemNotification(message: NativeRemoteMessage): void {
  firebaseMessagingNative.getInitialNotification.mockResolvedValueOnce(message as never);
}
