import { AppState, type AppStateStatus } from 'react-native';

import { trackingTransparencyNative } from '../../test-support/native/trackingTransparency';
import { advertisingClient } from './index';

test.each([
  ['granted', true],
  ['denied', false],
] as const)(
  'on iOS the prompt waits for the app to be active; the user answering %s gives %p',
  async (userAnswer, answer) => {
    trackingTransparencyNative.answer = userAnswer;

    const answering = advertisingClient.requestTrackingAuthorization();
    expect(trackingTransparencyNative.requestPermissionsAsync).not.toHaveBeenCalled();

    const onChange = jest.mocked(AppState.addEventListener).mock.calls[0][1] as (
      state: AppStateStatus,
    ) => void;
    onChange('active');

    await expect(answering).resolves.toBe(answer);
    expect(trackingTransparencyNative.requestPermissionsAsync).toHaveBeenCalledTimes(1);
  },
);
