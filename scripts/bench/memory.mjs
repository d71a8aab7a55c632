// Memory: the JavaScript heap in use, after garbage collection, of the app's page with the demo
// site loaded in its web view, against the demo site loaded alone. A same-origin frame runs in
// its page's V8 isolate, so the app's figure holds the site's heap as well.
import { newPhonePage } from './browser.mjs';

async function heapUsed(page) {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.enable');
    // Twice: the first collection can leave objects that only its finalizers released.
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize;
  } finally {
    await cdp.detach();
  }
}

const SETTLE_MS = 500;

/** `blankUrl`, when given, adds the blank react-native-web app alone, for scale. */
export function memorySides(browser, { appUrl, siteUrl, blankUrl }) {
  return {
    async app() {
      const page = await newPhonePage(browser);
      try {
        await page.goto(appUrl);
        const handle = await page.waitForSelector('[data-testid="site-webview-frame"]', {
          timeout: 15_000,
        });
        await (await handle.contentFrame()).waitForSelector('#ua');
        await page.waitForSelector('[data-testid^="loading-overlay"]', { state: 'detached' });
        await page.waitForTimeout(SETTLE_MS);
        return await heapUsed(page);
      } finally {
        await page.context().close();
      }
    },
    async site() {
      const page = await newPhonePage(browser);
      try {
        await page.goto(siteUrl, { waitUntil: 'load' });
        await page.waitForTimeout(SETTLE_MS);
        return await heapUsed(page);
      } finally {
        await page.context().close();
      }
    },
    ...(blankUrl && {
      async blank() {
        const page = await newPhonePage(browser);
        try {
          await page.goto(blankUrl, { waitUntil: 'load' });
          await page.waitForFunction(() => document.getElementById('root')?.firstElementChild);
          await page.waitForTimeout(SETTLE_MS);
          return await heapUsed(page);
        } finally {
          await page.context().close();
        }
      },
    }),
  };
}
