import { requestTrackingPermissionsAsync } from 'expo-tracking-transparency';
import { AppState, type AppStateStatus } from 'react-native';

import { advertisingClient } from './index';

jest.mock('react-native-google-mobile-ads', () => ({ InterstitialAd: {} }));
jest.mock('expo-tracking-transparency', () => ({ requestTrackingPermissionsAsync: jest.fn() }));

test.each([
  [true, true],
  [false, false],
])(
  'on iOS the prompt waits for the app to be active; granted %p answers %p',
  async (granted, answer) => {
    jest.mocked(requestTrackingPermissionsAsync).mockResolvedValue({
      granted,
      status: granted ? 'granted' : 'denied',
      canAskAgain: false,
      expires: 'never',
    } as Awaited<ReturnType<typeof requestTrackingPermissionsAsync>>);

    const answering = advertisingClient.requestTrackingAuthorization();
    expect(requestTrackingPermissionsAsync).not.toHaveBeenCalled();

    const onChange = jest.mocked(AppState.addEventListener).mock.calls[0][1] as (
      state: AppStateStatus,
    ) => void;
    onChange('active');

    await expect(answering).resolves.toBe(answer);
    expect(requestTrackingPermissionsAsync).toHaveBeenCalledTimes(1);
  },
);
