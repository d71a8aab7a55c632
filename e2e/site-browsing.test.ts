import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Frame, Route } from 'playwright-core';

import {
  followLink,
  launchBrowser,
  newAppPage,
  openApp,
  recordAppearances,
  screenshotsDir,
  siteFrame,
  startPreview,
  transitionEnded,
  type AppPage,
  type AppPageOptions,
  type PreviewServer,
} from './harness';

const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 6.0; Nexus 5 Build/MRA58N) AppleWebKit/537.36 (KHTML, like Gecko) ' +
  'Chrome/62.0.3202.94 Mobile Safari/537.36';

const SHOTS = screenshotsDir;

let preview: PreviewServer;
let browser: Browser;
/** The site's home page, on the site's own origin. */
let siteUrl: string;

beforeAll(async () => {
  [preview, browser] = await Promise.all([startPreview(), launchBrowser()]);
  siteUrl = `${preview.siteOrigin}/`;
  mkdirSync(SHOTS, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
  await preview?.close();
});

afterEach(async () => {
  await Promise.all(browser.contexts().map((context) => context.close()));
});

async function overlayGone(page: AppPage): Promise<void> {
  await page.waitForSelector('[data-testid="loading-overlay"]', { state: 'detached' });
}

/** The app on a 400×800 page, past its splash screen, with the home page loaded. */
async function openSitePage(
  options: AppPageOptions = {},
): Promise<{ page: AppPage; frame: Frame }> {
  const page = await newAppPage(browser, options);
  await openApp(page, preview);
  const frame = await siteFrame(page);
  await frame.waitForSelector('#ua');
  await overlayGone(page);
  return { page, frame };
}

const browserBack = (page: AppPage) => page.evaluate(() => history.back());

/** Follows a link of the site page and waits until its page has loaded. */
async function follow(page: AppPage, frame: Frame, selector: string, url: RegExp) {
  await frame.click(selector);
  await frame.waitForURL(url);
  await overlayGone(page);
}

/** Waits until the overlay has faded out and every dialog has come in fully, for a picture. */
async function settledLook(page: AppPage): Promise<void> {
  await page.waitForSelector('[data-testid="loading-overlay-fading"]', { state: 'detached' });
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[data-testid="dialog-entry"]')].every(
      (entry) => getComputedStyle(entry).opacity === '1',
    ),
  );
}

/** Lets the app's pending work and one rendering pass run. */
const nextFrames = (page: AppPage) =>
  page.evaluate(
    () =>
      new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );

/** Holds requests for `url` until released; `hit` settles when the first one arrives. */
async function holdRequests(
  page: AppPage,
  url: string | RegExp,
  answer?: (route: Route) => Promise<void>,
) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let arrived!: () => void;
  const hit = new Promise<void>((resolve) => (arrived = resolve));
  await page.route(url, async (route) => {
    arrived();
    await released;
    await (answer ? answer(route) : route.continue());
  });
  return { hit, release };
}

/** A finger's drag down the screen, as a phone's touch screen sends it. */
async function drag(
  page: AppPage,
  fromY: number,
  toY: number,
  beforeRelease?: () => Promise<void>,
) {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: y === undefined ? [] : [{ x: 200, y }],
    });
  await touch('touchStart', fromY);
  for (let step = 1; step <= 12; step++) {
    await touch('touchMove', fromY + ((toY - fromY) * step) / 12);
  }
  await beforeRelease?.();
  await touch('touchEnd');
  await cdp.detach();
}

/** The same drag with the mouse: over text, it selects what it passes. */
async function mouseDrag(page: AppPage, fromY: number, toY: number) {
  await page.mouse.move(200, fromY);
  await page.mouse.down();
  await page.mouse.move(200, toY, { steps: 12 });
  await page.mouse.up();
}

