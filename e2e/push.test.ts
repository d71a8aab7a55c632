// Push messages on the web host: the service worker is the background context. Pushes are
// delivered through Chromium's DevTools protocol, as a push service would deliver them.
import type { Browser, BrowserContext } from 'playwright-core';

import {
  launchBrowser,
  newAppPage,
  openApp,
  startPreview,
  until,
  workerPush,
  type AppPage,
  type PreviewServer,
} from './harness';

const BG_LINE = 'A bg message just showed up :  ';
const MAX_ID = 2 ** 30 - 1;

let preview: PreviewServer;
let browser: Browser;

beforeAll(async () => {
  [preview, browser] = await Promise.all([startPreview(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await preview?.close();
});

interface Shown {
  title: string;
  body: string;
  tag: string;
}

interface App {
  page: AppPage;
  context: BrowserContext;
  /** Console lines written by the service worker. */
  workerLines: string[];
  /** Delivers `payload` (JSON, or raw text) to the app's service worker. */
  push(payload: unknown): Promise<void>;
  /** The notifications the app has shown, read through its service worker. */
  shown(): Promise<Shown[]>;
}

/** Polls `read` until `done` holds for its value; fails with the last value after 15 s. */
/** The app in a fresh context that allows notifications, up to its shell's first show. */
async function openAppWithPush(): Promise<App> {
  const page = await newAppPage(browser, { permissions: ['notifications'] });
  // The page's show requests, as the app made them. Headless Chromium's own notification list
  // sometimes drops a page's notification right after showing it, so the page-side record is
  // what says that the foreground path showed a message.
  await page.addInitScript(() => {
    const record: { title: string; body: string; tag: string }[] = [];
    Object.defineProperty(window, '__shownByPage', { value: record });
    const show = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
      record.push({ title, body: options?.body ?? '', tag: options?.tag ?? '' });
      return show.call(this, title, options);
    };
  });
  const context = page.context();
  const workerLines: string[] = [];
  context.on('console', (message) => {
    if (message.worker()) workerLines.push(message.text());
  });
  await openApp(page, preview);
  // The shell subscribes the foreground listener before its first build shows the splash.
  await page.getByTestId('splash-screen').waitFor();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

  const push = await workerPush(page, preview);

  return {
    page,
    context,
    workerLines,
    push,
    async shown() {
      const byPage: Shown[] = page.isClosed()
        ? []
        : await page
            .evaluate(() => (window as unknown as { __shownByPage?: Shown[] }).__shownByPage ?? [])
            .catch(() => []);
      const [worker] = context.serviceWorkers();
      const listed: Shown[] = worker
        ? await worker.evaluate(async () => {
            const scope = globalThis as unknown as {
              registration: { getNotifications(): Promise<Notification[]> };
            };
            const list = await scope.registration.getNotifications();
            return list.map(({ title, body, tag }) => ({ title, body, tag }));
          })
        : [];
      const seen = new Set(byPage.map((each) => each.tag));
      return [...byPage, ...listed.filter((each) => !seen.has(each.tag))];
    },
  };
}

const withTitle = (title: string) => (list: Shown[]) => list.some((each) => each.title === title);

/** The last thing pushed in a test: once it shows, everything pushed before it was handled. */
const marker = { fcmMessageId: 'marker', notification: { title: 'Marker', android: {} } };

describe('a push while a page of the app is visible', () => {
  test('reaches the foreground listener and is shown, without the background handler', async () => {
    const app = await openAppWithPush();
    await app.push({
      fcmMessageId: 'fg-1',
      notification: { title: 'Sale', body: 'Today only', android: {} },
      data: { kind: 'offer' },
    });
    const list = await until(() => app.shown(), withTitle('Sale'));
    const sale = list.find((each) => each.title === 'Sale')!;
    expect(sale.body).toBe('Today only');
    const id = Number(sale.tag);
    expect(Number.isInteger(id) && id >= 1 && id <= MAX_ID).toBe(true);
    expect(app.workerLines.filter((line) => line.startsWith(BG_LINE))).toEqual([]);
    expect(app.page.pageErrors).toEqual([]);
    await app.context.close();
  });

  test('shows nothing for messages without an Android part, and survives odd ones', async () => {
    const app = await openAppWithPush();
    await app.push({ fcmMessageId: 'fg-2', data: { kind: 'sync' } });
    await app.push({ fcmMessageId: 'fg-3', notification: { title: 'No Android part' } });
    await app.push({ notification: { title: 42, body: null, android: 'odd' }, extra: [1] });
    await app.push('not json at all');
    await app.push(marker);
    const list = await until(() => app.shown(), withTitle('Marker'));
    expect(list.map((each) => each.title)).toEqual(['Marker']);
    expect(app.workerLines.filter((line) => line.startsWith(BG_LINE))).toEqual([]);
    expect(app.page.pageErrors).toEqual([]);
    await app.context.close();
  });
});

describe('a push while no page of the app is visible', () => {
  test('runs the background handler in the service worker, which shows it and writes its line', async () => {
    const app = await openAppWithPush();
    await app.page.goto('about:blank');
    await app.push({
      fcmMessageId: 'bg-1',
      notification: { title: 'Back', body: 'ground', android: {} },
    });
    await until(
      () => app.workerLines,
      (lines) => lines.includes(`${BG_LINE}bg-1`),
    );
    const list = await until(() => app.shown(), withTitle('Back'));
    expect(list.find((each) => each.title === 'Back')?.body).toBe('ground');
    await app.context.close();
  });

  test('a tab that shows the site alone is no page of the app: the background handler runs', async () => {
    const app = await openAppWithPush();
    const siteTab = await app.context.newPage();
    await siteTab.goto(`${preview.siteOrigin}/`);
    await app.page.goto('about:blank');
    await app.push({
      fcmMessageId: 'bg-site',
      notification: { title: 'Site tab', body: 'open', android: {} },
    });
    await until(
      () => app.workerLines,
      (lines) => lines.includes(`${BG_LINE}bg-site`),
    );
    await until(() => app.shown(), withTitle('Site tab'));
    await app.context.close();
  });

  test('writes the line with null and shows nothing for a data-only message', async () => {
    const app = await openAppWithPush();
    await app.page.goto('about:blank');
    await app.push({ data: { kind: 'sync' } });
    await app.push({ fcmMessageId: 'bg-2', notification: { title: 'No Android part' } });
    await app.push(marker);
    await until(
      () => app.workerLines,
      (lines) => lines.filter((line) => line.startsWith(BG_LINE)).length === 3,
    );
    const list = await until(() => app.shown(), withTitle('Marker'));
    expect(list.map((each) => each.title)).toEqual(['Marker']);
    // One line per message; pushes that arrive together may be handled in any order.
    expect(app.workerLines.filter((line) => line.startsWith(BG_LINE)).sort()).toEqual(
      [`${BG_LINE}null`, `${BG_LINE}bg-2`, `${BG_LINE}marker`].sort(),
    );
    await app.context.close();
  });
});
