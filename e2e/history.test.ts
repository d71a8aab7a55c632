// The app's web view keeps a site's history and windows as Chromium keeps them for the same site
// in a tab of its own: each case runs step by step in both and must end each step alike.
import type { Browser, Frame, Page } from 'playwright-core';

import { androidUserAgent } from '../app/userAgent';
import { BACK_EVENT } from '../platform/navigation/browserBack.web';
import { startHistorySite, type HistorySite } from './history-site';
import {
  launchBrowser,
  newAppPage,
  openApp,
  overlaySeen,
  siteFrame,
  startPreview,
  until,
  type AppPage,
  type PreviewServer,
} from './harness';

let site: HistorySite;
let preview: PreviewServer;
let browser: Browser;

beforeAll(async () => {
  site = await startHistorySite();
  [preview, browser] = await Promise.all([
    startPreview({ upstream: site.url, siteDir: undefined }),
    launchBrowser(),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await preview?.close();
  await site?.close();
});

afterEach(async () => {
  await Promise.all(browser.contexts().map((context) => context.close()));
});

const address = (path: string) => `${preview.siteOrigin}${path}`;

const overlayGone = (page: AppPage) =>
  page.waitForSelector('[data-testid="loading-overlay"]', { state: 'detached' });

/** The app on the site's home page, then at `path` by a link of the site. */
async function appAt(path: string): Promise<{ page: AppPage; frame: Frame }> {
  const page = await newAppPage(browser);
  await openApp(page, preview);
  const frame = await siteFrame(page);
  await frame.waitForURL(address('/'));
  await overlayGone(page);
  if (path === '/') return { page, frame };
  await frame.evaluate((to) => location.assign(to), path);
  await frame.waitForURL(address(path));
  await overlayGone(page);
  return { page, frame };
}

/** The same site alone in a tab, on its home page and then at `path`. */
async function tabAt(path: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
  const tab = await context.newPage();
  await tab.goto(address('/'));
  if (path === '/') return tab;
  await tab.evaluate((to) => location.assign(to), path);
  await tab.waitForURL(address(path));
  return tab;
}

/**
 * Waits until `read` gives `url`. Some steps end on the browser's own page (going back to a
 * form post asks before sending it again), whose load the browser reports as a failure.
 */
async function reaches(read: () => string, url: string): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (read() !== url) {
    if (Date.now() > deadline) throw new Error(`still at ${read()}, not ${url}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Where the browser asks whether to send a form again. */
const RESEND_PAGE = 'chrome-error://chromewebdata/';

/** The search engine's results for the docs page's search box. */
const SEARCH = 'search results';

const at = (path: string) => {
  if (path === SEARCH)
    return `${site.searchUrl}/?q=routes&site=${encodeURIComponent(preview.siteOrigin)}`;
  return path.includes('://') ? path : address(path);
};

type Step = [action: string, path: string];

/** Each step: click a selector, or go back; then the page is at `path`. */
const CASES: [name: string, start: string, steps: Step[]][] = [
  [
    'a history-mode docs site: its routes and a full load',
    '/',
    [
      ['#to-guide', '/guide'],
      ['#to-api', '/api'],
      ['#to-changelog', '/changelog'],
      ['back', '/api'],
      ['back', '/guide'],
      ['back', '/'],
    ],
  ],
  [
    'a search on another site, then a result',
    '/guide',
    [
      ['#find', SEARCH],
      ['#result', '/api'],
      ['back', SEARCH],
      ['back', '/guide'],
      ['back', '/'],
    ],
  ],
  [
    'a hash router',
    '/hash',
    [
      ['#to-a', '/hash#/a'],
      ['#to-b', '/hash#/b'],
      ['back', '/hash#/a'],
      ['back', '/hash'],
      ['back', '/'],
    ],
  ],
  [
    'a pushState router',
    '/spa',
    [
      ['#to-x', '/spa/x'],
      ['#to-y', '/spa/y'],
      ['back', '/spa/x'],
      ['back', '/spa'],
      ['back', '/'],
    ],
  ],
  [
    'replaceState, then a full load',
    '/replace',
    [
      ['#rewrite', '/replace?page=2'],
      ['#next', '/next'],
      ['back', '/replace?page=2'],
      ['back', '/'],
    ],
  ],
  [
    'a form post, then a link',
    '/form',
    [
      ['#send', '/result'],
      ['#onward', '/next'],
      // The post is kept: back asks, on the browser's own page, before sending it again.
      ['back', RESEND_PAGE],
    ],
  ],
  [
    'a download and a "no content" answer add no entry',
    '/files',
    [
      ['#download', '/files'],
      ['#nothing', '/files'],
      ['#zip', '/files'],
      ['back', '/'],
    ],
  ],
];

/** Links that end without a page: in the app, their overlay must come and go. */
const NO_PAGE = new Set(['#download', '#nothing', '#zip']);

describe('history, step by step as in a tab of the site', () => {
  test.each(CASES)('%s, in a tab', async (_name, start, steps) => {
    const tab = await tabAt(start);
    for (const [action, path] of steps) {
      // Gone back from a later task: a back that loads another document would destroy the
      // context the evaluation still answers from.
      if (action === 'back') await tab.evaluate(() => void setTimeout(() => history.back()));
      else await tab.click(action);
      await reaches(() => tab.url(), at(path));
      if (action === '#send') expect(await tab.locator('#word').textContent()).toBe('posted');
    }
    // Back to a form post never asks the server for its address with a GET.
    expect(site.requests).not.toContain('GET /result');
  });

  describe.each([
    [
      'Escape',
      async (page: AppPage, frame: Frame) => {
        // A page of another site has no script of the app's to pass its keys on: Escape there
        // is the app's own, once the app has the keys.
        if (!frame.url().startsWith(preview.siteOrigin)) {
          await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
        }
        await page.keyboard.press('Escape');
      },
    ],
    ['the browser back', (page: AppPage) => page.evaluate(() => history.back())],
  ])('in the app, back by %s', (_how, back) => {
    test.each(CASES)('%s', async (_name, start, steps) => {
      const { page, frame } = await appAt(start);
      for (const [action, path] of steps) {
        const seen = NO_PAGE.has(action) ? await overlaySeen(page) : null;
        if (action === 'back') await back(page, frame);
        else await frame.click(action);
        await reaches(() => frame.url(), at(path));
        // What the page does as its address changes (a router drawing the route) runs before
        // the next key, as it would for a person.
        await frame.evaluate(() => new Promise((done) => setTimeout(done))).catch(() => {});
        if (action === '#send') expect(await frame.locator('#word').textContent()).toBe('posted');
        if (seen) {
          await page.waitForFunction(
            () => (window as unknown as { seen: string[] }).seen.includes('-loading-overlay'),
            undefined,
            { timeout: 15_000 },
          );
          expect(await seen()).toEqual(['+', '-']);
        }
        await overlayGone(page);
      }
      expect(site.requests).not.toContain('GET /result');
      expect(await page.getByTestId('alert-dialog').count()).toBe(0);
      expect(await page.getByTestId('connection-failed').count()).toBe(0);
      if (steps[steps.length - 1][1] !== '/') return;
      // Back at the site's first entry: the next back is the one that asks.
      await back(page, frame);
      await page.getByTestId('alert-dialog').waitFor();
      expect(frame.url()).toBe(address('/'));
    });
  });
});

describe('windows and frames', () => {
  async function popupFrame(page: AppPage): Promise<Frame> {
    await page.getByTestId('popup-box').waitFor();
    const handle = await page.waitForSelector('[data-testid="popup-webview-frame"]');
    const frame = await handle.contentFrame();
    if (!frame) throw new Error('no pop-up frame');
    return frame;
  }

  test('a pop-up written with document.write shows its content and ends its overlay', async () => {
    const { page, frame } = await appAt('/notes');
    await frame.click('#notes');
    const popup = await popupFrame(page);
    await popup.waitForSelector('#written');
    await overlayGone(page);
    expect(await popup.evaluate(() => window.opener !== null)).toBe(true);
  });

  test("a slide deck's notes, written into window.open(''), show in a dialog with the deck's addresses", async () => {
    // In a tab, the window the deck writes resolves its links against the deck's address.
    const tab = await tabAt('/talk/deck');
    const opened = tab.context().waitForEvent('page');
    await tab.keyboard.press('s');
    const notes = await opened;
    await notes.waitForSelector('#notes');
    const inTab = await notes.locator('#notes-link').evaluate((a) => (a as HTMLAnchorElement).href);
    expect(inTab).toBe(address('/talk/slides/2'));

    const { page, frame } = await appAt('/talk/deck');
    await frame.click('#title');
    await page.keyboard.press('s');
    const popup = await popupFrame(page);
    await popup.waitForSelector('#notes');
    await overlayGone(page);
    expect(await popup.locator('#notes-link').evaluate((a) => (a as HTMLAnchorElement).href)).toBe(
      inTab,
    );
    expect(await popup.evaluate(() => window.opener !== null)).toBe(true);
  });

  test.each([
    ['the browser back', (page: AppPage) => page.evaluate(() => history.back())],
    ['Escape', (page: AppPage) => page.keyboard.press('Escape')],
  ])('a pop-up closed by %s leaves the site page where it was', async (_how, back) => {
    const { page, frame } = await appAt('/notes');
    await frame.click('#notes');
    const popup = await popupFrame(page);
    await popup.waitForSelector('#written');
    await overlayGone(page);
    await popup.click('#written');
    await back(page);
    await page.getByTestId('popup-box').waitFor({ state: 'detached' });
    // The site page is where it was. The browser's back stepped it back under the pop-up, and
    // the app steps it forward again: a back taken before that step has landed is one the
    // browser folds into it, so the next back waits for the page to be there.
    await until(
      () => frame.evaluate(() => `${location.pathname} ${document.readyState}`).catch(() => ''),
      (now) => now === '/notes complete',
    );
    await overlayGone(page);
    // Its history too: the next back is its own.
    await page.evaluate(() => history.back());
    await frame.waitForURL(address('/'));
    await overlayGone(page);
    expect(await page.getByTestId('alert-dialog').count()).toBe(0);
  });

  test('a form aimed at a new window posts into a pop-up', async () => {
    const { page, frame } = await appAt('/form');
    await frame.click('#send-new');
    const popup = await popupFrame(page);
    await popup.waitForSelector('#word');
    expect(await popup.locator('#word').textContent()).toBe('new window');
    await overlayGone(page);
    expect(frame.url()).toBe(address('/form'));
  });

  test('a link aimed at a frame of the page loads there, with no pop-up', async () => {
    const { page, frame } = await appAt('/frames');
    await frame.click('#in-frame');
    const inner = frame.childFrames()[0];
    await inner.waitForURL(address('/inner-2'));
    await overlayGone(page);
    expect(await page.getByTestId('popup-box').count()).toBe(0);
    expect(frame.url()).toBe(address('/frames'));
  });
});

describe('the exit dialog', () => {
  test.each([
    ['the browser back', 'a full load', '#to-changelog', '/changelog'],
    ['the browser back', 'a route of the router', '#to-guide', '/guide'],
    ['Escape', 'a full load', '#to-changelog', '/changelog'],
  ])('after "No" to the one %s opened, %s adds its entry', async (how, _kind, link, path) => {
    const back = (page: AppPage) =>
      how === 'Escape' ? page.keyboard.press('Escape') : page.evaluate(() => history.back());
    const { page, frame } = await appAt('/');
    await frame.click('#title');
    await back(page);
    await page.getByTestId('alert-dialog').waitFor();
    await page.getByTestId('alert-action-No').click();
    await page.getByTestId('alert-dialog').waitFor({ state: 'detached' });
    await frame.click(link);
    await frame.waitForURL(address(path));
    await overlayGone(page);
    await frame.click('#title');
    await back(page);
    await frame.waitForURL(address('/'));
    await overlayGone(page);
    expect(await page.getByTestId('alert-dialog').count()).toBe(0);
    await back(page);
    await page.getByTestId('alert-dialog').waitFor();
  });
});

describe('Escape', () => {
  test.each([
    ["a slide deck's overview", '/talk/deck', null, '#deck.overview'],
    ['a modal dialog', '/modal', '#open-dialog', '#dialog:not([open])'],
    ['a menu its listener closes', '/modal', '#open-menu', '#menu[hidden]'],
  ])('that %s takes is not the back action', async (_name, path, open, handled) => {
    const { page, frame } = await appAt(path);
    // Counts the back actions the app hears from its pages.
    await page.evaluate((name) => {
      const counted = window as unknown as { backs: number };
      counted.backs = 0;
      addEventListener(name, () => (counted.backs += 1));
    }, BACK_EVENT);
    await frame.click(open ?? '#title');
    await page.keyboard.press('Escape');
    await frame.waitForSelector(handled, { state: 'attached' });
    // A page that answers Escape in a tab answers it here; the app's back is another key
    // press away. Had this Escape gone back too, the next step back would leave the site.
    await frame.evaluate(() => location.assign('/next'));
    await frame.waitForURL(address('/next'));
    await overlayGone(page);
    await frame.click('#title');
    await page.keyboard.press('Escape');
    await frame.waitForURL(address(path));
    await overlayGone(page);
    expect(await page.getByTestId('alert-dialog').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { backs: number }).backs)).toBe(1);
  });

  test('is the back action only where the page did not use it and no field has the focus', async () => {
    const { page, frame } = await appAt('/escape');
    // The page's own panel takes the first Escape.
    await frame.click('#title');
    await page.keyboard.press('Escape');
    await frame.waitForSelector('#panel', { state: 'detached' });
    // In a field, Escape is the field's.
    await frame.focus('#field');
    await page.keyboard.press('Escape');
    // Out of the field, it goes back; had the field's Escape gone back, this one would be a
    // second step and end on the exit dialog.
    await frame.click('#title');
    await page.keyboard.press('Escape');
    await frame.waitForURL(address('/'));
    await overlayGone(page);
    expect(await page.getByTestId('alert-dialog').count()).toBe(0);
  });
});

describe('a page cannot jam the app', () => {
  const escape = async (page: AppPage) => {
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Escape');
  };

  test.each([
    ['Escape in the page', (page: AppPage) => page.keyboard.press('Escape')],
    ['the browser back', (page: AppPage) => page.evaluate(() => history.back())],
  ])('a page that breaks its messaging primitives: %s goes back, then asks', async (_how, back) => {
    const { page, frame } = await appAt('/broken');
    await frame.click('#title');
    await back(page);
    await frame.waitForURL(address('/'));
    await overlayGone(page);
    expect(await page.getByTestId('alert-dialog').count()).toBe(0);
    await frame.click('#title');
    await back(page);
    await page.getByTestId('alert-dialog').waitFor();
  });

  test('a page stuck in its own script: the back action still leads to the exit dialog', async () => {
    const { page, frame } = await appAt('/busy');
    // Pressed from a script: a click by input waits for the page to answer it.
    await frame.evaluate(() => document.getElementById('spin')?.click());
    // The stuck page has the keys no more than it has anything else: the app's back it is.
    await escape(page);
    await page.getByTestId('alert-dialog').waitFor();
    await page.getByTestId('alert-action-No').click();
    await page.getByTestId('alert-dialog').waitFor({ state: 'detached' });
    await escape(page);
    await page.getByTestId('alert-dialog').waitFor();
  });

  /** What the browser's back button does: one step back from the browser's side, not waited on. */
  const backButton = async (page: AppPage) => {
    const cdp = await page.context().newCDPSession(page);
    const { currentIndex, entries } = await cdp.send('Page.getNavigationHistory');
    await cdp.send('Page.navigateToHistoryEntry', { entryId: entries[currentIndex - 1].id });
    await cdp.detach();
  };

  // The browser's own back steps the stuck page's frame, which its renderer never does, and the
  // keys it is sent go unread: each must still come to the app, and once the page answers again,
  // the back is the page's own again.
  test.each([
    [
      'Escape where the keys are (the stuck page had them)',
      (page: AppPage) => page.keyboard.press('Escape'),
    ],
    ['the browser back', (page: AppPage) => page.evaluate(() => history.back())],
    ["the browser's back button", backButton],
  ])(
    'a page stuck in its own script: %s leads to the exit dialog, and back to its page once it answers',
    async (_how, back) => {
      const { page, frame } = await appAt('/busy');
      const entries = await page.evaluate(() => history.length);
      await frame.focus('#spin-held');
      site.busy = true;
      await frame.evaluate(() => document.getElementById('spin-held')?.click());
      // The app has taken over: the keys are its own, and an entry of its own is on top.
      await page.waitForFunction(
        (before) => document.activeElement?.tagName !== 'IFRAME' && history.length === before + 1,
        entries,
      );
      await back(page);
      await page.getByTestId('alert-dialog').waitFor();
      await page.getByTestId('alert-action-No').click();
      await page.getByTestId('alert-dialog').waitFor({ state: 'detached' });
      await back(page);
      await page.getByTestId('alert-dialog').waitFor();
      await page.getByTestId('alert-action-No').click();
      await page.getByTestId('alert-dialog').waitFor({ state: 'detached' });
      site.busy = false;
      // The page answers again, with the keys it had.
      await frame.waitForFunction(() => document.hasFocus());
      await back(page);
      await frame.waitForURL(address('/'));
      await overlayGone(page);
      expect(await page.getByTestId('alert-dialog').count()).toBe(0);
      await frame.click('#to-guide');
      await frame.waitForURL(address('/guide'));
      await back(page);
      await frame.waitForURL(address('/'));
      await back(page);
      await page.getByTestId('alert-dialog').waitFor();
    },
  );
});

test("the site's server gets the app's user agent, as from a phone's web view", async () => {
  site.userAgents.length = 0;
  const { frame } = await appAt('/next');
  expect(await frame.evaluate(() => navigator.userAgent)).toBe(androidUserAgent);
  expect(site.userAgents.length).toBeGreaterThan(0);
  expect(new Set(site.userAgents)).toEqual(new Set([androidUserAgent]));
});
