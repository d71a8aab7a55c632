import { registerBackgroundMessageHandler } from './app/main/background';
import { main } from './app/main/startup';
import { notificationTaps } from './platform/notificationTaps';
import { hideLaunchScreen } from './platform/ui';
import { settings } from './app/settings';

// The platform may start the app just to handle a push (Android's headless task, iOS's
// background launch) and delivers it as soon as the bundle has run: the handler must be in
// place before start-up's first wait. A build with push messages off (app/settings.ts) has
// neither pushes nor notifications.
if (settings.pushMessages) {
  registerBackgroundMessageHandler();
  // Likewise a tap on a notification while no screen is up (Android runs it as a headless task).
  notificationTaps.registerBackgroundTaps();
}

main().catch((error: unknown) => {
  console.error('Start-up failed:', error);
  // No screen of the app comes after a failed start, and the launch screen goes too.
  hideLaunchScreen();
});
