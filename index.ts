import { registerBackgroundMessageHandler } from './app/main/background';
import { main } from './app/main/startup';
import { hideLaunchScreen } from './platform/ui';

// The platform may start the app just to handle a push (Android's headless task, iOS's
// background launch) and delivers it as soon as the bundle has run: the handler must be in
// place before start-up's first wait.
registerBackgroundMessageHandler();

main().catch((error: unknown) => {
  console.error('Start-up failed:', error);
  // No screen of the app comes after a failed start, and the launch screen goes too.
  hideLaunchScreen();
});
