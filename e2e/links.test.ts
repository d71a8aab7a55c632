// Pages opened from outside the app on the web host: a click on a push's notification, the
// app's own `?open=` address, and the connection-failed screen that reloads once the browser is
// back online.
import type { Browser } from 'playwright-core';

import {
  followLink,
  launchBrowser,
  newAppPage,
  openApp,
  siteFrame,
  startPreview,
  until,
  workerPush,
  type AppPage,
  type PreviewServer,
} from './harness';

let preview: PreviewServer;
let browser: Browser;

beforeAll(async () => {
  [preview, browser] = await Promise.all([startPreview(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await preview?.close();
});

/** The address the site page shows once `path` has loaded in it. */
async function siteShows(page: AppPage, path: string): Promise<void> {
  const frame = await siteFrame(page);
  await until(
    () => frame.url(),
    (url) => url === `${preview.siteOrigin}${path}`,
    30_000,
  );
  await frame.waitForLoadState('load');
}

/** Every address the site frame navigated to, from now on. */
function frameNavigations(page: AppPage): string[] {
  const seen: string[] = [];
  page.on('framenavigated', (frame) => {
    if (frame !== page.mainFrame()) seen.push(frame.url());
  });
  return seen;
}

describe('a click on a notification', () => {
  test('opens its page in the app; a link to another site leaves the page where it was', async () => {
    const page = await newAppPage(browser, { permissions: ['notifications'] });
    // The data of each notification the page shows, as the app asked for it.
    await page.addInitScript(() => {
      const shown: Record<string, { data: unknown }> = {};
      Object.defineProperty(window, '__shownData', { value: shown });
      const show = ServiceWorkerRegistration.prototype.showNotification;
      ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
        shown[title] = { data: options?.data ?? null };
        return show.call(this, title, options);
      };
    });
    await openApp(page, preview);
    await siteShows(page, '/');
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const push = await workerPush(page, preview);
    const navigations = frameNavigations(page);

    /**
     * Pushes a message with `link`, then clicks its notification. The browser has no way to
     * click a notification from a test, so the worker is handed the click event the browser
     * would dispatch, with the data the page showed the notification with.
     */
    const pushAndClick = async (title: string, link: string) => {
      await push({
        fcmMessageId: title,
        notification: { title, body: 'Read it', android: {} },
        data: { link },
      });
      const { data } = await until(
        () =>
          page.evaluate(
            (t) =>
              (window as unknown as { __shownData: Record<string, { data: unknown }> }).__shownData[
                t
              ],
            title,
          ),
        Boolean,
      );
      const [worker] = page.context().serviceWorkers();
      await worker.evaluate((notificationData) => {
        const event = new Event('notificationclick');
        Object.defineProperties(event, {
          notification: { value: { data: notificationData, close() {} } },
          // A trusted click's waitUntil; a script's event has none that works.
          waitUntil: { value: () => {} },
        });
        globalThis.dispatchEvent(event);
      }, data);
    };

    await pushAndClick('Elsewhere', 'https://example.org/about.html');
    await pushAndClick('About', `${preview.siteOrigin}/about.html`);
    await siteShows(page, '/about.html');
    // The link to another site opened nothing: the page went from home to the pushed page only.
    expect(navigations.filter((url) => !url.startsWith(preview.siteOrigin))).toEqual([]);
    expect(page.pageErrors).toEqual([]);
    await page.context().close();
  });
});

describe('the app opened on an address', () => {
  test.each([
    [
      '?open= a page of the site',
      (o: string) => `?open=${encodeURIComponent(`${o}/about.html`)}`,
      '/about.html',
    ],
    [
      '?open= another site',
      () => `?open=${encodeURIComponent('https://example.org/about.html')}`,
      '/',
    ],
    ['?open= something malformed', () => '?open=not%20an%20address', '/'],
    [
      "a notification's link, as the worker opens the app for one",
      (o: string) => `?notification-link=${encodeURIComponent(`${o}/about-more.html`)}`,
      '/about-more.html',
    ],
  ])('%s', async (_name, query, path) => {
    const page = await newAppPage(browser);
    const navigations = frameNavigations(page);
    await page.goto(`${preview.appUrl}${query(preview.siteOrigin)}`);
    await page.getByTestId('splash-screen').waitFor();
    await siteShows(page, path);
    // The page opened in place of home, not after it.
    expect(navigations.filter((url) => url.startsWith('http'))[0]).toBe(
      `${preview.siteOrigin}${path}`,
    );
    await page.context().close();
  });
});

test('the connection-failed screen reloads by itself when the browser is back online', async () => {
  const page = await newAppPage(browser);
  await openApp(page, preview);
  await siteShows(page, '/');
  const context = page.context();
  await context.setOffline(true);
  await followLink(await siteFrame(page), `${preview.siteOrigin}/about.html`);
  await page.getByTestId('connection-failed').waitFor({ timeout: 60_000 });
  // Still offline: the screen stays, with its button.
  await page.getByTestId('connection-failed-refresh').waitFor();
  await context.setOffline(false);
  await page.getByTestId('connection-failed').waitFor({ state: 'detached', timeout: 30_000 });
  await siteShows(page, '/');
  await context.close();
});
