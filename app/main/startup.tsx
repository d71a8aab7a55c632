import { downloadService } from '../../platform/downloader';
import { firebaseCore } from '../../platform/firebase';
import { ensureInitialized, runApp } from '../../platform/ui';
import { pushMessaging } from '../../platform/messaging';
import { settings } from '../settings';
import { registerBackgroundMessageHandler } from './background';
import { highImportanceChannel, localNotifications } from './notifications';
import { MyApp } from './shell';

/**
 * The program entry: brings the platform services up in order, waiting for each that must be
 * waited for, and only then makes `MyApp` the root. A failed wait ends start-up with no screen;
 * the failure is the failure of `main`.
 */
export async function main(): Promise<void> {
  const push = settings.pushMessages;
  ensureInitialized(push ? { stillHeadless: pushMessaging.isHeadless } : {});
  await downloadService.initialize({ debug: true });
  // With push messages off (app/settings.ts) the build has no Firebase and no notifications:
  // their steps are skipped.
  if (push) {
    await firebaseCore.initializeApp();
    // Already registered when the bundle loaded (index.ts), so that messages arriving at launch
    // are caught; registering again here keeps the order and changes nothing.
    registerBackgroundMessageHandler();
    // Only Android has channels; elsewhere the part is absent and there is nothing to wait for.
    await localNotifications().android?.createNotificationChannel(highImportanceChannel);
    await pushMessaging.setForegroundNotificationPresentationOptions({
      alert: true,
      badge: true,
      sound: true,
    });
  }
  runApp(<MyApp />);
}
