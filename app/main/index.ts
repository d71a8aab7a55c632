export { main } from './startup';
export { MyApp, _MyAppState } from './shell';
export { MyHomePage, _MyHomePageState } from './homePage';
export { checkmyurl } from './checkmyurl';
export {
  _firebaseMessagingBackgroundHandler,
  registerBackgroundMessageHandler,
} from './background';
export {
  foregroundListener,
  highImportanceChannel,
  localNotifications,
  requestNotificationPermission,
  showMessageNotification,
  subscribeForegroundListener,
} from './notifications';
export { premissions } from './premissions';
export { createInterstitialAd } from './interstitialAd';
export { runFirstShowDuties } from './firstShow';
