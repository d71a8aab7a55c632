import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import {
  ActivityIndicator,
  BackHandler,
  Dimensions,
  Platform,
  RefreshControl,
  ScrollView,
} from 'react-native';

import { AppNavigator } from '../../platform/navigation';
import { loadingOverlay, LoadingOverlayHost } from '../../platform/overlay';
import { getPreferences } from '../../platform/preferences';
import type { Preferences } from '../../platform/preferences';
import type { WebViewController } from '../../platform/webview';
import {
  askShouldStart,
  fireNative,
  nativeWebViews,
  postPageMessage,
  webViewsWith,
} from '../../test-support/react-native-webview';
import { captureBackButton } from '../../test-support/native/backButton';
import { androidUserAgent, iosUserAgent } from '../userAgent';
import { MyHomePage, _MyHomePageState } from './homePage';
import { routes } from './routes';

// The app-wide store, replaced at the boundary so a test can say what "allownav" holds and see
// whether the store was asked at all.
jest.mock('../../platform/preferences', () => ({ getPreferences: jest.fn() }));
const mockGetPreferences = getPreferences as jest.MockedFunction<typeof getPreferences>;

function storeHolding(values: Record<string, unknown>): Preferences {
  return {
    getBool(key) {
      if (!(key in values)) return null;
      const value = values[key];
      if (typeof value !== 'boolean') throw new TypeError(`"${key}" is not a boolean`);
      return value;
    },
  };
}

const HOME = 'https://example.com/';
const USER_AGENT = Platform.OS === 'ios' ? iosUserAgent : androidUserAgent;

let log: jest.SpyInstance;
let errors: jest.SpyInstance;
let exitApp: jest.SpyInstance;
let pressBack: () => Promise<void>;

beforeEach(() => {
  jest.useFakeTimers();
  nativeWebViews.length = 0;
  mockGetPreferences.mockResolvedValue(storeHolding({}));
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
  pressBack = captureBackButton();
});

