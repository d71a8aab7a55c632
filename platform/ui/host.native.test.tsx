import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { HostRoot, resetHostContent, setHeadlessCheck, setHostContent } from './host';

afterEach(resetHostContent);

test('the host root shows nothing until the app is put into it, then the app', () => {
  render(<HostRoot />);
  expect(screen.toJSON()).toBeNull();
  act(() => setHostContent(<Text>the app</Text>));
  expect(screen.getByText('the app')).toBeTruthy();
});

test('a launch only for a background message (isHeadless) renders nothing at all', () => {
  setHostContent(<Text>the app</Text>);
  render(<HostRoot isHeadless />);
  expect(screen.toJSON()).toBeNull();
});

test.each([
  ['still headless', true, null],
  ['no longer headless (it came to the front before the root subscribed)', false, 'the app'],
])('a headless root asks the push client once at mount: %s', async (_name, still, text) => {
  const check = jest.fn(async () => still);
  setHeadlessCheck(check);
  setHostContent(<Text>the app</Text>);
  render(<HostRoot isHeadless />);
  await act(async () => {});
  expect(check).toHaveBeenCalledTimes(1);
  expect(screen.queryByText('the app')?.props.children ?? null).toBe(text);
});