describe('back action', () => {
  test('walks back through the page history, then asks before leaving the app', async () => {
    const { page, frame } = await openSitePage();
    await follow(page, frame, '#to-about', /\/about\.html$/);
    await follow(page, frame, '#to-more', /\/about-more\.html$/);

    await browserBack(page);
    await frame.waitForURL(/\/about\.html$/);
    await browserBack(page);
    await frame.waitForURL(siteUrl);
    await overlayGone(page);
    expect(await page.getByTestId('alert-dialog').count()).toBe(0);

    await browserBack(page);
    const dialog = page.getByTestId('alert-dialog');
    await dialog.waitFor();
    await settledLook(page);
    expect(await dialog.innerText()).toBe('Are you sure?\nDo you want to exit the App\nNo\nYes');
    // The actions in order, "No" first.
    const no = await page.getByTestId('alert-action-No').boundingBox();
    const yes = await page.getByTestId('alert-action-Yes').boundingBox();
    expect(no!.x).toBeLessThan(yes!.x);
    await page.screenshot({ path: path.join(SHOTS, 'exit-dialog.png') });
  });

  test.each([
    ['"No"', (page: AppPage) => page.getByTestId('alert-action-No').click()],
    ['a tap outside the dialog', (page: AppPage) => page.mouse.click(20, 20)],
    ['the browser back', browserBack],
    ['Escape', (page: AppPage) => page.keyboard.press('Escape')],
  ])('closing the exit dialog with %s keeps the app on its page', async (_how, close) => {
    const { page, frame } = await openSitePage();
    await browserBack(page);
    await page.getByTestId('alert-dialog').waitFor();
    // Answered as a person does, once the dialog is on the screen: until its first frame is
    // drawn, the browser still sends a tap at that point to the site's frame below.
    await settledLook(page);
    await close(page);
    await page.getByTestId('alert-dialog').waitFor({ state: 'detached' });
    expect(await page.locator('body').getAttribute('data-app-exited')).toBeNull();
    expect(frame.url()).toBe(siteUrl);
    expect(await frame.locator('#title').textContent()).toBe('Demo site');
    // The app still answers the back action.
    await browserBack(page);
    await page.getByTestId('alert-dialog').waitFor();
  });

  test.each([
    ['reloaded', (page: AppPage) => page.reload()],
    ['opened again at its address', (page: AppPage) => openApp(page, preview)],
  ])('after a link, the app %s: the first back asks before leaving it', async (_how, again) => {
    const { page, frame } = await openSitePage();
    await follow(page, frame, '#to-about', /\/about\.html$/);
    await again(page);
    await (await siteFrame(page)).waitForSelector('#ua');
    await overlayGone(page);
    await browserBack(page);
    await page.getByTestId('alert-dialog').waitFor();
  });

  test('"Yes" ends the app', async () => {
    const { page } = await openSitePage();
    await page.keyboard.press('Escape');
    await page.getByTestId('alert-action-Yes').click();
    await page.waitForSelector('body[data-app-exited="true"]');
    expect(await page.locator('body > *').count()).toBe(0);
    expect(page.pageErrors).toEqual([]);
  });
});

