import path from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContextOptions,
  type Frame,
  type LaunchOptions,
  type Page,
  type Response,
} from 'playwright-core';

import {
  startPreviewServer,
  type PreviewServer,
  type PreviewServerOptions,
} from '../preview/server.mjs';
import { androidUserAgent } from '../app/userAgent';
import { chromiumArgs, findChromium } from '../scripts/bootstrap.mjs';

export type { PreviewServer } from '../preview/server.mjs';

export const projectRoot = path.resolve(__dirname, '..');

/**
 * Where the run's screenshots go: an ignored folder, so a test run leaves the tracked tree as it
 * was. `npm run screenshots` points it at docs/screenshots to refresh the README's pictures.
 */
export const screenshotsDir = path.resolve(
  projectRoot,
  process.env.SCREENSHOTS_DIR || path.join('e2e', 'artifacts', 'screenshots'),
);
export const distDir = path.join(projectRoot, 'dist');
export const demoSiteDir = path.join(projectRoot, 'preview', 'demo-site');

/** The page in `frame` follows a link to `href`, as a tap on it would. */
export function followLink(frame: Frame, href: string): Promise<void> {
  return frame.evaluate((target) => {
    const a = document.createElement('a');
    a.href = target;
    a.textContent = target;
    document.body.prepend(a);
    a.click();
  }, href);
}

/** The site page's frame in the app, once its element is there. */
export async function siteFrame(page: Page): Promise<Frame> {
  const handle = await page.waitForSelector('[data-testid="site-webview-frame"]');
  const frame = await handle.contentFrame();
  if (!frame) throw new Error('the site frame has no content');
  return frame;
}

/** The preview host on a free port, serving dist/ and the demo site unless told otherwise. */
export function startPreview(options: PreviewServerOptions = {}): Promise<PreviewServer> {
  return startPreviewServer({
    port: 0,
    distDir,
    siteDir: demoSiteDir,
    userAgent: androidUserAgent,
    ...options,
  });
}

/** Debian's Chromium (or CHROMIUM_PATH) with the project's flags. */
export function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium({ install: false }),
    ...options,
    args: [...chromiumArgs(), ...(options.args ?? [])],
  });
}

/** A page that keeps every console line and uncaught error of all its frames. */
export type AppPage = Page & {
  /** Console message texts, in order, from the app and every frame in it. */
  consoleLines: string[];
  /** Uncaught errors, as "Name: message". */
  pageErrors: string[];
};

export interface AppPageOptions extends BrowserContextOptions {
  width?: number;
  height?: number;
}

/** A phone-sized page in a fresh context (its own storage, cookies and permissions). */
export async function newAppPage(
  browser: Browser,
  { width = 400, height = 800, ...contextOptions }: AppPageOptions = {},
): Promise<AppPage> {
  const context = await browser.newContext({
    viewport: { width, height },
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: false,
    ...contextOptions,
  });
  const page = await context.newPage();
  const appPage = Object.assign(page, { consoleLines: [] as string[], pageErrors: [] as string[] });
  page.on('console', (message) => appPage.consoleLines.push(message.text()));
  page.on('pageerror', (error) => appPage.pageErrors.push(`${error.name}: ${error.message}`));
  return appPage;
}

/** Opens the app's address; fails clearly when there is no web build to serve. */
export async function openApp(page: Page, preview: PreviewServer): Promise<Response> {
  const response = await page.goto(preview.appUrl);
  if (!response || !response.ok()) {
    const status = response ? `${response.status()} ${await response.text()}` : 'no response';
    throw new Error(`The app did not load from ${preview.appUrl}: ${status}`);
  }
  return response;
}

/** Polls `read` until `done` holds; fails with the last value after `ms`. */
export async function until<T>(
  read: () => Promise<T> | T,
  done: (value: T) => boolean,
  ms = 15_000,
): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > deadline) throw new Error(`gave up waiting; last: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Records, from now on, each time an element with one of `testIds` appears (+id) or goes (-id),
 * however briefly: a local site answers faster than a test can look.
 */
export async function recordAppearances(
  page: Page,
  testIds: string[],
): Promise<() => Promise<string[]>> {
  await page.evaluate((ids) => {
    const seen: string[] = [];
    const present = new Set<string>();
    const check = () => {
      for (const id of ids) {
        const now = document.querySelector(`[data-testid="${id}"]`) !== null;
        if (now === present.has(id)) continue;
        if (now) present.add(id);
        else present.delete(id);
        seen.push(`${now ? '+' : '-'}${id}`);
      }
    };
    new MutationObserver(check).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['data-testid'],
    });
    (window as unknown as { seen: string[] }).seen = seen;
  }, testIds);
  return () => page.evaluate(() => [...(window as unknown as { seen: string[] }).seen]);
}

/**
 * Records, from now on, each time the overlay appears (+) or goes (-), however briefly: a
 * navigation that ends without a page shows it only for as long as it takes to find out.
 */
export async function overlaySeen(page: Page): Promise<() => Promise<string[]>> {
  const seen = await recordAppearances(page, ['loading-overlay']);
  return async () => (await seen()).map((change) => change[0]);
}

/**
 * Waits until a change of screens has ended: one screen is left on the stack and nothing in it
 * is still animating. Until then its boxes are on their way.
 */
export async function transitionEnded(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const entries = [...document.querySelectorAll('[data-testid="screen-entry"]')];
    return (
      entries.length === 1 &&
      entries[0]
        .getAnimations({ subtree: true })
        .every((animation) => animation.playState === 'finished')
    );
  });
}

/**
 * Delivers pushes to the app's service worker over the DevTools protocol, as a push service
 * would. Call once the worker is ready.
 */
export async function workerPush(
  page: Page,
  preview: PreviewServer,
): Promise<(payload: unknown) => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  const registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] = [];
  cdp.on('ServiceWorker.workerRegistrationUpdated', (event) =>
    registrations.push(...event.registrations),
  );
  await cdp.send('ServiceWorker.enable');
  const scope = new URL(preview.appUrl).href;
  const registration = await until(
    () => registrations.find((each) => each.scopeURL === scope && !each.isDeleted),
    Boolean,
  );
  const origin = new URL(preview.appUrl).origin;
  return async (payload) => {
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin,
      registrationId: registration!.registrationId,
      data: typeof payload === 'string' ? payload : JSON.stringify(payload),
    });
  };
}
