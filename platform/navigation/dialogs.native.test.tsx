import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { Text } from 'react-native';

import { loadingOverlay, LoadingOverlayHost } from '../overlay';
import { showAlertDialog } from './dialogs';
import { Navigator } from './Navigator';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  act(() => loadingOverlay.dismiss());
  jest.useRealTimers();
});

test('an alert opened while the overlay is up can be answered; the overlay stays away until then', async () => {
  const navigator = createRef<Navigator>();
  render(
    <LoadingOverlayHost>
      <Navigator
        ref={navigator}
        initialScreen={<Text>page</Text>}
        transition="fade-up"
        onExit={() => {}}
        subscribeBack={() => () => {}}
        routes={{}}
      />
    </LoadingOverlayHost>,
  );
  // A page that never stops loading.
  act(() => loadingOverlay.show());
  let answer!: Promise<boolean | undefined>;
  act(() => {
    answer = showAlertDialog(navigator.current!.handle, {
      title: 'Are you sure?',
      content: 'Do you want to exit the App',
      actions: [
        { label: 'No', value: false },
        { label: 'Yes', value: true },
      ],
    });
  });
  act(() => jest.advanceTimersByTime(1000));
  expect(screen.queryByTestId('loading-overlay')).toBeNull();
  // The page keeps trying while the question is open.
  act(() => loadingOverlay.show());
  expect(screen.queryByTestId('loading-overlay')).toBeNull();

  await act(async () => {
    fireEvent.press(screen.getByTestId('alert-action-Yes'));
  });
  await expect(answer).resolves.toBe(true);
  // Once answered, the overlay the page asked for is back.
  expect(screen.getByTestId('loading-overlay')).toBeTruthy();
});
