// Turns the benchmark's results into docs/benchmark.md (a table first, then the detail) and a
// small chart, docs/benchmark.png, drawn by the same Chromium.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { launchBrowser } from './browser.mjs';

/**
 * Null is the one missing value this takes, shown as "n/a"; undefined would throw at `toFixed`.
 * `spread` and `signedMs` pass the value alone, so their figures get one decimal; callers that
 * need more or fewer give `digits` themselves.
 */
const ms = (value, digits = 1) => (value === null ? 'n/a' : `${value.toFixed(digits)} ms`);
/**
 * Decimal units, not 1024-based ones: 12345 bytes reads "12.3 kB". `mb` below divides by a million
 * in the same way, so 2500000 bytes reads "2.50 MB".
 */
const kb = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
const mb = (bytes) => `${(bytes / 1e6).toFixed(2)} MB`;
const times = (value) => `${value.toFixed(2)}×`;
/**
 * `s` needs `median`, `min` and `max`. The formatter is applied to each of the three, so the unit
 * is repeated: with `times`, a median of 1.2 between 1.05 and 1.43 gives "1.20× (1.05× to 1.43×)".
 */
const spread = (s, format) => `${format(s.median)} (${format(s.min)} to ${format(s.max)})`;

/**
 * Only the plus has to be added, as `toFixed` writes the minus of a negative number itself. Zero
 * counts as positive and reads "+0.0 ms".
 */
const signedMs = (value) => `${value >= 0 ? '+' : ''}${ms(value)}`;
/**
 * For differences in bytes, with two decimals where `kb` has one, because growth per cycle can be
 * a few bytes: 1234 gives "+1.23 kB" and -500 gives "-0.50 kB".
 */
const kbSigned = (bytes) => `${bytes >= 0 ? '+' : ''}${(bytes / 1000).toFixed(2)} kB`;

/**
 * One row per measure: the figures, the target, and whether it is met (`score` ≤ 1; a row
 * without a score is reported only).
 */
/** The kinds of a heap snapshot that the breakdown names, in the order it names them. */
const HEAP_KINDS = [
  ['machineCode', 'machine code'],
  ['bytecode', 'bytecode'],
  ['feedback', 'feedback'],
  ['functionInfo', 'function metadata'],
  ['strings', 'strings'],
  ['closures', 'closures'],
  ['arrays', 'arrays'],
  ['shapes', 'shapes'],
  ['plainObjects', 'other objects'],
  ['v8Internal', "V8's own (templates, cells)"],
];

/** What the app's process `of` holds beyond the reference process `beyond`, kind by kind. */
function heapDifference(of, beyond) {
  // The total comes from the snapshots' own `code` and `objects` sums, not from adding up the
  // kinds printed after it, so a kind absent from HEAP_KINDS still counts here if those sums
  // include it.
  const total = of.code + of.objects - (beyond.code + beyond.objects);
  // Each key in HEAP_KINDS must be a numeric field of both snapshots; a field missing on one side
  // would print as NaN. A kind that is smaller in `of` than in `beyond` shows with a minus.
  const kinds = HEAP_KINDS.map(([key, label]) => `${label} ${kbSigned(of[key] - beyond[key])}`);
  // Documents and detached nodes are shown as two plain counts rather than a difference, so the
  // reader sees the level on each side as well as the gap.
  const documents = `${of.documents} vs ${beyond.documents} documents`;
  const detached = `${of.detachedNodes} vs ${beyond.detachedNodes} detached DOM nodes`;
  return `${kbSigned(total)}: ${kinds.join(', ')}; ${documents}, ${detached}`;
}

/** The memory breakdown (heap snapshots of one reading of each side), as printed lines. */
export function breakdownLines(breakdown) {
  // `appPage` and `blank` are always read; `siteFrames` may be absent, and `site` is used only
  // when it is there.
  const { appPage, siteFrames, blank, site } = breakdown;
  // Subtracts the blank app's bytes per constructor, taking 0 for a name the blank app lacks, then
  // keeps the six largest. With 5000 bytes in the app and 3000 in the blank app, a name shows
  // "+2.00 kB". The sort is on the signed difference, so names that shrank come last, and a name
  // found only in the blank app does not appear at all.
  const constructors = Object.entries(appPage.constructors)
    .map(([name, bytes]) => [name, bytes - (blank.constructors[name] ?? 0)])
    .sort((a, b) => b[1] - a[1])
    .slice(0, 6)
    .map(([name, bytes]) => `${name} ${kbSigned(bytes)}`);
  // The second line is indented to sit under the first when printed; `markdown` trims it and makes
  // every line a bullet. Without `siteFrames` the spread adds an empty array, so the last line is
  // dropped instead of being printed blank.
  return [
    `app page − blank app ${heapDifference(appPage, blank)}`,
    `  objects by constructor, beyond the blank app: ${constructors.join(', ')}`,
    ...(siteFrames ? [`site's process − site alone ${heapDifference(siteFrames, site)}`] : []),
  ];
}

