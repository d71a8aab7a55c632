// `otherSites: 'browser'`: another site's address leaves for the system browser (expo-web-browser
// on its native stub) and the page stays; the site, the sign-in hosts and other apps' addresses
// go on as before. The web view's requests come as react-native-webview's native code sends them
// (test-support/react-native-webview: askShouldStart, fireNative).
import { act, render } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { webBrowserNative } from '../../test-support/native/webBrowser';
import {
  askShouldStart,
  fireNative,
  nativeWebViews,
  webViewsWith,
  webViewWith,
} from '../../test-support/react-native-webview';
import { AppNavigator } from '../../platform/navigation';
import { loadingOverlay, LoadingOverlayHost } from '../../platform/overlay';
import { settings } from '../settings';
import { MyHomePage } from './homePage';
import { routes } from './routes';

const site = () => webViewWith('site-webview');

beforeEach(() => {
  jest.useFakeTimers();
  nativeWebViews.length = 0;
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  settings.otherSites = 'app';
  act(() => loadingOverlay.dismiss());
  jest.useRealTimers();
});

async function settle(ms = 400) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

function showSitePage() {
  render(
    <LoadingOverlayHost>
      <AppNavigator initialScreen={<MyHomePage />} routes={routes} />
    </LoadingOverlayHost>,
  );
}

/** A tap on a link of the page: the web view's question, answered synchronously. */
function tap(url: string): boolean | undefined {
  let answer: boolean | undefined;
  act(() => {
    answer = askShouldStart(site(), { url, navigationType: 'click' });
  });
  return answer;
}

const navigationLines = () =>
  (console.log as jest.Mock).mock.calls.filter(([line]) => /^https?:\/\//.test(String(line)));

describe.each(['browser', 'app'] as const)("otherSites: '%s'", (otherSites) => {
  beforeEach(() => {
    settings.otherSites = otherSites;
  });

  test.each([
    // address → leaves for the browser with 'browser'
    ['a payment page', 'https://pay.example.net/checkout?order=7', true],
    ['a partner over http', 'http://partner.example.org/', true],
    ['a page of the site', 'https://example.com/about', false],
    ['Google sign-in', 'https://accounts.google.com/signin', false],
    ['Facebook sign-in', 'https://www.facebook.com/login.php', false],
  ])('a link to %s', async (_name, url, leaves) => {
    showSitePage();
    const browser = otherSites === 'browser' && leaves;
    expect(tap(url)).toBe(!browser);
    await settle();
    if (browser) {
      expect(webBrowserNative.openBrowserAsync).toHaveBeenCalledWith(url, expect.any(Object));
      // The page stays: no check, no console lines, no overlay, no load.
      expect(navigationLines()).toEqual([]);
      expect(loadingOverlay.isShown()).toBe(false);
      expect(site().commands).toEqual([]);
    } else {
      expect(webBrowserNative.openBrowserAsync).not.toHaveBeenCalled();
      // The navigation check ran as always: its three lines, the first two the address.
      expect(navigationLines().slice(0, 2)).toEqual([[url], [url]]);
    }
  });

  test('a pop-up to another site', async () => {
    showSitePage();
    act(() =>
      fireNative(site(), 'onOpenWindow', { targetUrl: 'https://partner.example.org/deal' }),
    );
    await settle();
    if (otherSites === 'browser') {
      expect(webBrowserNative.openBrowserAsync).toHaveBeenCalledWith(
        'https://partner.example.org/deal',
        expect.any(Object),
      );
      expect(webViewsWith('popup-webview')).toHaveLength(0);
    } else {
      expect(webBrowserNative.openBrowserAsync).not.toHaveBeenCalled();
      expect(webViewsWith('popup-webview')).toHaveLength(1);
    }
  });

  test("a pop-up of the site's own stays in its dialog", async () => {
    showSitePage();
    act(() => fireNative(site(), 'onOpenWindow', { targetUrl: 'https://example.com/popup' }));
    await settle();
    expect(webBrowserNative.openBrowserAsync).not.toHaveBeenCalled();
    expect(webViewsWith('popup-webview')).toHaveLength(1);
  });
});

if (Platform.OS === 'ios') {
  test("iOS: a frame inside the page (an ad, a widget) from another site is not the page's navigation", async () => {
    settings.otherSites = 'browser';
    showSitePage();
    let answer: boolean | undefined;
    act(() => {
      answer = askShouldStart(site(), {
        url: 'https://ads.example.net/frame',
        navigationType: 'other',
        isTopFrame: false,
      });
    });
    await settle();
    expect(answer).toBe(true);
    expect(webBrowserNative.openBrowserAsync).not.toHaveBeenCalled();
  });
}
