// The app against a site that misbehaves, and against odd pushes. Each case says what the user
// sees; then the app must survive: the overlay goes down (on its own, once the site answers), the
// back action walks back to an exit dialog whose "Yes" can be tapped, and a refresh brings the
// site back once the fault is gone. Everything talks to 127.0.0.1 only.
import net from 'node:net';

import type { Browser, Frame } from 'playwright-core';

import { androidUserAgent } from '../app/userAgent';

import { HAND_OFF_FRAME_ID } from '../platform/webview/web/systemHandOff';

import {
  BIG_PAGE_BYTES,
  COOKIE_BYTES,
  COOKIE_COUNT,
  startFaultServer,
  type FaultServer,
  type HomeFault,
} from './faultServer';
import { STALL_MS } from '../platform/webview/web/session';
import {
  followLink,
  launchBrowser,
  newAppPage,
  openApp,
  overlaySeen,
  recordAppearances,
  siteFrame,
  startPreview,
  until,
  workerPush,
  type AppPage,
  type PreviewServer,
} from './harness';
import { startUpstreamRecorder, type UpstreamRecorder } from './upstreamRecorder';

let faults: FaultServer;
let preview: PreviewServer;
let browser: Browser;
const tally = { cases: 0, survived: 0 };

beforeAll(async () => {
  faults = await startFaultServer();
  [preview, browser] = await Promise.all([
    startPreview({ upstream: faults.origin }),
    launchBrowser(),
  ]);
});

afterEach(async () => {
  await Promise.all(browser.contexts().map((context) => context.close()));
  faults.reset();
});

afterAll(async () => {
  console.log(`faults: ${tally.survived} survived of ${tally.cases}`);
  await browser?.close();
  await preview?.close();
  await faults?.close();
});

const CASE_MS = 110_000;

/**
 * A case of the suite: counted, and counted as survived only when it passes. A case that waits
 * for a part of the app still to come is a `test.skip`; it becomes `fault(` once that part is in.
 */
function fault(name: string, run: () => Promise<void>, timeout = CASE_MS): void {
  test(
    name,
    async () => {
      tally.cases += 1;
      await run();
      tally.survived += 1;
    },
    timeout,
  );
}

const overlay = (page: AppPage) => page.locator('[data-testid="loading-overlay"]');
const overlayGone = (page: AppPage, timeout = 15_000) =>
  overlay(page).waitFor({ state: 'detached', timeout });
const popups = (page: AppPage) => page.locator('[data-testid="popup-box"]');
const browserBack = (page: AppPage) => page.evaluate(() => history.back());

/** The app at 400×800 on its site page, once the home page is in. */
async function openSitePage(): Promise<{ page: AppPage; frame: Frame }> {
  const page = await openWithHome(null);
  const frame = await siteFrame(page);
  await frame.waitForSelector('#home');
  await overlayGone(page);
  return { page, frame };
}

/**
 * The app at 400×800, its home page asked for. A home that fails can give way to the
 * connection-failed screen at any moment, its site frame with it, so nothing waits for that.
 */
async function openWithHome(home: HomeFault): Promise<AppPage> {
  faults.setHome(home);
  const page = await newAppPage(browser);
  await openApp(page, preview);
  return page;
}

/** What one back action did: opened the exit dialog, closed a pop-up, or changed the page. */
async function backOnce(page: AppPage): Promise<'dialog' | 'popup' | 'page'> {
  const frame = await siteFrame(page);
  const before = { popups: await popups(page).count(), url: frame.url() };
  // A mark on the page's window tells a new document from the old one, even at the same address.
  await frame.evaluate(() => Object.assign(window, { beforeBack: true })).catch(() => {});
  await browserBack(page);
  const what = await until(
    async () => {
      if ((await page.getByTestId('alert-dialog').count()) > 0) return 'dialog' as const;
      if ((await popups(page).count()) < before.popups) return 'popup' as const;
      const now = await siteFrame(page);
      if (now !== frame || now.url() !== before.url) return 'page' as const;
      const same = await now.evaluate(() => 'beforeBack' in window).catch(() => true);
      return same ? null : ('page' as const);
    },
    (done) => done !== null,
  );
  return what!;
}

/** Goes back until the exit dialog opens; each back action must visibly do something. */
async function backToExitDialog(page: AppPage, steps = 260): Promise<void> {
  for (let step = 0; step < steps; step++) {
    if ((await page.getByTestId('alert-dialog').count()) > 0) return;
    await backOnce(page);
  }
  throw new Error(`no exit dialog after ${steps} back actions`);
}

/**
 * Pulls the site page down far enough to refresh it. The press must land in the site page: until
 * the browser has drawn the app page as it now is (a dialog just gone), it can still hand the
 * pointer to the app page, where no pull begins; a person sees the dialog until then. So the
 * pointer hovers first, until the site page sees it.
 */
async function pull(page: AppPage): Promise<void> {
  const frame = await siteFrame(page);
  await frame.evaluate(() => {
    const marked = window as unknown as { hovered: boolean };
    marked.hovered = false;
    addEventListener('pointermove', () => (marked.hovered = true), { once: true });
  });
  let nudge = 0;
  await until(async () => {
    await page.mouse.move(200, 150 + (nudge++ % 2));
    return frame.evaluate(() => (window as unknown as { hovered: boolean }).hovered);
  }, Boolean);
  await page.mouse.down();
  await page.mouse.move(200, 450, { steps: 12 });
  await page.mouse.up();
}

/**
 * What every case ends with. The site comes back; the overlay goes; on the connection-failed
 * screen "Refresh " brings the site page back; the back action reaches an exit dialog whose
 * "Yes" could be tapped (nothing lies over it) and "No" is tapped; a pull reloads the page.
 */
async function survives(page: AppPage): Promise<void> {
  faults.heal();
  await overlayGone(page, 30_000);
  if ((await page.getByTestId('connection-failed').count()) > 0) {
    await page.getByTestId('connection-failed-refresh').click();
    await (await siteFrame(page)).waitForSelector('#home');
    await overlayGone(page);
  }
  await backToExitDialog(page);
  await page.getByTestId('alert-action-Yes').click({ trial: true });
  await page.getByTestId('alert-action-No').click();
  await page.getByTestId('alert-dialog').waitFor({ state: 'detached' });
  await overlayGone(page);

  const frame = await siteFrame(page);
  await frame.evaluate(() => Object.assign(window, { beforePull: true }));
  await pull(page);
  await until(
    () =>
      frame
        .evaluate(() => !('beforePull' in window) && document.querySelector('h1') !== null)
        .catch(() => false),
    Boolean,
  );
  await overlayGone(page);
  expect(await page.getByTestId('connection-failed').count()).toBe(0);
  expect(await page.locator('body').getAttribute('data-app-exited')).toBeNull();
}

