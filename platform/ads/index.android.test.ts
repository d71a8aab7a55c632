import { AppState } from 'react-native';

import { trackingTransparencyNative } from '../../test-support/native/trackingTransparency';
import { advertisingClient } from './index';

test('on Android the tracking request asks nothing and answers yes', async () => {
  await expect(advertisingClient.requestTrackingAuthorization()).resolves.toBe(true);
  expect(trackingTransparencyNative.requestPermissionsAsync).not.toHaveBeenCalled();
  expect(AppState.addEventListener).not.toHaveBeenCalled();
});
