// A site's file input that takes photos, on Android: react-native-webview offers the camera only
// once the app holds the permission, and for `capture` opens nothing until then
// (RNCWebViewModuleImpl.startPhotoPickerIntent). The page script holds the tap and the app asks.
import { act, render } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { permissionsAndroidNative } from '../../../test-support/native/permissionsAndroid';
import {
  nativeWebViews,
  postPageMessage,
  webViewWith,
} from '../../../test-support/react-native-webview';
import { resetCameraAnswer, WebView } from '../index.native';
import { cameraForFileInputsScript } from './pageScripts';

const CAMERA = 'android.permission.CAMERA';

// Android only (iOS's file inputs go to its own picker, which asks for the camera itself).
const androidTest = Platform.OS === 'android' ? test : test.skip;

beforeEach(() => {
  nativeWebViews.length = 0;
  resetCameraAnswer();
});

async function showPage() {
  render(
    <WebView initialUrl="https://example.com/" userAgent="UA" allowsMediaCapture testID="site" />,
  );
  await act(async () => {});
  return webViewWith('site');
}

androidTest.each([
  ['allowed', 'granted', true],
  ['refused', 'denied', false],
  ['refused for good', 'never_ask_again', false],
] as const)(
  'the first tap on a photo input asks for the camera once; %s, the input is tapped again',
  async (_name, answer, granted) => {
    permissionsAndroidNative.answer = answer;
    const view = await showPage();
    expect(view.props.injectedJavaScript).toContain(cameraForFileInputsScript(null));

    await act(async () => postPageMessage(view, JSON.stringify({ cameraWanted: true })));
    expect(permissionsAndroidNative.requestPermission).toHaveBeenCalledWith(CAMERA);
    expect(view.commands).toEqual(['injectJavaScript']);
    expect(view.commandArgs[0][0]).toContain(`__siteAppCamera(${granted})`);
    // Later pages know the answer: nothing is held and no one is asked again.
    expect(webViewWith('site').props.injectedJavaScript).toContain(
      cameraForFileInputsScript(granted),
    );
    await act(async () => postPageMessage(view, JSON.stringify({ cameraWanted: true })));
    expect(permissionsAndroidNative.requestPermission).toHaveBeenCalledTimes(1);
  },
);

androidTest(
  'a camera granted before (a page’s getUserMedia, an earlier run) holds no tap at all',
  async () => {
    permissionsAndroidNative.granted.add(CAMERA);
    const view = await showPage();
    expect(webViewWith('site').props.injectedJavaScript).toContain(cameraForFileInputsScript(true));
    expect(view.commands).toEqual([]);
    expect(permissionsAndroidNative.requestPermission).not.toHaveBeenCalled();
  },
);

androidTest('a web view that does not let pages use the camera runs no camera script', async () => {
  render(<WebView initialUrl="https://example.com/" userAgent="UA" testID="popup" />);
  await act(async () => {});
  expect(webViewWith('popup').props.injectedJavaScript).not.toContain('__siteAppCamera');
});
