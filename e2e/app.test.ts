import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Frame, Route } from 'playwright-core';

import {
  launchBrowser,
  newAppPage,
  openApp,
  screenshotsDir,
  siteFrame,
  startPreview,
  transitionEnded,
  type AppPage,
  type PreviewServer,
} from './harness';

const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 6.0; Nexus 5 Build/MRA58N) AppleWebKit/537.36 (KHTML, like Gecko) ' +
  'Chrome/62.0.3202.94 Mobile Safari/537.36';

let preview: PreviewServer;
let browser: Browser;

beforeAll(async () => {
  [preview, browser] = await Promise.all([startPreview(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await preview?.close();
});

async function waitForSitePage(page: AppPage): Promise<Frame> {
  const frame = await siteFrame(page);
  await frame.waitForSelector('#ua');
  await page.waitForSelector('[data-testid="loading-overlay"]', { state: 'detached' });
  return frame;
}

describe('splash screen', () => {
  test.each([
    [400, 800, 200, 200],
    [360, 640, 180, 160],
  ])('at %i×%i the icon box is %i×%i', async (width, height, boxWidth, boxHeight) => {
    const page = await newAppPage(browser, { width, height });
    await openApp(page, preview);
    const box = await page.getByTestId('splash-icon-box').boundingBox();
    expect(box).toMatchObject({ width: boxWidth, height: boxHeight });
    // Centred on the screen.
    expect(box!.x + box!.width / 2).toBeCloseTo(width / 2, 0);
    expect(box!.y + box!.height / 2).toBeLessThan(height / 2);
    await page.context().close();
  });

  test.each([
    [400, 800],
    [360, 640],
  ])(
    'at %i×%i the launch screen draws the icon where the splash screen will, until it is there',
    async (width, height) => {
      const page = await newAppPage(browser, { width, height });
      // Hold the bundle, so the page shows only what its HTML draws.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/_expo/static/js/**', async (route: Route) => {
        await held;
        await route.continue();
      });
      await page.goto(preview.appUrl, { waitUntil: 'commit' });
      await page.locator('#launch-screen .icon').waitFor();
      const launchIcon = await page.locator('#launch-screen .icon').boundingBox();
      const painted = await page.locator('#launch-screen .icon img').getAttribute('src');
      expect(painted).toMatch(/\/__app\/assets\/assets\/appicon\.[0-9a-f]+\.png/);
      release();
      const splashIcon = await page.getByTestId('splash-icon-box').boundingBox();
      expect(splashIcon).toEqual(launchIcon);
      // Then it goes: once the splash screen's images are decoded, in the next frame.
      await page.locator('#launch-screen').waitFor({ state: 'detached' });
      await page.context().close();
    },
  );

  test('gives way to the site page two seconds after it is first shown, and only then', async () => {
    const page = await newAppPage(browser);
    await openApp(page, preview);
    await page.getByTestId('splash-screen').waitFor();
    const shownAt = await page.evaluate(() => performance.now());
    await page.waitForSelector('[data-testid="site-webview-frame"]', { timeout: 10_000 });
    const replacedAt = await page.evaluate(() => performance.now());
    expect(replacedAt - shownAt).toBeGreaterThanOrEqual(1_900);
    expect(replacedAt - shownAt).toBeLessThan(4_000);
    await waitForSitePage(page);
    // The splash screen is gone for good once the change of screens has ended (until then it
    // fades out over the site page): nothing of it stays behind the site page.
    await transitionEnded(page);
    expect(await page.getByTestId('splash-screen').count()).toBe(0);
    await page.context().close();
  });
});

describe('site page', () => {
  test('shows the site full screen, and its scripts see the Android user agent', async () => {
    const page = await newAppPage(browser);
    await openApp(page, preview);
    const frame = await waitForSitePage(page);
    await transitionEnded(page);
    const box = await page.locator('[data-testid="site-webview-frame"]').boundingBox();
    expect(box).toEqual({ x: 0, y: 0, width: 400, height: 800 });
    expect(await frame.evaluate(() => navigator.userAgent)).toBe(ANDROID_UA);
    expect((await frame.locator('#ua').textContent())?.trim()).toBe(ANDROID_UA);
    expect(page.pageErrors).toEqual([]);

    // The picture for the README.
    mkdirSync(screenshotsDir, { recursive: true });
    await page.screenshot({ path: path.join(screenshotsDir, 'site-page.png') });
    await page.context().close();
  });

  test('the overlay covers the screen from page-load start until its page-load stop', async () => {
    const page = await newAppPage(browser);
    await openApp(page, preview);
    const frame = await waitForSitePage(page);

    // Hold the next page's response so the load stays under way.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/about.html', async (route: Route) => {
      await held;
      await route.continue();
    });
    await frame.locator('a[href="about.html"]').click();
    const overlay = page.getByTestId('loading-overlay');
    await overlay.waitFor();
    expect(await overlay.boundingBox()).toEqual({ x: 0, y: 0, width: 400, height: 800 });
    await expect(page.getByText('loading', { exact: true }).isVisible()).resolves.toBe(true);
    const mask = await page
      .getByTestId('loading-overlay-mask')
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(mask).toBe('rgba(0, 0, 0, 0.5)');
    // It takes every touch: what lies under any point of the screen is the overlay.
    for (const [x, y] of [
      [5, 5],
      [200, 400],
      [395, 795],
    ]) {
      const hit = await page.evaluate(
        ([px, py]) =>
          document.elementFromPoint(px, py)?.closest('[data-testid="loading-overlay"]') !== null,
        [x, y],
      );
      expect(hit).toBe(true);
    }
    // A tap does not dismiss it.
    await page.mouse.click(200, 400);
    expect(await overlay.count()).toBe(1);

    release();
    await overlay.waitFor({ state: 'detached' });
    await frame.waitForURL(/about\.html$/);
    await page.context().close();
  });
});
