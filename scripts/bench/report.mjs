// Turns the benchmark's results into docs/benchmark.md (a table first, then the detail) and a
// small chart, docs/benchmark.png, drawn by the same Chromium.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { launchBrowser } from './browser.mjs';
import { verdict } from './stats.mjs';

/**
 * Only null becomes "n/a". A figure that was taken is printed with one decimal unless the caller
 * asks for more, as the navigation check does for its much smaller times.
 */
const ms = (value, digits = 1) => (value === null ? 'n/a' : `${value.toFixed(digits)} ms`);
/**
 * Decimal units: a kB is 1000 bytes, so 12345 bytes print as "12.3 kB". The growth target in
 * summaryRows is divided by the same 1000, so figure and target read in one unit.
 */
const kb = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
/**
 * A MB here is 1e6 bytes, the same factor that summaryRows uses to turn the memory target into
 * bytes. Change the two together, or the printed figure and the verdict drift apart.
 */
const mb = (bytes) => `${(bytes / 1e6).toFixed(2)} MB`;
// Ratios to three places: the targets are a few per cent apart from 1.
const times = (value) => `${value.toFixed(3)}×`;
/** A median with its 95 % interval, "1.02× [0.98×, 1.07×]"; without an interval, its range. */
const spread = (s, format) =>
  s.low !== null && s.low !== undefined
    ? `${format(s.median)} [${format(s.low)}, ${format(s.high)}]`
    : `${format(s.median)} (${format(s.min)} to ${format(s.max)})`;

/**
 * Zero and positive values get a plus; a negative one brings its minus from toFixed. So 3.24
 * prints as "+3.2 ms" and -0.5 as "-0.5 ms", which marks the value as a difference and not a
 * duration.
 */
const signedMs = (value) => `${value >= 0 ? '+' : ''}${ms(value)}`;
/**
 * Two decimals, one more than kb, because growth per cycle can be a few bytes: -1234 prints as
 * "-1.23 kB" and 40 as "+0.04 kB".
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
  // The total comes from the snapshot's own code and objects sums, not from adding up the kinds
  // below. With code 500 and objects 300 against 400 and 250, it is 800 - 650 = 150 bytes.
  const total = of.code + of.objects - (beyond.code + beyond.objects);
  // Every key in HEAP_KINDS has to be a number on both sides, since a missing one would print as
  // NaN. The order of that list is the order in the printed line.
  const kinds = HEAP_KINDS.map(([key, label]) => `${label} ${kbSigned(of[key] - beyond[key])}`);
  // Documents and detached nodes are printed as two counts and not as a difference, so a reader
  // can tell 3 vs 2 from 30 vs 29.
  const documents = `${of.documents} vs ${beyond.documents} documents`;
  const detached = `${of.detachedNodes} vs ${beyond.detachedNodes} detached DOM nodes`;
  return `${kbSigned(total)}: ${kinds.join(', ')}; ${documents}, ${detached}`;
}

/** The memory breakdown (heap snapshots of one reading of each side), as printed lines. */
export function breakdownLines(breakdown) {
  // siteFrames may be missing, in which case the line on the site's process is left out; appPage,
  // blank and their constructors tables are needed in any case.
  const { appPage, siteFrames, blank, site } = breakdown;
  // The list starts from the app's constructors: one the blank app lacks counts from 0, and one
  // that only the blank app has does not show. The sort is on the signed difference, so with +900,
  // -2000 and +100 the order is +900, +100, -2000, and the six kept are the largest gains, not the
  // largest changes.
  const constructors = Object.entries(appPage.constructors)
    .map(([name, bytes]) => [name, bytes - (blank.constructors[name] ?? 0)])
    .sort((a, b) => b[1] - a[1])
    .slice(0, 6)
    .map(([name, bytes]) => `${name} ${kbSigned(bytes)}`);
  // The indent of the second line serves the plain printed form. The Markdown page trims it and
  // makes a list item of each line.
  return [
    `app page − blank app ${heapDifference(appPage, blank)}`,
    `  objects by constructor, beyond the blank app: ${constructors.join(', ')}`,
    ...(siteFrames ? [`site's process − site alone ${heapDifference(siteFrames, site)}`] : []),
  ];
}

/** A fixed figure (a size, a count) against an upper bound: no interval to straddle it. */
const fixed = (value, target) => (value <= target ? 'met' : 'missed');

/** The worse of several verdicts: missed over undecided over met. */
const worst = (...verdicts) =>
  verdicts.includes('missed') ? 'missed' : verdicts.includes('undecided') ? 'undecided' : 'met';

/**
 * One row per measure: the figures, the target, and the verdict its 95 % interval gives
 * (`met`, `missed`, or `undecided` when the interval straddles the target; null for a row that
 * is only reported); `score` is the median over the target, for the chart, with `low` and
 * `high` its interval.
 */
