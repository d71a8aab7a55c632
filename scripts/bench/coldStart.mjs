// Cold start: from navigation start to the first paint of the splash screen's icon, in a fresh
// browser context each time (empty HTTP cache, no code cache), against a static page that
// draws the same icon from the same server, and a blank react-native-web app for scale.
import { newPhonePage } from './browser.mjs';

/** Runs in the page before any of its scripts: keeps paint entries and when the splash mounts. */
function observeStart() {
  if (window !== window.top) return;
  const marks = { paints: {}, icon: null, rootMounted: null, splashInDom: null, bundleRun: null };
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
    if (document.querySelector('[data-testid="splash-screen"]')) {
      marks.splashInDom = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
}

/**
 * Waits for the painted icon. The blank app draws nothing, so for it the mark is the moment its
 * root view is in the document.
 */
async function loadOnce(browser, url, { needsIcon = true } = {}) {
  const page = await newPhonePage(browser);
  try {
    await page.addInitScript(observeStart);
    await page.goto(url, { waitUntil: 'commit', timeout: 15_000 });
    await page.waitForFunction(
      (icon) => {
        const marks = window.__benchStart;
        return icon
          ? marks.icon !== null && marks.paints['first-contentful-paint'] !== undefined
          : marks.rootMounted !== null;
      },
      needsIcon,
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
        iconRequested: icon ? icon.startTime : null,
      };
    });
  } finally {
    await page.context().close();
  }
}

export function coldStartSides(browser, { appUrl, staticUrl, blankUrl }) {
  return {
    app: () => loadOnce(browser, appUrl),
    static: () => loadOnce(browser, staticUrl),
    ...(blankUrl ? { blank: () => loadOnce(browser, blankUrl, { needsIcon: false }) } : {}),
  };
}
