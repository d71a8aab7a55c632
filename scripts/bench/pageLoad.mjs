// Page-load overhead and the overlay's latency. The same demo-site link is tapped inside the
// app's web view and in a page that shows the site directly; each load is timed from the
// navigation request (the document's `navigate` event) to page-load stop: the frame's load
// event as the app receives it, or the top-level document's load end. In the app the same tap
// also times the loading overlay, from the tap to its first paint.
import { newPhonePage } from './browser.mjs';

/**
 * Runs in every document of the page before its own scripts. It hands timestamps (epoch-based,
 * comparable between documents) to the benchmark through the `__benchMark` binding.
 */
function observeLoads() {
  const now = () => performance.timeOrigin + performance.now();
  const mark = (record) => window.__benchMark?.({ ...record, top: window === window.top });
  let requested = false;
  window.navigation?.addEventListener('navigate', (event) => {
    // The first request of a document is the user's; the app re-issues it, which is not.
    if (requested || event.destination.sameDocument) return;
    requested = true;
    mark({ kind: 'navigate', t: now(), url: event.destination.url });
  });
  addEventListener(
    'pointerup',
    (event) => mark({ kind: 'tap', t: performance.timeOrigin + event.timeStamp }),
    true,
  );
  if (window !== window.top) return;
  // When each rendering update starts (its callback's run time, not the frame's stamp): frames
  // that ran between a request and the overlay's commit went out without the overlay.
  const frames = (window.__benchFrames = []);
  const tick = () => {
    frames.push(now());
    if (frames.length > 600) frames.splice(0, 300);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  addEventListener('load', () =>
    setTimeout(() => {
      const [nav] = performance.getEntriesByType('navigation');
      mark({ kind: 'load', t: performance.timeOrigin + nav.loadEventEnd, url: location.href });
    }),
  );
  // The app's web view listens to its frame's load event when it creates the frame; a listener
  // added here comes after it, so it fires just after the app's page-load stop.
  const watchFrame = (frame) => {
    if (frame.__benchWatched) return;
    frame.__benchWatched = true;
    frame.addEventListener('load', () => {
      let url = null;
      try {
        url = frame.contentWindow.location.href;
      } catch {
        // A cross-origin page: its address cannot be read.
      }
      mark({ kind: 'frameLoad', t: now(), url });
    });
  };
  // The overlay's status text is marked for Element Timing as soon as the overlay is in the
  // document, before it can paint, so its paint time is reported.
  let overlayShown = false;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier === 'bench-overlay') {
        mark({ kind: 'overlayPaint', t: performance.timeOrigin + entry.renderTime });
      }
    }
  }).observe({ type: 'element', buffered: true });
  new MutationObserver(() => {
    document.querySelectorAll('iframe').forEach(watchFrame);
    const overlay = document.querySelector('[data-testid="loading-overlay"]');
    if (!overlay) {
      overlayShown = false;
      return;
    }
    if (overlayShown) return;
    overlayShown = true;
    mark({ kind: 'overlayInDom', t: now() });
    const status = [...overlay.querySelectorAll('*')].find(
      (el) => el.childElementCount === 0 && el.textContent === 'loading',
    );
    status?.setAttribute('elementtiming', 'bench-overlay');
  }).observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['data-testid'],
  });
}

async function preparePage(browser, records) {
  const page = await newPhonePage(browser);
  await page.exposeBinding('__benchMark', (_source, record) => records.push(record));
  await page.addInitScript(observeLoads);
  return page;
}

async function until(check, what, timeoutMs = 15_000) {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

const PAGES = {
  forth: { link: '#to-about', page: 'about.html' },
  back: { link: '#home', page: 'index.html' },
};

/**
 * The app with its site page shown, a page with the site opened directly, and the tap
 * reference page (`tapUrl`), whose own click handler paints a mask with a text.
 */
export async function openPages(browser, { appUrl, siteUrl, tapUrl }) {
  const appRecords = [];
  const app = await preparePage(browser, appRecords);
  await app.goto(appUrl);
  const handle = await app.waitForSelector('[data-testid="site-webview-frame"]', {
    timeout: 15_000,
  });
  const frame = await handle.contentFrame();
  await frame.waitForSelector('#to-about');
  await app.waitForSelector('[data-testid^="loading-overlay"]', { state: 'detached' });

  const directRecords = [];
  const direct = await preparePage(browser, directRecords);
  await direct.goto(siteUrl);
  await direct.waitForSelector('#to-about');

  const tapRecords = [];
  const tapPage = await preparePage(browser, tapRecords);
  await tapPage.goto(tapUrl);
  await tapPage.waitForSelector('#to-about');

  const step = (i) => (i % 2 === 0 ? PAGES.forth : PAGES.back);

  async function inApp(i) {
    const { link, page } = step(i);
    appRecords.length = 0;
    await frame.locator(link).tap();
    const stop = () =>
      appRecords.find((r) => r.kind === 'frameLoad' && r.url?.endsWith(`/${page}`));
    await until(stop, `the app's page-load stop of ${page}`);
    await until(() => appRecords.some((r) => r.kind === 'overlayPaint'), 'the overlay paint');
    // The next tap starts with no overlay, not even a fading one.
    await app.waitForSelector('[data-testid^="loading-overlay"]', { state: 'detached' });
    const at = (kind) => appRecords.find((r) => r.kind === kind)?.t ?? null;
    const tap = at('tap');
    const request = appRecords.find((r) => r.kind === 'navigate' && !r.top)?.t;
    const inDom = at('overlayInDom');
    const frames = await app.evaluate(() => window.__benchFrames.slice());
    return {
      load: stop().t - request,
      requestAfterTap: request - tap,
      overlayInDomAfterRequest: inDom - request,
      framesWithoutOverlay: frames.filter((t) => t > request && t < inDom).length,
      overlayPaintAfterTap: at('overlayPaint') - tap,
    };
  }

  async function directly(i) {
    const { link, page } = step(i);
    directRecords.length = 0;
    await direct.locator(link).tap();
    const stop = () => directRecords.find((r) => r.kind === 'load' && r.url.endsWith(`/${page}`));
    await until(stop, `the load of ${page}`);
    const request = directRecords.find((r) => r.kind === 'navigate')?.t;
    return { load: stop().t - request };
  }

  async function tapReference() {
    tapRecords.length = 0;
    await tapPage.locator('#to-about').tap();
    await until(() => tapRecords.some((r) => r.kind === 'overlayPaint'), 'the reference paint');
    await tapPage.waitForSelector('.mask', { state: 'detached' });
    const at = (kind) => tapRecords.find((r) => r.kind === kind)?.t ?? null;
    return { paintAfterTap: at('overlayPaint') - at('tap') };
  }

  return {
    sides: { app: inApp, direct: directly, tap: tapReference },
    close: async () => {
      await app.context().close();
      await direct.context().close();
      await tapPage.context().close();
    },
  };
}
