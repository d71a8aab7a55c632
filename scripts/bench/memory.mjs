// Memory, read over the plain DevTools protocol (scripts/bench/cdp.mjs) so that nothing of the
// benchmark's is in the page: the JavaScript heap in use after garbage collection of the app
// with the demo site loaded in its web view, of a blank react-native-web app, and of the site
// alone; and the heap and documents left after many navigations and pop-up cycles.
//
// The app's web view shows the site in a frame of the site's own origin, which Chromium runs in
// a process of its own: the app's heap is that of the app's process plus that of the site's
// process (the site's page and the frames kept ready for its pop-ups), each counted once. The
// push worker is a process of its own too, running whether a page is open or not; it is read
// beside the figure, not in it.
import { VIEWPORT } from './browser.mjs';
import { openPlainPage } from './cdp.mjs';

const SETTLE_MS = 500;
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

const SITE_FRAME = 'site-webview-frame';
const POPUP_FRAME = 'popup-webview-frame';
const noOverlay = async (page) => (await page.count('[data-testid^="loading-overlay"]')) === 0;

/** The app with its site page shown and no overlay left. */
async function openApp(browser, appUrl, siteUrl) {
  const page = await openPlainPage(browser, VIEWPORT);
  await page.goto(appUrl);
  await page.until(
    async () => (await page.frameUrl(SITE_FRAME))?.startsWith(siteUrl) && (await noOverlay(page)),
    'the site page in the app',
  );
  return page;
}

async function settledHeap(page) {
  await sleep(SETTLE_MS);
  return page.heap();
}

/**
 * One heap reading per side: the app (each sample with the share of each of its processes),
 * the blank app and the site alone, in turn.
 */
export function memorySides(browser, { appUrl, siteUrl, blankUrl }) {
  const alone = (url, ready) => async () => {
    const page = await openPlainPage(browser, VIEWPORT);
    try {
      await page.goto(url);
      await page.until(() => ready(page), url);
      return (await settledHeap(page)).used;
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
    blank: alone(blankUrl, async (page) => (await page.count('#root > *')) > 0),
    site: alone(siteUrl, async (page) => page.loads() > 0),
  };
}

/**
 * Heap snapshots of one reading of each side, summed by kind (see `heapKinds`): the app's page
 * process and the site's process, the blank app, and the site alone; what the app's processes
 * hold beyond them is what its own heap is made of.
 */
export async function memoryBreakdown(browser, { appUrl, siteUrl, blankUrl }) {
  const read = async (page) => {
    await settledHeap(page);
    return (await page.heapBreakdown()).processes;
  };
  const alone = async (url, ready) => {
    const page = await openPlainPage(browser, VIEWPORT);
    try {
      await page.goto(url);
      await page.until(() => ready(page), url);
      return (await read(page))[0];
    } finally {
      await page.close();
    }
  };
  const app = await openApp(browser, appUrl, siteUrl);
  let processes;
  try {
    processes = await read(app);
  } finally {
    await app.close();
  }
  return {
    appPage: processes.find((p) => p.kind === 'page'),
    siteFrames: processes.find((p) => p.kind === 'frames'),
    blank: await alone(blankUrl, async (page) => (await page.count('#root > *')) > 0),
    site: await alone(siteUrl, async (page) => page.loads() > 0),
  };
}

// A tap reaches whatever was last drawn at its point: one sent while the compositor still shows
// what just went (a closed pop-up's barrier) is lost, so a tap that changed nothing is repeated.
const RETAP_MS = 1500;

/** Taps `selector` in the page's frame `testId` (or at `point`) until `done()` holds. */
async function tapUntil(page, { testId, selector, point }, done, what) {
  let tapped = 0;
  await page.until(async () => {
    if (await done()) return true;
    if (Date.now() - tapped > RETAP_MS) {
      const at = point ?? (await page.centreInFrame(testId, selector));
      if (at) {
        tapped = Date.now();
        await page.tap(at);
      }
    }
    return false;
  }, what);
}

/**
 * Heap and documents of one app page from its first cycle: read when the site page is first
 * shown, after the first `first` cycles, after `warmup` cycles in all, and after `cycles` more;
 * for navigations (index → about, about → index: a cycle each) and then pop-up cycles (open a
 * pop-up from the site, let it load, close it from the barrier). Each stretch is split, by heap
 * snapshots, into what V8 compiled and the objects kept.
 */
export async function memoryGrowth(
  browser,
  { appUrl, siteUrl, first, warmup, navigations, popups },
) {
  const page = await openApp(browser, appUrl, siteUrl);
  const reading = async () => ({
    heap: (await settledHeap(page)).used,
    documents: (await page.domCounters()).documents,
    snapshot: await page.heapBreakdown().then(({ code, objects, native }) => ({
      code,
      objects,
      native,
    })),
  });
  const run = async (count, cycle) => {
    for (let i = 0; i < count; i++) await cycle(i);
  };
  const stretch = (before, after, cycles) => ({
    cycles,
    before,
    after,
    perCycleBytes: (after.heap - before.heap) / cycles,
    // The same growth as heap snapshots see it: what V8 compiled, and the objects kept.
    perCycleCodeBytes: (after.snapshot.code - before.snapshot.code) / cycles,
    perCycleObjectBytes: (after.snapshot.objects - before.snapshot.objects) / cycles,
    extraDocuments: after.documents - before.documents,
  });
  const measure = async (count, cycle) => {
    const start = await reading();
    await run(first, cycle);
    const early = await reading();
    // Cycles go on counting from where the first ones stopped, so links keep alternating.
    await run(warmup - first, (i) => cycle(first + i));
    const before = await reading();
    await run(count, (i) => cycle(warmup + i));
    const after = await reading();
    return { ...stretch(before, after, count), fromFirst: stretch(start, early, first) };
  };
  try {
    const navigate = async (i) => {
      const [link, file] = i % 2 === 0 ? ['#to-about', 'about.html'] : ['#home', 'index.html'];
      await tapUntil(
        page,
        { testId: SITE_FRAME, selector: link },
        async () =>
          (await page.frameUrl(SITE_FRAME)) === `${siteUrl}${file}` && (await noOverlay(page)),
        `${file} in the app`,
      );
    };
    const navigation = await measure(navigations, navigate);

    await tapUntil(
      page,
      { testId: SITE_FRAME, selector: '#to-popup' },
      async () => (await page.frameUrl(SITE_FRAME))?.endsWith('/popup.html'),
      'popup.html',
    );
    const box = '[data-testid="popup-box"]';
    const popup = await measure(popups, async () => {
      await tapUntil(
        page,
        { testId: SITE_FRAME, selector: '#open-popup' },
        async () =>
          (await page.count(box)) > 0 &&
          (await page.frameUrl(POPUP_FRAME))?.endsWith('/popup-content.html') &&
          (await noOverlay(page)),
        'the pop-up',
      );
      // The barrier, outside the pop-up's box (each tap closes the top pop-up, should a repeated
      // tap have opened two).
      await tapUntil(
        page,
        { point: { x: 20, y: 20 } },
        async () => (await page.count(box)) === 0,
        'the pop-up closed',
      );
    });
    return { first, warmup, navigation, popup };
  } finally {
    await page.close();
  }
}