export function summaryRows(results) {
  // A step whose result is missing gives no rows, so a partial run still yields a table. The order
  // of the blocks below is the order of the rows in the table and of the bars in the chart.
  const { targets, coldStart, pageLoad, navCheck, overlay, bundle, phoneBundle, memory } = results;
  const rows = [];
  // Serves the measures that are a ratio of paired times. The verdict is taken on the plain ratio,
  // while score, low and high are divided by the target so that 1 means "at the target" in the
  // chart. With a ratio of 1.03 [1.01, 1.06] and a target of 1.05, the score is 0.981 and the
  // interval runs from 0.962 to 1.010, on both sides of 1. The entries of `extra` come last and so
  // replace computed ones of the same name.
  const ratioRow = (key, measure, compared, reference, target, extra = {}) => {
    // The ratio has its own median and interval over the pairs. It need not equal the app's median
    // divided by the reference's, the two figures shown in the columns beside it.
    const r = compared.pairRatio;
    rows.push({
      key,
      measure,
      app: ms(compared.app.median, 1),
      reference: `${ms(compared.reference.median, 1)} (${reference})`,
      figure: spread(r, times),
      target: `≤ ${target}×`,
      verdict: verdict(r, target),
      score: r.median / target,
      low: r.low / target,
      high: r.high / target,
      ...extra,
    });
  };
  // The cold-start result is itself a comparison (app, reference, pairRatio) and also carries the
  // two splash comparisons as nested objects of the same shape, so ratioRow can take all three.
  if (coldStart) {
    const blankRender = "blank app's first render";
    ratioRow(
      'coldStart',
      "Cold start: the launch screen's icon painted (first contentful paint)",
      coldStart,
      'static page, same icon',
      targets.coldStart,
    );
    // Both splash rows are measured against the blank app's first render and share one target. The
    // launch icon above has the static page as its reference and a target of its own.
    ratioRow(
      'splashInDom',
      "Cold start: the app's own splash screen in the document",
      coldStart.splashInDom,
      blankRender,
      targets.splash,
    );
    ratioRow(
      'splashIcon',
      "Cold start: the splash screen's icon drawn",
      coldStart.splashIconDrawn,
      blankRender,
      targets.splash,
    );
    // The verdict goes by the worst load, not by the median, so one bad load is enough to miss.
    // The score is 0 or Infinity and not a quotient, because a target of 0 frames would turn a
    // perfect 0 into 0 / 0. The chart draws Infinity at its right edge.
    const blink = coldStart.framesWithoutIcon;
    rows.push({
      key: 'blink',
      measure: 'Hand-over: frames without an icon, launch screen to splash screen',
      app: `${blink.max} (most in one load)`,
      reference: `${blink.n} loads`,
      figure: `median ${blink.median}, most ${blink.max}`,
      target: `${targets.framesWithoutIcon}`,
      verdict: fixed(blink.max, targets.framesWithoutIcon),
      score: blink.max > targets.framesWithoutIcon ? Infinity : 0,
    });
  }
  // The let-go comparison is the page-load result itself, and the held and as-seen comparisons are
  // nested in it. The three share one target, so changing targets.pageLoad moves three verdicts.
  if (pageLoad) {
    ratioRow(
      'pageLoad',
      'Page load, links the app lets go (same origin): navigation request to page-load stop',
      pageLoad,
      'one-frame shell, raw site',
      targets.pageLoad,
    );
    // Held links have samples and a reference of their own on the same path. Mixing them with the
    // links let go would hide the cost of the round trip to the app.
    ratioRow(
      'pageLoadHeld',
      'Page load, links the app holds (another origin): navigation request to page-load stop',
      pageLoad.held,
      'one-frame shell, raw site',
      targets.pageLoad,
    );
    // The reference here is a composed time, the shell's load end plus one frame, because the
    // shell has no overlay whose end could be timed.
    ratioRow(
      'seenEnd',
      'Page load as seen: tap to the overlay gone (links let go)',
      pageLoad.seenEnd,
      "shell's load end + one frame",
      targets.pageLoad,
    );
    // This is a difference in milliseconds, not a ratio, so it is printed with its sign and held
    // to a target in milliseconds.
    const overhead = pageLoad.tapOverheadMs;
    // A negative median (the app faster than the shell) would give a negative share, so the score
    // stops at 0: with a target of 10 ms, 4 ms gives 0.4 and -3 ms gives 0. The verdict uses the
    // unclamped figures. low and high may stay negative, as the chart raises them to its left
    // edge.
    rows.push({
      key: 'tapOverhead',
      measure: 'Page load: tap to navigation request, over the shell (links let go)',
      app: ms(pageLoad.requestAfterTap.app.median),
      reference: `${ms(pageLoad.requestAfterTap.reference.median)} (shell)`,
      figure: spread(overhead, signedMs),
      target: `≤ ${targets.tapOverheadMs} ms`,
      verdict: verdict(overhead, targets.tapOverheadMs),
      score: Math.max(overhead.median, 0) / targets.tapOverheadMs,
      low: overhead.low / targets.tapOverheadMs,
      high: overhead.high / targets.tapOverheadMs,
    });
  }
  // One frame is the limit for both overlay rows. The held figures are judged by the frame length
  // of the outer overlay object, which the closure below reads directly.
  if (overlay) {
    // Two conditions have to hold: the paint delay within one frame, and no frame sent out without
    // the overlay. `worst` joins them, so a single such frame gives "missed" however short the
    // delay. In the score a missing frame also outranks the delay: 2 frames give 1 + 2 = 3, beyond
    // the target of 1, while no such frame and a delay of 8 ms out of a 16 ms frame give 0.5.
    const overlayRow = (key, measure, figures) => {
      const delay = figures.paintDelayMs;
      // The highest count of any tap, so that a rare late overlay is not averaged away.
      const blank = figures.framesWithoutOverlay.max;
      rows.push({
        key,
        measure,
        app: ms(figures.paintAfterTap.app.median),
        reference: `${ms(figures.paintAfterTap.reference.median)} (own tap handler)`,
        figure: `${spread(delay, signedMs)}; ${blank} frames without it (most in one tap)`,
        target: `≤ one frame (${ms(overlay.frameMs)}), no frame without it`,
        verdict: worst(verdict(delay, overlay.frameMs), fixed(blank, 0)),
        score: blank > 0 ? 1 + blank : Math.max(delay.median, 0) / overlay.frameMs,
        low: delay.low / overlay.frameMs,
        high: delay.high / overlay.frameMs,
      });
    };
    overlayRow(
      'overlay',
      'Overlay, links let go: tap to the overlay painted, over a page painting in its own tap handler',
      overlay,
    );
    // The held figures are optional; without them the table has just the row for links let go.
    if (overlay.held) {
      overlayRow(
        'overlayHeld',
        'Overlay, links held: tap to the overlay painted, over a page painting in its own tap handler',
        overlay.held,
      );
    }
  }
  // Times here are fractions of a millisecond, hence three decimals: 0.042 ms would read "0.0 ms"
  // at the default of one. The arrow function around ms is needed because spread passes its
  // formatter the value alone.
  if (navCheck) {
    const perRequest = navCheck.perRequestMs;
    rows.push({
      key: 'navCheck',
      measure: `Navigation check: per request in the handler (${navCheck.requests} addresses)`,
      app: `${ms(perRequest.median, 3)} (max ${ms(perRequest.max, 2)})`,
      reference: 'budget',
      figure: spread(perRequest, (v) => ms(v, 3)),
      target: `≤ ${targets.navCheckMs} ms median`,
      verdict: verdict(perRequest, targets.navCheckMs),
      score: perRequest.median / targets.navCheckMs,
      low: perRequest.low / targets.navCheckMs,
      high: perRequest.high / targets.navCheckMs,
    });
  }
  // Only the gzip ratio and the count of native modules decide the verdict; the raw ratio and the
  // push worker are shown for information. One native module gives a score of Infinity, so that
  // the bar cannot look good beside a "missed" verdict.
  if (bundle) {
    rows.push({
      key: 'bundle',
      measure: 'Web bundle: JS gzip (raw); push worker beside it',
      app:
        `${kb(bundle.app.gzip)} (${kb(bundle.app.raw)})` +
        (bundle.app.serviceWorker ? `; worker ${kb(bundle.app.serviceWorker.gzip)}` : ''),
      reference: `${kb(bundle.blank.gzip)} (${kb(bundle.blank.raw)}) blank app`,
      figure: `${times(bundle.gzipRatio)} (raw ${times(bundle.rawRatio)})`,
      target: `≤ ${targets.bundle}× gzip, no native SDK`,
      verdict: worst(
        fixed(bundle.gzipRatio, targets.bundle),
        fixed(bundle.app.nativeModules.length, 0),
      ),
      score: bundle.app.nativeModules.length > 0 ? Infinity : bundle.gzipRatio / targets.bundle,
    });
  }
  // Android and iOS each get a row. The keys made here, `phone-android` and `phone-ios`, are
  // looked up again in the chart's labels.
  if (phoneBundle) {
    for (const [platform, label] of [
      ['android', 'Android'],
      ['ios', 'iOS'],
    ]) {
      // The verdict compares with the blank app that imports the same native libraries; the ratios
      // to the plain template are printed but not judged. Raw and gzip must both be within the
      // target, so the score takes the larger: with 1.04 raw, 1.08 gzip and a target of 1.05 it is
      // 1.029, and the row is missed.
      const p = phoneBundle[platform];
      rows.push({
        key: `phone-${platform}`,
        measure: `${label} bundle (Hermes bytecode): raw (gzip), against the blank app with the same native libraries`,
        app: `${kb(p.app.raw)} (${kb(p.app.gzip)}); own code ${kb(p.app.ownBytes)}, ${(p.app.ownShare * 100).toFixed(1)} %`,
        reference:
          `${kb(p.blankWithLibraries.raw)} (${kb(p.blankWithLibraries.gzip)}) with the libraries; ` +
          `blank ${kb(p.blank.raw)} (${kb(p.blank.gzip)}), app ${times(p.rawRatioToBlank)} ` +
          `(${times(p.gzipRatioToBlank)}) of it`,
        figure: `${times(p.rawRatio)} (gzip ${times(p.gzipRatio)})`,
        target: `≤ ${targets.phoneBundle}× raw and gzip`,
        verdict: worst(
          fixed(p.rawRatio, targets.phoneBundle),
          fixed(p.gzipRatio, targets.phoneBundle),
        ),
        score: Math.max(p.rawRatio, p.gzipRatio) / targets.phoneBundle,
      });
    }
  }
  // The first memory row is about size and the two after it about growth. A memory result
  // therefore has to carry its growth part as well.
  if (memory) {
    // The samples are in bytes and the target is in MB. The verdict scales the target up by 1e6,
    // while the score scales the figures down: 3,200,000 bytes against a target of 4 MB is 3.2 / 4
    // = 0.8.
    const own = memory.own;
    rows.push({
      key: 'memory',
      measure:
        "Memory: the app's own heap, app (its page's process + the site frames' process) − (blank app + site alone); push worker beside it",
      app:
        `${mb(memory.app.median)} = page ${mb(memory.appProcess.median)} + site frames ` +
        `${mb(memory.siteProcess.median)}; worker ${mb(memory.worker.median)}`,
      reference: `${mb(memory.blank.median)} blank + ${mb(memory.reference.median)} site`,
      figure: spread(own, mb),
      target: `≤ ${targets.memoryOwnMB} MB`,
      verdict: verdict(own, targets.memoryOwnMB * 1e6),
      score: own.median / 1e6 / targets.memoryOwnMB,
      low: own.low / 1e6 / targets.memoryOwnMB,
      high: own.high / 1e6 / targets.memoryOwnMB,
    });
    // navigation and popup hold the figures after warm-up, and each has a `fromFirst` object of
    // the same shape for the first cycles. That is why one helper can serve both rows.
    const { navigation, popup } = memory.growth;
    // Judges growth by the objects kept and by extra documents. Heap and compiled code are printed
    // only, because code goes on growing while functions are still being compiled to higher tiers.
    const growthRow = (key, measure, nav, pop) => {
      // The worse of the two kinds of cycle stands for the row, so falling pop-up figures cannot
      // cancel growing navigations: 300 and -500 bytes give 300, not -200.
      const objects = Math.max(nav.perCycleObjectBytes, pop.perCycleObjectBytes);
      // Taken as a maximum for the same reason. One document left behind by either kind misses the
      // target and sets the score to Infinity, whatever the objects weigh.
      const documents = Math.max(nav.extraDocuments, pop.extraDocuments);
      rows.push({
        key,
        measure,
        app: `objects ${kbSigned(nav.perCycleObjectBytes)} / ${kbSigned(pop.perCycleObjectBytes)}`,
        reference: `${nav.cycles} navigations, ${pop.cycles} pop-ups`,
        figure:
          `heap ${kbSigned(nav.perCycleBytes)} / ${kbSigned(pop.perCycleBytes)}, of which ` +
          `compiled code ${kbSigned(nav.perCycleCodeBytes)} / ${kbSigned(pop.perCycleCodeBytes)}; ` +
          `extra documents ${nav.extraDocuments} / ${pop.extraDocuments}`,
        target: `objects ≤ ${(targets.growthBytes / 1000).toFixed(1)} kB, no extra document`,
        verdict: worst(fixed(objects, targets.growthBytes), fixed(documents, 0)),
        score: documents > 0 ? Infinity : Math.max(objects, 0) / targets.growthBytes,
      });
    };
    // Here the nested `fromFirst` readings are passed, and in the call after it the outer objects.
    // Swapping them would put the warm-up cycles' figures under the wrong heading without any
    // error.
    growthRow(
      'growthFirst',
      `Memory: growth per navigation / per pop-up cycle, the first ${navigation.fromFirst.cycles} cycles from the first one`,
      navigation.fromFirst,
      popup.fromFirst,
    );
    growthRow(
      'growth',
      `Memory: growth per navigation / per pop-up cycle, after ${memory.growth.warmup} cycles of warm-up`,
      navigation,
      popup,
    );
  }
  return rows;
}

