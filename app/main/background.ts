import { firebaseCore } from '../../platform/firebase';
import { pushMessaging, type PushMessage } from '../../platform/messaging';
import { showMessageNotification } from './notifications';

/**
 * Handles a push message that arrives while the app is not in the foreground. The messaging
 * client runs it in its own background context, which shares nothing with the UI context, so
 * it brings up the Firebase core itself.
 */
export async function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  await firebaseCore.initializeApp();
  const replaced = showMessageNotification(message, { replaceSystemCopy: true });
  const id: unknown = typeof message === 'object' && message !== null ? message.messageId : null;
  console.log(`A bg message just showed up :  ${String(id ?? null)}`);
  // Android ends the background task once this completes, and with it the timers that the
  // removal of Firebase's late copy of the message needs (react-native's JavaTimerManager).
  await replaced;
}

/**
 * Registers `_firebaseMessagingBackgroundHandler` with the messaging client. Not waited for; a
 * failure is left to the platform's handling of uncaught errors. Registering again is harmless.
 */
export function registerBackgroundMessageHandler(): void {
  void pushMessaging.setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);
}