/** The connection-failed screen is what the user sees, with the overlay gone. */
async function connectionFailedShown(page: AppPage): Promise<void> {
  await page.getByTestId('connection-failed').waitFor({ timeout: 30_000 });
  await overlayGone(page);
}

describe('a site that does not answer', () => {
  fault(
    'hung home: the overlay stays, and back opens an exit dialog that can be answered',
    async () => {
      const page = await openWithHome('hang');
      await until(() => faults.requests.includes('/'), Boolean);
      await overlay(page).waitFor();
      await browserBack(page);
      await page.getByTestId('alert-action-Yes').click({ trial: true });
      await page.getByTestId('alert-action-No').click();
      // The overlay gave way to the question; the page is still on its way.
      await overlayGone(page);
      await survives(page);
    },
  );

  // A back taken while the link is on its way makes Chromium cut the frame's history: once the
  // link has loaded, the page before it is gone. Each later back must still do something.
  fault(
    'hung link: the overlay stays, and back opens an exit dialog that can be answered',
    async () => {
      const { page, frame } = await openSitePage();
      await followLink(frame, '/fault/hang');
      await until(() => faults.requests.includes('/fault/hang'), Boolean);
      await overlay(page).waitFor();
      // The link has not become a page, so there is none to go back to: as on a phone, back
      // asks before leaving. (A frame of another site whose navigation hangs cannot be read
      // from the test until the navigation ends, so the page under the overlay is not probed.)
      await browserBack(page);
      await page.getByTestId('alert-action-Yes').click({ trial: true });
      await page.getByTestId('alert-action-No').click();
      await overlayGone(page);
      await survives(page);
    },
  );

  fault('hung home: after 60 s the connection-failed screen, and "Refresh " recovers', async () => {
    const page = await openWithHome('hang');
    // The site comes back the moment the screen changes: the late answer reaches the site
    // page's frame while that page is on its way out, and raises no overlay over the new screen.
    await page.exposeBinding('siteComesBack', () => faults.heal());
    const seen = await recordAppearances(page, ['loading-overlay', 'connection-failed']);
    await page.evaluate(() => {
      const watch = new MutationObserver(() => {
        if (!document.querySelector('[data-testid="connection-failed"]')) return;
        watch.disconnect();
        void (window as unknown as { siteComesBack(): Promise<void> }).siteComesBack();
      });
      watch.observe(document.body, { subtree: true, childList: true });
    });
    await page.getByTestId('connection-failed').waitFor({ timeout: 75_000 });
    await page.getByTestId('site-webview-frame').waitFor({ state: 'detached' });
    const changes = await seen();
    expect(changes.slice(changes.indexOf('+connection-failed'))).not.toContain('+loading-overlay');
    await survives(page);
  });
});

describe('a site that answers badly', () => {
  fault('slow drip: the first part of the page shows before the last arrives', async () => {
    const { page, frame } = await openSitePage();
    await followLink(frame, '/fault/drip');
    await frame.waitForSelector('#first', { timeout: 10_000 });
    expect(await frame.locator('#last').count()).toBe(0);
    faults.releaseDrip();
    await frame.waitForSelector('#last');
    await overlayGone(page);
    await survives(page);
  });

  // The page's parser waits for a script in its head that the site holds back: a page still
  // loading, not one whose body broke off, so the bound for a page that stopped growing does
  // not end it.
  fault('a script slow to come: the page waits for it, and no failure shows', async () => {
    const { page, frame } = await openSitePage();
    await followLink(frame, '/fault/slow-script');
    await until(() => faults.requests.includes('/fault/script'), Boolean);
    // Until the page's own clock is well past that bound.
    await until(
      () => siteFrame(page).then((now) => now.evaluate(() => performance.now())),
      (ms) => ms > STALL_MS + 3_000,
      STALL_MS + 20_000,
    );
    expect(await overlay(page).count()).toBe(1);
    expect(await page.getByTestId('connection-failed').count()).toBe(0);
    faults.heal();
    await until(
      () =>
        siteFrame(page).then((now) => now.evaluate(() => document.documentElement.dataset.script)),
      (ran) => ran === 'ran',
    );
    await overlayGone(page);
    await survives(page);
  });

  fault("500 with a body: the site's own error page", async () => {
    const { page, frame } = await openSitePage();
    await followLink(frame, '/fault/500');
    await frame.waitForSelector('#server-error');
    await overlayGone(page);
    expect(await page.getByTestId('connection-failed').count()).toBe(0);
    await survives(page);
  });

  fault(
    '500 without a body: an empty page or the connection-failed screen, never a stuck overlay',
    async () => {
      const { page, frame } = await openSitePage();
      await followLink(frame, '/fault/500-empty');
      await until(() => faults.requests.includes('/fault/500-empty'), Boolean);
      await overlayGone(page);
      await survives(page);
    },
  );

  fault('reset before the body: the connection-failed screen', async () => {
    const { page, frame } = await openSitePage();
    await followLink(frame, '/fault/reset-before');
    await connectionFailedShown(page);
    await survives(page);
  });

  // The host passes the first bytes on and then breaks the response off. Chromium keeps such a
  // document loading for good and tells the page nothing: no DOMContentLoaded, no load event.
  fault(
    'reset in the middle of a page: what arrived, or the connection-failed screen',
    async () => {
      const { page, frame } = await openSitePage();
      await followLink(frame, '/fault/reset-middle');
      await until(() => faults.requests.includes('/fault/reset-middle'), Boolean);
      await overlayGone(page, 30_000);
      if ((await page.getByTestId('connection-failed').count()) === 0) {
        await (await siteFrame(page)).waitForSelector('#part');
      }
      await survives(page);
    },
  );

  // The same for a body that is not HTML: its document has no script of the app's to speak for it.
  fault(
    'reset in the middle of a piped body: what arrived, or the connection-failed screen',
    async () => {
      const { page, frame } = await openSitePage();
      await followLink(frame, '/fault/reset-middle-text');
      await until(() => faults.requests.includes('/fault/reset-middle-text'), Boolean);
      await overlayGone(page, 30_000);
      if ((await page.getByTestId('connection-failed').count()) === 0) {
        await until(
          () => siteFrame(page).then((now) => now.evaluate(() => document.body?.innerText ?? '')),
          (text) => text.includes('part of'),
        );
      }
      await survives(page);
    },
  );

  fault('redirect loop on home: the connection-failed screen', async () => {
    const page = await openWithHome('loop');
    await connectionFailedShown(page);
    await survives(page);
  });

  fault('redirect loop on a link: the connection-failed screen', async () => {
    const { page, frame } = await openSitePage();
    await followLink(frame, '/fault/loop');
    await connectionFailedShown(page);
    await survives(page);
  });

  fault(`a ${BIG_PAGE_BYTES >> 20} MB page: shown whole`, async () => {
    const { page, frame } = await openSitePage();
    await followLink(frame, '/fault/big');
    await frame.waitForSelector('#end', { state: 'attached', timeout: 60_000 });
    await overlayGone(page);
    await survives(page);
  });

  fault('~80 KB of response headers: the page, as a phone shows it', async () => {
    const { page, frame } = await openSitePage();
    await followLink(frame, '/fault/headers');
    await frame.waitForSelector('#many-headers');
    await overlayGone(page);
    await survives(page);
  });

  fault('25 KB of cookies: the site and the app keep loading', async () => {
    const { page, frame } = await openSitePage();
    await followLink(frame, '/fault/cookies');
    await frame.waitForSelector('#cookies');
    // The frame is first-party, so Chromium keeps them all, as in a tab of the site.
    const kept = await page.context().cookies(preview.siteOrigin);
    expect(kept.length).toBe(COOKIE_COUNT);
    expect(
      kept.every(({ name, value }) => /^big\d$/.test(name) && value.length === COOKIE_BYTES),
    ).toBe(true);
    await followLink(await siteFrame(page), '/ok/after-cookies');
    await (await siteFrame(page)).waitForSelector('#ok');
    await openApp(page, preview);
    await (await siteFrame(page)).waitForSelector('#home');
    await survives(page);
  });

  fault('a download: the page stays as it was, and the overlay goes', async () => {
    const { page, frame } = await openSitePage();
    const seen = await overlaySeen(page);
    await frame.evaluate(() => Object.assign(window, { beforeDownload: true }));
    await followLink(frame, '/fault/download');
    await until(() => faults.requests.includes('/fault/download'), Boolean);
    // The link's overlay came and went once the answer turned out to be a file.
    await until(seen, (marks) => marks.includes('-'));
    expect(await seen()).toEqual(['+', '-']);
    expect(await frame.evaluate(() => 'beforeDownload' in window)).toBe(true);
    // It left no entry to go back to.
    expect(await backOnce(page)).toBe('dialog');
    await survives(page);
  });
});

