import { hideLaunchScreen } from './launchScreen.web';

/** A page with the launch screen over the app's root, whose icon decodes after `decodeMs`. */
function page(decodeMs: number | 'never' | 'no icon') {
  document.head.innerHTML = '<style id="launch-screen-style"></style>';
  document.body.innerHTML =
    '<div id="launch-screen"><img src="/icon.png" /></div><div id="root"></div>';
  if (decodeMs === 'no icon') return;
  const icon = document.createElement('img');
  icon.decode = () =>
    new Promise<void>((resolve) => {
      if (decodeMs !== 'never') setTimeout(resolve, decodeMs);
    });
  document.getElementById('root')!.append(icon);
}

const launchScreenShown = () => document.getElementById('launch-screen') !== null;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test.each([
  ['with no image in the first screen', 'no icon' as const, 0],
  ['once the icon has decoded', 120, 120],
  ['after the limit when the icon never decodes', 'never' as const, 1000],
])('the launch screen gives way %s, in the next frame', async (_case, decodeMs, goneAfter) => {
  page(decodeMs);
  hideLaunchScreen();
  if (goneAfter > 0) {
    await jest.advanceTimersByTimeAsync(goneAfter - 1);
    expect(launchScreenShown()).toBe(true);
  }
  await jest.advanceTimersByTimeAsync(1);
  // Still there until the frame that shows the decoded screen.
  expect(launchScreenShown()).toBe(true);
  await jest.advanceTimersByTimeAsync(20);
  expect(launchScreenShown()).toBe(false);
  expect(document.getElementById('launch-screen-style')).toBeNull();
});

describe('primeLaunchIcon', () => {
  /** A fresh page load's module, with the launch icon loaded (or not) by the browser. */
  function freshPage(loaded: boolean) {
    document.body.innerHTML = '<div id="launch-screen"><img src="/__app/icon.png" /></div>';
    const icon = document.querySelector('img')!;
    Object.defineProperty(icon, 'complete', { value: loaded });
    Object.defineProperty(icon, 'naturalWidth', { value: loaded ? 1024 : 0 });
    let module!: typeof import('./launchScreen.web');
    let Image!: typeof import('react-native').Image;
    jest.isolateModules(() => {
      /* eslint-disable @typescript-eslint/no-require-imports -- a fresh load's modules */
      module = require('./launchScreen.web');
      // Through the module object: the web's Babel plugin rewrites `require('react-native').Image`.
      const reactNative = require('react-native');
      Image = reactNative.Image;
      /* eslint-enable @typescript-eslint/no-require-imports */
    });
    return { primeLaunchIcon: module.primeLaunchIcon, Image };
  }

  test('an icon the launch screen has drawn is in the image cache at once, with no new load', async () => {
    const { primeLaunchIcon, Image } = freshPage(true);
    const prefetch = jest.spyOn(Image, 'prefetch');
    const primed = primeLaunchIcon();
    expect(await Image.queryCache!(['/__app/icon.png'])).toEqual({
      '/__app/icon.png': 'disk/memory',
    });
    await primed;
    expect(prefetch).not.toHaveBeenCalled();
  });

  test('an icon still loading is fetched into the cache, and waited for no longer than the limit', async () => {
    const { primeLaunchIcon, Image } = freshPage(false);
    const prefetch = jest.spyOn(Image, 'prefetch').mockReturnValue(new Promise(() => {}));
    let done = false;
    void primeLaunchIcon().then(() => (done = true));
    expect(prefetch).toHaveBeenCalledWith('/__app/icon.png');
    await jest.advanceTimersByTimeAsync(999);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});
