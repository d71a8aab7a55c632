import { act, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { Platform } from 'react-native';

import { advertisingClient } from '../../platform/ads';
import { pushMessaging } from '../../platform/messaging';
import { loadingOverlay } from '../../platform/overlay';
import { permissionService } from '../../platform/permissions';
import { HostRoot, resetHostContent, setHostContent } from '../../platform/ui/host';
import { emitInterstitialEvent, interstitialNative } from '../../test-support/native/ads';
import { notifeeNative } from '../../test-support/native/notifee';
import { permissionsNative } from '../../test-support/native/permissions';
import { trackingTransparencyNative } from '../../test-support/native/trackingTransparency';
import { nativeWebViews, webViewsWith } from '../../test-support/react-native-webview';
import { settings } from '../settings';
import { resetLocalNotifications } from './notifications';
import { MyApp } from './shell';

// The services run their real code on the SDKs' native stubs; the spies only watch the order.
let tracking: jest.SpyInstance;
let storage: jest.SpyInstance;
let listener: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  nativeWebViews.length = 0;
  resetLocalNotifications();
  tracking = jest.spyOn(advertisingClient, 'requestTrackingAuthorization');
  storage = jest.spyOn(permissionService, 'request');
  listener = jest.spyOn(pushMessaging, 'onMessage');
});

afterEach(() => {
  act(() => loadingOverlay.dismiss());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const order = (mock: jest.Mock | jest.SpyInstance) => mock.mock.invocationCallOrder;

/** The requests the ad library sent to the native side. */
const adLoads = () => interstitialNative.interstitialLoad.mock.calls;

describe('the shell’s first-show duties', () => {
  test('run in order: tracking, notifications, storage, foreground listener, then the ad created, kept and loaded', () => {
    const shell = createRef<MyApp>();

    render(<MyApp ref={shell} />);

    const [trackingAt] = order(tracking);
    const [notificationsAt] = order(notifeeNative.requestPermission);
    const [storageAt] = order(storage);
    const [listenerAt] = order(listener);
    const [adAt] = order(interstitialNative.interstitialLoad);
    expect(trackingAt).toBeLessThan(notificationsAt);
    expect(notificationsAt).toBeLessThan(storageAt);
    expect(storageAt).toBeLessThan(listenerAt);
    expect(listenerAt).toBeLessThan(adAt);
    expect(storage).toHaveBeenCalledWith(['storage']);

    const kept = shell.current?.screenState.interstitialAd;
    expect(kept?.adUnitId).toBe(settings.interstitialAdUnitId);
    expect(adLoads()).toEqual([
      [expect.any(Number), settings.interstitialAdUnitId, expect.anything()],
    ]);
  });

  test('the splash screen and its timer go on while the tracking, notification and storage prompts are open', async () => {
    trackingTransparencyNative.answer = null;
    notifeeNative.holdPermissionPrompt = true;
    permissionsNative.holdPrompt = true;
    render(<MyApp />);
    expect(screen.getByTestId('splash-screen')).toBeTruthy();

    await act(async () => {
      jest.advanceTimersByTime(2000);
    });
    await act(async () => {
      jest.advanceTimersByTime(400);
    });

    // The prompts are still open (storage has one on Android only), yet the site page has
    // replaced the splash screen.
    expect(notifeeNative.requestPermission).toHaveBeenCalledTimes(1);
    expect(permissionsNative.requestMultiple).toHaveBeenCalledTimes(
      Platform.OS === 'android' ? 1 : 0,
    );
    expect(screen.queryByTestId('splash-screen')).toBeNull();
    expect(webViewsWith('site-webview')).toHaveLength(1);
  });

  test('rebuilding the shell repeats no duty; a close reloads the ad the shell keeps', () => {
    const shell = createRef<MyApp>();
    const view = render(<MyApp ref={shell} />);
    const kept = shell.current?.screenState.interstitialAd;

    act(() => shell.current?.screenState.setState(() => {}));
    view.rerender(<MyApp ref={shell} />);

    expect(shell.current?.screenState.interstitialAd).toBe(kept);
    expect(adLoads()).toHaveLength(1);
    expect(tracking).toHaveBeenCalledTimes(1);
    expect(notifeeNative.requestPermission).toHaveBeenCalledTimes(1);
    expect(storage).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenCalledTimes(1);

    const [[requestId, adUnitId]] = adLoads();
    act(() => emitInterstitialEvent(requestId, adUnitId, 'loaded'));
    act(() => emitInterstitialEvent(requestId, adUnitId, 'closed'));
    expect(adLoads().map(([id]) => id)).toEqual([requestId, requestId]);
  });
});

describe('a launch only for a background message (iOS passes isHeadless)', () => {
  afterEach(resetHostContent);

  test('renders no screen, creates no ad and asks nothing, until iOS brings the app forward', () => {
    setHostContent(<MyApp />);
    const view = render(<HostRoot isHeadless />);

    expect(view.toJSON()).toBeNull();
    expect(adLoads()).toEqual([]);
    expect(tracking).not.toHaveBeenCalled();
    expect(notifeeNative.requestPermission).not.toHaveBeenCalled();

    // The old architecture's RCTRootView gets isHeadless NO from
    // RNFBMessaging+NSNotificationCenter.m when the app comes to the front (the new
    // architecture's case is in lifecycle.native.test.tsx).
    view.rerender(<HostRoot isHeadless={false} />);
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    expect(adLoads()).toHaveLength(1);
  });
});
