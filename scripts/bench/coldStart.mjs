// Cold start, in a fresh browser context each time (empty HTTP cache, no code cache): the launch
// screen's icon painted against a static page that draws the same icon from the same server;
// the app's own splash screen in the document and its icon drawn against a blank
// react-native-web app's first render; and the frames without any icon while the launch screen
// hands over to the splash screen.
import { newPhonePage } from './browser.mjs';

/** Runs in the page before any of its scripts: keeps paint entries and when the splash mounts. */
function observeStart() {
  if (window !== window.top) return;
  const marks = {
    paints: {},
    icon: null,
    rootMounted: null,
    splashInDom: null,
    splashIcon: null,
    bundleRun: null,
    framesWithoutIcon: 0,
    handedOver: false,
  };
  window.__benchStart = marks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) marks.paints[entry.name] = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (marks.icon === null && entry.url.includes('/appicon.')) {
        marks.icon = entry.renderTime || entry.startTime;
      }
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new MutationObserver((_, observer) => {
    if (marks.bundleRun === null && document.querySelector('script[src*="/_expo/static/js/"]')) {
      marks.bundleRun = performance.now();
    }
    if (marks.rootMounted === null && document.getElementById('root')?.firstElementChild) {
      marks.rootMounted = performance.now();
    }
    if (marks.splashInDom === null && document.querySelector('[data-testid="splash-screen"]')) {
      marks.splashInDom = performance.now();
    }
    const icon = document.querySelector('[data-testid="splash-icon-box"] img');
    if (icon && !icon.__benchSeen) {
      icon.__benchSeen = true;
      // Drawn in the first frame that starts once it is decoded.
      const drawn = () => requestAnimationFrame(() => (marks.splashIcon ??= performance.now()));
      icon.decode().then(drawn, drawn);
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
  // Every frame from the launch icon's first one until the splash screen alone shows its icon:
  // a frame with neither icon loaded in the document is a blink.
  const shows = (img) => img !== null && img.complete && img.naturalWidth > 0;
  let launchShown = false;
  const frame = () => {
    const launch = document.querySelector('#launch-screen img');
    const splash = document.querySelector('[data-testid="splash-icon-box"] img');
    if (shows(launch)) launchShown = true;
    else if (launchShown && !shows(splash)) marks.framesWithoutIcon += 1;
    if (!launch && shows(splash) && marks.splashIcon !== null) {
      marks.handedOver = true;
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/**
 * Waits for the painted launch icon and the hand-over to the splash screen (`needsSplash`). The
 * blank app draws nothing, so for it the mark is the moment its root view is in the document.
 */
async function loadOnce(browser, url, { needsIcon = true, needsSplash = false } = {}) {
  const page = await newPhonePage(browser);
  try {
    await page.addInitScript(observeStart);
    await page.goto(url, { waitUntil: 'commit', timeout: 15_000 });
    await page.waitForFunction(
      ([icon, splash]) => {
        const marks = window.__benchStart;
        if (splash && !marks.handedOver) return false;
        return icon
          ? marks.icon !== null && marks.paints['first-contentful-paint'] !== undefined
          : marks.rootMounted !== null;
      },
      [needsIcon, needsSplash],
      { timeout: 15_000, polling: 10 },
    );
    if (!needsIcon) await page.waitForLoadState('load');
    return await page.evaluate(() => {
      const marks = window.__benchStart;
      const [nav] = performance.getEntriesByType('navigation');
      const resources = performance.getEntriesByType('resource');
      const script = resources.find((entry) => /\/_expo\/static\/js\/.*\.js$/.test(entry.name));
      const icon = resources.find((entry) => entry.name.includes('/appicon.'));
      return {
        iconPaint: marks.icon,
        firstPaint: marks.paints['first-paint'] ?? null,
        firstContentfulPaint: marks.paints['first-contentful-paint'] ?? null,
        htmlLoaded: nav.responseEnd,
        scriptLoaded: script ? script.responseEnd : null,
        // The launch screen starts the bundle itself, once its icon is on screen.
        scriptRun: marks.bundleRun,
        rootMounted: marks.rootMounted,
        splashInDom: marks.splashInDom,
        splashIconDrawn: marks.splashIcon,
        framesWithoutIcon: marks.framesWithoutIcon,
        iconRequested: icon ? icon.startTime : null,
      };
    });
  } finally {
    await page.context().close();
  }
}

export function coldStartSides(browser, { appUrl, staticUrl, blankUrl }) {
  return {
    app: () => loadOnce(browser, appUrl, { needsSplash: true }),
    static: () => loadOnce(browser, staticUrl),
    ...(blankUrl ? { blank: () => loadOnce(browser, blankUrl, { needsIcon: false }) } : {}),
  };
}