/**
 * Markdown emphasis for the table cells. The chart reads the bare word from the row, so the markup
 * must stay out of row.verdict, where it would also break the comparisons with 'met'.
 */
const VERDICTS = { met: 'met', missed: '**missed**', undecided: '*undecided*' };
/**
 * Null is the one value that stands for "not judged"; any other value has to be a key of VERDICTS.
 */
const verdictCell = (row) => (row.verdict === null ? 'reported' : VERDICTS[row.verdict]);

/** The summary table, as in docs/benchmark.md and the README. */
export function summaryTable(rows) {
  // The cells follow the header one for one. README and benchmark page both take their table from
  // here, so a column added in one array needs its partner in the other.
  return table(
    ['Measure', 'App', 'Reference', 'Ratio or figure: median [95 % interval]', 'Target', 'Verdict'],
    rows.map((row) => [
      row.measure,
      row.app,
      row.reference,
      row.figure,
      row.target,
      verdictCell(row),
    ]),
  );
}

/**
 * Builds a Markdown table from arrays of cells. Cells are joined as they come, so a cell must not
 * contain a vertical bar or a line break, which would split the row. The separator line takes its
 * width from the header, and every row needs as many cells as that.
 */
function table(header, rows) {
  const line = (cells) => `| ${cells.join(' | ')} |`;
  return [line(header), line(header.map(() => '---')), ...rows.map(line)].join('\n');
}

