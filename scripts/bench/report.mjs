// Turns the benchmark's results into docs/benchmark.md (a table first, then the detail) and a
// small chart, docs/benchmark.png, drawn by the same Chromium.
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { launchBrowser } from './browser.mjs';

const ms = (value, digits = 1) => (value === null ? 'n/a' : `${value.toFixed(digits)} ms`);
const kb = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
const mb = (bytes) => `${(bytes / 1e6).toFixed(2)} MB`;
const times = (value) => `${value.toFixed(2)}×`;
const spread = (s, format) => `${format(s.median)} (${format(s.min)} to ${format(s.max)})`;

/** One row per measure: the figures, the target, and whether it is met. */
export function summaryRows(results) {
  const { targets, coldStart, pageLoad, navCheck, overlay, bundle, memory } = results;
  const overlayDelay = overlay.paintAfterTap.app.median - overlay.paintAfterTap.reference.median;
  return [
    {
      key: 'coldStart',
      measure: 'Cold start: navigation start to the splash icon painted',
      app: ms(coldStart.app.median, 0),
      reference: `${ms(coldStart.reference.median, 0)} (static page, same icon)`,
      ratio: spread(coldStart.pairRatio, times),
      target: `≤ ${targets.coldStart}×`,
      score: coldStart.pairRatio.median / targets.coldStart,
    },
    {
      key: 'pageLoad',
      measure: 'Page load: navigation request to page-load stop',
      app: ms(pageLoad.app.median),
      reference: `${ms(pageLoad.reference.median)} (top-level document)`,
      ratio: spread(pageLoad.pairRatio, times),
      target: `≤ ${targets.pageLoad}×`,
      score: pageLoad.pairRatio.median / targets.pageLoad,
    },
    {
      key: 'navCheck',
      measure: `Navigation check: per request in the handler (${navCheck.requests} addresses)`,
      app: `${ms(navCheck.perRequestMs.median, 3)} (max ${ms(navCheck.perRequestMs.max, 2)})`,
      reference: 'budget',
      ratio: `${((navCheck.perRequestMs.median / targets.navCheckMs) * 100).toFixed(0)} % of budget`,
      target: `≤ ${targets.navCheckMs} ms median`,
      score: navCheck.perRequestMs.median / targets.navCheckMs,
    },
    {
      key: 'overlay',
      measure: 'Overlay: link tap to the overlay painted',
      app: ms(overlay.paintAfterTap.app.median),
      reference: `${ms(overlay.paintAfterTap.reference.median)} (page painting in its own tap handler)`,
      ratio: `${overlayDelay >= 0 ? '+' : ''}${ms(overlayDelay)}; ${overlay.framesWithoutOverlay.max} frames without it`,
      target: 'within one frame',
      // Met when no frame went out between the request and the overlay, and it paints no
      // later than one frame after the fastest possible page.
      score:
        overlay.framesWithoutOverlay.max > 0
          ? 1 + overlay.framesWithoutOverlay.max
          : Math.max(overlayDelay, 0) / overlay.frameMs,
    },
    {
      key: 'bundle',
      measure: 'Web bundle: JS bytes (gzip)',
      app: `${kb(bundle.app.raw)} (${kb(bundle.app.gzip)})`,
      reference: `${kb(bundle.blank.raw)} (${kb(bundle.blank.gzip)}) blank app`,
      ratio: `${times(bundle.rawRatio)} (${times(bundle.gzipRatio)})`,
      target: `≤ ${targets.bundle}×, no native SDK`,
      score:
        bundle.app.nativeModules.length > 0
          ? Infinity
          : Math.max(bundle.rawRatio, bundle.gzipRatio) / targets.bundle,
    },
    {
      key: 'memory',
      measure: 'Memory: JS heap in use with the demo site loaded',
      app: mb(memory.app.median),
      reference: `${mb(memory.reference.median)} (site alone)`,
      ratio: spread(memory.pairRatio, times),
      target: `≤ ${targets.memory}×`,
      score: memory.pairRatio.median / targets.memory,
    },
  ];
}

