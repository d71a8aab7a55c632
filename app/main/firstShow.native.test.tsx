import { act, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';

import { advertisingClient } from '../../platform/ads';
import { FakeAdvertisingClient } from '../../platform/ads/fake';
import { pushMessaging } from '../../platform/messaging';
import { loadingOverlay } from '../../platform/overlay';
import { permissionService } from '../../platform/permissions';
import { webViewsWith, nativeWebViews } from '../../test-support/react-native-webview';
import { MyApp } from './shell';

jest.mock('../../platform/ads', () => {
  const { FakeAdvertisingClient: Fake } = jest.requireActual('../../platform/ads/fake');
  return { advertisingClient: new Fake() };
});
// The user never answers the storage prompt in these tests.
jest.mock('../../platform/permissions', () => ({
  permissionService: { request: jest.fn(() => new Promise(() => {})), status: jest.fn() },
}));
jest.mock('../../platform/messaging', () => ({ pushMessaging: { onMessage: jest.fn() } }));
jest.mock('../../platform/notifications', () => ({ createLocalNotifications: jest.fn() }));

const client = advertisingClient as FakeAdvertisingClient;

beforeEach(() => {
  jest.useFakeTimers();
  nativeWebViews.length = 0;
  client.created.length = 0;
  client.loads.length = 0;
  client.trackingRequests = 0;
});

afterEach(() => {
  act(() => loadingOverlay.dismiss());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const order = (mock: jest.Mock | jest.SpyInstance) => mock.mock.invocationCallOrder;

describe('the shell’s first-show duties', () => {
  test('run in order: tracking, storage, foreground listener, then the ad created, kept and loaded', () => {
    const tracking = jest.spyOn(client, 'requestTrackingAuthorization');
    const create = jest.spyOn(client, 'createInterstitialAd');
    const shell = createRef<MyApp>();

    render(<MyApp ref={shell} />);

    const [trackingAt] = order(tracking);
    const [storageAt] = order(jest.mocked(permissionService.request));
    const [listenerAt] = order(jest.mocked(pushMessaging.onMessage));
    const [createAt] = order(create);
    expect(trackingAt).toBeLessThan(storageAt);
    expect(storageAt).toBeLessThan(listenerAt);
    expect(listenerAt).toBeLessThan(createAt);
    expect(permissionService.request).toHaveBeenCalledWith(['storage']);

    const kept = shell.current?.screenState.interstitialAd;
    expect(client.created).toEqual([kept]);
    expect(client.loads.map((load) => load.ad)).toEqual([kept]);
  });

  test('the splash screen and its timer go on while the tracking and storage requests wait', async () => {
    render(<MyApp />);
    expect(screen.getByTestId('splash-screen')).toBeTruthy();

    await act(async () => {
      jest.advanceTimersByTime(2000);
    });
    await act(async () => {
      jest.advanceTimersByTime(400);
    });

    // Neither request has been answered, yet the site page has replaced the splash screen.
    await expect(
      Promise.race([jest.mocked(permissionService.request).mock.results[0].value, 'waiting']),
    ).resolves.toBe('waiting');
    expect(client.trackingRequests).toBe(1);
    expect(permissionService.status).not.toHaveBeenCalled();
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
    expect(client.created).toHaveLength(1);
    expect(client.loads).toHaveLength(1);
    expect(client.trackingRequests).toBe(1);
    expect(permissionService.request).toHaveBeenCalledTimes(1);
    expect(pushMessaging.onMessage).toHaveBeenCalledTimes(1);

    act(() => client.emit(kept!, 'closed'));
    expect(client.loads.map((load) => load.ad)).toEqual([kept, kept]);
  });
});
