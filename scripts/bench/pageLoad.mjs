// Page-load overhead and the overlay's latency. The same demo-site links are tapped inside the
// app's web view and inside a minimal shell page (one iframe over a spinner: the least a page
// can do to show the site in a frame) that frames the site's raw pages, without the host's page
// script; each load is timed from the frame document's navigation request (its `navigate`
// event, the user's, before the app holds or re-issues it) to page-load stop, the frame's load
// event in the page that holds it. Two paths: links within the site, which the app lets go,
// and a link to another origin, which it holds until it has decided. In the app the same tap
// also times the loading overlay: from the tap to its first paint, and from page-load stop
// until it stops taking touches and until it is gone.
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
  // document, before it can paint, so its paint time is reported. Tracked: the blocking
  // overlay, and any overlay (a fading one no longer takes touches).
  let overlayShown = false;
  let overlayUp = false;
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
    const anyOverlay = overlay ?? document.querySelector('[data-testid^="loading-overlay"]');
    if (overlayShown && !overlay) mark({ kind: 'overlayReleased', t: now() });
    if (overlayUp && !anyOverlay) mark({ kind: 'overlayGone', t: now() });
    overlayUp = anyOverlay !== null;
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

/** The site's frame in `page` once `link` is in it. */
async function siteFrame(page, selector, link = '#to-about') {
  const handle = await page.waitForSelector(selector, { timeout: 15_000 });
  const frame = await handle.contentFrame();
  await frame.waitForSelector(link);
  return frame;
}

const OVERLAY = '[data-testid^="loading-overlay"]';

/**
 * The app, each of two copies with its site page shown: one for links within the site, which
 * the app lets go, one moved on to hold.html for the link to another origin, which it holds for
 * its decision; the shell page (`shellUrl`, `heldShellUrl`) with the raw site in its frame, for
 * each path; and the tap reference page (`tapUrl`), whose own click handler paints a mask with
 * a text.
 */
export async function openPages(browser, { appUrl, shellUrl, heldShellUrl, tapUrl }) {
  const contexts = [];
  const prepare = async (records) => {
    const page = await preparePage(browser, records);
    contexts.push(page.context());
    return page;
  };
  const openApp = async (records) => {
    const page = await prepare(records);
    await page.goto(appUrl);
    const frame = await siteFrame(page, '[data-testid="site-webview-frame"]');
    await page.waitForSelector(OVERLAY, { state: 'detached' });
    return { page, frame };
  };

  const appRecords = [];
  const { page: app, frame } = await openApp(appRecords);

  const heldRecords = [];
  const { page: heldApp, frame: heldFrame } = await openApp(heldRecords);
  // To hold.html as the site itself would go there: a navigation within the site.
  await heldFrame.evaluate(() => window.location.assign('hold.html'));
  await heldFrame.waitForSelector('#to-away', { timeout: 15_000 });
  await heldApp.waitForSelector(OVERLAY, { state: 'detached' });

  const shellRecords = [];
  const shell = await prepare(shellRecords);
  await shell.goto(shellUrl);
  const shellFrame = await siteFrame(shell, '#site');

  const heldShellRecords = [];
  const heldShell = await prepare(heldShellRecords);
  await heldShell.goto(heldShellUrl);
  const heldShellFrame = await siteFrame(heldShell, '#site', '#to-away');

  const tapRecords = [];
  const tapPage = await prepare(tapRecords);
  await tapPage.goto(tapUrl);
  await tapPage.waitForSelector('#to-about');

  const step = (i) => (i % 2 === 0 ? PAGES.forth : PAGES.back);

  /** Taps `link` in `target` and times the frame's load of `page`, in `records` of its page. */
  async function tapAndLoad(target, records, { link, page }) {
    records.length = 0;
    await target.locator(link).tap();
    // The frame's load after its request for `page`: a cross-origin frame's address cannot be
    // read from its page, so then the request tells which load it is.
    const stop = () => {
      const asked = records.findIndex(
        (r) => r.kind === 'navigate' && !r.top && r.url.endsWith(`/${page}`),
      );
      if (asked === -1) return undefined;
      return records
        .slice(asked + 1)
        .find((r) => r.kind === 'frameLoad' && (r.url === null || r.url.endsWith(`/${page}`)));
    };
    await until(stop, `page-load stop of ${page}`);
    const at = (kind) => records.find((r) => r.kind === kind)?.t ?? null;
    const request = records.find((r) => r.kind === 'navigate' && !r.top)?.t;
    return { at, tap: at('tap'), request, stop: stop().t };
  }

  /** One tap in the app, with its overlay timed until it is gone. */
  async function timeInApp(page, target, records, leg) {
    const { at, tap, request, stop } = await tapAndLoad(target, records, leg);
    await until(() => records.some((r) => r.kind === 'overlayPaint'), 'the overlay paint');
    // The next tap starts with no overlay, not even a fading one.
    await until(() => records.some((r) => r.kind === 'overlayGone'), 'the overlay gone');
    const inDom = at('overlayInDom');
    const frames = await page.evaluate(() => window.__benchFrames.slice());
    return {
      load: stop - request,
      requestAfterTap: request - tap,
      overlayInDomAfterRequest: inDom - request,
      framesWithoutOverlay: frames.filter((t) => t > request && t < inDom).length,
      overlayPaintAfterTap: at('overlayPaint') - tap,
      overlayReleasedAfterLoad: at('overlayReleased') - stop,
      overlayGoneAfterLoad: at('overlayGone') - stop,
      overlayGoneAfterTap: at('overlayGone') - tap,
    };
  }

  const timeInShell = async (target, records, leg) => {
    const { tap, request, stop } = await tapAndLoad(target, records, leg);
    return { load: stop - request, requestAfterTap: request - tap, loadEndAfterTap: stop - tap };
  };

  const AWAY = { link: '#to-away', page: 'away.html' };
  const HOME = { link: '#back', page: 'hold.html' };

  /** Back from the other origin to hold.html, untimed: that page is not the site's. */
  async function backToSite(page, target, records) {
    await tapAndLoad(target, records, HOME);
    await target.waitForSelector('#to-away', { timeout: 15_000 });
    if (page) await page.waitForSelector(OVERLAY, { state: 'detached', timeout: 15_000 });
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
    sides: {
      app: (i) => timeInApp(app, frame, appRecords, step(i)),
      shell: (i) => timeInShell(shellFrame, shellRecords, step(i)),
      heldApp: async () => {
        const sample = await timeInApp(heldApp, heldFrame, heldRecords, AWAY);
        await backToSite(heldApp, heldFrame, heldRecords);
        return sample;
      },
      heldShell: async () => {
        const sample = await timeInShell(heldShellFrame, heldShellRecords, AWAY);
        await backToSite(null, heldShellFrame, heldShellRecords);
        return sample;
      },
      tap: tapReference,
    },
    close: async () => {
      for (const context of contexts) await context.close();
    },
  };
}
