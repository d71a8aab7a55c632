// Library fakes at the boundary, for every jest project.
import { Platform } from 'react-native';

import { siteSettings } from './app/settings';
import { validateSettings } from './app/settingsCheck';
import { installNativeStubs, resetNativeStubs } from './test-support/native';

// A malformed setting fails every test file with its one line, as it stops the build.
validateSettings(siteSettings);

// The phones' SDKs run their own JavaScript on stubbed native modules.
if (Platform.OS !== 'web') {
  installNativeStubs();
  beforeEach(resetNativeStubs);
}

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// react-native-webview: only its native view and TurboModule are replaced; its JS runs.
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: jest.requireActual('./test-support/react-native-webview').mockRNCWebViewModule,
}));
jest.mock('react-native/Libraries/NativeComponent/NativeComponentRegistry', () => {
  const mockNative = jest.requireActual('@react-native/jest-preset/jest/mockNativeComponent');
  const mockSupport = jest.requireActual('./test-support/react-native-webview');
  const get = (name: string) =>
    name === 'RNCWebView' ? mockSupport.MockRNCWebView : mockNative.default(name);
  return { get, getWithFallback_DEPRECATED: get, setRuntimeConfigProvider: () => {} };
});
jest.mock('react-native/Libraries/ReactNative/RendererProxy', () => {
  const mockActual = jest.requireActual(
    'react-native/Libraries/ReactNative/RendererImplementation',
  );
  const mockSupport = jest.requireActual('./test-support/react-native-webview');
  return {
    ...mockActual,
    dispatchCommand: (target: unknown, command: string, args: unknown[]) => {
      if (!mockSupport.mockDispatchCommand(target, command, args)) {
        mockActual.dispatchCommand(target, command, args);
      }
    },
  };
});

// @testing-library/react-native 13 still renders through react-test-renderer, which React 19
// warns about on every render; the warning says nothing about the code under test.
const consoleError = console.error;
console.error = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].includes('react-test-renderer is deprecated')) return;
  consoleError(...args);
};
