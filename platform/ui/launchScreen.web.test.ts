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
