// A site's navigator.geolocation, on Android: RNCWebChromeClient.onGeolocationPermissionsShowPrompt
// asks the OS for ACCESS_FINE_LOCATION alone, which Android 12+ wants asked with
// ACCESS_COARSE_LOCATION in one request (some releases ignore it otherwise), and answers the page
// only while precise location is held. The page script holds the page's first request and the
// app asks for both.
import { act, render } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { permissionsAndroidNative } from '../../../test-support/native/permissionsAndroid';
import {
  nativeWebViews,
  postPageMessage,
  webViewWith,
} from '../../../test-support/react-native-webview';
import { resetCameraAnswer, WebView } from '../index.native';
import { locationForPagesScript } from './pageScripts';

const FINE = 'android.permission.ACCESS_FINE_LOCATION';
const COARSE = 'android.permission.ACCESS_COARSE_LOCATION';

// Android only: iOS's WebKit asks for the location itself, with the app's usage text.
const androidTest = Platform.OS === 'android' ? test : test.skip;

beforeEach(() => {
  nativeWebViews.length = 0;
  resetCameraAnswer();
});

async function showPage() {
  render(<WebView initialUrl="https://example.com/" userAgent="UA" allowsLocation testID="site" />);
  await act(async () => {});
  return webViewWith('site');
}

androidTest.each([
  ['precise allowed', {}, true],
  ['approximate only', { [FINE]: 'denied' as const }, false],
  ['refused', { [FINE]: 'denied' as const, [COARSE]: 'denied' as const }, false],
])(
  "the page's first request asks for precise and approximate location in one prompt; %s",
  async (_name, answers, granted) => {
    permissionsAndroidNative.answers = answers;
    const view = await showPage();
    expect(view.props.geolocationEnabled).toBe(true);
    expect(view.props.injectedJavaScript).toContain(locationForPagesScript(null));

    await act(async () => postPageMessage(view, JSON.stringify({ locationWanted: true })));
    expect(permissionsAndroidNative.requestMultiplePermissions).toHaveBeenCalledWith([
      FINE,
      COARSE,
    ]);
    expect(view.commands).toEqual(['injectJavaScript']);
    expect(view.commandArgs[0][0]).toContain(`__siteAppLocation(${granted})`);
    // Later pages know the answer: with precise location the library answers them itself.
    const script = webViewWith('site').props.injectedJavaScript;
    if (granted) expect(script).not.toContain('__siteAppLocation');
    else expect(script).toContain(locationForPagesScript(false));
    await act(async () => postPageMessage(view, JSON.stringify({ locationWanted: true })));
    expect(permissionsAndroidNative.requestMultiplePermissions).toHaveBeenCalledTimes(1);
  },
);

androidTest('precise location held before: pages are not held at all', async () => {
  permissionsAndroidNative.granted.add(FINE);
  const view = await showPage();
  expect(webViewWith('site').props.injectedJavaScript).not.toContain('__siteAppLocation');
  expect(view.commands).toEqual([]);
});

androidTest('a web view that gives pages no location runs no location script', async () => {
  render(<WebView initialUrl="https://example.com/" userAgent="UA" testID="popup" />);
  await act(async () => {});
  expect(webViewWith('popup').props.injectedJavaScript).not.toContain('__siteAppLocation');
  expect(webViewWith('popup').props.geolocationEnabled).toBe(false);
});
