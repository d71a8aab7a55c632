// Android draws edge to edge: the keyboard no longer shrinks the window, so the web view is
// padded by the keyboard's height, as React Native reports it (ReactRootView
// CustomGlobalLayoutListener.checkForKeyboardEvents sends keyboardDidShow / keyboardDidHide with
// the ime inset less the system bars).
import { act, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { WebView } from '..';

const keyboardEvent = (height: number, screenY: number) => ({
  endCoordinates: { height, screenX: 0, screenY, width: 400 },
  easing: 'keyboard',
  duration: 0,
});

test('the keyboard pads the web view by its height while it is up, and the padding goes with it', () => {
  render(<WebView initialUrl="https://example.com/" userAgent="UA" testID="site-webview" />);
  const frame = () => screen.getByTestId('webview-frame');
  expect(frame()).toHaveStyle({ paddingBottom: 0 });

  act(() => void DeviceEventEmitter.emit('keyboardDidShow', keyboardEvent(291, 509)));
  expect(frame()).toHaveStyle({ paddingBottom: 291 });

  // A taller keyboard (emoji, suggestions) while it is up.
  act(() => void DeviceEventEmitter.emit('keyboardDidShow', keyboardEvent(335, 465)));
  expect(frame()).toHaveStyle({ paddingBottom: 335 });

  act(() => void DeviceEventEmitter.emit('keyboardDidHide', keyboardEvent(0, 800)));
  expect(frame()).toHaveStyle({ paddingBottom: 0 });
});