/** A paragraph on one line: the parts joined with spaces, empty parts left out. */
const para = (...parts) => parts.filter(Boolean).join(' ');

/** The line that says when and where the run was made. */
function runLine(results) {
  // Needs the cold-start, page-load, memory and machine parts of the results, since their round
  // counts are read without a check.
  const { coldStart: cold, pageLoad, memory, machine } = results;
  // Wording for the reasons a timed step ended. A reason that is not listed is printed as it is,
  // so a new one shows up by its own name and not as "undefined".
  const stopped = {
    precise: 'intervals narrow enough',
    budget: 'time budget',
    rounds: 'most rounds',
  };
  // Two decimals per value, separated by spaces: 0.5, 0.42 and 1 give "0.50 0.42 1.00".
  const load = (values) => values.map((v) => v.toFixed(2)).join(' ');
  // The load average may be missing; the `&&` then yields a falsy part, which para drops without
  // leaving a double space. The date is cut to its first 16 characters, which in an ISO string
  // ends at the minute.
  return para(
    `Run of ${results.date.slice(0, 16).replace('T', ' ')} UTC: ${machine.browser},`,
    `${machine.cpus} × ${machine.cpuModel}, Node ${machine.node},`,
    machine.loadAverage &&
      `load average ${load(machine.loadAverage.start)} at the start, ${load(machine.loadAverage.end)} at the end;`,
    `rounds: cold start ${cold.rounds} (stopped at: ${stopped[cold.stop] ?? cold.stop}),`,
    `page load ${pageLoad.rounds} (${stopped[pageLoad.stop] ?? pageLoad.stop}), memory ${memory.rounds};`,
    `${results.durationS} s in all.`,
  );
}

/**
 * Builds the page as a list of lines, section by section. Unlike summaryRows it reads the
 * cold-start, page-load, navigation, overlay, web bundle and memory results without checking for
 * them, so it needs a run that has them. The phone bundles are optional. `rows` must come from the
 * same results, because its verdicts decide which explanations appear.
 */