describe('pull to refresh', () => {
  test('a pull at the top refreshes: overlay at once, indicator ends when the reload is answered', async () => {
    const { page, frame } = await openSitePage();
    // Hold the reloaded page, so that "answered" and "loaded" are far apart.
    const reload = await holdRequests(page, siteUrl);
    const seen = await recordAppearances(page, [
      'loading-overlay',
      'refresh-indicator',
      'refresh-indicator-refreshing',
    ]);
    // A mark on the old page tells the reloaded document from it: '#ua' is on both. Set before
    // the pull, since a frame of another site cannot be read while its reload is held.
    await frame.evaluate(() => Object.assign(window, { beforeReload: true }));
    await drag(page, 150, 450, async () => {
      await page.getByTestId('refresh-indicator').waitFor();
      await page.screenshot({ path: path.join(SHOTS, 'refresh-indicator.png') });
    });
    await reload.hit;
    await page.getByTestId('refresh-indicator-refreshing').waitFor({ state: 'detached' });
    // While the page is still on its way: the overlay came at once, and the refresh has ended.
    const untilAnswered = await seen();
    expect(untilAnswered).toEqual(
      expect.arrayContaining([
        '+loading-overlay',
        '+refresh-indicator-refreshing',
        '-refresh-indicator-refreshing',
      ]),
    );

    reload.release();
    await frame.waitForFunction(
      () => !('beforeReload' in window) && document.querySelector('#ua') !== null,
    );
    await overlayGone(page);
    // The reload was then an ordinary page load, with its own overlay.
    expect((await seen()).slice(untilAnswered.length)).toEqual(
      expect.arrayContaining(['+loading-overlay', '-loading-overlay']),
    );
  });

  test.each([
    ['the browser back', browserBack],
    ['Escape', (page: AppPage) => page.keyboard.press('Escape')],
    ['scrolling back up by hand', null],
  ])('after an in-page anchor and %s, a pull at the top refreshes', async (_how, back) => {
    const { page, frame } = await openSitePage();
    await follow(page, frame, 'a[href="long.html"]', /\/long\.html$/);
    await followLink(frame, '#section-12');
    await frame.waitForFunction(() => location.hash === '#section-12' && window.scrollY > 0);
    if (back) {
      await frame.click('#section-12');
      await back(page);
      await frame.waitForFunction(() => location.hash === '');
    }
    await frame.evaluate(() => window.scrollTo(0, 0));
    await frame.waitForFunction(() => window.scrollY === 0);
    await frame.evaluate(() => Object.assign(window, { beforePull: true }));
    await drag(page, 150, 450);
    await frame.waitForFunction(
      () => !('beforePull' in window) && document.querySelector('#title') !== null,
    );
    await overlayGone(page);
  });

  test.each([
    ['a pull while the page can still scroll up', 'long.html', 600, 450, drag],
    ['a pull too short to refresh', 'long.html', 0, 250, drag],
    ['a mouse drag that selects text at the top', 'long.html', 0, 450, mouseDrag],
  ])('%s starts nothing', async (_case, pageName, scrolledTo, pullTo, how) => {
    const { page, frame } = await openSitePage();
    await follow(page, frame, `a[href="${pageName}"]`, new RegExp(`/${pageName}$`));
    await frame.evaluate((y) => window.scrollTo(0, y), scrolledTo);
    await frame.waitForFunction((y) => window.scrollY === y, scrolledTo);
    const requests: string[] = [];
    page.on('request', (request) => requests.push(request.url()));
    const seen = await recordAppearances(page, ['loading-overlay', 'refresh-indicator-refreshing']);

    await how(page, 150, pullTo);
    await nextFrames(page);
    expect(await seen()).toEqual([]);
    expect(requests).toEqual([]);
    if (how === mouseDrag) {
      // The selection is the page's, and stays.
      expect(await frame.evaluate(() => getSelection()?.toString().length)).toBeGreaterThan(0);
    }
  });
});

describe('navigation check', () => {
  const PAGE = '<!doctype html><title>Elsewhere</title><p id="elsewhere">elsewhere</p>';

  test.each([
    // case, target, overlay shown before the page starts loading, stored "allownav"
    ['a same-site link', 'about.html', true, null],
    [
      'a sign-in looking address on another site',
      'https://sso.example.net/Auth/SignIn',
      true,
      null,
    ],
    ['an unrelated address', 'https://example.org/', false, null],
    ['an unrelated address with "allownav" stored false', 'https://example.org/', true, 'false'],
  ])(
    '%s (%s): three console lines; overlay before the page loads: %s',
    async (_case, link, shown, allownav) => {
      const { page, frame } = await openSitePage();
      if (allownav !== null) {
        await page.evaluate((value) => localStorage.setItem('allownav', value), allownav);
      }
      const target = new URL(link, siteUrl).toString();
      // Hold the new page: until it arrives, only the navigation check can have shown the overlay.
      const held = await holdRequests(page, target, async (route) => {
        if (target.startsWith(siteUrl)) await route.continue();
        else await route.fulfill({ contentType: 'text/html', body: PAGE });
      });
      const linesBefore = page.consoleLines.length;

      await followLink(frame, link);
      await held.hit;
      if (shown) await page.getByTestId('loading-overlay').waitFor();
      else {
        await nextFrames(page);
        expect(await page.getByTestId('loading-overlay').count()).toBe(0);
      }
      const lines = page.consoleLines.slice(linesBefore);
      expect(lines).toEqual([target, target, siteUrl, ...(allownav ? [allownav] : [])]);

      held.release();
      await frame.waitForURL(target);
      await overlayGone(page);
      expect(await page.getByTestId('connection-failed').count()).toBe(0);
    },
  );

  test('a navigation that a page script starts is checked too', async () => {
    const { page, frame } = await openSitePage();
    const linesBefore = page.consoleLines.length;
    await frame.evaluate(() => location.replace('account/login.html'));
    await frame.waitForURL(/\/account\/login\.html$/);
    const target = `${siteUrl}account/login.html`;
    expect(page.consoleLines.slice(linesBefore, linesBefore + 3)).toEqual([
      target,
      target,
      siteUrl,
    ]);
  });
});

