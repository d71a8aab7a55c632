import { requestTrackingPermissionsAsync } from 'expo-tracking-transparency';
import { AppState } from 'react-native';

import { advertisingClient } from './index';

jest.mock('react-native-google-mobile-ads', () => ({ InterstitialAd: {} }));
jest.mock('expo-tracking-transparency', () => ({ requestTrackingPermissionsAsync: jest.fn() }));

test('on Android the tracking request asks nothing and answers yes', async () => {
  await expect(advertisingClient.requestTrackingAuthorization()).resolves.toBe(true);
  expect(requestTrackingPermissionsAsync).not.toHaveBeenCalled();
  expect(AppState.addEventListener).not.toHaveBeenCalled();
});
