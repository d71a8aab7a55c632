import type { AppStateStatus } from 'react-native';

import { makeTrackingAuthorizationRequest, type AppStateSource } from './tracking';

/** An AppState stand-in whose state a test moves by hand. */
function fakeAppState(initial: AppStateStatus) {
  let current = initial;
  const listeners = new Set<(state: AppStateStatus) => void>();
  const source: AppStateSource = {
    get currentState() {
      return current;
    },
    addEventListener(_type, listener) {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
  };
  const moveTo = (state: AppStateStatus) => {
    current = state;
    listeners.forEach((listener) => listener(state));
  };
  return Object.assign(source, { moveTo, listeners });
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('tracking authorization request', () => {
  test('off iOS it answers yes at once and asks nothing', async () => {
    const requestPermission = jest.fn();
    const request = makeTrackingAuthorizationRequest({
      isIOS: false,
      appState: fakeAppState('background'),
      requestPermission,
    });

    await expect(request()).resolves.toBe(true);
    expect(requestPermission).not.toHaveBeenCalled();
  });

  test('on iOS it asks only once the app is active, then stops listening', async () => {
    const appState = fakeAppState('unknown');
    const requestPermission = jest.fn(async () => true);
    const answer = makeTrackingAuthorizationRequest({ isIOS: true, appState, requestPermission })();

    appState.moveTo('inactive');
    appState.moveTo('background');
    await flush();
    expect(requestPermission).not.toHaveBeenCalled();

    appState.moveTo('active');
    await expect(answer).resolves.toBe(true);
    expect(requestPermission).toHaveBeenCalledTimes(1);
    expect(appState.listeners.size).toBe(0);
  });

  test.each<[string, unknown, boolean]>([
    ['true', true, true],
    ['false', false, false],
    ['nothing', undefined, false],
    ['a truthy non-boolean', 'authorized', false],
  ])('on iOS the platform answering %s gives %p', async (_name, platformAnswer, answer) => {
    const request = makeTrackingAuthorizationRequest({
      isIOS: true,
      appState: fakeAppState('active'),
      requestPermission: async () => platformAnswer,
    });

    await expect(request()).resolves.toBe(answer);
  });

  test('on iOS a failing platform request fails the answer', async () => {
    const request = makeTrackingAuthorizationRequest({
      isIOS: true,
      appState: fakeAppState('active'),
      requestPermission: () => Promise.reject(new Error('no native module')),
    });

    await expect(request()).rejects.toThrow('no native module');
  });
});
