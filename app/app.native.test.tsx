import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { Platform } from 'react-native';

import {
  fireNative,
  injectedScripts,
  nativeWebViews,
  webViewWith,
} from '../test-support/react-native-webview';
import { DISABLE_ZOOM } from '../platform/webview/native/pageScripts';
import { AppNavigator } from '../platform/navigation';
import { loadingOverlay, LoadingOverlayHost } from '../platform/overlay';
import { MyHomePage } from './main/homePage';
import { runFirstShowDuties } from './main/firstShow';
import { routes } from './main/routes';
import { MyApp } from './main/shell';
import { androidUserAgent, iosUserAgent } from './userAgent';

jest.mock('./main/firstShow', () => ({ runFirstShowDuties: jest.fn(() => 'the ad') }));

beforeEach(() => {
  jest.useFakeTimers();
  nativeWebViews.length = 0;
});

afterEach(() => {
  act(() => loadingOverlay.dismiss());
  jest.useRealTimers();
});

async function showSitePage() {
  const view = render(<MyApp />);
  await act(async () => {
    jest.advanceTimersByTime(2000);
  });
  await act(async () => {
    jest.advanceTimersByTime(400);
  });
  return view;
}

const siteWebView = () => webViewWith('site-webview').props;
/** Site web views mounted so far, unmounted ones too. */
const siteViewsEver = () => nativeWebViews.filter((v) => v.props.testID === 'site-webview');
const fire = (event: string, data: object) =>
  act(() => fireNative(webViewWith('site-webview'), event, data));

describe('shell and splash', () => {
  test('first-show duties run once, before the first build, and never on rebuild', () => {
    const view = render(<MyApp />);
    expect(runFirstShowDuties).toHaveBeenCalledTimes(1);
    view.rerender(<MyApp />);
    view.rerender(<MyApp />);
    expect(runFirstShowDuties).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
  });

  test('the splash opens the site page exactly once, two seconds after its first show', async () => {
    const view = render(<MyApp />);
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    view.rerender(<MyApp />);
    await act(async () => {
      jest.advanceTimersByTime(999);
    });
    expect(nativeWebViews).toHaveLength(0);
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    await act(async () => {
      jest.advanceTimersByTime(10_000);
    });
    view.rerender(<MyApp />);
    expect(siteViewsEver()).toHaveLength(1);
    // Replaced, not pushed: the splash screen is gone from the stack.
    expect(screen.queryByTestId('splash-screen')).toBeNull();
  });
});

describe('site page', () => {
  test('the web view gets the home address, the options and the platform user agent', async () => {
    await showSitePage();
    const props = siteWebView();
    expect(props.source).toEqual({ uri: 'https://example.com/' });
    expect(props.userAgent).toBe(Platform.OS === 'ios' ? iosUserAgent : androidUserAgent);
    expect(props.javaScriptCanOpenWindowsAutomatically).toBe(true);
    expect(props.setSupportMultipleWindows).toBe(true);
    expect(props.setBuiltInZoomControls).toBe(false);
    // The page's own viewport tag stays in force (Android's useWideViewPort); iOS swipes back
    // through the page history.
    expect(props.scalesPageToFit ?? true).toBe(true);
    expect(props.allowsBackForwardNavigationGestures).toBe(true);
  });

  test('zoom is off on both phones: iOS runs the viewport script in every page, Android has no zoom controls', async () => {
    await showSitePage();
    const scripts = injectedScripts(webViewWith('site-webview'));
    if (Platform.OS === 'ios') {
      // Messaging stays off on iOS: the end-of-page script would never run.
      expect(scripts.atStart).toBe(DISABLE_ZOOM);
      expect(siteWebView().messagingEnabled).toBe(false);
    } else {
      expect(scripts.atStart).toBeUndefined();
      expect(siteWebView().setBuiltInZoomControls).toBe(false);
      expect(siteWebView().setDisplayZoomControls).toBe(false);
    }
  });

  test('location and camera: the site page lets its pages ask, through the OS prompts', async () => {
    await showSitePage();
    const props = siteWebView();
    expect(props.geolocationEnabled).toBe(true);
    expect(props.mediaCapturePermissionGrantType).toBe('prompt');
  });

  test('currentAddress is "" until the first page-load start, then the latest start\'s, "null" without one', () => {
    const page = createRef<MyHomePage>();
    const tree = (
      <LoadingOverlayHost>
        <AppNavigator initialScreen={<MyHomePage ref={page} />} routes={routes} />
      </LoadingOverlayHost>
    );
    const view = render(tree);
    const state = page.current!.screenState;
    expect(state.currentAddress).toBe('');
    fire('onLoadingStart', { url: 'https://example.com/a', loading: true });
    expect(state.currentAddress).toBe('https://example.com/a');
    // A rebuild keeps the state and the same web view.
    view.rerender(tree);
    expect(page.current!.screenState).toBe(state);
    expect(siteViewsEver()).toHaveLength(1);
    expect(state.currentAddress).toBe('https://example.com/a');
    fire('onLoadingStart', { loading: true });
    expect(state.currentAddress).toBe('null');
  });

  test('page-load start shows the overlay and stop dismisses it; two starts, one stop, none left', async () => {
    await showSitePage();
    fire('onLoadingStart', { url: 'https://example.com/a', loading: true });
    expect(loadingOverlay.isShown()).toBe(true);
    fire('onLoadingStart', { url: 'https://example.com/b', loading: true });
    fire('onLoadingFinish', { url: 'https://example.com/b', loading: false });
    expect(loadingOverlay.isShown()).toBe(false);
    await act(async () => {
      jest.advanceTimersByTime(500);
    });
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(screen.queryByTestId('loading-overlay-fading')).toBeNull();
  });

  test('a load error replaces the site page with the connection-failed screen', async () => {
    await showSitePage();
    fire('onLoadingError', { url: 'https://example.com/x', code: -2, description: 'x' });
    await act(async () => {
      jest.advanceTimersByTime(400);
    });
    expect(screen.getByTestId('connection-failed')).toBeTruthy();
    expect(screen.queryByTestId('site-page')).toBeNull();
    fireEvent.press(screen.getByText('Refresh '));
    await act(async () => {
      jest.advanceTimersByTime(400);
    });
    expect(screen.queryByTestId('connection-failed')).toBeNull();
    expect(siteViewsEver()).toHaveLength(2);
  });
});
