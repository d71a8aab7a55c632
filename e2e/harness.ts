import path from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContextOptions,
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
export const distDir = path.join(projectRoot, 'dist');
export const demoSiteDir = path.join(projectRoot, 'preview', 'demo-site');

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