describe('a site that opens windows', () => {
  fault(
    'window.open ×200: a stack of pop-ups that back closes one by one',
    async () => {
      const { page, frame } = await openSitePage();
      await frame.evaluate(() => {
        for (let i = 0; i < 200; i++) window.open(`/ok/popup-${i}`);
      });
      // Four frames are kept ready at a time, so the windows come a few at a time: on a busy
      // machine, a few a second.
      await until(
        () => popups(page).count(),
        (count) => count === 200,
        120_000,
      );
      await overlayGone(page, 60_000);
      expect(page.context().pages()).toHaveLength(1);
      expect(await backOnce(page)).toBe('popup');
      await survives(page);
      expect(await popups(page).count()).toBe(0);
    },
    200_000,
  );

  fault('a pop-up that opens a pop-up: one dialog; back closes it', async () => {
    const { page, frame } = await openSitePage();
    await frame.evaluate(() => window.open('/ok/first'));
    await popups(page).waitFor();
    const handle = await page.locator('[data-testid="popup-webview-frame"]').elementHandle();
    const popup = (await handle!.contentFrame())!;
    await popup.waitForSelector('#ok');
    await popup.evaluate(() => void window.open('/ok/second'));
    // On the web host that second window opens as a browser tab; the user comes back to the app.
    await page.bringToFront();
    await overlayGone(page);
    expect(await popups(page).count()).toBe(1);
    expect(await backOnce(page)).toBe('popup');
    await survives(page);
  });
});

/** Addresses of other apps and of no web page at all; none of them reaches the network. */
const SCHEMES = [
  'mailto:someone@example.invalid',
  'tel:+15550100',
  'sms:+15550100',
  'geo:0,0',
  'intent://open#Intent;scheme=myapp;end',
  'myapp://open/item',
  // One the navigation check would put the overlay up for ("sign"), were it asked.
  'myapp://signin',
  'market://details?id=example',
  'data:text/html,<h1 id="data">data</h1>',
  'javascript:void(0)',
  'file:///etc/hostname',
  'about:blank',
  'ftp://127.0.0.1:9/file',
  'ws://127.0.0.1:9/',
  'blob',
];

/** Of SCHEMES, the addresses a web view shows itself; every other one is another app's. */
const IN_A_WEB_VIEW = new Set([
  'data:text/html,<h1 id="data">data</h1>',
  'javascript:void(0)',
  'about:blank',
  'blob',
]);

/** Has the site open `target` (a link to it, or window.open); "blob" stands for a page's blob. */
function openFromSite(frame: Frame, target: string, how: 'link' | 'open'): Promise<void> {
  return frame.evaluate(
    ([address, way]) => {
      const href =
        address === 'blob'
          ? URL.createObjectURL(new Blob(['<h1 id="blob">blob</h1>'], { type: 'text/html' }))
          : address;
      if (way === 'open') {
        window.open(href);
        return;
      }
      const a = document.createElement('a');
      a.href = href;
      a.textContent = href;
      document.body.prepend(a);
      a.click();
    },
    [target, how],
  );
}