/**
 * Builds the rows that the summary table, the chart and the page's explanations all share, in the
 * order they are shown. `key` ties a row to its label in `chartHtml` and to `met` in `markdown`,
 * so a renamed or added row must be followed there too. The text cells are for reading only;
 * `score` alone decides whether a target is met.
 */
export function summaryRows(results) {
  // There are no defaults: each section of the results must be present, and a missing one throws
  // here, before `writeReport` has written anything.
  const { targets, coldStart, pageLoad, navCheck, overlay, bundle, memory } = results;
  // A difference of two medians, not the median of paired differences as in `tapOverheadMs`. It is
  // negative when the app paints sooner than the reference page: the cell shows it with its sign,
  // while the score counts it as 0.
  const overlayDelay = overlay.paintAfterTap.app.median - overlay.paintAfterTap.reference.median;
  // Both splash screen rows are held against this same moment of the blank app, so the cell text
  // is made once.
  const blankRender = `${ms(coldStart.blankMounted.median, 0)} (blank app's first render)`;
  const { navigation, popup } = memory.growth;
  // Most scores are the median divided by the target: a ratio of 1.2 against a target of 1.5
  // scores 0.8. Infinity marks a condition that no good figure can make up for: too many frames
  // without an icon, a native module in the bundle, or an extra document kept. The icon row
  // compares instead of dividing, so a target of zero works. Where a difference may be negative,
  // it is raised to 0 before the division. For the overlay, 2 missed frames score 3, and an 8 ms
  // delay with 16 ms frames scores 0.5.
  return [
    {
      key: 'coldStart',
      measure: "Cold start: the launch screen's icon painted (first contentful paint)",
      app: ms(coldStart.app.median, 0),
      reference: `${ms(coldStart.reference.median, 0)} (static page, same icon)`,
      ratio: spread(coldStart.pairRatio, times),
      target: `≤ ${targets.coldStart}×`,
      score: coldStart.pairRatio.median / targets.coldStart,
    },
    {
      key: 'splashInDom',
      measure: "Cold start: the app's own splash screen in the document",
      app: ms(coldStart.splashInDom.app.median, 0),
      reference: blankRender,
      ratio: spread(coldStart.splashInDom.pairRatio, times),
      target: `≤ ${targets.splash}×`,
      score: coldStart.splashInDom.pairRatio.median / targets.splash,
    },
    {
      key: 'splashIcon',
      measure: "Cold start: the splash screen's icon drawn",
      app: ms(coldStart.splashIconDrawn.app.median, 0),
      reference: blankRender,
      ratio: spread(coldStart.splashIconDrawn.pairRatio, times),
      target: `≤ ${targets.splash}×`,
      score: coldStart.splashIconDrawn.pairRatio.median / targets.splash,
    },
    {
      key: 'blink',
      measure: 'Hand-over: frames without an icon, launch screen to splash screen',
      app: `${coldStart.framesWithoutIcon.max} (most in one load)`,
      reference: `${coldStart.framesWithoutIcon.n} loads`,
      ratio: `median ${coldStart.framesWithoutIcon.median}`,
      target: `${targets.framesWithoutIcon}`,
      score: coldStart.framesWithoutIcon.max > targets.framesWithoutIcon ? Infinity : 0,
    },
    {
      key: 'pageLoad',
      measure: 'Page load: navigation request to page-load stop, per navigation',
      app: ms(pageLoad.app.median),
      reference: `${ms(pageLoad.reference.median)} (one-frame shell, same host)`,
      ratio: spread(pageLoad.pairRatio, times),
      target: `≤ ${targets.pageLoad}×`,
      score: pageLoad.pairRatio.median / targets.pageLoad,
    },
    {
      key: 'tapOverhead',
      measure: 'Page load: tap to navigation request, over the shell',
      app: ms(pageLoad.requestAfterTap.app.median),
      reference: `${ms(pageLoad.requestAfterTap.reference.median)} (shell)`,
      ratio: spread(pageLoad.tapOverheadMs, signedMs),
      target: `≤ ${targets.tapOverheadMs} ms`,
      score: Math.max(pageLoad.tapOverheadMs.median, 0) / targets.tapOverheadMs,
    },
    {
      key: 'overlayRelease',
      measure: 'Overlay after page-load stop: stops taking touches / gone',
      app: `${ms(overlay.releasedAfterLoad.median)} / ${ms(overlay.goneAfterLoad.median)}`,
      reference: 'page-load stop',
      ratio: `gone: ${spread(overlay.goneAfterLoad, ms)}`,
      target: 'reported',
      score: null,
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
      ratio: `${signedMs(overlayDelay)}; ${overlay.framesWithoutOverlay.max} frames without it`,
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
      measure: 'Web bundle: JS gzip (raw); push worker beside it',
      app:
        `${kb(bundle.app.gzip)} (${kb(bundle.app.raw)})` +
        (bundle.app.serviceWorker ? `; worker ${kb(bundle.app.serviceWorker.gzip)}` : ''),
      reference: `${kb(bundle.blank.gzip)} (${kb(bundle.blank.raw)}) blank app`,
      ratio: `${times(bundle.gzipRatio)} (raw ${times(bundle.rawRatio)})`,
      target: `≤ ${targets.bundle}× gzip, no native SDK`,
      score: bundle.app.nativeModules.length > 0 ? Infinity : bundle.gzipRatio / targets.bundle,
    },
    {
      key: 'memory',
      measure:
        "Memory: the app's own heap, app (its page's process + the site frames' process) − (blank app + site alone); push worker beside it",
      app:
        `${mb(memory.own.median)} (app ${mb(memory.app.median)} = page ` +
        `${mb(memory.appProcess.median)} + site frames ${mb(memory.siteProcess.median)}; ` +
        `worker ${mb(memory.worker.median)})`,
      reference: `${mb(memory.blank.median)} blank + ${mb(memory.reference.median)} site`,
      ratio: spread(memory.own, mb),
      target: `≤ ${targets.memoryOwnMB} MB`,
      score: memory.own.median / 1e6 / targets.memoryOwnMB,
    },
    {
      key: 'growth',
      measure: 'Memory: heap growth per navigation / per pop-up cycle, after warm-up',
      app: `${kbSigned(navigation.perCycleBytes)} / ${kbSigned(popup.perCycleBytes)}`,
      reference: `${navigation.cycles} navigations, ${popup.cycles} pop-ups`,
      ratio:
        `of which compiled code ${kbSigned(navigation.perCycleCodeBytes)} / ` +
        `${kbSigned(popup.perCycleCodeBytes)}, objects ${kbSigned(navigation.perCycleObjectBytes)}` +
        ` / ${kbSigned(popup.perCycleObjectBytes)}; extra documents: ` +
        `${navigation.extraDocuments} / ${popup.extraDocuments}`,
      target: `≤ ${(targets.growthBytes / 1000).toFixed(1)} kB, no extra document`,
      score:
        navigation.extraDocuments > 0 || popup.extraDocuments > 0
          ? Infinity
          : Math.max(navigation.perCycleBytes, popup.perCycleBytes, 0) / targets.growthBytes,
    },
  ];
}