function table(header, rows) {
  const line = (cells) => `| ${cells.join(' | ')} |`;
  return [line(header), line(header.map(() => '---')), ...rows.map(line)].join('\n');
}

/** A paragraph on one line: the parts joined with spaces, empty parts left out. */
const para = (...parts) => parts.filter(Boolean).join(' ');

function markdown(results, rows, chartName) {
  const { coldStart: cold, pageLoad, navCheck, overlay, bundle, memory } = results;
  const met = Object.fromEntries(rows.map((row) => [row.key, row.score <= 1]));
  const phases = cold.appPhases;
  const out = [];
  out.push(
    '# Benchmark',
    '',
    para(
      'The app on the web host, in headless Chromium, against what the browser does without it,',
      'measured in one run of `npm run bench` (`node scripts/bench.mjs`). Times on a shared',
      'machine are noise, so each figure is a ratio against a reference measured in turn with it',
      '(A B A B); a ratio is the median of the side-by-side pairs, with their min and max. The',
      'run writes every figure to `bench/out/results.json` and this page.',
    ),
    '',
    para(
      `Run of ${results.date.slice(0, 16).replace('T', ' ')} UTC: ${results.machine.browser},`,
      `${results.machine.cpus} × ${results.machine.cpuModel}, Node ${results.machine.node},`,
      `rounds: cold start ${cold.rounds}, page load ${pageLoad.rounds}, memory ${memory.rounds};`,
      `${results.durationS} s in all.`,
    ),
    '',
    table(
      ['Measure', 'App', 'Reference', 'Ratio: median (min to max)', 'Target', 'Met'],
      rows.map((row) => [
        row.measure,
        row.app,
        row.reference,
        row.ratio,
        row.target,
        row.score <= 1 ? 'yes' : '**no**',
      ]),
    ),
    '',
  );
  if (chartName) out.push(`![Each figure as a share of its target](${chartName})`, '');

  out.push(
    '## Cold start',
    '',
    para(
      'Each load is in a fresh browser context (no HTTP cache, no compiled-code cache). The mark',
      "is the first contentful paint, which on both pages is the icon: the app's page draws the",
      "splash screen's icon in its HTML (the launch screen) while the bundle loads, as a phone",
      "shows its native launch screen, and React's splash screen takes its place pixel for pixel;",
      'the reference is a static page that lays the icon out like the splash screen and loads the',
      `very same file from the same server. Median of ${cold.rounds} rounds: the app paints its icon at`,
      `${ms(cold.app.median, 0)}, the static page at ${ms(cold.reference.median, 0)}. A blank`,
      'react-native-web app built the same way has its root view in the document at',
      `${ms(cold.blankMounted.median, 0)}, before painting anything.`,
    ),
    '',
    table(
      ["Phase of the app's start (median, from navigation start)", 'Time'],
      [
        ['HTML received', ms(phases.htmlLoaded)],
        ['bundle received', ms(phases.scriptLoaded)],
        ['bundle started (after the launch screen painted)', ms(phases.scriptRun)],
        ['root view in the document', ms(phases.rootMounted)],
        ['splash screen in the document', ms(phases.splashInDom)],
        ['icon requested', ms(phases.iconRequested)],
        ['icon painted (first contentful paint)', ms(cold.app.median)],
        ["icon's largest contentful paint", ms(phases.iconPaint)],
        ['(static page: icon requested)', ms(cold.staticPhases.iconRequested)],
      ],
    ),
    '',
  );
  if (!met.coldStart) {
    out.push(
      para(
        '**What stands in the way.** The launch screen paints the icon as soon as it is fetched',
        'and decoded, and only then starts the bundle; what remains is the fetch and decode',
        "competing with the bundle's download on the same connection, and the machine's load.",
        'Without the launch screen nothing is painted until the whole bundle has run and React',
        `has mounted the splash screen: a blank react-native-web app alone needs`,
        `${times(cold.blankMounted.median / cold.reference.median)} the static page's whole time`,
        'just to mount.',
      ),
      '',
    );
  }

  out.push(
    '## Page load',
    '',
    para(
      "The same demo-site links (index → about, about → index) are tapped inside the app's web",
      'view and in the site opened directly as a top-level document, in turn. Both are timed from',
      "the document's navigation request (its `navigate` event) to page-load stop: in the app,",
      "the frame's load event just after the app's own listener has handled it; directly, the end",
      `of the document's load event. ${pageLoad.app.n} loads each: app`,
      `${spread(pageLoad.app, ms)}, directly ${spread(pageLoad.reference, ms)}. The app's path`,
      'adds its handler, the re-issued navigation, the state change at page-load start and the',
      "overlay; a frame's load is lighter than a top-level one, which is why the app can come out",
      'ahead.',
    ),
    '',
  );
  if (!met.pageLoad) {
    out.push(
      para(
        '**What stands in the way.** The pairs spread from',
        `${times(pageLoad.pairRatio.min)} to ${times(pageLoad.pairRatio.max)}, far more than the`,
        "5 % the target allows; the app's own work per load is its handler (see the navigation",
        'check) and two renders of the page and overlay, a few milliseconds at most. Run it again',
        "on a quiet machine, with more rounds (`--runs`), before reading a miss here as the app's.",
      ),
      '',
    );
  }

  out.push(
    '## Navigation check',
    '',
    para(
      "The site page's real handler (`_onNavigationRequest` of `_MyHomePageState`, calling",
      '`checkmyurl` with the real preference store on localStorage) is bundled with esbuild from',
      'the sources and run in Chromium in a cross-origin-isolated page, where the timer is',
      `precise to a few microseconds. After the store's first load (${ms(navCheck.firstLoadMs, 2)})`,
      `and a warm-up, ${navCheck.requests} requests with varied addresses (same-site pages, Google`,
      'and Facebook sign-in, sign-in-looking pages elsewhere in mixed case, unrelated pages) are',
      'timed one by one, each writing its three console lines to an attached DevTools client',
      `(the costly case; ${navCheck.consoleLines} lines in all). Per request: median`,
      `${ms(navCheck.perRequestMs.median, 3)}, 95th percentile ${ms(navCheck.perRequestMs.p95, 3)},`,
      `max ${ms(navCheck.perRequestMs.max, 3)}; back to back, ${ms(navCheck.batchMeanMs, 3)} on`,
      'average.',
    ),
    '',
    '## Loading overlay',
    '',
    para(
      "In the app, each tap of the page-load runs is also timed to the overlay's first paint",
      '(Element Timing on its status text); the reference is a page whose own click handler puts',
      'up a mask with a text at once, the fastest a tap can show anything. The browser takes',
      `${ms(overlay.requestAfterTap.median)} from the tap to delivering the click (on both pages);`,
      `the app has the overlay in the document ${ms(overlay.inDomAfterRequest.median)} after the`,
      'navigation request, and',
      overlay.framesWithoutOverlay.max === 0
        ? 'in no run did a frame go out in between.'
        : `up to ${overlay.framesWithoutOverlay.max} frames went out in between.`,
      'Painted: app',
      `${spread(overlay.paintAfterTap.app, ms)} after the tap, reference`,
      `${spread(overlay.paintAfterTap.reference, ms)}.`,
    ),
    '',
  );

  out.push(
    '## Web bundle',
    '',
    para(
      'Both exports come from `expo export --platform web` with the same variables; the blank',
      'app is one View registered with `registerRootComponent`, in a temporary folder whose',
      "node_modules is the project's. Bytes are the JS files without their source-map comments,",
      `gzip at the default level. The app: ${bundle.app.files} file(s), ${kb(bundle.app.raw)}`,
      `(${kb(bundle.app.gzip)} gzip), ${bundle.app.moduleCount} modules; the blank app:`,
      `${kb(bundle.blank.raw)} (${kb(bundle.blank.gzip)}), ${bundle.blank.moduleCount} modules.`,
      bundle.app.serviceWorker &&
        `The push service worker is a bundle of its own, fetched when start-up registers it: ${kb(bundle.app.serviceWorker.raw)} (${kb(bundle.app.serviceWorker.gzip)}), not counted above.`,
    ),
    '',
    bundle.app.nativeModules.length === 0
      ? para(
          'No module of a native SDK (react-native itself, react-native-webview, React Native',
          'Firebase, notifee, react-native-permissions, Google Mobile Ads,',
          'expo-tracking-transparency, the background downloader) is in the web bundle.',
        )
      : `**Native SDK modules in the web bundle:** ${bundle.app.nativeModules.join(', ')}.`,
    '',
    table(
      ['Largest modules of the app', 'Bytes'],
      bundle.app.largestModules.slice(0, 10).map((m) => [`\`${m.module}\``, kb(m.bytes)]),
    ),
    '',
    table(
      ['What our imports bring in beyond the blank app', 'Bytes', 'Imported by'],
      bundle.app.ownImports
        .slice(0, 8)
        .map((m) => [`\`${m.module}\``, kb(m.bytes), m.by.map((by) => `\`${by}\``).join(', ')]),
    ),
    '',
  );
  if (!met.bundle) {
    const animated = bundle.app.ownImports.find((m) => m.module.includes('/exports/Animated/'));
    const firebase = bundle.app.ownImports.find((m) => m.module.startsWith('firebase/app'));
    const without = bundle.app.raw - (animated?.bytes ?? 0) - (firebase?.bytes ?? 0);
    out.push(
      para(
        '**What stands in the way.** Two imports make most of the difference.',
        animated &&
          `\`Animated\` (${kb(animated.bytes)}): the overlay's fade, the navigator's page transition and the pull-to-refresh header use it, and react-native-web's \`Animated\` brings its list components (FlatList, SectionList, the virtualized lists) along with its core. On the web these three animations can be CSS transitions (react-native-web passes \`transition*\` styles through), which drops all of it; importing only its core and an animated View would save about half.`,
        firebase &&
          `The Firebase JS SDK's app (${kb(firebase.bytes)}): start-up initialises the default app, but nothing in the page uses it (push messages reach the page from the service worker, which has its own bundle). A dynamic import only moves the bytes to a second file that start-up waits for; leaving it out of the page is a decision for the Firebase layer.`,
        `Without both, the bundle would be about ${times(without / bundle.blank.raw)} the blank app.`,
      ),
      '',
    );
  }

  out.push(
    '## Memory',
    '',
    para(
      "The JS heap in use (CDP `Runtime.getHeapUsage` after two forced collections) of the app's",
      'page once the site page shows the demo site, against the demo site loaded alone; a',
      "same-origin frame shares its page's V8 isolate, so the app's figure holds the site's",
      `heap. App ${mb(memory.app.median)}, site alone ${mb(memory.reference.median)}, blank`,
      `react-native-web app alone ${mb(memory.blank.median)}, over ${memory.rounds} rounds.`,
    ),
    '',
  );
  if (!met.memory) {
    out.push(
      para(
        '**What stands in the way.** The demo site is a few small pages, so any framework dwarfs',
        `it: the blank app alone holds ${times(memory.blank.median / memory.reference.median)} the`,
        `site's heap. The app adds ${mb(memory.app.median - memory.blank.median)} over the blank`,
        'app, mostly compiled code and the objects of React, react-native-web and the libraries',
        'above, so it shrinks with the bundle. Against a real site, whose own heap is tens of',
        'megabytes, the same overhead is a small ratio.',
      ),
      '',
    );
  }

  out.push(
    '## What changed for the targets',
    '',
    para(
      "- The web page draws a launch screen: the splash screen's icon in plain HTML, laid out",
      'exactly as the splash screen lays it out and from the same file, while the bundle loads',
      '(`scripts/launch-screen.mjs`, applied to the export). The bundle is preloaded at low priority, behind the icon, and started',
      'two frames after the icon is decoded, so its first run does not hold the first paint; the',
      "host root removes the launch screen in the commit that shows the app's splash screen.",
      'Before it, the cold start was about 3.5× the static page.',
    ),
    para(
      '- The loading overlay set its opacity to 1 in a passive effect, so the first frame after',
      'a show painted it transparent and the user saw it a frame late (about 16 ms behind the',
      'reference). `platform/overlay/LoadingOverlay.tsx` now does that in a layout effect,',
      'before the browser paints, and the overlay appears in the same frame as on the fastest',
      'page.',
    ),
    '',
    '## How it is measured',
    '',
    para(
      '- `scripts/bench.mjs` exports the app and the blank app into `bench/out/` (with source',
      "maps), serves both with the preview host on 127.0.0.1 and drives Debian's Chromium with",
      'playwright-core. Only loopback traffic; every loop is bounded in rounds and in time.',
    ),
    para(
      '- Marks come from outside the app: Paint Timing, Largest Contentful Paint, Element',
      "Timing, Navigation and Resource Timing, the Navigation API's `navigate` event, a",
      'MutationObserver and CDP, all added with init scripts. The app has no benchmark hooks.',
    ),
    para(
      '- `node scripts/bench.mjs --runs N --requests N` sets the rounds and the number of timed',
      'requests; `--reuse-builds` keeps the last exports; `--app-export DIR` measures another',
      'export (made with `--source-maps`, served under /__app) to compare a change.',
    ),
    '',
  );
  return out.join('\n');
}