describe('addresses that are not web pages', () => {
  fault(
    'every non-http scheme as a link: the page stays, or shows what the address holds; back walks back',
    async () => {
      // Each on an app of its own, a few at a time.
      // ws:// is a failed load, tried on its own below.
      const schemes = SCHEMES.filter((each) => !each.startsWith('ws:'));
      for (let i = 0; i < schemes.length; i += 4) {
        await Promise.all(
          schemes.slice(i, i + 4).map(async (scheme) => {
            const { page } = await openSitePage();
            await openFromSite(await siteFrame(page), scheme, 'link');
            await overlayGone(page).catch((error) => {
              throw new Error(`a link to ${scheme}: the overlay stayed (${error})`);
            });
            expect(page.context().pages()).toHaveLength(1);
            expect(await page.getByTestId('connection-failed').count()).toBe(0);
            await backToExitDialog(page);
            await page.getByTestId('alert-action-Yes').click({ trial: true });
            await page.getByTestId('alert-action-No').click();
            await page.context().close();
          }),
        );
      }
      const { page } = await openSitePage();
      await survives(page);
    },
  );

  // A link that never became a page load leaves no entry: each back after it visibly goes back.
  fault(
    'links to every non-http scheme one after another: each back action walks back',
    async () => {
      const { page } = await openSitePage();
      for (const scheme of SCHEMES.filter((each) => !each.startsWith('ws:'))) {
        await openFromSite(await siteFrame(page), scheme, 'link');
        await overlayGone(page);
        // A page of no site (data:, blob:, about:blank) is left with back, as a user would.
        if (!(await siteFrame(page)).url().startsWith(preview.siteOrigin)) {
          expect(await backOnce(page)).toBe('page');
          await (await siteFrame(page)).waitForSelector('#home');
        }
      }
      await survives(page);
    },
  );

  fault(
    'every address a web view shows, as window.open: a pop-up whose overlay goes on its own; back closes it',
    async () => {
      const { page } = await openSitePage();
      for (const scheme of SCHEMES.filter((each) => IN_A_WEB_VIEW.has(each))) {
        await openFromSite(await siteFrame(page), scheme, 'open');
        await popups(page).waitFor();
        await overlayGone(page).catch((error) => {
          throw new Error(`window.open of ${scheme}: the overlay stayed (${error})`);
        });
        expect(await backOnce(page)).toBe('popup');
        expect(page.context().pages()).toHaveLength(1);
        expect(await page.getByTestId('connection-failed').count()).toBe(0);
      }
      await survives(page);
    },
  );

  fault('a link to ws://: the connection-failed screen', async () => {
    const { page } = await openSitePage();
    await openFromSite(await siteFrame(page), 'ws://127.0.0.1:9/', 'link');
    await connectionFailedShown(page);
    await survives(page);
  });

  // As on a phone, the address goes to the system, which opens its app; no web page shows it.
  fault(
    "window.open of another app's address: handed to the system, with no pop-up and no overlay",
    async () => {
      const { page, frame } = await openSitePage();
      const seen = await overlaySeen(page);
      await frame.evaluate(() => Object.assign(window, { beforeOpen: true }));
      const handOff = page.locator(`#${HAND_OFF_FRAME_ID}`);
      for (const scheme of SCHEMES.filter((each) => !IN_A_WEB_VIEW.has(each))) {
        await openFromSite(frame, scheme, 'open');
        await until(
          () => handOff.getAttribute('src', { timeout: 1_000 }).catch(() => null),
          (src) => src === scheme,
        );
      }
      expect(await popups(page).count()).toBe(0);
      expect(await seen()).toEqual([]);
      expect(page.context().pages()).toHaveLength(1);
      expect(await page.getByTestId('connection-failed').count()).toBe(0);
      // The page is the one the windows were opened from, with nothing to go back to.
      expect(await frame.evaluate(() => 'beforeOpen' in window)).toBe(true);
      expect(await backOnce(page)).toBe('dialog');
      await survives(page);
    },
  );
});

const BG_LINE = 'A bg message just showed up :  ';

interface PushableApp {
  page: AppPage;
  /** Console lines of the service worker. */
  workerLines: string[];
  push(payload: unknown): Promise<void>;
  /** How many times the message titled `title` was shown, by the page or by the worker. */
  timesShown(title: string): number;
}

/** The app with notifications allowed and its service worker installed, on its site page. */
async function openPushableApp(): Promise<PushableApp> {
  const page = await newAppPage(browser, { permissions: ['notifications'] });
  // Each show request of the page, written to the console so that it outlives the document.
  await page.addInitScript(() => {
    const show = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
      console.log(`shown by the page: ${title}`);
      return show.call(this, title, options);
    };
  });
  const context = page.context();
  const workerLines: string[] = [];
  context.on('console', (message) => {
    if (message.worker()) workerLines.push(message.text());
  });
  await openApp(page, preview);
  await (await siteFrame(page)).waitForSelector('#home');
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

  const push = await workerPush(page, preview);
  return {
    page,
    workerLines,
    push,
    timesShown: (title) =>
      page.consoleLines.filter((line) => line === `shown by the page: ${title}`).length +
      workerLines.filter((line) => line === `${BG_LINE}${title}`).length,
  };
}

/** A push that is shown where the app shows pushes; its id and title are both `id`. */
const message = (id: string) => ({ fcmMessageId: id, notification: { title: id, android: {} } });

/** Waits until each of `ids` has been shown, then until a last one is: no second show follows. */
async function eachShownOnce(app: PushableApp, ids: string[]): Promise<void> {
  await until(
    () => ids.filter((id) => app.timesShown(id) === 0),
    (missing) => missing.length === 0,
    30_000,
  );
  await app.push(message('last'));
  await until(
    () => app.timesShown('last'),
    (times) => times > 0,
  );
  expect(ids.filter((id) => app.timesShown(id) !== 1)).toEqual([]);
}

describe('pushes', () => {
  fault(
    'malformed pushes show nothing and break nothing; a burst is shown whole, each once',
    async () => {
      const app = await openPushableApp();
      const malformed = [
        'not json',
        '[1, 2, 3]',
        'null',
        { notification: 'just text' },
        { fcmMessageId: 'odd', notification: { title: { nested: true }, body: 7, android: 'x' } },
        { fcmMessageId: 'x'.repeat(3000) },
      ];
      for (const payload of malformed) await app.push(payload);
      const burst = Array.from({ length: 50 }, (_, i) => `burst-${i}`);
      await Promise.all(burst.map((id) => app.push(message(id))));
      await eachShownOnce(app, burst);
      expect(app.page.pageErrors).toEqual([]);
      await survives(app.page);
    },
  );

  fault('a push at every moment of the launch is shown exactly once', async () => {
    const app = await openPushableApp();
    await app.page.goto('about:blank');
    const ids: string[] = [];
    let launched = false;
    const launch = openApp(app.page, preview)
      .then(() => siteFrame(app.page))
      .then((frame) => frame.waitForSelector('#home'))
      .finally(() => (launched = true));
    // From before the app's first byte until its site page is in, one push after another, with
    // no more than a few not yet shown at a time, so that they spread over the whole launch.
    const unshown = () => ids.filter((id) => app.timesShown(id) === 0).length;
    while (!launched && ids.length < 1000) {
      const id = `launch-${ids.length}`;
      ids.push(id);
      await app.push(message(id));
      await until(unshown, (count) => count < 10 || launched);
    }
    await launch;
    await eachShownOnce(app, ids);
    // Some reached the app's page and some the worker, as the page came and went.
    const byWorker = ids.filter((id) => app.workerLines.includes(`${BG_LINE}${id}`));
    expect(byWorker.length).toBeGreaterThan(0);
    expect(byWorker.length).toBeLessThan(ids.length);
    await survives(app.page);
  });

  fault(
    'a push while only a page of the site is in the foreground: shown by the worker',
    async () => {
      const app = await openPushableApp();
      // The same tab now shows the site itself, not the app.
      await app.page.goto(preview.url);
      await app.page.waitForSelector('#home');
      await app.push(message('site-tab'));
      await until(
        () => app.timesShown('site-tab'),
        (times) => times > 0,
      );
      expect(app.workerLines).toContain(`${BG_LINE}site-tab`);
      await openApp(app.page, preview);
      await (await siteFrame(app.page)).waitForSelector('#home');
      await eachShownOnce(app, ['site-tab']);
      await survives(app.page);
    },
  );
});

