import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { HostRoot, resetHostContent, setHostContent } from './host';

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