function markdown(results, rows, chartName) {
  const { coldStart: cold, pageLoad, navCheck, overlay, bundle, memory } = results;
  // True for 'met' alone. An undecided row gives false and a row that is absent gives undefined,
  // so the `!met.…` tests below print their explanation in those cases too, not just for a miss.
  const met = Object.fromEntries(rows.map((row) => [row.key, row.verdict === 'met']));
  // Medians of the app's start-up marks, printed straight through ms, where a mark that is null
  // reads "n/a".
  const phases = cold.appPhases;
  const { navigation, popup } = memory.growth;
  const out = [];
  // The prose states the method and takes the round limits from the run's options. The 4 % width
  // and the 5 % distance are written out by hand, so they have to be kept in step with the code
  // that stops the rounds.
  out.push(
    '# Benchmark',
    '',
    para(
      'The app on the web host, in headless Chromium, against what the browser does without it,',
      'measured in one run of `npm run bench` (`node scripts/bench.mjs`). Times on a shared',
      'machine are noise, so each time is a ratio against a reference measured in turn with it',
      '(A B A B): the median of the side-by-side pairs, with its 95 % interval in brackets. The',
      'interval comes from order statistics (the k-th smallest and k-th largest pair, k from the',
      'binomial distribution), which holds for any distribution of the pairs and needs no',
      'resampling. A verdict is *met* when the whole interval is within the target, **missed**',
      'when the whole interval is beyond it, and *undecided* when the interval straddles it: a',
      'figure measured once (a size, a count, growth over a run of cycles) is met or missed. A',
      'timed step adds rounds until the wider side of each of its ratio intervals is within 4 %',
      'of the ratio, so that a ratio 5 % from its target is decided, with at least',
      `${results.options.runs} and at most ${results.options.maxRuns} rounds and a time budget`,
      '(the run line says where each step stopped). The run writes every figure, with the raw',
      'samples, to `bench/out/results.json`, and this page.',
    ),
    '',
    runLine(results),
    '',
    summaryTable(rows),
    '',
  );
  // chartName is null when the chart could not be drawn. The page then leaves the image out and
  // does not link to a file that may be missing or left from an earlier run.
  if (chartName) out.push(`![Each figure as a share of its target](${chartName})`, '');

  // The three marks are adjacent entries with no empty string between them, so they form one
  // Markdown list. The figures are given side by side in milliseconds; the ratios are already in
  // the summary table.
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
  // The explanation appears only while the row is not met, so the page does not explain an
  // obstacle that the verdict says is gone. The text is fixed and does not adapt to the cause of a
  // given run.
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
  // One paragraph covers both splash rows, so either of them falling short is enough to print it.
  // It quotes the web bundle's gzip ratio, which ties this section to the bundle step.
  if (!met.splashInDom || !met.splashIcon) {
    out.push(
      para(
        '**What stands in the way of the splash screen.** The bundle is started only after the',
        `launch icon has painted (${ms(phases.scriptRun)}), so that its first run does not hold`,
        'the first paint; from there the app runs its start-up steps (each waited for in turn)',
        'and mounts the host root, the overlay host and the navigator with the splash screen. The',
        "blank app starts its bundle at once and mounts one view; the difference is the app's",
        `start-up and its bigger bundle (${times(bundle.gzipRatio)} gzip).`,
      ),
      '',
    );
  }

  // The absolute times behind the ratios of the table, for links let go and links held, then the
  // stretch from tap to request, and last the end the user sees. The overlay's fade times come
  // from the overlay results, though they were taken during the same page loads.
  out.push(
    '## Page load',
    '',
    para(
      "Demo-site links are tapped inside the app's web view and inside a shell page: one iframe",
      'over a CSS spinner, the least a page can do to show the site in a frame. The shell frames',
      "the site's raw pages, served by the preview host's own file code on an origin of their own",
      "but with nothing put into them (the app needs the host's page script in every page; the",
      "limit does not). Both are timed from the frame document's navigation request (its",
      "`navigate` event, the user's, before the app holds or re-issues it) to page-load stop, the",
      "frame's load event in the page that holds it (in the app, just after the app's own",
      'listener). Two paths, each against the shell on the same path:',
    ),
    para(
      '- **Links the app lets go** (within the site: index → about, about → index), which the',
      `page script only reports. App ${spread(pageLoad.app, ms)}, shell`,
      `${spread(pageLoad.reference, ms)}; ratio ${spread(pageLoad.pairRatio, times)}.`,
    ),
    para(
      '- **Links the app holds** (to another origin: a copy of the about page with one more link,',
      'to a page on another port that links back): the page script stops the navigation, asks',
      'the app, and issues it again once the app has decided. App',
      `${spread(pageLoad.held.app, ms)}, shell ${spread(pageLoad.held.reference, ms)}; ratio`,
      `${spread(pageLoad.held.pairRatio, times)}.`,
    ),
    '',
    para(
      'From the tap to the navigation request (links let go): app',
      `${spread(pageLoad.requestAfterTap.app, ms)}, shell`,
      `${spread(pageLoad.requestAfterTap.reference, ms)}; the app adds`,
      `${spread(pageLoad.tapOverheadMs, signedMs)} per tap.`,
    ),
    '',
    para(
      '**What the user sees end** is the overlay gone, not the load event. Counted from',
      "page-load stop as the benchmark sees it (its listener runs just after the app's own), the",
      `overlay stops taking touches at ${spread(overlay.releasedAfterLoad, ms)} and is gone, its`,
      `fade-out done, at ${spread(overlay.goneAfterLoad, ms)} (held path:`,
      `${spread(overlay.heldGoneAfterLoad, ms)}). From the tap to the overlay gone: app`,
      `${spread(pageLoad.seenEnd.app, ms)}, against the shell's load end plus one frame`,
      `${spread(pageLoad.seenEnd.reference, ms)}: ${spread(pageLoad.seenEnd.pairRatio, times)}`,
      `(held path ${spread(pageLoad.heldSeenEnd.pairRatio, times)}).`,
    ),
    '',
  );
  // The three rows share one explanation, since the work it describes lies on the path of each of
  // them. The end the user sees has its own paragraph below, because its cause is the fade and not
  // the load.
  if (!met.pageLoad || !met.pageLoadHeld || !met.tapOverhead) {
    out.push(
      para(
        "**What stands in the way of the load.** The app's own work on the path of each",
        "navigation is in the site's process, the page script run in every new document (its",
        'hello, the user agent, the cookie and window hooks) and the messages it sends, and in the',
        "app, the render that dismisses the overlay, which comes just before the frame's load",
        'event. A held link also waits for the round trip to the app and its decision before the',
        'request is issued again. An *undecided* verdict is not a pass: the interval says the',
        'figure may lie on either side of the target.',
      ),
      '',
    );
  }
  if (!met.seenEnd) {
    out.push(
      para(
        '**What stands in the way of the end the user sees.** The overlay fades out over the',
        "component's short fade (about 200 ms) after page-load stop; it stops taking touches at",
        'once, but the page shows through a fading mask until the fade ends.',
      ),
      '',
    );
  }

  // Two parts here are optional. The run without a DevTools client is spread into the argument
  // list as an array, empty when there is none, and the held overlay's text is dropped by para
  // when it is falsy. The sentence on frames changes its wording at exactly 0.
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
      `${spread(overlay.paintAfterTap.reference, ms)}; in pairs, the app paints`,
      `${spread(overlay.paintDelayMs, signedMs)} after the reference (one frame is`,
      `${ms(overlay.frameMs)}).`,
      overlay.held &&
        para(
          'On a held link the overlay comes once the app has decided: in the document',
          `${ms(overlay.held.inDomAfterRequest.median)} after the navigation request, with`,
          `up to ${overlay.held.framesWithoutOverlay.max} frames out in between (median`,
          `${overlay.held.framesWithoutOverlay.median}); painted`,
          `${spread(overlay.held.paintAfterTap.app, ms)} after the tap,`,
          `${spread(overlay.held.paintDelayMs, signedMs)} after the reference.`,
        ),
    ),
    '',
  );

  // The module lists choose between two sentences: empty lists give the statement that nothing of
  // the kind is bundled, others name what was found. The largest modules, the imports and the
  // heavy modules are cut to 10, 8 and 5 in the order they arrive. Nothing is sorted here, so the
  // lists have to come largest first for the headings to hold.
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

  // The whole section is left out when the run has no phone bundles, just as summaryRows leaves
  // out their two rows.
  if (results.phoneBundle) {
    const phone = results.phoneBundle;
    const platforms = [
      ['android', 'Android'],
      ['ios', 'iOS'],
    ];
    // The platform pairs are walked twice, for the size table and for the list under it, so both
    // show Android before iOS. The library names come from the results and not from package.json,
    // which keeps the page true to the run it describes.
    out.push(
      '## Phone bundles',
      '',
      para(
        '`expo export --platform android --platform ios` makes the bundles as they ship: Hermes',
        'bytecode (each file is checked for the bytecode magic number). Two blank apps of the same',
        `SDK are made the same way from Expo's pinned template \`${phone.template}\` (fetched with`,
        '`npm pack` once and kept in `node_modules/.cache/site-app-bench`, with the one package of',
        "its own the project lacks, `expo-status-bar`; the rest is the project's node_modules",
        'through links): the template as it is, and the template whose App.tsx also imports each',
        `native library of the app (every dependency with native code but expo and react-native:`,
        `${phone.libraries.map((name) => `\`${name}\``).join(', ')}). Sizes are the .hbc files`,
        "without their source maps, gzip at the default level. The share of the project's own",
        'code is read from the bytecode source map, each mapped offset up to the next one.',
      ),
      '',
      table(
        [
          '',
          'App',
          'Blank with the libraries',
          'Blank template',
          'App ÷ with libraries',
          'App ÷ blank',
        ],
        platforms.flatMap(([platform, label]) => {
          // Gives two rows per platform, raw and gzip. flatMap removes one level of nesting, so
          // the inner arrays stay whole as rows of the table.
          const p = phone[platform];
          return [
            [
              `${label}, raw`,
              kb(p.app.raw),
              kb(p.blankWithLibraries.raw),
              kb(p.blank.raw),
              times(p.rawRatio),
              times(p.rawRatioToBlank),
            ],
            [
              `${label}, gzip`,
              kb(p.app.gzip),
              kb(p.blankWithLibraries.gzip),
              kb(p.blank.gzip),
              times(p.gzipRatio),
              times(p.gzipRatioToBlank),
            ],
          ];
        }),
      ),
      '',
      ...platforms.flatMap(([platform, label]) => {
        // The list items below need the full figures of the platform, mapped bytes included, and
        // not just the ratios shown in the table.
        const p = phone[platform];
        // Keeps packages that weigh more in the app than in the blank app with the libraries, and
        // takes the first six in the order given. '(app)' is the name phoneFigures puts on the
        // project's own code; it is worded out here because it is not a package.
        const beyond = Object.entries(p.beyondLibraries)
          .filter(([, bytes]) => bytes > 0)
          .slice(0, 6)
          .map(
            ([name, bytes]) =>
              `${name === '(app)' ? 'our own code' : `\`${name}\``} ${kbSigned(bytes)}`,
          );
        // Names five sources. phoneFigures already sorts largestOwn by size and keeps at most
        // eight, so cutting is enough here.
        const largest = p.app.largestOwn.slice(0, 5).map((m) => `\`${m.source}\` ${kb(m.bytes)}`);
        // The own code is given as a share of two totals, the whole file and the part the source
        // map covers. The rest is the unmapped part of the app less that of the blank app: with
        // 5000 raw and 4000 mapped against 4400 and 3700, the bundle is 600 larger, of which 1000
        // - 700 = 300 is not covered by the map.
        return [
          para(
            `- **${label}**: the project's own code is ${kb(p.app.ownBytes)} of bytecode,`,
            `${(p.app.ownShare * 100).toFixed(1)} % of the bundle`,
            `(${((p.app.ownBytes / p.app.mappedBytes) * 100).toFixed(1)} % of the mapped`,
            `instructions); largest: ${largest.join(', ')}. The bundle is`,
            `${kbSigned(p.app.raw - p.blankWithLibraries.raw)} beyond the blank app with the`,
            'libraries: mapped bytecode by package',
            `${beyond.join(', ')}; the rest, ${kbSigned(p.app.raw - p.app.mappedBytes - (p.blankWithLibraries.raw - p.blankWithLibraries.mappedBytes))},`,
            "is what the map does not cover (the bundle's string table, function headers and the",
            'like), which grows with the code.',
          ),
        ];
      }),
      '',
    );
  }

  // The size figures come first, then the growth table. Its four lines are the warm-up and
  // first-cycle readings of both kinds of cycle, in one shape, with the heap and document counts
  // before and after, so that a reader can check the per-cycle figures against them.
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
      'Growth: one app page, read from the moment its site page is first shown. Navigations',
      '(index → about, about → index, a cycle each), then pop-up cycles (open from the site,',
      'loaded, closed from the barrier). Each is read after its first',
      `${navigation.fromFirst.cycles} cycles, and again over ${navigation.cycles} navigations and`,
      `${popup.cycles} pop-up cycles after a warm-up of ${memory.growth.warmup} cycles of its`,
      'kind. Heap snapshots (`HeapProfiler.takeHeapSnapshot`) of the same processes at each',
      'reading split the growth into what V8 compiled (bytecode, machine code, feedback and',
      'function metadata, which grows until every function a cycle runs has reached its last',
      'tier) and the objects kept; the target is on the objects.',
    ),
    '',
    table(
      ['Per cycle', 'Heap', 'Compiled code', 'Objects', 'Documents'],
      [
        ['navigation, first cycles', navigation.fromFirst],
        ['navigation, after warm-up', navigation],
        ['pop-up, first cycles', popup.fromFirst],
        ['pop-up, after warm-up', popup],
      ].map(([label, g]) => [
        `${label} (${g.cycles})`,
        `${kbSigned(g.perCycleBytes)} (${mb(g.before.heap)} → ${mb(g.after.heap)})`,
        kbSigned(g.perCycleCodeBytes),
        kbSigned(g.perCycleObjectBytes),
        `${g.before.documents} → ${g.after.documents}`,
      ]),
    ),
    '',
  );
  if (!met.memory) {
    // Heap snapshots are optional. Without them `split` is empty, the sentence that introduces the
    // list becomes an empty string that para drops, and no list items follow.
    const split = memory.breakdown ? breakdownLines(memory.breakdown) : [];
    // The two "more than" figures are differences of medians worked out here, so their sum may
    // differ a little from the median of the app's own heap, which comes from the results as a
    // figure of its own.
    out.push(
      para(
        "**What stands in the way of the app's own heap.** The app's page process holds",
        `${mb(memory.appProcess.median - memory.blank.median)} more than the blank app, the`,
        "largest share machine code: V8's baseline code (Sparkplug) for every function that ran",
        "more than a few times while the app started and loaded its first page, React's",
        'reconciler above all; then bytecode, feedback and function metadata, and the objects of what the',
        'blank app does not run (navigator, overlay, web view session, the',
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
  // Covers both growth rows, the first cycles and those after warm-up. It is printed for objects
  // over the target as well as for a document left behind, hence the "or" in its wording.
  if (!met.growth || !met.growthFirst) {
    // The highest of the four readings in the table above. It equals the larger of the objects
    // figures that the two growth rows were judged by, so the sentence agrees with the verdict
    // that caused it.
    const worstObjects = Math.max(
      ...[navigation, navigation.fromFirst, popup, popup.fromFirst].map(
        (g) => g.perCycleObjectBytes,
      ),
    );
    out.push(
      para(
        '**What stands in the way of flat growth.** The objects kept reach',
        `${kbSigned(worstObjects)} per cycle at most in the table above, or a document is left`,
        'behind (documents column); compiled code is reported beside it and is not held to the',
        'target, since it stops growing once every function a cycle runs has reached its last tier.',
      ),
      '',
    );
  }

  // No result is read in this section, so it is the same after every run. A change to the steps or
  // options of `scripts/bench.mjs` has to be carried over to this text by hand.
  out.push(
    '## How it is measured',
    '',
    para(
      '- `scripts/bench.mjs` exports the app and the blank app for the web, and the app and the',
      'two blank phone apps for android and ios, into `bench/out/` (with source maps; never into',
      '`dist/`), serves the web exports with the preview host on 127.0.0.1, the raw site and the',
      "other origin with the preview host's file code without its page script, and drives",
      "Debian's Chromium with playwright-core (times) and over the plain DevTools protocol",
      '(memory). Only loopback traffic; every loop is bounded in rounds and in time.',
    ),
    para(
      '- Time marks come from outside the app: Paint Timing, Largest Contentful Paint, Element',
      "Timing, Navigation and Resource Timing, the Navigation API's `navigate` event, animation",
      'frames and a MutationObserver, all added with init scripts. The app has no benchmark hooks.',
    ),
    para(
      '- `node scripts/bench.mjs --runs N --max-runs N --requests N --navigations N --popups N`',
      'sets the least and most rounds of a timed step, the number of timed requests and the',
      'growth cycles after warm-up; `--only STEP,...` runs some steps (bundle, phone-bundle,',
      'cold-start, page-load, nav-check, memory) into `bench/out/results-only.json`; `--reuse-builds` keeps the last',
      'exports; `--app-export DIR` measures another export (made with `--source-maps`, served',
      'under /__app) to compare a change.',
    ),
    '',
  );
  // The empty strings pushed between the parts become blank lines, which Markdown needs to set
  // paragraphs and tables apart. Dropping one would join a table or heading to the text before it.
  return out.join('\n');
}

/** A bar per measure: its figure as a share of its target, on a log scale; 1 is the target. */
function chartHtml(allRows) {
  // A null score means there is no target to draw against. Infinity passes this filter and is
  // capped further down.
  const rows = allRows.filter((row) => row.score !== null);
  // The width matches the viewport that drawChart opens. The plot gets what the margins leave, 820
  // - 250 - 150 = 420 pixels: the names stand to its left, the number and verdict to its right.
  const width = 820;
  const rowHeight = 34;
  const left = 250;
  const plot = width - left - 150;
  // The axis runs from a tenth of the target to ten times it. The lower end has to be above 0,
  // since a logarithm has no value there.
  const min = 0.1;
  const max = 10;
  // Maps a share of the target to a pixel, with values outside the axis held at its ends. 0.1
  // lands at 250, 1 at 250 + (1 / 2) × 420 = 460 and 10 at 670, so the target sits in the middle,
  // and half and double the target are equally far from it.
  const x = (value) =>
    left + (Math.log10(Math.min(Math.max(value, min), max) / min) / Math.log10(max / min)) * plot;
  // The extra 60 pixels hold the heading above the bars and the tick labels below them. 17 rows
  // make 17 × 34 + 60 = 638 pixels.
  const height = rows.length * rowHeight + 60;
  // Short names by row key, since the measures' full wording would not fit the left margin. A key
  // that is not listed is drawn under its own name.
  const labels = {
    coldStart: 'Launch icon',
    splashInDom: 'Splash in the document',
    splashIcon: 'Splash icon drawn',
    blink: 'Frames without an icon',
    pageLoad: 'Page load, let go',
    pageLoadHeld: 'Page load, held',
    seenEnd: 'Tap to overlay gone',
    tapOverhead: 'Tap to navigation',
    navCheck: 'Navigation check',
    overlay: 'Overlay after tap, let go',
    overlayHeld: 'Overlay after tap, held',
    bundle: 'Web bundle (gzip)',
    'phone-android': 'Android bundle',
    'phone-ios': 'iOS bundle',
    memory: "App's own heap",
    growthFirst: 'Objects kept, first cycles',
    growth: 'Objects kept, after warm-up',
  };
  // The legend in the heading names these colours, so the two go together. A verdict without an
  // entry gets a neutral grey.
  const colours = { met: '#2e7d32', missed: '#c62828', undecided: '#ef8f00' };
  const bars = rows
    .map((row, i) => {
      // The first bar's row starts 30 pixels down, below the heading; the third starts at 30 + 2 ×
      // 34 = 98.
      const y = 30 + i * rowHeight;
      // A score of Infinity is drawn as a full bar and labelled "10.00", the end of the axis. It
      // marks a broken condition, such as a document left behind, and is not a measured ratio.
      const value = Number.isFinite(row.score) ? row.score : max;
      const colour = colours[row.verdict] ?? '#777';
      // A share below the axis, 0 included, is raised to its left end. The bar is then given at
      // least 2 pixels of width below, so that its colour can still be seen.
      const shown = Math.max(value, min);
      // The 95 % interval as a whisker over the bar, where the figure has one.
      const whisker =
        Number.isFinite(row.low) && Number.isFinite(row.high)
          ? `<line x1="${x(Math.max(row.low, min))}" x2="${x(Math.max(row.high, min))}" y1="${y + 13}" y2="${y + 13}" stroke="#000" stroke-width="2"/>`
          : '';
      // The number stands 6 pixels beyond the bar or its whisker, whichever reaches further, so
      // that the line does not cross the text. Close to the target it gets three decimals, because
      // 0.998 and 1.002 would both read "1.00" with two; below 0.01 it reads "≈0".
      return `<text x="${left - 10}" y="${y + 17}" text-anchor="end">${labels[row.key] ?? row.key}</text>
<rect x="${left}" y="${y + 4}" width="${Math.max(x(shown) - left, 2)}" height="18" fill="${colour}"/>
${whisker}
<text x="${Math.max(x(shown), Number.isFinite(row.high) ? x(Math.max(row.high, min)) : 0) + 6}" y="${y + 17}">${value < 0.01 ? '≈0' : value.toFixed(value > 0.9 && value < 1.1 ? 3 : 2)} ${row.verdict}</text>`;
    })
    .join('\n');
  // On the log scale these steps lie almost evenly apart. The line at 1 is the target and is drawn
  // black and thicker than the rest.
  const ticks = [0.1, 0.3, 1, 3, 10]
    .map(
      (t) =>
        `<line x1="${x(t)}" x2="${x(t)}" y1="26" y2="${height - 28}" stroke="${t === 1 ? '#000' : '#ddd'}" stroke-width="${t === 1 ? 2 : 1}"/>
<text x="${x(t)}" y="${height - 10}" text-anchor="middle" fill="#555">${t}</text>`,
    )
    .join('\n');
  // SVG paints in document order, so the ticks come before the bars to lie beneath them. The
  // markup needs no outside file, which lets it be loaded as a plain string.
  return `<!doctype html><html><body style="margin:0;background:#fff">
<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" font-family="sans-serif" font-size="14">
<text x="${left - 240}" y="18" fill="#333">median ÷ target (log scale), 95 % interval as a line; green met, red missed, amber undecided</text>
${ticks}
${bars}
</svg></body></html>`;
}

/**
 * Renders the chart's markup in a browser of its own and saves it as an image. Failures are passed
 * on to the caller, and writeReport decides what to do about them.
 */
async function drawChart(rows, file) {
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 820, height: 800 } });
    await page.setContent(chartHtml(rows));
    // The picture is taken of the svg element and not of the page, so its height follows the
    // number of rows instead of the viewport's 800 pixels.
    await (await page.$('svg')).screenshot({ path: file });
  } finally {
    // Runs after an error as well; otherwise a failed drawing would leave a Chromium process
    // behind.
    await browser.close();
  }
}