/** A request for another host, hidden in a body: it must never reach the upstream as one. */
const HIDDEN = 'GET http://other.invalid/hidden HTTP/1.1\r\nHost: other.invalid\r\n\r\n';
const chunk = (text: string) => `${text.length.toString(16)}\r\n${text}\r\n`;
const chunked = (...parts: string[]) => parts.map(chunk).join('') + '0\r\n\r\n';

interface SmugglingRow {
  name: string;
  /** The raw request, given the Host header's value. */
  bytes: (host: string) => string;
  /** What reaches the upstream: nothing (the host refuses it), or these requests, whole. */
  upstream: 'nothing' | { method: string; path: string; body: string }[];
}

const head = (line: string, host: string, ...headers: string[]) =>
  [line, `Host: ${host}`, ...headers, '', ''].join('\r\n');

const SMUGGLING: SmugglingRow[] = [
  ...['GET', 'DELETE', 'OPTIONS', 'HEAD'].map((method): SmugglingRow => ({
    name: `${method} with a chunked body`,
    bytes: (host) =>
      head(`${method} /framed HTTP/1.1`, host, 'Transfer-Encoding: chunked') + chunked(HIDDEN),
    upstream: [{ method, path: '/framed', body: HIDDEN }],
  })),
  {
    name: 'GET with a Content-Length body',
    bytes: (host) =>
      head('GET /framed HTTP/1.1', host, `Content-Length: ${HIDDEN.length}`) + HIDDEN,
    upstream: [{ method: 'GET', path: '/framed', body: HIDDEN }],
  },
  {
    name: 'Content-Length and Transfer-Encoding',
    bytes: (host) =>
      head('POST /x HTTP/1.1', host, 'Content-Length: 4', 'Transfer-Encoding: chunked') +
      chunked(HIDDEN),
    upstream: 'nothing',
  },
  {
    name: 'Transfer-Encoding and Content-Length',
    bytes: (host) =>
      head('POST /x HTTP/1.1', host, 'Transfer-Encoding: chunked', 'Content-Length: 4') +
      chunked(HIDDEN),
    upstream: 'nothing',
  },
  {
    name: 'two equal Content-Lengths',
    bytes: (host) =>
      head('POST /x HTTP/1.1', host, 'Content-Length: 4', 'Content-Length: 4') + 'a=12' + HIDDEN,
    upstream: 'nothing',
  },
  {
    name: 'two different Content-Lengths',
    bytes: (host) =>
      head('POST /x HTTP/1.1', host, 'Content-Length: 4', `Content-Length: ${4 + HIDDEN.length}`) +
      'a=12' +
      HIDDEN,
    upstream: 'nothing',
  },
  {
    name: 'a signed Content-Length',
    bytes: (host) => head('POST /x HTTP/1.1', host, 'Content-Length: +4') + 'a=12' + HIDDEN,
    upstream: 'nothing',
  },
  ...['gzip, chunked', 'chunked, identity', 'xchunked', 'chunked, chunked', 'identity'].map(
    (coding): SmugglingRow => ({
      name: `Transfer-Encoding: ${coding}`,
      bytes: (host) =>
        head('POST /x HTTP/1.1', host, `Transfer-Encoding: ${coding}`) + chunked(HIDDEN),
      upstream: 'nothing',
    }),
  ),
  {
    name: 'two Transfer-Encoding: chunked lines',
    bytes: (host) =>
      head('POST /x HTTP/1.1', host, 'Transfer-Encoding: chunked', 'Transfer-Encoding: chunked') +
      chunked(HIDDEN),
    upstream: 'nothing',
  },
  {
    name: 'Transfer-Encoding folded onto a second line (obs-fold)',
    bytes: (host) =>
      head('POST /x HTTP/1.1', host, 'Transfer-Encoding: identity', ' chunked') + chunked(HIDDEN),
    upstream: 'nothing',
  },
  {
    name: 'a space before the colon of Transfer-Encoding',
    bytes: (host) =>
      head('POST /x HTTP/1.1', host, 'Transfer-Encoding : chunked') + chunked(HIDDEN),
    upstream: 'nothing',
  },
  {
    name: 'a chunk size ended by a bare LF',
    bytes: (host) =>
      head('POST /x HTTP/1.1', host, 'Transfer-Encoding: chunked') +
      `${HIDDEN.length.toString(16)}\n${HIDDEN}\r\n0\r\n\r\n`,
    upstream: 'nothing',
  },
  {
    name: 'TRACE with a body',
    bytes: (host) => head('TRACE /x HTTP/1.1', host, `Content-Length: ${HIDDEN.length}`) + HIDDEN,
    upstream: 'nothing',
  },
  {
    name: 'a POST followed on its connection by a request for another host',
    bytes: (host) => head('POST /first HTTP/1.1', host, 'Content-Length: 3') + 'a=1' + HIDDEN,
    upstream: [{ method: 'POST', path: '/first', body: 'a=1' }],
  },
  {
    name: 'an upgrade the upstream does not take, followed by a request for another host',
    bytes: (host) =>
      head('GET /socket HTTP/1.1', host, 'Connection: Upgrade', 'Upgrade: websocket') + HIDDEN,
    upstream: [{ method: 'GET', path: '/socket', body: '' }],
  },
  {
    name: 'a POST with Content-Length',
    bytes: (host) => head('POST /form HTTP/1.1', host, 'Content-Length: 13') + 'name=a&note=b',
    upstream: [{ method: 'POST', path: '/form', body: 'name=a&note=b' }],
  },
  {
    name: 'a PUT with Content-Length',
    bytes: (host) => head('PUT /doc HTTP/1.1', host, 'Content-Length: 11') + 'hello world',
    upstream: [{ method: 'PUT', path: '/doc', body: 'hello world' }],
  },
  {
    name: 'a chunked POST in several chunks',
    bytes: (host) =>
      head('POST /upload HTTP/1.1', host, 'Transfer-Encoding: chunked') +
      chunked('first,', 'x'.repeat(5000), ',last'),
    upstream: [{ method: 'POST', path: '/upload', body: `first,${'x'.repeat(5000)},last` }],
  },
];