describe('pop-up windows', () => {
  async function popupFrame(page: AppPage, index = -1): Promise<Frame> {
    const handle = page.locator('[data-testid="popup-webview-frame"]').nth(index);
    const frame = await (await handle.elementHandle())?.contentFrame();
    if (!frame) throw new Error('no pop-up frame');
    return frame;
  }

  test('window.open shows its page in a 400-high dialog, with the opener kept', async () => {
    const { page, frame } = await openSitePage();
    await follow(page, frame, '#to-popup', /\/popup\.html$/);
    await frame.click('#open-popup');
    const box = page.getByTestId('popup-box');
    await box.waitFor();
    await overlayGone(page);
    // As wide as the screen was asked for; the dialog's own insets (40 a side) hold it to 320.
    expect(await box.boundingBox()).toEqual({ x: 40, y: 200, width: 320, height: 400 });
    const popup = await popupFrame(page);
    await popup.waitForURL(/\/popup-content\.html$/);
    expect(await popup.locator('#opener').textContent()).toBe('window.opener is set');
    expect(await popup.evaluate(() => navigator.userAgent)).toBe(ANDROID_UA);
    expect(await frame.locator('#popup-result').textContent()).toBe(
      'window.open returned a window',
    );
    await settledLook(page);
    await page.screenshot({ path: path.join(SHOTS, 'popup-dialog.png') });

    // The pop-up's own navigations are not checked: no console lines.
    const linesBefore = page.consoleLines.length;
    await popup.evaluate(() => location.assign('about.html'));
    await popup.waitForURL(/\/about\.html$/);
    await overlayGone(page);
    expect(page.consoleLines.slice(linesBefore)).toEqual([]);
  });

  test('two pop-ups stack; back closes the top one and the overlay its page put up', async () => {
    const { page, frame } = await openSitePage();
    await frame.evaluate(() => window.open('popup-content.html'));
    await page.getByTestId('popup-box').waitFor();
    await overlayGone(page);
    const second = await holdRequests(page, `${siteUrl}about.html`);
    await frame.evaluate(() => window.open('about.html'));
    await second.hit;
    expect(await page.getByTestId('popup-box').count()).toBe(2);
    await page.getByTestId('loading-overlay').waitFor();

    await browserBack(page);
    await overlayGone(page);
    expect(await page.getByTestId('popup-box').count()).toBe(1);
    expect((await popupFrame(page)).url()).toMatch(/\/popup-content\.html$/);
    second.release();

    await page.mouse.click(20, 20);
    await page.getByTestId('popup-box').waitFor({ state: 'detached' });
    // Neither closing reached the site page's back handling.
    expect(await page.getByTestId('alert-dialog').count()).toBe(0);
    expect(frame.url()).toBe(siteUrl);
  });
});

