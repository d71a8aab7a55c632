// Library fakes at the boundary, for every jest project.

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// react-native-webview ships no jest mock and its native module is missing under jest.
jest.mock('react-native-webview', () => jest.requireActual('./test-support/react-native-webview'));

// @testing-library/react-native 13 still renders through react-test-renderer, which React 19
// warns about on every render; the warning says nothing about the code under test.
const consoleError = console.error;
console.error = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].includes('react-test-renderer is deprecated')) return;
  consoleError(...args);
};
