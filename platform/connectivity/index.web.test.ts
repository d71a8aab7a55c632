import { connectivity } from './index.web';

function goOnline(online: boolean) {
  jest.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
  window.dispatchEvent(new Event(online ? 'online' : 'offline'));
}

afterEach(() => jest.restoreAllMocks());

test('the current state soon after subscribing, then each change, until unsubscribed', async () => {
  const heard: (boolean | null)[] = [];
  const stop = connectivity.subscribe((connected) => heard.push(connected));
  expect(heard).toEqual([]);
  await Promise.resolve();
  expect(heard).toEqual([true]);

  goOnline(false);
  goOnline(true);
  stop();
  goOnline(false);
  await Promise.resolve();
  expect(heard).toEqual([true, false, true]);
});

test('unsubscribed before the first report, nothing is heard', async () => {
  const listener = jest.fn();
  connectivity.subscribe(listener)();
  await Promise.resolve();
  expect(listener).not.toHaveBeenCalled();
});
