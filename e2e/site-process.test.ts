// The site runs on its own origin, in its own renderer process: what it does to itself does not
// reach the app.
import type { Browser } from 'playwright-core';

import {
  launchBrowser,
  newAppPage,
  openApp,
  startPreview,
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

afterEach(async () => {
  await Promise.all(browser.contexts().map((context) => context.close()));
});

async function openSitePage(page: AppPage) {
  await openApp(page, preview);
  const handle = await page.waitForSelector('[data-testid="site-webview-frame"]');
  const frame = (await handle.contentFrame())!;
  await frame.waitForSelector('#ua');
  await page.waitForSelector('[data-testid="loading-overlay"]', { state: 'detached' });
  return frame;
}

test('a site page stuck in an endless loop leaves the back action and the exit dialog working', async () => {
  const page = await newAppPage(browser);
  const frame = await openSitePage(page);
  const spinning = page.waitForEvent('console', {
    predicate: (message) => message.text() === 'spinning',
  });
  await frame.evaluate(() => {
    setTimeout(() => {
      console.log('spinning');
      for (;;) {
        // spins until its process goes
      }
    });
  });
  await spinning;
  await page.evaluate(() => history.back());
  await page.getByTestId('alert-dialog').waitFor({ timeout: 1_000 });
  await page.getByTestId('alert-action-Yes').click();
  await page.waitForSelector('body[data-app-exited="true"]');
});

test('30 KB of site cookies leave the app loading', async () => {
  const page = await newAppPage(browser);
  const value = 'x'.repeat(3_000);
  await page.context().addCookies(
    Array.from({ length: 10 }, (_, i) => ({
      name: `big${i}`,
      value,
      domain: 'site.localhost',
      path: '/',
    })),
  );
  const response = await openApp(page, preview);
  expect(response.status()).toBe(200);
  await page.getByTestId('splash-screen').waitFor();
});