describe('connection-failed screen', () => {
  test('a failing link shows it, laid out from the window size', async () => {
    const { page, frame } = await openSitePage();
    await frame.click('#broken');
    const screen = page.getByTestId('connection-failed');
    await screen.waitFor();
    await overlayGone(page);
    await page.getByTestId('site-page').waitFor({ state: 'detached' });
    await transitionEnded(page);

    const box = async (testId: string) => page.getByTestId(testId).boundingBox();
    const W = 400;
    const H = 800;
    const iconTop = 20;
    const pictureTop = iconTop + H / 13.5 + 20 + 20;
    expect(await box('connection-failed-content')).toEqual({ x: 0, y: 0, width: W, height: H });
    const icon = await box('connection-failed-icon');
    expect(icon!.x).toBe(15);
    expect(icon!.y).toBe(iconTop);
    expect(icon!.width).toBeCloseTo(W / 3, 1);
    expect(icon!.height).toBeCloseTo(H / 13.5, 1);
    const picture = await box('connection-failed-picture');
    expect(picture!.x).toBe(0);
    expect(picture!.y).toBeCloseTo(pictureTop, 1);
    expect(picture!.width).toBe(W);
    expect(picture!.height).toBe(H / 2);

    const texts = [
      ['Network connection Error  :(  ', '700', '18px', 'rgb(0, 0, 0)'],
      ['check you internet and try again ', '700', '18px', 'rgb(0, 0, 0)'],
      ['Refresh ', '700', '17px', 'rgb(0, 102, 255)'],
    ];
    const found = await page.evaluate((wanted) => {
      const all = [...document.querySelectorAll('[data-testid="connection-failed"] [dir="auto"]')];
      return wanted.map(([text]) => {
        const el = all.find((e) => e.textContent === text)!;
        const style = getComputedStyle(el);
        const r = el.getBoundingClientRect();
        return {
          look: [el.textContent, style.fontWeight, style.fontSize, style.color],
          centre: r.left + r.width / 2,
          top: r.top,
          bottom: r.bottom,
        };
      });
    }, texts);
    expect(found.map((t) => t.look)).toEqual(texts);
    for (const text of found) expect(text.centre).toBeCloseTo(W / 2, 0);
    expect(found[0].top).toBeCloseTo(pictureTop + H / 2, 1);
    expect(found[1].top - found[0].bottom).toBeCloseTo(10, 0);
    expect(found[2].top - found[1].bottom).toBeCloseTo(40, 0);
    expect(await screen.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(255, 255, 255)',
    );
    await settledLook(page);
    await page.screenshot({ path: path.join(SHOTS, 'connection-failed.png') });
  });

  test('"Refresh " shows it again while the site is down, and the site page once it is back', async () => {
    const { page, frame } = await openSitePage();
    await page.route(siteUrl, (route) => route.abort('internetdisconnected'));
    await frame.click('#broken');
    await page.getByTestId('connection-failed').waitFor();
    // The screen change over: the old site page has gone.
    await page.getByTestId('site-page').waitFor({ state: 'detached' });

    await page.getByTestId('connection-failed-refresh').click();
    // A new site page, whose home page fails again: a new connection-failed screen.
    await page.getByTestId('site-page').waitFor();
    await page.getByTestId('site-page').waitFor({ state: 'detached' });
    await page.getByTestId('connection-failed').waitFor();
    expect(await page.getByTestId('connection-failed').count()).toBe(1);

    await page.unroute(siteUrl);
    await overlayGone(page);
    await page.getByTestId('connection-failed-refresh').click();
    const site = await siteFrame(page);
    await site.waitForSelector('#ua');
    await page.getByTestId('connection-failed').waitFor({ state: 'detached' });
    await overlayGone(page);
    expect(site.url()).toBe(siteUrl);
  });

  test("a load error while a pop-up is open takes the dialog's place; back returns to the site page", async () => {
    const { page, frame } = await openSitePage();
    await frame.evaluate(() => window.open('popup-content.html'));
    await page.getByTestId('popup-box').waitFor();
    await overlayGone(page);
    // The site page itself fails, under the dialog.
    await frame.evaluate(() => setTimeout(() => location.assign('/__preview/broken')));
    await page.getByTestId('connection-failed').waitFor();
    await page.getByTestId('popup-box').waitFor({ state: 'detached' });
    expect(await page.getByTestId('site-page').count()).toBe(1);

    await browserBack(page);
    await page.getByTestId('connection-failed').waitFor({ state: 'detached' });
    await page.getByTestId('site-page').waitFor();
    expect(await page.locator('body').getAttribute('data-app-exited')).toBeNull();
  });
});