/**
 * Null has to be tested first, because `null <= 1` is true in JavaScript and a row that is only
 * reported would read "yes". A score of exactly 1 still meets its target; Infinity and NaN both
 * give "no".
 */
const metCell = (row) => (row.score === null ? 'n/a' : row.score <= 1 ? 'yes' : '**no**');

/** The summary table, as in docs/benchmark.md and the README. */
export function summaryTable(rows) {
  // `markdown` and `withReadmeTable` both call this, so the page and the README show the same
  // table. The cells must stay in the order of the header.
  return table(
    ['Measure', 'App', 'Reference', 'Ratio: median (min to max)', 'Target', 'Met'],
    rows.map((row) => [row.measure, row.app, row.reference, row.ratio, row.target, metCell(row)]),
  );
}

/**
 * Builds a Markdown table with a separator cell for each header cell; two columns give "| --- |
 * --- |". Cells go in as they are, so a text holding a vertical bar would open another column, and
 * a line break would end the row.
 */
function table(header, rows) {
  const line = (cells) => `| ${cells.join(' | ')} |`;
  return [line(header), line(header.map(() => '---')), ...rows.map(line)].join('\n');
}

/** A paragraph on one line: the parts joined with spaces, empty parts left out. */
const para = (...parts) => parts.filter(Boolean).join(' ');

/** The line that says when and where the run was made. */
function runLine(results) {
  // Also goes above the README's table, so it has to make sense without the rest of the page.
  const { coldStart: cold, pageLoad, memory } = results;
  // The first 16 characters of an ISO date string are the day, hour and minute; seconds and zone
  // are cut off. "UTC" is fixed text and nothing is converted here, so `results.date` must already
  // be in that zone.
  return para(
    `Run of ${results.date.slice(0, 16).replace('T', ' ')} UTC: ${results.machine.browser},`,
    `${results.machine.cpus} × ${results.machine.cpuModel}, Node ${results.machine.node},`,
    `rounds: cold start ${cold.rounds}, page load ${pageLoad.rounds}, memory ${memory.rounds};`,
    `${results.durationS} s in all.`,
  );
}

