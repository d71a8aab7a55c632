import { act, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { loadingOverlay, LoadingOverlayHost } from './LoadingOverlay';

// Only iOS has no back action, so only there does a stuck overlay give way by itself.
const GIVES_WAY = Platform.OS === 'ios';
const blocking = () => screen.queryByTestId('loading-overlay') !== null;

beforeEach(() => {
  jest.useFakeTimers();
  render(<LoadingOverlayHost />);
});

afterEach(() => {
  act(() => loadingOverlay.dismiss());
  jest.useRealTimers();
});

describe(`an overlay left up (${Platform.OS})`, () => {
  test(`${GIVES_WAY ? 'gives way' : 'stays'} after 30 s without a dismiss`, () => {
    act(() => loadingOverlay.show());
    act(() => jest.advanceTimersByTime(29_999));
    expect(blocking()).toBe(true);
    // A replacing show does not buy a stuck page more time.
    act(() => loadingOverlay.show());
    act(() => jest.advanceTimersByTime(1));
    expect(loadingOverlay.isShown()).toBe(!GIVES_WAY);
    act(() => jest.advanceTimersByTime(60_000));
    expect(blocking()).toBe(!GIVES_WAY);
  });

  test('a dismiss restarts the count for the next show', () => {
    act(() => loadingOverlay.show());
    act(() => jest.advanceTimersByTime(20_000));
    act(() => loadingOverlay.dismiss());
    act(() => loadingOverlay.show());
    act(() => jest.advanceTimersByTime(20_000));
    expect(loadingOverlay.isShown()).toBe(true);
    act(() => jest.advanceTimersByTime(10_000));
    expect(loadingOverlay.isShown()).toBe(!GIVES_WAY);
  });
});

describe('giving way to a question', () => {
  test('dismisses the overlay, keeps later shows out of sight until released, then shows them', () => {
    act(() => loadingOverlay.show());
    let release!: () => void;
    act(() => {
      release = loadingOverlay.giveWay();
    });
    expect(loadingOverlay.isShown()).toBe(false);
    expect(blocking()).toBe(false);

    act(() => loadingOverlay.show());
    expect(loadingOverlay.isShown()).toBe(true);
    expect(blocking()).toBe(false);

    act(() => release());
    expect(blocking()).toBe(true);
    // Releasing twice does not lift the next question's hold.
    let second!: () => void;
    act(() => {
      second = loadingOverlay.giveWay();
      release();
      loadingOverlay.show();
    });
    expect(blocking()).toBe(false);
    act(() => second());
    expect(blocking()).toBe(true);
  });
});