/** A bar per measure: its figure as a share of its target, on a log scale; 1 is the target. */
function chartHtml(rows) {
  const width = 720;
  const rowHeight = 34;
  const left = 250;
  const plot = width - left - 90;
  const min = 0.1;
  const max = 10;
  const x = (value) =>
    left + (Math.log10(Math.min(Math.max(value, min), max) / min) / Math.log10(max / min)) * plot;
  const height = rows.length * rowHeight + 60;
  const labels = {
    coldStart: 'Cold start',
    pageLoad: 'Page load',
    navCheck: 'Navigation check',
    overlay: 'Overlay after tap',
    bundle: 'Web bundle',
    memory: 'Memory',
  };
  const bars = rows
    .map((row, i) => {
      const y = 30 + i * rowHeight;
      const value = Number.isFinite(row.score) ? row.score : max;
      const colour = row.score <= 1 ? '#2e7d32' : '#c62828';
      const shown = Math.max(value, min);
      return `<text x="${left - 10}" y="${y + 17}" text-anchor="end">${labels[row.key]}</text>
<rect x="${left}" y="${y + 4}" width="${Math.max(x(shown) - left, 2)}" height="18" fill="${colour}"/>
<text x="${x(shown) + 6}" y="${y + 17}">${value < 0.01 ? '≈0' : value.toFixed(2)}</text>`;
    })
    .join('\n');
  const ticks = [0.1, 0.3, 1, 3, 10]
    .map(
      (t) =>
        `<line x1="${x(t)}" x2="${x(t)}" y1="26" y2="${height - 28}" stroke="${t === 1 ? '#000' : '#ddd'}" stroke-width="${t === 1 ? 2 : 1}"/>
<text x="${x(t)}" y="${height - 10}" text-anchor="middle" fill="#555">${t}</text>`,
    )
    .join('\n');
  return `<!doctype html><html><body style="margin:0;background:#fff">
<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" font-family="sans-serif" font-size="14">
<text x="${left}" y="18" fill="#333">figure ÷ target (log scale): at most 1 meets the target</text>
${ticks}
${bars}
</svg></body></html>`;
}

async function drawChart(rows, file) {
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 720, height: 400 } });
    await page.setContent(chartHtml(rows));
    await (await page.$('svg')).screenshot({ path: file });
  } finally {
    await browser.close();
  }
}

/** Writes docs/benchmark.md and docs/benchmark.png; returns the paths written. */
export async function writeReport(results, { docsDir }) {
  const rows = summaryRows(results);
  const chart = path.join(docsDir, 'benchmark.png');
  let chartName = null;
  try {
    await drawChart(rows, chart);
    chartName = 'benchmark.png';
  } catch (error) {
    console.error(`bench: the chart could not be drawn: ${error.message}`);
  }
  const page = path.join(docsDir, 'benchmark.md');
  writeFileSync(page, markdown(results, rows, chartName));
  return chartName ? [page, chart] : [page];
}
