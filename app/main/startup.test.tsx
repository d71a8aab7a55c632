import { downloadService } from '../../platform/downloader';
import { firebaseCore } from '../../platform/firebase';
import { ensureInitialized, runApp } from '../../platform/ui';
import { main } from './startup';
import { MyApp } from './shell';

jest.mock('../../platform/ui', () => ({
  ensureInitialized: jest.fn(),
  runApp: jest.fn(),
  isIOS: false,
}));
jest.mock('./shell', () => ({
  MyApp: function MyApp() {
    return null;
  },
}));
jest.mock('../../platform/downloader', () => ({ downloadService: { initialize: jest.fn() } }));
jest.mock('../../platform/firebase', () => ({ firebaseCore: { initializeApp: jest.fn() } }));

const calls: string[] = [];

function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

beforeEach(() => {
  calls.length = 0;
  jest.mocked(ensureInitialized).mockImplementation(() => void calls.push('binding'));
  jest.mocked(downloadService.initialize).mockImplementation(async (options) => {
    calls.push(`downloader ${JSON.stringify(options)}`);
  });
  jest
    .mocked(firebaseCore.initializeApp)
    .mockImplementation(async () => void calls.push('firebase'));
  jest.mocked(runApp).mockImplementation(() => void calls.push('runApp'));
});

test('brings the services up in order and starts the shell last', async () => {
  await main();
  expect(calls).toEqual(['binding', 'downloader {"debug":true}', 'firebase', 'runApp']);
  const root = jest.mocked(runApp).mock.calls[0][0];
  expect(root.type).toBe(MyApp);
});

test('each step waits for the one before it', async () => {
  const download = deferred();
  jest.mocked(downloadService.initialize).mockReturnValue(download.promise);
  const started = main();
  // The binding is up at once, synchronously, so the platform's root exists from the start.
  expect(calls).toEqual(['binding']);
  await Promise.resolve();
  expect(firebaseCore.initializeApp).not.toHaveBeenCalled();
  download.resolve();
  await started;
  expect(calls).toEqual(['binding', 'firebase', 'runApp']);
});

test.each([
  ['the download service', () => jest.mocked(downloadService.initialize)],
  ['the Firebase core', () => jest.mocked(firebaseCore.initializeApp)],
])('a failing wait on %s ends start-up with that failure and no screen', async (_name, step) => {
  const failure = new Error('platform side unavailable');
  step().mockRejectedValue(failure);
  await expect(main()).rejects.toBe(failure);
  expect(runApp).not.toHaveBeenCalled();
});
