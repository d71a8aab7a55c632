// A build with push messages and the interstitial both switched off in app/settings.ts, on the
// app's real modules and the SDK stubs' native seam: the platform layers of both features are
// their index.off.ts, as metro.config.js bundles them for such a build.
import { act, render, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { disabledLayers, FEATURE_LAYERS } from '../plugins/features';
import { HostRoot, resetHostContent } from '../platform/ui/host';
import { loadingOverlay } from '../platform/overlay';
import { permissionService } from '../platform/permissions';
import { interstitialNative } from '../test-support/native/ads';
import { firebaseAppNative, firebaseMessagingNative } from '../test-support/native/firebase';
import { notifeeNative } from '../test-support/native/notifee';
import { trackingTransparencyNative } from '../test-support/native/trackingTransparency';
import { fireNative, nativeWebViews, webViewWith } from '../test-support/react-native-webview';
import { captureBackButton } from '../test-support/native/backButton';
import { main } from './main/startup';
import { settings } from './settings';

// The other exports stay real and the settings object is copied, so only the two switches differ.
// The mock has to be in place before any module reads the settings, which Jest's hoisting of
// jest.mock above the imports ensures.
jest.mock('./settings', () => {
  const actual = jest.requireActual('./settings');
  return {
    ...actual,
    settings: { ...actual.settings, pushMessages: false, interstitialAd: false },
  };
});
// Jest does not go through the Metro configuration, so the swap to the switched-off layers is
// repeated by hand, one call for each layer.
jest.mock('../platform/firebase', () => jest.requireActual('../platform/firebase/index.off'));
jest.mock('../platform/messaging', () => jest.requireActual('../platform/messaging/index.off'));
jest.mock('../platform/notifications', () =>
  jest.requireActual('../platform/notifications/index.off'),
);
jest.mock('../platform/notificationTaps', () =>
  jest.requireActual('../platform/notificationTaps/index.off'),
);
jest.mock('../platform/ads', () => jest.requireActual('../platform/ads/index.off'));

/**
 * Keep in step with the jest.mock calls above, which cannot be read back at run time; the first
 * test compares this list with the plugin's own.
 */
const MOCKED_LAYERS = [
  'platform/firebase',
  'platform/messaging',
  'platform/notifications',
  'platform/notificationTaps',
  'platform/ads',
];

let pressBack: () => Promise<void>;
let storage: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  nativeWebViews.length = 0;
  resetHostContent();
  // Only watches: without a mock implementation the spy passes the request on to the service.
  storage = jest.spyOn(permissionService, 'request');
  // Silenced so that leaving the app is never carried out during a test.
  jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
  pressBack = captureBackButton();
});

afterEach(() => {
  act(() => loadingOverlay.dismiss());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('the layers replaced here are those the bundler replaces with both switches off', () => {
  // Confirms first that the settings mock took effect; the comparisons below would mean little
  // otherwise.
  expect(settings).toMatchObject({ pushMessages: false, interstitialAd: false });
  // Sorting makes the order irrelevant, and the list is copied because sort works in place. A
  // layer added to FEATURE_LAYERS without a mock here fails the test.
  expect(disabledLayers(settings).sort()).toEqual([...MOCKED_LAYERS].sort());
  expect(Object.values(FEATURE_LAYERS).flat().sort()).toEqual([...MOCKED_LAYERS].sort());
});

test('with push and ads off the app starts, shows the site, walks back and asks before leaving', async () => {
  render(<HostRoot />);
  await act(() => main());
  // The splash screen, then the site page.
  expect(screen.getByTestId('splash-screen')).toBeTruthy();
  await act(async () => {
    jest.advanceTimersByTime(2000);
  });
  await act(async () => {
    jest.advanceTimersByTime(400);
  });
  // A function, since each event can render the page again and the lookup should give the current
  // view.
  const site = () => webViewWith('site-webview');
  expect(site().props.source).toEqual({ uri: settings.homeAddress });

  // Nothing of either feature was asked for; the storage request still runs.
  expect(firebaseAppNative.getConstants).not.toHaveBeenCalled();
  expect(firebaseMessagingNative.signalBackgroundMessageHandlerSet).not.toHaveBeenCalled();
  expect(notifeeNative.requestPermission).not.toHaveBeenCalled();
  expect(notifeeNative.createChannel).not.toHaveBeenCalled();
  expect(interstitialNative.interstitialLoad).not.toHaveBeenCalled();
  expect(trackingTransparencyNative.requestPermissionsAsync).not.toHaveBeenCalled();
  expect(storage).toHaveBeenCalledWith(['storage']);

  // The finish event carries the history state: with canGoBack true, back must become a goBack
  // command to the web view, and with false the exit question.
  act(() =>
    fireNative(site(), 'onLoadingFinish', { url: 'https://example.com/b', canGoBack: true }),
  );
  await pressBack();
  expect(site().commands).toEqual(['goBack']);
  act(() => fireNative(site(), 'onLoadingFinish', { url: settings.homeAddress, canGoBack: false }));
  await pressBack();
  // The dialog's title, question and two button labels are compared as one run of text, hence no
  // spaces between them.
  expect(screen.getByTestId('alert-dialog')).toHaveTextContent(
    'Are you sure?Do you want to exit the AppNoYes',
  );
});