/**
 * HTML comments, so they do not show in the rendered README. They are searched for as exact text,
 * and a marker there with different spacing is not found.
 */
const README_START = '<!-- bench:start -->';
const README_END = '<!-- bench:end -->';

/** `readme` with the run's line and table between its benchmark markers; unchanged without them. */
export function withReadmeTable(readme, results, rows) {
  const start = readme.indexOf(README_START);
  const end = readme.indexOf(README_END);
  // A missing end marker gives -1, which is below any start that was found, so the second test
  // covers both that case and markers in the wrong order.
  if (start === -1 || end < start) return readme;
  // The markers are written back with the block, so the next run finds them again. The empty entry
  // puts a blank line between the run line and the table, which keeps the two from being read as
  // one paragraph.
  const block = [README_START, runLine(results), '', summaryTable(rows), README_END].join('\n');
  // The cut resumes after the old end marker's full length, as the block already ends with a new
  // one. Text outside the markers is kept as it is.
  return readme.slice(0, start) + block + readme.slice(end + README_END.length);
}

/**
 * Writes docs/benchmark.md and docs/benchmark.png, and the table in `readmeFile` (between its
 * benchmark markers); returns the paths written.
 */
export async function writeReport(results, { docsDir, readmeFile }) {
  // The rows are worked out once and handed to the chart, the page and the README, so the three
  // show the same verdicts.
  const rows = summaryRows(results);
  const chart = path.join(docsDir, 'benchmark.png');
  // Stays null until the file is written, and so tells both the page and the returned list whether
  // there is a chart.
  let chartName = null;
  // The chart comes before the page because the page needs to know whether to link to it. An error
  // here is reported and swallowed: a browser that does not start should not cost the written
  // report of a long run.
  try {
    await drawChart(rows, chart);
    chartName = 'benchmark.png';
  } catch (error) {
    console.error(`bench: the chart could not be drawn: ${error.message}`);
  }
  const page = path.join(docsDir, 'benchmark.md');
  // Replaces the previous page. The docs folder has to exist already, since writeFileSync does not
  // create folders.
  writeFileSync(page, markdown(results, rows, chartName));
  const written = chartName ? [page, chart] : [page];
  // The README is optional. Without a path for it, just the page and the chart are written.
  if (readmeFile) {
    const readme = readFileSync(readmeFile, 'utf8');
    const updated = withReadmeTable(readme, results, rows);
    // Comparing the texts leaves the file untouched when it has no markers or the block is the
    // same as before, and keeps it out of the returned list, which names what was really written.
    if (updated !== readme) {
      writeFileSync(readmeFile, updated);
      written.push(readmeFile);
    }
  }
  return written;
}