afterEach(() => {
  act(() => loadingOverlay.dismiss());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** The site page as the only screen of the app's navigator, under the app's overlay host. */
function showHomePage(): _MyHomePageState {
  const page = createRef<MyHomePage>();
  render(
    <LoadingOverlayHost>
      <AppNavigator initialScreen={<MyHomePage ref={page} />} routes={routes} />
    </LoadingOverlayHost>,
  );
  return page.current!.screenState;
}

function webView(testID: 'site-webview' | 'popup-webview', index = -1) {
  const view = webViewsWith(testID).at(index);
  if (!view) throw new Error(`no ${testID}`);
  return view;
}

const site = () => webView('site-webview');

/** A native event of a web view (its props name the event as the native view does). */
const fire = (view: ReturnType<typeof webView>, event: string, data: object) =>
  act(() => fireNative(view, event, data));

/** The site page's web view reports that a page asks for a new window. */
const openWindow = (targetUrl: string) => fire(site(), 'onOpenWindow', { targetUrl });

/**
 * The native start of a page load: Android's doUpdateVisitedHistory (the new page not yet at
 * 100), iOS's decidePolicyForNavigationAction once allowed (a tap on a link).
 */
const loadStart = (view: ReturnType<typeof webView>, url: string) =>
  fire(
    view,
    'onLoadingStart',
    Platform.OS === 'ios' ? { url, navigationType: 'click' } : { url, loading: true },
  );

/** Lets the page start and finish loading `address`, so it is the current address. */
function loadPage(address: string) {
  loadStart(site(), address);
  fire(site(), 'onLoadingFinish', { url: address, loading: false });
}

async function settle(ms = 400) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/** A controller whose reload the test answers itself. */
function heldController() {
  let answer!: { resolve(): void; reject(error: Error): void };
  const controller: WebViewController & { reload: jest.Mock } = {
    reload: jest.fn(() => new Promise<void>((resolve, reject) => (answer = { resolve, reject }))),
    canGoBack: async () => false,
    goBack: async () => {},
    loadUrl: async () => {},
  };
  return { controller, answer: () => answer };
}

describe('navigation request', () => {
  test.each([
    // name, page the user is on (null: no page load has started yet), target, overlay shown,
    // preferences read
    ['google sign-in', HOME, 'https://accounts.google.com/o/oauth2/auth', true, false],
    ['facebook', HOME, 'https://www.facebook.com/dialog', true, false],
    // Without the trailing slash it is not the facebook prefix: checkmyurl decides.
    ['facebook host without the slash', HOME, 'https://www.facebook.com', false, true],
    ['same site', HOME, 'https://example.com/about', true, true],
    ['sign-in looking', HOME, 'https://other.org/users/Login', true, true],
    ['unrelated', HOME, 'https://other.org/plain', false, true],
    ['first navigation, no page yet', null, 'https://other.org/plain', true, true],
  ])(
    '%s: three lines in order, overlay %s→%s, allowed',
    async (_name, current, target, shown, readsPreferences) => {
      const state = showHomePage();
      if (current) loadPage(current);
      log.mockClear();
      let decision: unknown;
      await act(async () => {
        decision = await state._onNavigationRequest({ url: target, isMainFrame: true });
      });
      expect(decision).toBe('allow');
      expect(log.mock.calls).toEqual([[target], [target], [current ?? '']]);
      expect(loadingOverlay.isShown()).toBe(shown);
      expect(mockGetPreferences).toHaveBeenCalledTimes(readsPreferences ? 1 : 0);
    },
  );

  test('the parsed address line is the address as the parser writes it back', async () => {
    const state = showHomePage();
    loadPage(HOME);
    log.mockClear();
    await act(() =>
      state._onNavigationRequest({ url: 'HTTPS://Other.ORG/a/../b', isMainFrame: true }),
    );
    expect(log.mock.calls).toEqual([['HTTPS://Other.ORG/a/../b'], ['https://other.org/b'], [HOME]]);
  });

  test('"allownav" stored: the stored value is a fourth line and the overlay shows', async () => {
    mockGetPreferences.mockResolvedValue(storeHolding({ allownav: false }));
    const state = showHomePage();
    loadPage(HOME);
    log.mockClear();
    await act(() =>
      state._onNavigationRequest({ url: 'https://other.org/plain', isMainFrame: true }),
    );
    expect(log.mock.calls.map(([line]) => line)).toEqual([
      'https://other.org/plain',
      'https://other.org/plain',
      HOME,
      'false',
    ]);
    expect(loadingOverlay.isShown()).toBe(true);
  });

  test('a request without an address fails before writing anything', async () => {
    const state = showHomePage();
    await expect(state._onNavigationRequest({ url: null, isMainFrame: true })).rejects.toThrow(
      TypeError,
    );
    expect(log).not.toHaveBeenCalled();
    expect(loadingOverlay.isShown()).toBe(false);
  });

  test('a failing preference store: the lines are written, then no overlay and no decision', async () => {
    mockGetPreferences.mockResolvedValue(storeHolding({ allownav: 'yes' }));
    const state = showHomePage();
    loadPage(HOME);
    log.mockClear();
    await expect(
      state._onNavigationRequest({ url: 'https://other.org/plain', isMainFrame: true }),
    ).rejects.toThrow(TypeError);
    expect(log).toHaveBeenCalledTimes(3);
    expect(loadingOverlay.isShown()).toBe(false);
  });

  test('the native web view is answered "load" at once, also when the handler fails', async () => {
    showHomePage();
    loadPage(HOME);
    log.mockClear();
    let answer: unknown;
    await act(async () => {
      answer = askShouldStart(site(), { url: 'https://example.com/next' });
    });
    expect(answer).toBe(true);
    expect(log).toHaveBeenCalledTimes(3);
    expect(loadingOverlay.isShown()).toBe(true);

    // An address the parser rejects makes the handler fail.
    await act(async () => {
      answer = askShouldStart(site(), { url: 'https://bad host/' });
    });
    expect(answer).toBe(true);
    expect(errors).toHaveBeenCalledWith(
      'Navigation request handler failed:',
      expect.any(TypeError),
    );
  });

  if (Platform.OS === 'ios') {
    test('iOS: a frame inside the page loads without a report, so it cannot leave the overlay up', async () => {
      showHomePage();
      loadPage(HOME);
      log.mockClear();
      let answer: unknown;
      await act(async () => {
        answer = askShouldStart(site(), {
          url: 'https://accounts.google.com/gsi/iframe',
          navigationType: 'other',
          isTopFrame: false,
        });
      });
      expect(answer).toBe(true);
      expect(log).not.toHaveBeenCalled();
      expect(loadingOverlay.isShown()).toBe(false);
    });
  }
});

describe('pull to refresh', () => {
  const control = () => screen.UNSAFE_getByType(RefreshControl).props;

  test('a pull reloads the page in the web view, with no white loading view over the page', async () => {
    showHomePage();
    await act(async () => control().onRefresh());
    expect(webView('site-webview').commands).toEqual(['reload']);
    // The library's reload puts its loading view beside the native view unless told otherwise.
    const container = screen.getByTestId('site-webview').parent!.parent!;
    expect(container.findAllByType(ActivityIndicator)).toHaveLength(0);
  });

  test('overlay at once; the indicator ends when the reload is answered; no second refresh meanwhile', async () => {
    const state = showHomePage();
    const { controller, answer } = heldController();
    state.onWebViewCreated(controller);

    await act(async () => control().onRefresh());
    expect(loadingOverlay.isShown()).toBe(true);
    expect(control().refreshing).toBe(true);
    if (Platform.OS === 'ios') expect(control().title).toBe('Refreshing…');

    // A second pull while the first has not been marked completed starts nothing.
    await act(async () => control().onRefresh());
    expect(controller.reload).toHaveBeenCalledTimes(1);

    await act(async () => answer().resolve());
    expect(control().refreshing).toBe(false);
    expect(state.refreshController.refreshStatus).toBe('completed');
    expect(loadingOverlay.isShown()).toBe(false);
    if (Platform.OS === 'ios') expect(control().title).toBe('Refresh completed');

    // The reload then comes as an ordinary page load, with its own overlay.
    loadStart(site(), HOME);
    expect(loadingOverlay.isShown()).toBe(true);
  });

  test('a failing reload still ends the refresh and the overlay, and is written to the console', async () => {
    const state = showHomePage();
    const { controller, answer } = heldController();
    state.onWebViewCreated(controller);
    await act(async () => control().onRefresh());
    await act(async () => answer().reject(new Error('no network')));
    expect(state.refreshController.refreshStatus).toBe('completed');
    expect(loadingOverlay.isShown()).toBe(false);
    expect(errors).toHaveBeenCalledWith(
      'Reload failed:',
      expect.objectContaining({ message: 'no network' }),
    );
  });

  test('a refresh before the web view reported its controller ends too, and fails', async () => {
    const state = showHomePage();
    state.webViewController = null;
    await act(async () => control().onRefresh());
    expect(state.refreshController.refreshStatus).toBe('completed');
    expect(loadingOverlay.isShown()).toBe(false);
    expect(errors).toHaveBeenCalledWith(
      'Refresh failed:',
      expect.objectContaining({ message: expect.stringMatching(/controller/) }),
    );
  });

  test('a pull refreshes only while the page is scrolled to its top', () => {
    showHomePage();
    const scroller = () => screen.UNSAFE_getAllByType(ScrollView)[0].props;
    fire(site(), 'onScroll', { contentOffset: { x: 0, y: 300 } });
    expect(scroller().scrollEnabled).toBe(false);
    expect(control().enabled).toBe(false);
    fire(site(), 'onScroll', { contentOffset: { x: 0, y: 0 } });
    expect(scroller().scrollEnabled).toBe(true);
    expect(control().enabled).toBe(true);
  });

  if (Platform.OS === 'ios') {
    test('iOS: the page pulled past its top refreshes as it springs back; a short pull does not', async () => {
      const state = showHomePage();
      const pullTo = (y: number) => fire(site(), 'onScroll', { contentOffset: { x: 0, y } });
      pullTo(-30);
      pullTo(0);
      expect(site().commands).toEqual([]);
      pullTo(-40);
      pullTo(-90);
      expect(control().title).toBe('Release to refresh');
      // Springing back after the release.
      pullTo(-50);
      pullTo(-10);
      expect(site().commands).toEqual([]);
      pullTo(0);
      await act(async () => {});
      expect(site().commands).toEqual(['reload']);
      expect(state.refreshController.refreshStatus).toBe('completed');
    });
  } else {
    test('Android: a pull refreshes only while the touched element and the page are at their top', () => {
      showHomePage();
      act(() => postPageMessage(site(), JSON.stringify({ pullAtTop: false })));
      expect(control().enabled).toBe(false);
      act(() => postPageMessage(site(), JSON.stringify({ pullAtTop: true })));
      expect(control().enabled).toBe(true);
      // The page's own messages change nothing.
      act(() => postPageMessage(site(), 'hello'));
      act(() => postPageMessage(site(), JSON.stringify({ pullAtTop: 'no' })));
      expect(control().enabled).toBe(true);
    });
  }

  if (Platform.OS === 'ios') {
    test('iOS: the header reads "Pull down Refresh", then "Release to refresh" when pulled far', () => {
      showHomePage();
      expect(control().title).toBe('Pull down Refresh');
      const scroller = () => screen.UNSAFE_getAllByType(ScrollView)[0].props;
      act(() => scroller().onScroll({ nativeEvent: { contentOffset: { y: -80 } } }));
      expect(control().title).toBe('Release to refresh');
      act(() => scroller().onScroll({ nativeEvent: { contentOffset: { y: -10 } } }));
      expect(control().title).toBe('Pull down Refresh');
    });
  } else {
    test('elsewhere the indicator has no text', () => {
      showHomePage();
      expect(control().title).toBeUndefined();
    });
  }
});

describe('back action', () => {
  test('with pages to go back to, back goes back one page and asks nothing', async () => {
    const state = showHomePage();
    // Every load event carries the history's state (baseEvent / createWebViewEvent).
    fire(site(), 'onLoadingFinish', { url: 'https://example.com/b', canGoBack: true });
    await pressBack();
    await pressBack();
    expect(webView('site-webview').commands).toEqual(['goBack', 'goBack']);
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
    await expect(state._onWillPop()).resolves.toBe(false);
    expect(exitApp).not.toHaveBeenCalled();
  });

  test('on the first page it asks before leaving the app', async () => {
    showHomePage();
    await pressBack();
    const dialog = screen.getByTestId('alert-dialog');
    expect(dialog).toHaveTextContent('Are you sure?Do you want to exit the AppNoYes');
    expect(screen.getByText('Are you sure?')).toBeTruthy();
    expect(screen.getByText('Do you want to exit the App')).toBeTruthy();
    expect(webView('site-webview').commands).toEqual([]);
  });

  async function closeDialog(how: string) {
    if (how === 'a tap outside') fireEvent.press(screen.getByTestId('dialog-barrier'));
    else if (how === 'the back action') await pressBack();
    else fireEvent.press(screen.getByTestId(`alert-action-${how}`));
    await act(async () => {});
  }

  test.each([
    ['No', false],
    ['a tap outside', false],
    ['the back action', false],
    ['Yes', true],
  ])(
    'the exit dialog closed by %s answers %s, and only "Yes" leaves the app',
    async (how, leaves) => {
      const state = showHomePage();
      let answer: Promise<boolean> | undefined;
      await act(async () => {
        answer = state._onWillPop();
      });
      await closeDialog(how);
      await expect(answer).resolves.toBe(leaves);
      expect(screen.queryByTestId('alert-dialog')).toBeNull();

      // The same through the platform's back button.
      await pressBack();
      expect(screen.getByTestId('alert-dialog')).toBeTruthy();
      await closeDialog(how);
      expect(screen.queryByTestId('alert-dialog')).toBeNull();
      expect(exitApp).toHaveBeenCalledTimes(leaves ? 1 : 0);
      if (!leaves) expect(screen.getByTestId('site-page')).toBeTruthy();
    },
  );

  test('before the web view reported its controller the back action fails and the screen stays', async () => {
    const state = showHomePage();
    state.webViewController = null;
    await pressBack();
    expect(errors).toHaveBeenCalledWith(
      'Back guard failed:',
      expect.objectContaining({ message: expect.stringMatching(/controller/) }),
    );
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
    expect(screen.getByTestId('site-page')).toBeTruthy();
    expect(exitApp).not.toHaveBeenCalled();
  });
});

describe('pop-up windows', () => {
  test('a new window opens a 400-high, screen-wide box with its own web view on that page', async () => {
    showHomePage();
    openWindow('https://example.com/popup');
    await settle();
    const box = screen.getByTestId('popup-box');
    expect(box).toHaveStyle({ height: 400, width: Dimensions.get('window').width });
    const popup = webView('popup-webview').props;
    expect(popup.source).toEqual({ uri: 'https://example.com/popup' });
    expect(popup.userAgent).toBe(USER_AGENT);
    expect(popup.javaScriptCanOpenWindowsAutomatically).toBe(true);
    // Defaults: zoom on, no multiple windows, no navigation reporting, no window handler.
    expect(popup.setBuiltInZoomControls).toBe(true);
    expect(popup.injectedJavaScriptBeforeContentLoaded).toBeUndefined();
    expect(popup.geolocationEnabled).toBe(false);
    expect(popup.mediaCapturePermissionGrantType).toBe('prompt');
    expect(popup.setSupportMultipleWindows).toBe(false);
    expect(popup.hasOnOpenWindowEvent).toBe(false);
    // Its navigations go on without the navigation check and its console lines.
    log.mockClear();
    let answer: boolean | undefined;
    act(() => {
      answer = askShouldStart(webView('popup-webview'), { url: 'https://other.org/x' });
    });
    await settle();
    expect(answer).toBe(true);
    expect(log).not.toHaveBeenCalled();

    // Its page loads show and dismiss the overlay; its load errors are not the app's concern.
    const view = webView('popup-webview');
    loadStart(view, 'https://example.com/popup');
    expect(loadingOverlay.isShown()).toBe(true);
    fire(view, 'onLoadingFinish', { url: 'https://example.com/popup' });
    expect(loadingOverlay.isShown()).toBe(false);
    fire(view, 'onLoadingError', { url: 'x', code: -2, description: 'x' });
    await settle();
    expect(screen.queryByTestId('connection-failed')).toBeNull();
  });

  test('every request answers true and opens one more dialog; back closes the top one', async () => {
    const state = showHomePage();
    openWindow('https://example.com/one');
    let taken: boolean | undefined;
    await act(async () => {
      taken = await state._onCreateWindow({ windowId: 0, url: null });
    });
    expect(taken).toBe(true);
    openWindow('https://example.com/three');
    await settle();
    expect(screen.getAllByTestId('popup-box')).toHaveLength(3);

    loadStart(webView('popup-webview'), 'https://example.com/x');
    await pressBack();
    await settle();
    expect(screen.getAllByTestId('popup-box')).toHaveLength(2);
    // Closing it took the overlay its page had put up; the back action never reached the page.
    expect(loadingOverlay.isShown()).toBe(false);
    expect(screen.queryByTestId('alert-dialog')).toBeNull();

    fireEvent.press(screen.getAllByTestId('dialog-barrier').at(-1)!);
    await settle();
    expect(screen.getAllByTestId('popup-box')).toHaveLength(1);
    expect(webView('popup-webview', 0).props.source).toEqual({ uri: 'https://example.com/one' });
  });
});

describe('load error', () => {
  test.each([
    [-2, 'net::ERR_NAME_NOT_RESOLVED'],
    [-1009, 'The Internet connection appears to be offline.'],
    [404, ''],
  ])(
    'code %i (%s) replaces the site page with the connection-failed screen',
    async (code, description) => {
      showHomePage();
      const failed = { url: 'https://example.com/x', code, description };
      // As the native web view reports a failed load: a start, then its error.
      loadStart(site(), failed.url);
      fire(site(), 'onLoadingError', failed);
      await settle();
      expect(screen.getByTestId('connection-failed')).toBeTruthy();
      expect(screen.queryByTestId('site-page')).toBeNull();
      // The stop of that failed load took down the overlay its start had put up.
      expect(loadingOverlay.isShown()).toBe(false);
    },
  );

  test('with a pop-up open it replaces the dialog, so back returns to the site page, which loads as before', async () => {
    const state = showHomePage();
    expect(state.context.standing()).toBe('top');
    openWindow('https://example.com/popup');
    await settle();
    expect(state.context.standing()).toBe('under-dialog');
    loadStart(site(), 'https://example.com/x');
    fire(site(), 'onLoadingError', { url: 'https://example.com/x', code: -2, description: 'x' });
    // The replaced pop-up's page is still there while the screens change: it raises nothing.
    loadStart(webView('popup-webview'), 'https://example.com/popup-next');
    expect(loadingOverlay.isShown()).toBe(false);
    await settle();
    expect(screen.getByTestId('connection-failed')).toBeTruthy();
    expect(screen.queryByTestId('popup-box')).toBeNull();
    expect(screen.getByTestId('site-page')).toBeTruthy();
    expect(state.context.standing()).toBe('under-screen');
    expect(loadingOverlay.isShown()).toBe(false);
    // Under the connection-failed screen a late report of the page raises nothing over it.
    loadStart(site(), 'https://example.com/x');
    expect(loadingOverlay.isShown()).toBe(false);

    await pressBack();
    await settle();
    expect(screen.queryByTestId('connection-failed')).toBeNull();
    expect(screen.getByTestId('site-page')).toBeTruthy();
    expect(webViewsWith('site-webview')).toHaveLength(1);
    expect(exitApp).not.toHaveBeenCalled();
    expect(state.context.standing()).toBe('top');
    // The page is in view again: its next load shows the overlay, and its end takes it down.
    loadStart(site(), 'https://example.com/y');
    expect(loadingOverlay.isShown()).toBe(true);
    fire(site(), 'onLoadingFinish', { url: 'https://example.com/y', loading: false });
    expect(loadingOverlay.isShown()).toBe(false);
  });

  test('replaced by the connection-failed screen, the page is removed at once and raises nothing', async () => {
    const state = showHomePage();
    const told: string[] = [];
    state.context.onStandingChange((standing) => told.push(standing));
    loadStart(site(), 'https://example.com/x');
    fire(site(), 'onLoadingError', { url: 'https://example.com/x', code: -2, description: 'x' });
    // The change of screens is still under way: the old page's web view can still report.
    expect(state.context.standing()).toBe('removed');
    loadStart(site(), 'https://example.com/x');
    expect(loadingOverlay.isShown()).toBe(false);
    await settle();
    expect(told).toEqual(['removed']);
    expect(webViewsWith('site-webview')).toHaveLength(0);
  });
});
