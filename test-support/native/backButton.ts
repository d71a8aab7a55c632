import { act } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

/**
 * Takes the back-button handler the app subscribes (the last one) and answers a press of the
 * system back button with it, as Android's hardware back does. Call in a beforeEach; the spy
 * goes with jest.restoreAllMocks.
 */
export function captureBackButton(): () => Promise<void> {
  let pressed: () => boolean | null | undefined = () => false;
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, handler) => {
    pressed = handler;
    return { remove: () => {} };
  });
  return async () => {
    await act(async () => {
      pressed();
    });
  };
}
