// Memory, read over the plain DevTools protocol (scripts/bench/cdp.mjs) so that nothing of the
// benchmark's is in the page: the JavaScript heap in use after garbage collection of the app
// with the demo site loaded in its web view, of a blank react-native-web app, and of the site
// alone; and the heap and documents left after many navigations and pop-up cycles.
import { VIEWPORT } from './browser.mjs';
import { openPlainPage } from './cdp.mjs';

const SETTLE_MS = 500;
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

const noOverlay = `!document.querySelector('[data-testid^="loading-overlay"]')`;

/** The app with its site page shown and no overlay left. */
async function openApp(browser, appUrl, siteUrl) {
  const page = await openPlainPage(browser, VIEWPORT);
  await page.goto(appUrl);
  await page.until(
    async () =>
      (await page.frameUrl())?.startsWith(siteUrl) &&
      (await page.evaluate(`!!document.querySelector('[data-testid="site-webview-frame"]')`)) &&
      (await page.evaluate(noOverlay)),
    'the site page in the app',
  );
  return page;
}

async function settledHeap(page) {
  await sleep(SETTLE_MS);
  return page.heap();
}

/** One heap reading per side: the app, the blank app and the site alone, in turn. */
export function memorySides(browser, { appUrl, siteUrl, blankUrl }) {
  const alone = (url, ready) => async () => {
    const page = await openPlainPage(browser, VIEWPORT);
    try {
      await page.goto(url);
      await page.until(() => page.evaluate(ready), url);
      return await settledHeap(page);
    } finally {
      await page.close();
    }
  };
  return {
    async app() {
      const page = await openApp(browser, appUrl, siteUrl);
      try {
        return await settledHeap(page);
      } finally {
        await page.close();
      }
    },
    blank: alone(blankUrl, `!!document.getElementById('root')?.firstElementChild`),
    site: alone(siteUrl, `document.readyState === 'complete'`),
  };
}

/** Taps `selector` in the site's frame. */
async function tapInFrame(page, selector) {
  const point = await page.until(() => page.centreInFrame(selector), selector);
  await page.tap(point);
}

/**
 * Heap and documents of one app page after `warmup` cycles, and again after `cycles` more:
 * navigations (index → about → index, each a cycle of two) and pop-up cycles (open a pop-up
 * from the site, let it load, close it from the barrier).
 */
export async function memoryGrowth(browser, { appUrl, siteUrl, warmup, navigations, popups }) {
  const page = await openApp(browser, appUrl, siteUrl);
  const reading = async () => ({
    heap: await settledHeap(page),
    documents: (await page.domCounters()).documents,
  });
  const run = async (count, cycle) => {
    for (let i = 0; i < count; i++) await cycle(i);
  };
  const measure = async (count, cycle) => {
    await run(warmup, cycle);
    const before = await reading();
    await run(count, cycle);
    const after = await reading();
    return {
      cycles: count,
      before,
      after,
      perCycleBytes: (after.heap - before.heap) / count,
      extraDocuments: after.documents - before.documents,
    };
  };
  try {
    const navigate = async (i) => {
      const [link, file] = i % 2 === 0 ? ['#to-about', 'about.html'] : ['#home', 'index.html'];
      await tapInFrame(page, link);
      await page.until(
        async () =>
          (await page.frameUrl()) === `${siteUrl}${file}` && (await page.evaluate(noOverlay)),
        `${file} in the app`,
      );
    };
    const navigation = await measure(navigations, navigate);

    await tapInFrame(page, '#to-popup');
    await page.until(async () => (await page.frameUrl())?.endsWith('/popup.html'), 'popup.html');
    const popup = await measure(popups, async () => {
      await tapInFrame(page, '#open-popup');
      const box = `document.querySelectorAll('[data-testid="popup-box"]').length`;
      await page.until(
        async () => (await page.evaluate(box)) === 1 && (await page.evaluate(noOverlay)),
        'the pop-up',
      );
      // The barrier, outside the pop-up's box.
      await page.tap({ x: 20, y: 20 });
      await page.until(async () => (await page.evaluate(box)) === 0, 'the pop-up closed');
    });
    return { warmup, navigation, popup };
  } finally {
    await page.close();
  }
}
