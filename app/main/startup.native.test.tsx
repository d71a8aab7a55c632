// Start-up on the SDKs' real JavaScript, with only their native modules stubbed.
import { act, render, screen } from '@testing-library/react-native';
import { NativeModules, Platform } from 'react-native';

import { HostRoot, resetHostContent } from '../../platform/ui/host';
import { backgroundDownloaderNative } from '../../test-support/native/backgroundDownloader';
import { firebaseAppNative } from '../../test-support/native/firebase';
import { notifeeNative } from '../../test-support/native/notifee';
import { resetLocalNotifications } from './notifications';
import { main } from './startup';

// The shell itself is not under test here, only that start-up hands it to the host.
jest.mock('./shell', () => ({
  MyApp: function MyApp() {
    const { createElement } = jest.requireActual('react');
    const { Text: ShellText } = jest.requireActual('react-native');
    return createElement(ShellText, null, 'the shell');
  },
}));

beforeEach(() => {
  resetLocalNotifications();
  resetHostContent();
});

test('start-up reaches the shell, with the channel created as the table says on Android', async () => {
  render(<HostRoot />);

  await act(() => main());

  expect(screen.getByText('the shell')).toBeTruthy();
  if (Platform.OS === 'ios') {
    expect(backgroundDownloaderNative.setLogsEnabled).toHaveBeenCalledWith(true);
    expect(backgroundDownloaderNative.getExistingDownloadTasks).toHaveBeenCalledTimes(1);
  } else {
    // Android links no downloader: start-up must not reach for its native module.
    expect(NativeModules.RNBackgroundDownloader).toBeUndefined();
    expect(backgroundDownloaderNative.getExistingDownloadTasks).not.toHaveBeenCalled();
  }
  if (Platform.OS === 'android') {
    expect(notifeeNative.channels.get('high_importance_channel')).toMatchObject({
      id: 'high_importance_channel',
      name: 'High Importance Notifications',
      description: 'This channel is used for important notifications.',
      importance: 4,
      badge: true,
      sound: 'default',
      vibration: true,
      lights: false,
    });
  } else {
    expect(notifeeNative.createChannel).not.toHaveBeenCalled();
  }
  // Nobody is asked anything before the shell shows.
  expect(notifeeNative.requestPermission).not.toHaveBeenCalled();
});

test('a second start finds the channel and still reaches the shell', async () => {
  await act(() => main());
  resetHostContent();
  render(<HostRoot />);

  await act(() => main());

  expect(screen.getByText('the shell')).toBeTruthy();
  expect(notifeeNative.createChannel).toHaveBeenCalledTimes(Platform.OS === 'android' ? 1 : 0);
});

test.each<[string, () => unknown, string]>([
  [
    'the Firebase files are missing from the build',
    () => (firebaseAppNative.hasDefaultApp = false),
    "No Firebase App '[DEFAULT]' has been created",
  ],
  // Only iOS links the downloader.
  ...(Platform.OS === 'ios'
    ? [
        [
          'the downloader cannot list its tasks',
          () =>
            backgroundDownloaderNative.getExistingDownloadTasks.mockRejectedValueOnce(
              new Error('downloader unavailable'),
            ),
          'downloader unavailable',
        ] as [string, () => unknown, string],
      ]
    : []),
])('start-up fails, before the shell, when %s', async (_name, breakIt, message) => {
  breakIt();
  // A fresh module registry stands for a fresh launch: Firebase reads its native apps once.
  let freshMain!: typeof main;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the fresh registry's
    freshMain = require('./startup').main;
  });

  // The shell is put into the host only as start-up's last step.
  await expect(freshMain()).rejects.toThrow(message);
});