/**
 * Sends `bytes` on a connection of its own and reads the first answer whole (its head and the
 * Content-Length it gives), or until the host closes the connection.
 */
function rawExchange(port: number, bytes: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(Buffer.from(bytes, 'latin1')));
    let answer = '';
    const done = () => {
      clearTimeout(timer);
      socket.destroy();
      resolve(answer);
    };
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`no whole answer after 15 s: ${JSON.stringify(answer.slice(0, 200))}`));
    }, 15_000);
    socket.on('data', (data) => {
      answer += data.toString('latin1');
      const end = answer.indexOf('\r\n\r\n');
      if (end < 0) return;
      const length = /\r\ncontent-length: *(\d+)/i.exec(answer.slice(0, end));
      if (length && answer.length >= end + 4 + Number(length[1])) done();
    });
    socket.on('error', () => {});
    socket.on('close', done);
  });
}

describe('requests the proxy passes on, as the upstream receives them', () => {
  let recorder: UpstreamRecorder;
  let host: PreviewServer;

  beforeAll(async () => {
    recorder = await startUpstreamRecorder();
    host = await startPreview({ upstream: recorder.origin });
  });
  afterEach(() => recorder.reset());
  afterAll(async () => {
    await Promise.all([host?.close(), recorder?.close()]);
  });

  for (const row of SMUGGLING) {
    const seen =
      row.upstream === 'nothing'
        ? 'the host refuses it and nothing reaches the upstream'
        : 'the upstream receives the request whole, and nothing more';
    fault(`${row.name}: ${seen}`, async () => {
      const answer = await rawExchange(host.port, row.bytes(new URL(host.siteOrigin).host));
      expect(answer).toMatch(/^HTTP\/1\.1 \d{3} /);
      const received = recorder.requests.map(({ method, path, body }) => ({ method, path, body }));
      if (row.upstream === 'nothing') {
        expect(answer).toMatch(/^HTTP\/1\.1 [45]\d\d /);
        expect(recorder.raw().join('')).toBe('');
      } else {
        expect(received).toEqual(row.upstream);
        expect(recorder.requests.every(({ userAgent }) => userAgent === androidUserAgent)).toBe(
          true,
        );
      }
      expect(recorder.errors).toEqual([]);
    });
  }
});