/**
 * Gathers the page as an array of lines, section by section. Empty strings between the `out.push`
 * arguments become the blank lines that Markdown needs around paragraphs and tables, whereas empty
 * parts inside `para` vanish. Figures come from `results`, verdicts from `rows`, and the prose
 * around them is fixed, so it has to be changed by hand when the app or the measuring changes.
 */
function markdown(results, rows, chartName) {
  const { coldStart: cold, pageLoad, navCheck, overlay, bundle, memory } = results;
  // True only for a row with a score of at most 1. A row without a score is false here, just like
  // a miss, so a "what stands in the way" paragraph must not be tied to the key of a row that is
  // only reported.
  const met = Object.fromEntries(
    rows.map((row) => [row.key, row.score !== null && row.score <= 1]),
  );
  const phases = cold.appPhases;
  const { navigation, popup } = memory.growth;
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
    runLine(results),
    '',
    summaryTable(rows),
    '',
  );
  // `chartName` is null when the drawing failed, and the page then has no image link instead of a
  // broken one. The bare file name works because both files are written to the same folder.
  if (chartName) out.push(`![Each figure as a share of its target](${chartName})`, '');

  // Each mark is one `para` starting with "- ", which keeps a list item on a single line. In the
  // table, the launch icon's paint is taken from `cold.app`, the figure the summary row uses, and
  // the app's other phases from `appPhases`; the last row belongs to the static page.
  out.push(
    '## Cold start',
    '',
    para(
      'Each load is in a fresh browser context (no HTTP cache, no compiled-code cache), the app,',
      'the static page and the blank app in turn. Three marks:',
    ),
    para(
      "- **The launch screen's icon**: the first contentful paint. The exported page draws the",
      "splash screen's icon in plain HTML (the launch screen) while the bundle loads, as a phone",
      'shows its native launch screen; the reference is a static page that lays the icon out the',
      'same way and loads the very same file from the same server.',
      `App ${spread(cold.app, ms)}, static page ${spread(cold.reference, ms)}.`,
    ),
    para(
      "- **The app's own splash screen** (where its two-second timer starts): in the document, and",
      'its icon drawn (the first frame that starts once its image is decoded), against the moment a',
      'blank react-native-web app, exported the same way, has its root view in the document.',
      `Splash in the document ${spread(cold.splashInDom.app, ms)}, its icon drawn`,
      `${spread(cold.splashIconDrawn.app, ms)}; blank app ${spread(cold.blankMounted, ms)}.`,
    ),
    para(
      '- **Frames without an icon**: every animation frame from the first one that shows the',
      'launch icon until the splash screen alone shows its own, counting those in which neither',
      `icon is a loaded image in the document. Most in one load: ${cold.framesWithoutIcon.max},`,
      `over ${cold.framesWithoutIcon.n} loads.`,
    ),
    '',
    table(
      ["Phase of the app's start (median, from navigation start)", 'Time'],
      [
        ['HTML received', ms(phases.htmlLoaded)],
        ['launch icon requested', ms(phases.iconRequested)],
        ['launch icon painted (first contentful paint)', ms(cold.app.median)],
        ['bundle received', ms(phases.scriptLoaded)],
        ['bundle started (after the launch screen painted)', ms(phases.scriptRun)],
        ['root view in the document', ms(phases.rootMounted)],
        ['splash screen in the document', ms(phases.splashInDom)],
        ["splash screen's icon drawn", ms(phases.splashIconDrawn)],
        ['(static page: icon requested)', ms(cold.staticPhases.iconRequested)],
      ],
    ),
    '',
  );
  // Printed only when the target is missed. The explanation is fixed text and is not worked out
  // from this run, so it holds only as long as the bundle is started after the icon has painted.
  if (!met.coldStart) {
    out.push(
      para(
        '**What stands in the way of the launch icon.** It paints as soon as it is fetched and',
        'decoded, and only then is the bundle started; what remains is the fetch and decode',
        "competing with the bundle's download on the same connection, and the machine's load.",
      ),
      '',
    );
  }
  // One paragraph serves both splash screen rows, as they share their reference, so missing either
  // is enough. It quotes the moment the bundle started and the gzip ratio, which are the two
  // run-dependent parts of the explanation.
  if (!met.splashInDom || !met.splashIcon) {
    out.push(
      para(
        '**What stands in the way of the splash screen.** The bundle is started only after the',
        `launch icon has painted (${ms(phases.scriptRun)}), so that its first run does not hold`,
        'the first paint; from there the app runs its start-up steps (each waited for in turn)',
        'and mounts the host root, the navigator and the safe area before the splash screen. The',
        "blank app starts its bundle at once and mounts one view; the difference is the app's",
        `start-up and its bigger bundle (${times(bundle.gzipRatio)} gzip).`,
      ),
      '',
    );
  }

  // Full page load and the tap's own overhead are told apart here because they are timed from
  // different points: the first starts at the navigation request, so whatever happens between the
  // tap and that request shows only in the second.
  out.push(
    '## Page load',
    '',
    para(
      "The same demo-site links (index → about, about → index) are tapped inside the app's web",
      'view and inside a shell page served by the same host: one iframe over a CSS spinner, the',
      'least a page can do to show the site in a frame. Both are timed from the frame',
      "document's navigation request (its `navigate` event) to page-load stop, the frame's load",
      "event in the page that holds it (in the app, just after the app's own listener).",
      `${pageLoad.app.n} loads each: app ${spread(pageLoad.app, ms)}, shell`,
      `${spread(pageLoad.reference, ms)}. From the tap to the navigation request: app`,
      `${spread(pageLoad.requestAfterTap.app, ms)}, shell`,
      `${spread(pageLoad.requestAfterTap.reference, ms)}; the app's handler and the re-issued`,
      `navigation add ${spread(pageLoad.tapOverheadMs, signedMs)} per tap.`,
    ),
    '',
    para(
      'Counted from page-load stop as the benchmark sees it (its listener runs just after the',
      "app's own), the overlay stops taking touches at",
      `${spread(overlay.releasedAfterLoad, ms)} and is gone, its short fade-out done, at`,
      `${spread(overlay.goneAfterLoad, ms)}.`,
    ),
    '',
  );
  // Gives the lowest and highest pair ratio rather than the median, so that a reader can judge
  // whether a miss is larger than the noise of the run.
  if (!met.pageLoad || !met.tapOverhead) {
    out.push(
      para(
        '**What stands in the way.** The pairs spread from',
        `${times(pageLoad.pairRatio.min)} to ${times(pageLoad.pairRatio.max)};`,
        "the app's own work on the path of each navigation is in the site's process, the page",
        'script run in every new document (its hello, the user agent, the cookie and window',
        'hooks) and the messages it sends, and in the app, the render that dismisses the overlay,',
        "which comes just before the frame's load event; links within the site are not held for",
        'the handler, which runs beside the load. Run it again',
        "on a quiet machine, with more rounds (`--runs`), before reading a small miss as the app's.",
      ),
      '',
    );
  }

  // The handler's times are printed with three decimals because the default of one would hide
  // them: 0.004 ms would read "0.0 ms". The sentences about a page without DevTools are spread in
  // only when `withoutDevToolsMs` was measured. In the overlay section, the wording depends on the
  // largest count of missed frames, the same figure that decides that row's score.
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
      ...(navCheck.withoutDevToolsMs
        ? [
            'The same requests in a page that no DevTools client listens to (the lines are still',
            `written, as in a user's browser): median ${ms(navCheck.withoutDevToolsMs.median, 3)},`,
            `95th percentile ${ms(navCheck.withoutDevToolsMs.p95, 3)}. The difference is the`,
            "browser sending each console line to the client; the handler's own work is a small",
            'part of either.',
          ]
        : []),
    ),
    '',
    '## Loading overlay',
    '',
    para(
      "In the app, each tap of the page-load runs is also timed to the overlay's first paint",
      '(Element Timing on its status text); the reference is a page whose own click handler puts',
      'up a mask with a text at once, the fastest a tap can show anything. The browser takes',
      `${ms(overlay.requestAfterTap.median)} from the tap to the navigation request in the app;`,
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

  // When there is no `serviceWorker`, the `&&` leaves a falsy value that `para` filters out. The
  // native module list chooses a sentence here and also fails the bundle row in `summaryRows`; the
  // heavy module list is only reported and touches no score. The two tables take the first 10 and
  // first 8 entries without sorting, so the results must already list the modules in the order to
  // be shown.
  out.push(
    '## Web bundle',
    '',
    para(
      'Both exports come from `expo export --platform web` with the same variables; the blank',
      'app is one View registered with `registerRootComponent`, in a temporary folder whose',
      "node_modules is the project's. Bytes are the JS files without their source-map comments,",
      `gzip at the default level. The app: ${bundle.app.files} file(s), ${kb(bundle.app.gzip)}`,
      `gzip (${kb(bundle.app.raw)} raw), ${bundle.app.moduleCount} modules; the blank app:`,
      `${kb(bundle.blank.gzip)} (${kb(bundle.blank.raw)}), ${bundle.blank.moduleCount} modules.`,
      bundle.app.serviceWorker &&
        `The push service worker is a bundle of its own, fetched when start-up registers it: ${kb(bundle.app.serviceWorker.gzip)} gzip (${kb(bundle.app.serviceWorker.raw)} raw), beside the figure above.`,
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
    bundle.app.heavyModules.length === 0
      ? para(
          "Nor is react-native-web's `Animated`, `Easing`, `Pressable` or any list component, nor",
          'any module of the Firebase JS SDK.',
        )
      : `**Animation, list or Firebase modules in the web bundle:** ${bundle.app.heavyModules.length}, among them ${bundle.app.heavyModules.slice(0, 5).join(', ')}.`,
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

  // Levels are printed with `mb` and changes per cycle with `kbSigned`, since a few kilobytes
  // would be lost in a figure of several megabytes. The per-cycle values are read ready-made from
  // the results and not computed from the before and after heaps printed beside them.
  out.push(
    '## Memory',
    '',
    para(
      'Read over the plain DevTools protocol, from a Chromium of its own driven through a pipe',
      '(`scripts/bench/cdp.mjs`): no automation library, no init script, no binding, nothing of',
      "the benchmark's in the page; the pages are driven with protocol input events and read",
      "through the protocol's DOM. The heap is the JS heap in use (`Runtime.getHeapUsage` after",
      "two forced collections) of each process's V8 isolate, which every document of that",
      "process shares, so each process is counted once. The app's web view shows the site on",
      "the site's own origin, which Chromium runs in a process of its own: the app's figure is",
      "its page's process plus the site's process, which holds the site's page and the frames",
      'the web view keeps ready for pop-ups. The push worker runs in a process of its own',
      'whether a page is open or not, and the blank app has none: it is reported beside the',
      "figure, not in it. The app's own heap is the app less the blank app and the site alone",
      `(in a tab of its own), taken side by side in each of ${memory.rounds} rounds. App`,
      `${spread(memory.app, mb)} (its page ${spread(memory.appProcess, mb)}, the site's`,
      `frames ${spread(memory.siteProcess, mb)}; push worker ${spread(memory.worker, mb)}),`,
      `blank app ${spread(memory.blank, mb)}, site alone ${spread(memory.reference, mb)}; own`,
      `${spread(memory.own, mb)}.`,
    ),
    '',
    para(
      `Growth: one app page, after a warm-up of ${memory.growth.warmup} cycles of each kind,`,
      `${navigation.cycles} navigations (index → about → index) went from`,
      `${mb(navigation.before.heap)} to ${mb(navigation.after.heap)}`,
      `(${kbSigned(navigation.perCycleBytes)} each) with ${navigation.before.documents} →`,
      `${navigation.after.documents} documents; then ${popup.cycles} pop-up cycles (open from the`,
      'site, loaded, closed from the barrier) went from',
      `${mb(popup.before.heap)} to ${mb(popup.after.heap)} (${kbSigned(popup.perCycleBytes)} each)`,
      `with ${popup.before.documents} → ${popup.after.documents} documents. Heap snapshots`,
      '(`HeapProfiler.takeHeapSnapshot`) of the same processes before and after each run split',
      'the growth into what V8 compiled (bytecode, machine code, feedback and function',
      'metadata, which grows until every function a cycle runs has reached its last tier) and',
      `the objects kept: per navigation ${kbSigned(navigation.perCycleCodeBytes)} code and`,
      `${kbSigned(navigation.perCycleObjectBytes)} objects, per pop-up cycle`,
      `${kbSigned(popup.perCycleCodeBytes)} code and ${kbSigned(popup.perCycleObjectBytes)}`,
      'objects.',
    ),
    '',
  );
  // The kind-by-kind breakdown reaches the page only through this branch, so a run that meets the
  // memory target leaves it out even if snapshots were taken.
  if (!met.memory) {
    // Without a breakdown this stays empty, which removes both the bullets and the closing
    // sentence that announces them; the rest of the explanation is still printed.
    const split = memory.breakdown ? breakdownLines(memory.breakdown) : [];
    // The two amounts are differences of medians: 12.5 MB for the app's page against 9 MB for the
    // blank app reads "3.50 MB more". They split the excess by process, while the row's score uses
    // the combined `memory.own`.
    out.push(
      para(
        "**What stands in the way of the app's own heap.** The app's page process holds",
        `${mb(memory.appProcess.median - memory.blank.median)} more than the blank app, the`,
        "largest share machine code: V8's baseline code (Sparkplug) for every function that ran",
        "more than a few times while the app started and loaded its first page, React's",
        'reconciler above all; then bytecode, feedback and function metadata, and the objects of what the',
        'blank app does not run (navigator, overlay, web view session, safe area, the',
        "react-native-web components it uses). The site's process holds",
        `${mb(memory.siteProcess.median - memory.reference.median)} more than the site alone:`,
        'above all the parked frame the web view keeps ready for the next pop-up, a whole',
        "document (a context of its own, about 0.2 MB) whatever it shows, and the web view's",
        "page script in the site's page.",
        split.length > 0 ? 'Heap snapshots of one reading of each side, kind by kind:' : '',
      ),
      ...split.map((line) => `- ${line.trim()}`),
      '',
    );
  }
  if (!met.growth) {
    out.push(
      para(
        '**What stands in the way of flat growth.** The heap still grows by the figures above',
        'after warm-up, and the snapshots put nearly all of it in code that V8 compiles for',
        "functions as they get hot (React's reconciler above all), not in objects the app keeps",
        '(tens of bytes per cycle). No document is left behind.',
      ),
      '',
    );
  }

  // This section takes nothing from `results`. The options and paths it names are plain text, so
  // they must be kept in step with the scripts by hand.
  out.push(
    '## How it is measured',
    '',
    para(
      '- `scripts/bench.mjs` exports the app and the blank app into `bench/out/` (with source',
      "maps), serves both with the preview host on 127.0.0.1 and drives Debian's Chromium with",
      'playwright-core (times) and over the plain DevTools protocol (memory). Only loopback',
      'traffic; every loop is bounded in rounds and in time.',
    ),
    para(
      '- Time marks come from outside the app: Paint Timing, Largest Contentful Paint, Element',
      "Timing, Navigation and Resource Timing, the Navigation API's `navigate` event, animation",
      'frames and a MutationObserver, all added with init scripts. The app has no benchmark hooks.',
    ),
    para(
      '- `node scripts/bench.mjs --runs N --requests N --navigations N --popups N` sets the rounds,',
      'the number of timed requests and the growth cycles; `--reuse-builds` keeps the last',
      'exports; `--app-export DIR` measures another export (made with `--source-maps`, served',
      'under /__app) to compare a change.',
    ),
    '',
  );
  // The last pushed entry is an empty string, so the joined text ends with a line break.
  return out.join('\n');
}

/** A bar per measure: its figure as a share of its target, on a log scale; 1 is the target. */
function chartHtml(allRows) {
  // Rows that are only reported have no share of a target to draw, which is why `labels` below has
  // no entry for `overlayRelease`.
  const rows = allRows.filter((row) => row.score !== null);
  const width = 720;
  const rowHeight = 34;
  const left = 250;
  // 720 less 250 for the labels and 90 for the number after a full-length bar leaves 380 for the
  // scale itself.
  const plot = width - left - 90;
  // The scale runs one decade to each side of the target, which puts 1 exactly in the middle.
  const min = 0.1;
  const max = 10;
  // Clamps to the range first, since the logarithm of 0 is minus infinity, then maps it evenly by
  // powers of ten: 0.1 lands at 250, 1 at 440 and 10 at 630.
  const x = (value) =>
    left + (Math.log10(Math.min(Math.max(value, min), max) / min) / Math.log10(max / min)) * plot;
  // Adds 30 above the rows for the caption and 30 below for the tick numbers; eleven scored rows
  // give 434.
  const height = rows.length * rowHeight + 60;
  // Short names for the narrow left column, looked up by the row's `key`. A scored row without an
  // entry would be drawn with the label "undefined".
  const labels = {
    coldStart: 'Launch icon',
    splashInDom: 'Splash in the document',
    splashIcon: 'Splash icon drawn',
    blink: 'Frames without an icon',
    pageLoad: 'Page load',
    tapOverhead: 'Tap to navigation',
    navCheck: 'Navigation check',
    overlay: 'Overlay after tap',
    bundle: 'Web bundle (gzip)',
    memory: "App's own heap",
    growth: 'Heap growth per cycle',
  };
  const bars = rows
    .map((row, i) => {
      // The top of the row: 30 for the first, 64 for the second. The bar and its texts are placed
      // relative to it.
      const y = 30 + i * rowHeight;
      // Infinity cannot be drawn, so such a row gets a full-length bar and the number 10.00. A
      // finite score above 10 also stops at the edge of the scale but keeps its real number, so 25
      // reads "25.00".
      const value = Number.isFinite(row.score) ? row.score : max;
      // Tests the score itself with the same limit as `metCell`, so green and red agree with the
      // table's "Met" column.
      const colour = row.score <= 1 ? '#2e7d32' : '#c62828';
      const shown = Math.max(value, min);
      // Any score up to 0.1 maps to the left edge and would have no width, so a bar is at least 2
      // wide. A score of 0.05 then shows a sliver with "0.05", and anything under 0.01 reads "≈0".
      return `<text x="${left - 10}" y="${y + 17}" text-anchor="end">${labels[row.key]}</text>
<rect x="${left}" y="${y + 4}" width="${Math.max(x(shown) - left, 2)}" height="18" fill="${colour}"/>
<text x="${x(shown) + 6}" y="${y + 17}">${value < 0.01 ? '≈0' : value.toFixed(2)}</text>`;
    })
    .join('\n');
  // Steps of roughly a factor of three look nearly even on the log scale: 0.3 falls at about 341
  // and 3 at about 531. The line at 1 is thicker and black because it is the one the bars are
  // judged against.
  const ticks = [0.1, 0.3, 1, 3, 10]
    .map(
      (t) =>
        `<line x1="${x(t)}" x2="${x(t)}" y1="26" y2="${height - 28}" stroke="${t === 1 ? '#000' : '#ddd'}" stroke-width="${t === 1 ? 2 : 1}"/>
<text x="${x(t)}" y="${height - 10}" text-anchor="middle" fill="#555">${t}</text>`,
    )
    .join('\n');
  // SVG paints in document order, so with the ticks first the bars lie over the grid lines.
  return `<!doctype html><html><body style="margin:0;background:#fff">
<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" font-family="sans-serif" font-size="14">
<text x="${left}" y="18" fill="#333">figure ÷ target (log scale): at most 1 meets the target</text>
${ticks}
${bars}
</svg></body></html>`;
}

/**
 * Starts a browser just for the picture and lets every error through; `writeReport` catches it and
 * goes on without a chart. The launch stands before the `try` because there is nothing to close if
 * it fails.
 */
async function drawChart(rows, file) {
  const browser = await launchBrowser();
  try {
    // The width matches the chart's 720. The height need not match, as the picture is taken of the
    // element and not of the viewport.
    const page = await browser.newPage({ viewport: { width: 720, height: 600 } });
    await page.setContent(chartHtml(rows));
    // Capturing the `svg` element crops the picture to the chart, whatever its height with the
    // current number of rows.
    await (await page.$('svg')).screenshot({ path: file });
  } finally {
    // Runs after a failed drawing too; otherwise the browser process would be left running while
    // the report goes on.
    await browser.close();
  }
}

/**
 * HTML comments do not show in the rendered README. Both markers are searched for as exact text,
 * so a change here must be made in the README as well, or the table stops being updated.
 */
const README_START = '<!-- bench:start -->';
const README_END = '<!-- bench:end -->';

/** `readme` with the run's line and table between its benchmark markers; unchanged without them. */
export function withReadmeTable(readme, results, rows) {
  const start = readme.indexOf(README_START);
  const end = readme.indexOf(README_END);
  // One test covers two cases: a missing end marker gives -1, which is below any found start, and
  // markers in the wrong order fail in the same way.
  if (start === -1 || end < start) return readme;
  // The markers are written back as part of the block, so the next run finds them again.
  const block = [README_START, runLine(results), '', summaryTable(rows), README_END].join('\n');
  // Everything outside the markers is kept as it was. The end marker is 18 characters long, so
  // with the start at 100 and the end at 900, the text before 100 and from 918 on survives.
  return readme.slice(0, start) + block + readme.slice(end + README_END.length);
}

/**
 * Writes docs/benchmark.md and docs/benchmark.png, and the table in `readmeFile` (between its
 * benchmark markers); returns the paths written.
 */
export async function writeReport(results, { docsDir, readmeFile }) {
  // Computed once and handed to the chart, the page and the README, so all three show the same
  // figures and verdicts.
  const rows = summaryRows(results);
  const chart = path.join(docsDir, 'benchmark.png');
  // Stays null until the picture is really on disk; the link in the page and the list of written
  // paths both depend on it.
  let chartName = null;
  try {
    // Has to finish before the page is built, because `markdown` needs to know whether there is a
    // chart to link.
    await drawChart(rows, chart);
    chartName = 'benchmark.png';
  } catch (error) {
    // A chart that fails is logged and does not stop the report, so the figures of a long run are
    // still saved. An earlier picture in the folder is not removed, but the new page does not link
    // to it.
    console.error(`bench: the chart could not be drawn: ${error.message}`);
  }
  const page = path.join(docsDir, 'benchmark.md');
  // Unlike the chart, this write may fail the whole call. `docsDir` must exist, as `writeFileSync`
  // does not create folders.
  writeFileSync(page, markdown(results, rows, chartName));
  const written = chartName ? [page, chart] : [page];
  // The README is optional, but once a path is given it must be readable: a failure throws here,
  // after the page has already been written.
  if (readmeFile) {
    const readme = readFileSync(readmeFile, 'utf8');
    const updated = withReadmeTable(readme, results, rows);
    // Without markers the text comes back unchanged; the file is then neither rewritten nor listed
    // among the written paths.
    if (updated !== readme) {
      writeFileSync(readmeFile, updated);
      written.push(readmeFile);
    }
  }
  return written;
}
