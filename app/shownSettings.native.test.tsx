// The user agent settings reach the phones' web view: each platform sends its own, as written.
import { act, render } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { AppNavigator } from '../platform/navigation';
import { loadingOverlay, LoadingOverlayHost } from '../platform/overlay';
import { nativeWebViews, webViewWith } from '../test-support/react-native-webview';
import { MyHomePage } from './main/homePage';
import { routes } from './main/routes';
import { settings } from './settings';

/**
 * A copy, since the tests write into the one settings object that the app's modules share.
 */
const shipped = { ...settings };

beforeEach(() => {
  // Emptied in place, because the array belongs to the imported module and cannot be reassigned
  // here.
  nativeWebViews.length = 0;
});
afterEach(() => {
  act(() => loadingOverlay.dismiss());
  Object.assign(settings, shipped);
});

test.each([
  ['the shipped user agents', {}],
  [
    "an owner's",
    { iosUserAgent: 'OwnersApp/2.0 (iPhone)', androidUserAgent: 'OwnersApp/2.0 (Android)' },
  ],
])('the site web view sends %s, the one of its platform', (_name, changes) => {
  // Before render, so the screens are built with the changed values.
  Object.assign(settings, changes);
  render(
    <LoadingOverlayHost>
      <AppNavigator initialScreen={<MyHomePage />} routes={routes} />
    </LoadingOverlayHost>,
  );
  // Built from the copy, not from the live settings, so the expectation does not depend on the
  // object under test.
  const expected = { ...shipped, ...changes };
  expect(webViewWith('site-webview').props.userAgent).toBe(
    Platform.OS === 'ios' ? expected.iosUserAgent : expected.androidUserAgent,
  );
});
