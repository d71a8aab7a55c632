import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, Image, StyleSheet } from 'react-native';

import { AppNavigator } from '../platform/navigation';
import { setNetworkConnected } from '../test-support/native/netinfo';
import { fireNative, nativeWebViews, webViewWith } from '../test-support/react-native-webview';
import { ConectionFailed } from './ConectionFailed';
import { routes } from './main/routes';

beforeEach(() => {
  jest.useFakeTimers();
  nativeWebViews.length = 0;
});

afterEach(() => {
  act(() => Dimensions.set({ window: initialWindow, screen: initialWindow }));
  jest.useRealTimers();
});

const initialWindow = Dimensions.get('window');

function showScreen() {
  render(<AppNavigator initialScreen={<ConectionFailed />} routes={routes} />);
}

async function settle() {
  await act(async () => {
    jest.advanceTimersByTime(400);
  });
}

const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

test('texts as written, with their spaces; bold, 18 and 17, the refresh action in 0xFF0066FF', () => {
  showScreen();
  expect(style('connection-failed')).toMatchObject({ backgroundColor: '#ffffff' });
  for (const text of ['Network connection Error  :(  ', 'check you internet and try again ']) {
    expect(StyleSheet.flatten(screen.getByText(text).props.style)).toMatchObject({
      fontWeight: '700',
      fontSize: 18,
      color: '#000000',
    });
  }
  expect(StyleSheet.flatten(screen.getByText('Refresh ').props.style)).toMatchObject({
    fontWeight: '700',
    fontSize: 17,
    color: '#0066ff',
    textAlign: 'center',
  });
  const sources = screen.UNSAFE_getAllByType(Image).map((image) => image.props.source);
  expect(sources).toEqual([require('../assets/appicon.png'), require('../networkissue.jpg')]);
});

test.each([
  [400, 800],
  [800, 400],
])('at %i×%i the boxes are fractions of the whole window', async (W, H) => {
  showScreen();
  // A rotation or resize lays the screen out again from the new size.
  act(() =>
    Dimensions.set({ window: { ...initialWindow, width: W, height: H }, screen: initialWindow }),
  );
  expect(style('connection-failed-content')).toMatchObject({ width: W, height: H });
  expect(style('connection-failed-icon')).toMatchObject({
    width: W / 3,
    height: H / 13.5,
    borderRadius: 8,
  });
  expect(style('connection-failed-picture')).toMatchObject({ width: W, height: H / 2 });
});

test('"Refresh " opens a new site page from the home address; a new failure brings the screen back', async () => {
  showScreen();
  fireEvent.press(screen.getByText('Refresh '));
  await settle();
  expect(screen.queryByTestId('connection-failed')).toBeNull();
  const site = webViewWith('site-webview');
  expect(site.props.source).toEqual({ uri: 'https://example.com/' });

  act(() => fireNative(site, 'onLoadingError', { url: 'https://example.com/', code: -2 }));
  await settle();
  expect(screen.getByTestId('connection-failed')).toBeTruthy();
  expect(screen.queryByTestId('site-page')).toBeNull();
});

describe('back online by itself', () => {
  const siteViews = () => nativeWebViews.filter((view) => view.props.testID === 'site-webview');
  const network = async (connected: boolean) => {
    await act(async () => setNetworkConnected(connected));
    await settle();
  };

  test.each<[string, boolean[], number]>([
    // connection states the platform reports while the screen shows → site pages opened
    ['offline, then back', [false, true], 1],
    ['back, then lost and back again: one refresh', [false, true, false, true], 1],
    ['online all along (the site failed, not the network)', [true, true], 0],
    ['still offline', [false, false], 0],
  ])('%s', async (_name, states, opened) => {
    await network(states[0]);
    showScreen();
    await settle();
    for (const connected of states.slice(1)) await network(connected);
    expect(siteViews()).toHaveLength(opened);
    if (opened) {
      expect(screen.queryByTestId('connection-failed')).toBeNull();
      expect(siteViews()[0].props.source).toEqual({ uri: 'https://example.com/' });
    } else {
      // The button stays.
      expect(screen.getByText('Refresh ')).toBeTruthy();
    }
  });

  test('after a tap on "Refresh " the network return does nothing more', async () => {
    await network(false);
    showScreen();
    await settle();
    fireEvent.press(screen.getByText('Refresh '));
    await settle();
    await network(true);
    expect(siteViews()).toHaveLength(1);
  });
});