describe('a site that reaches for the app', () => {
  /** The app is still the page of the tab, alone, with its site page in it. */
  async function appOnTop(page: AppPage): Promise<void> {
    expect(page.url().startsWith(preview.appUrl)).toBe(true);
    expect(page.context().pages()).toHaveLength(1);
    await page.getByTestId('site-webview-frame').waitFor();
  }

  /** The site frame, once it shows `path` (the fault site's plain pages show theirs). */
  async function frameAt(page: AppPage, path: string): Promise<Frame> {
    return until(
      () => siteFrame(page),
      (frame) => new URL(frame.url()).pathname === path,
      15_000,
    );
  }

  /** A link followed after `what`: once its page is in, whatever `what` set off has come. */
  async function thenAPage(page: AppPage, path: string): Promise<void> {
    await followLink(await siteFrame(page), path);
    await (await frameAt(page, path)).waitForSelector('#ok');
    await overlayGone(page);
  }

  fault(
    'a frame buster at load: the app stays on top, the page shows in the site frame',
    async () => {
      const { page, frame } = await openSitePage();
      await followLink(frame, '/hostile/bust');
      const now = await frameAt(page, '/hostile/bust');
      await now.waitForFunction(() => document.readyState === 'complete');
      await overlayGone(page);
      await appOnTop(page);
      await survives(page);
    },
  );

  for (const [what, path, control] of [
    ['a _top link', '/hostile/top-link', '#top'],
    ['a form aimed at _top', '/hostile/top-form', '#send'],
  ] as const) {
    fault(
      `${what} tapped: its page loads in the site frame, through the navigation check`,
      async () => {
        const { page, frame } = await openSitePage();
        await followLink(frame, path);
        await (await frameAt(page, path)).click(control);
        const to = path === '/hostile/top-link' ? '/ok/from-top-link' : '/ok/from-top-form';
        await (await frameAt(page, to)).waitForSelector('#ok');
        await overlayGone(page);
        await appOnTop(page);
        // The navigation check's first line is the address asked for.
        expect(page.consoleLines.some((line) => line.includes(to))).toBe(true);
        expect(await backOnce(page)).toBe('page');
        await survives(page);
      },
    );
  }

  // On a phone the page is the top: what a tap sends there loads in the page's own web view.
  for (const [control, to, backTo] of [
    ['#href', '/ok/top-href', '/hostile/top-script'],
    // Relative to the page, through its parent.
    ['#relative', '/ok/top-relative', '/hostile/top-script'],
    // The page it replaced is not in the history.
    ['#replace', '/ok/top-replace', '/'],
    // Set after the tap's own task, where it reaches the page as a rejected promise.
    ['#later', '/ok/top-later', '/hostile/top-script'],
    // Another site goes where the navigation check sends another site: the site frame here.
    ['#elsewhere', '/ok/top-elsewhere', '/hostile/top-script'],
  ] as const) {
    fault(
      `the top sent to ${to} on a tap (${control}): the app stays on top, the page loads in the site frame`,
      async () => {
        const { page, frame } = await openSitePage();
        await followLink(frame, '/hostile/top-script');
        await (await frameAt(page, '/hostile/top-script')).click(control);
        const now = await frameAt(page, to);
        await now.waitForSelector('#ok');
        await overlayGone(page);
        await appOnTop(page);
        const other = control === '#elsewhere';
        expect(new URL(now.url()).hostname).toBe(other ? 'localhost' : 'site.localhost');
        // The navigation check's first line is the address asked for.
        expect(page.consoleLines.some((line) => line.includes(to))).toBe(true);
        expect(await backOnce(page)).toBe('page');
        await frameAt(page, backTo);
        await survives(page);
      },
    );
  }

  for (const [control, to] of [
    ['#nested-top', '/ok/from-nested-top'],
    ['#nested-parent', '/ok/from-nested-parent'],
    ['#nested-script', '/ok/from-nested-script'],
    ['#nested-form', '/ok/from-nested-form'],
  ] as const) {
    fault(
      `a frame of the site in the page sends the top to ${to} on a tap: the app stays on top, the page loads in the site frame`,
      async () => {
        const { page, frame } = await openSitePage();
        await followLink(frame, '/hostile/nested');
        await frameAt(page, '/hostile/nested');
        const inner = await until(
          async () => page.frames().find((each) => each.url().endsWith('/hostile/nested-frame')),
          Boolean,
        );
        await inner!.click(control);
        const now = await frameAt(page, to);
        await now.waitForSelector('#ok');
        await overlayGone(page);
        await appOnTop(page);
        expect(page.consoleLines.some((line) => line.includes(to))).toBe(true);
        // The form's fields came with it.
        if (control === '#nested-form') expect(new URL(now.url()).search).toBe('?q=sent');
        expect(await backOnce(page)).toBe('page');
        await frameAt(page, '/hostile/nested');
        await survives(page);
      },
    );
  }

  fault(
    'refused: top.location.assign and a frame buster on a tap, and the top sent elsewhere with no tap (by the page or a frame of the site in it); the app and the page stay',
    async () => {
      const { page, frame } = await openSitePage();
      await followLink(frame, '/hostile/top-script');
      const tapped = await frameAt(page, '/hostile/top-script');
      await tapped.evaluate(() => Object.assign(window, { sameDocument: true }));
      // A location of another origin has no assign to call: nothing names an address. On a
      // phone the page is the top and the buster never runs: nothing happens.
      await tapped.click('#assign');
      await tapped.click('#bust');
      const seen = await until(
        () =>
          tapped.evaluate(() => {
            const { tapped, heard } = window as unknown as Record<string, string[]>;
            return { tapped, heard, same: 'sameDocument' in window };
          }),
        ({ tapped }) => tapped.length === 2,
      );
      // The page's own error listeners hear of the refused assign, as in a tab, and nothing of
      // the buster, as on a phone.
      expect(seen.heard).toEqual([expect.stringContaining("'assign'")]);
      expect(seen.same).toBe(true);
      await followLink(tapped, '/hostile/top-untapped');
      // Told by the site, not by looking: a script the test runs in a frame counts as the
      // user's activation there and in the frames above it (Playwright evaluates with a user
      // gesture), which would make the pages' own attempts count as tapped.
      await until(
        () => ['/ok/untapped-fired', '/ok/nested-untapped-fired'],
        (paths) => paths.every((path) => faults.requests.includes(path)),
      );
      await thenAPage(page, '/ok/after-top-script');
      for (const path of [
        '/ok/top-assign',
        '/ok/untapped-href',
        '/ok/untapped-replace',
        '/ok/untapped-timer',
        '/ok/untapped-nested-link',
        '/ok/untapped-nested-script',
      ]) {
        expect(faults.requests).not.toContain(path);
      }
      expect(faults.requests.filter((path) => path === '/hostile/top-script')).toHaveLength(1);
      await appOnTop(page);
      await survives(page);
    },
  );

  fault(
    "replace() on a window beside the page (one it opened, its opener): neither page loads the other's address",
    async () => {
      const { page, frame } = await openSitePage();
      await followLink(frame, '/hostile/opens');
      await (await frameAt(page, '/hostile/opens')).click('#open');
      await popups(page).waitFor();
      const handle = await page.locator('[data-testid="popup-webview-frame"]').elementHandle();
      const popup = (await handle!.contentFrame())!;
      await until(
        () => popup.url(),
        (url) => url.startsWith('http') && new URL(url).pathname === '/hostile/opened',
      );
      await popup.waitForSelector('#replace-opener');
      await popup.evaluate(() => Object.assign(window, { sameDocument: true }));
      await popup.click('#replace-opener');
      await until(
        () => popup.evaluate(() => (window as unknown as { tapped: string[] }).tapped),
        (tapped) => tapped.length === 1,
      );
      await thenAPage(page, '/ok/after-opens');
      expect(faults.requests).not.toContain('/ok/for-opener');
      expect(faults.requests).not.toContain('/ok/for-opened');
      // The pop-up still shows the page it tapped in.
      expect(
        await popup.evaluate(() => ({ path: location.pathname, same: 'sameDocument' in window })),
      ).toEqual({ path: '/hostile/opened', same: true });
      await appOnTop(page);
      await survives(page);
    },
  );

  fault(
    "a tap on a third-party ad frame's _top link or its top.location: refused; the app stays and the advertiser is never asked",
    async () => {
      const { page, frame } = await openSitePage();
      await followLink(frame, '/hostile/ad');
      await frameAt(page, '/hostile/ad');
      const ad = await until(
        async () => page.frames().find((each) => each.url().endsWith('/hostile/ad-frame')),
        Boolean,
      );
      await ad!.click('#ad-link');
      // Its script's top.location throws in its own window, where neither the app nor the page hears.
      await ad!.click('#ad-script');
      await thenAPage(page, '/ok/after-ad');
      expect(faults.requests).not.toContain('/ok/advertiser');
      expect(faults.requests).not.toContain('/ok/advertiser-script');
      await appOnTop(page);
      await survives(page);
    },
  );

  fault(
    "a same-origin frame in the page that reads the frame's name and says hello: no bridge, no hand-off, no pop-up, no back, no overlay",
    async () => {
      const { page, frame } = await openSitePage();
      const seen = await overlaySeen(page);
      await frame.evaluate(() => {
        const inner = document.createElement('iframe');
        document.body.append(inner);
        const friend = inner.contentWindow as Window & typeof globalThis;
        // What the frame reads through the getter of its own realm, applied to its parent.
        const name = Object.getOwnPropertyDescriptor(friend, 'name')!.get!.call(window);
        const attack = new friend.Function(
          'name',
          `const channel = new MessageChannel();
          window.received = [];
          channel.port1.onmessage = (event) => window.received.push(event.data);
          top.postMessage({ kind: 'siteapp:hello', v: 1, frameName: name, url: location.href,
            canGoBack: false, traversed: false }, '*', [channel.port2]);
          for (const message of [
            { type: 'handOff', url: 'myapp://stolen' },
            { type: 'openWindow', frameName: name, url: '/ok/stolen', waiting: 0 },
            { type: 'navigate', id: 0, url: '/ok/stolen', navigationType: 'push', ask: false },
            { type: 'back' },
            { type: 'pull', distance: 400, end: false },
            { type: 'pull', distance: 0, end: true },
          ]) channel.port1.postMessage({ v: 1, ...message });`,
        );
        attack(name);
        Object.assign(window, { friend });
      });
      await thenAPage(page, '/ok/after-friend');
      const handOff = await page
        .locator(`#${HAND_OFF_FRAME_ID}`)
        .getAttribute('src')
        .catch(() => null);
      expect(handOff).not.toBe('myapp://stolen');
      expect(await popups(page).count()).toBe(0);
      expect(await page.getByTestId('alert-dialog').count()).toBe(0);
      expect(faults.requests).not.toContain('/ok/stolen');
      // Only the link's own overlay came and went.
      expect(await seen()).toEqual(['+', '-']);
      await appOnTop(page);
      await survives(page);
    },
  );

  fault('a synthetic Escape: the page hears it, the app does not go back', async () => {
    const { page } = await openSitePage();
    await thenAPage(page, '/ok/one');
    await thenAPage(page, '/ok/two');
    const heard = await (
      await siteFrame(page)
    ).evaluate(() => {
      let count = 0;
      addEventListener('keydown', () => (count += 1));
      for (let i = 0; i < 3; i++) {
        dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      }
      return count;
    });
    expect(heard).toBe(3);
    // The user's own Escape goes back one page: the three before it did nothing.
    await (await siteFrame(page)).locator('body').click();
    await page.keyboard.press('Escape');
    await (await frameAt(page, '/ok/one')).waitForSelector('#ok');
    expect(await backOnce(page)).toBe('page');
    expect(new URL((await siteFrame(page)).url()).pathname).toBe('/');
    await survives(page);
  });

  fault('a synthetic drag from the top: the page hears it, nothing reloads', async () => {
    const { page } = await openSitePage();
    await thenAPage(page, '/ok/pull-here');
    await (
      await siteFrame(page)
    ).evaluate(() => {
      const at = (y: number) => ({ clientX: 200, clientY: y, bubbles: true, button: 0 });
      dispatchEvent(new PointerEvent('pointerdown', { ...at(10), pointerType: 'mouse' }));
      for (let y = 20; y <= 500; y += 40) {
        dispatchEvent(new PointerEvent('pointermove', { ...at(y), pointerType: 'mouse' }));
      }
      dispatchEvent(new PointerEvent('pointerup', { ...at(500), pointerType: 'mouse' }));
      const touch = (y: number) => new Touch({ identifier: 1, target: document.body, clientY: y });
      dispatchEvent(new TouchEvent('touchstart', { touches: [touch(10)], bubbles: true }));
      for (let y = 20; y <= 500; y += 40) {
        dispatchEvent(new TouchEvent('touchmove', { touches: [touch(y)], bubbles: true }));
      }
      dispatchEvent(new TouchEvent('touchend', { touches: [], bubbles: true }));
    });
    await thenAPage(page, '/ok/after-drag');
    expect(faults.methods.filter((line) => line === 'GET /ok/pull-here')).toHaveLength(1);
    await survives(page);
  });

  fault(
    'noopener and noreferrer on a link, a form and window.open: a pop-up with no opener, and the site sees no Referer',
    async () => {
      const { page, frame } = await openSitePage();
      await followLink(frame, '/hostile/partner');
      const partner = await frameAt(page, '/hostile/partner');
      const popupAt = async (path: string) => {
        await popups(page).waitFor();
        const handle = await page.locator('[data-testid="popup-webview-frame"]').elementHandle();
        const popup = (await handle!.contentFrame())!;
        await until(
          () => popup.url(),
          (url) => url.startsWith('http') && new URL(url).pathname === path,
        );
        await popup.waitForSelector('#ok', { state: 'attached' });
        return popup;
      };
      const cases: [string, () => Promise<unknown>][] = [
        [
          '/ok/partner-open',
          () =>
            partner.evaluate(() =>
              window.open('/ok/partner-open', '_blank', 'noopener,noreferrer'),
            ),
        ],
        ['/ok/partner-form', () => partner.click('#partner-form')],
        ['/ok/partner-link', () => partner.click('#partner-link')],
      ];
      for (const [path, open] of cases) {
        const returned = await open();
        if (path === '/ok/partner-open') expect(returned).toBeNull();
        const popup = await popupAt(path);
        expect(await popup.evaluate(() => window.opener)).toBeNull();
        expect(faults.referers.has(path)).toBe(true);
        expect(faults.referers.get(path)).toBeUndefined();
        // Closed as a user closes it, with a tap beside it.
        await page.getByTestId('dialog-barrier').click({ position: { x: 5, y: 5 } });
        await popups(page).waitFor({ state: 'detached' });
      }
      // Without them, the pop-up keeps its opener.
      await partner.evaluate(() => void window.open('/ok/with-opener'));
      const popup = await popupAt('/ok/with-opener');
      expect(await popup.evaluate(() => window.opener !== null)).toBe(true);
      expect(page.context().pages()).toHaveLength(1);
      await survives(page);
    },
  );

  fault(
    'a page, a download and a document that says nothing: the site is asked for each once, and never with HEAD',
    async () => {
      const { page } = await openSitePage();
      await thenAPage(page, '/ok/once');
      const seen = await overlaySeen(page);
      await followLink(await siteFrame(page), '/fault/download');
      await until(seen, (marks) => marks.includes('-'));
      await followLink(await siteFrame(page), '/fault/text');
      await until(
        () => siteFrame(page).then((now) => now.evaluate(() => document.body?.innerText ?? '')),
        (text) => text.includes('plain text'),
      );
      await overlayGone(page);
      expect(await page.getByTestId('connection-failed').count()).toBe(0);
      for (const path of ['/ok/once', '/fault/download', '/fault/text']) {
        expect(faults.methods.filter((line) => line.endsWith(` ${path}`))).toEqual([`GET ${path}`]);
      }
      expect(faults.methods.filter((line) => line.startsWith('HEAD '))).toEqual([]);
      await survives(page);
    },
  );
});
