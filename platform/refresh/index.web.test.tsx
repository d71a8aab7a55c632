import { act, render } from '@testing-library/react-native';
import { useEffect, type ReactElement } from 'react';

import { createRefreshController, RefreshContainer, usePullSource } from './index.web';
import type { PullSource } from './types';

let source: PullSource | null = null;
/** Stands for the web view: it takes the container's pull source. */
function Page(): ReactElement | null {
  const pull = usePullSource();
  useEffect(() => {
    source = pull;
  }, [pull]);
  return null;
}

function showContainer(onRefresh = jest.fn()) {
  const controller = createRefreshController();
  render(
    <RefreshContainer
      controller={controller}
      enablePullDown
      enablePullUp={false}
      enableTwoLevel={false}
      onRefresh={onRefresh}
    >
      <Page />
    </RefreshContainer>,
  );
  const pull = async (distance: number) => {
    await act(async () => {
      source!.pullMove(distance / 2);
      source!.pullMove(distance);
      source!.pullEnd();
    });
  };
  return { controller, onRefresh, pull };
}

test.each([
  ['a page scrolled down', false, 400, 0],
  ['a short pull', true, 100, 0],
  ['a long pull at the top', true, 400, 1],
])('%s (at top: %s, %i px) starts %i refreshes', async (_case, atTop, distance, refreshes) => {
  const { onRefresh, pull } = showContainer();
  act(() => source!.setAtTop(atTop));
  await pull(distance);
  expect(onRefresh).toHaveBeenCalledTimes(refreshes);
});

test('while a refresh is under way a second pull starts nothing, after it ends one does', async () => {
  const { controller, onRefresh, pull } = showContainer();
  await pull(400);
  expect(controller.refreshStatus).toBe('refreshing');
  await pull(400);
  expect(onRefresh).toHaveBeenCalledTimes(1);

  act(() => controller.refreshCompleted());
  await pull(400);
  expect(onRefresh).toHaveBeenCalledTimes(2);
});

test('a failing refresh handler is written to the console', async () => {
  const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  const { pull } = showContainer(jest.fn().mockRejectedValue(new Error('no reload')));
  await pull(400);
  expect(errors).toHaveBeenCalledWith('Refresh failed:', expect.any(Error));
  errors.mockRestore();
});
