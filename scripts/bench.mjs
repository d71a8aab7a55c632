// `npm run bench`: measures the app's web build in Chromium against what a browser does without
// the app, in one run, and reports ratios (absolute times on a shared machine are noise).
// Writes bench/out/results.json and docs/benchmark.md (and docs/benchmark.png).
//
//   node scripts/bench.mjs [--runs N] [--max-runs N] [--requests N] [--navigations N]
//                          [--popups N] [--reuse-builds] [--app-export DIR] [--only STEP,...]
//
// Each row is printed with its median, 95 % interval, reference and verdict (met, missed, or
// undecided when the interval straddles the target); results.json keeps the raw samples.
// --runs and --max-runs bound the rounds of a timed step, which stops adding rounds once its
// intervals are narrow enough (PRECISION below).
// --only runs just the steps named (bundle, phone-bundle, cold-start, page-load, nav-check,
// memory), prints their rows and writes them to bench/out/results-only.json; the full run's
// results, README table and docs are left as they are.
// --reuse-builds keeps the exports in bench/out from the last run; --app-export measures an
// export made elsewhere (with --source-maps, served under /__app), to compare a change; the
// bench writes its reference pages into the export's __bench/ folder, to serve them beside it.
// Not part of `npm test`: nothing here passes or fails on timing; it prints figures.
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startPreviewServer } from '../preview/server.mjs';
import { projectRoot } from './bootstrap.mjs';
import {
  iconPath,
  launchBrowser,
  prepareSite,
  REFERENCE_DIR,
  serveRawSite,
  writeHeldPages,
  writeReferencePages,
} from './bench/browser.mjs';
import { bundleFigures, exportApp, exportBlank, ownImports } from './bench/builds.mjs';
import {
  BLANK_TEMPLATE,
  exportAppPhones,
  exportBlankPhones,
  nativeLibraries,
  PLATFORMS,
  phoneFigures,
} from './bench/phoneBundles.mjs';
import { coldStartSides } from './bench/coldStart.mjs';
import { launchPlainChromium } from './bench/cdp.mjs';
import { memoryBreakdown, memoryGrowth, memorySides } from './bench/memory.mjs';
import { bundleNavCheck, runNavCheck, runNavCheckWithoutDevTools } from './bench/navCheck.mjs';
import { openPages } from './bench/pageLoad.mjs';
import { breakdownLines, summaryRows, writeReport } from './bench/report.mjs';
import {
  alternate,
  compare,
  pairRatios,
  quantile,
  relativeHalfWidth,
  summarize,
} from './bench/stats.mjs';

const outDir = path.join(projectRoot, 'bench', 'out');

export const TARGETS = {
  // The launch icon's first paint against a static page with the same icon.
  coldStart: 1.3,
  // The app's own splash screen in the document, and its icon drawn, against a blank app's
  // first render.
  splash: 1.5,
  // Frames without any icon while the launch screen hands over to the splash screen.
  framesWithoutIcon: 0,
  // Per navigation, against one iframe in a shell page that frames the raw site: for links the
  // app lets go, for links it holds, and from the tap to the overlay gone against the shell's
  // load end plus one frame.
  pageLoad: 1.05,
  // Tap to the frame's navigation request, over the same in the shell.
  tapOverheadMs: 1,
  navCheckMs: 0.2,
  overlayFrames: 1,
  bundle: 1.3,
  // Each phone bundle (Hermes bytecode, raw and gzip) against a blank app of the same SDK that
  // imports the same native libraries.
  phoneBundle: 1.05,
  // The app's own heap: app − (blank app + site alone).
  memoryOwnMB: 0.5,
  // Objects kept per navigation and per pop-up cycle, from the first cycle and after warm-up.
  growthBytes: 2048,
};

const STEPS = ['bundle', 'phone-bundle', 'cold-start', 'page-load', 'nav-check', 'memory'];

function parseArgs(argv) {
  const options = {
    runs: 40,
    maxRuns: 250,
    requests: 1000,
    navigations: 50,
    popups: 20,
    reuseBuilds: false,
    appExport: null,
    only: null,
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const count = (name) => {
      const value = Number(argv[++i]);
      if (!Number.isInteger(value) || value < 2 || value > 10_000) {
        throw new Error(`${name} needs a whole number from 2 to 10000`);
      }
      return value;
    };
    if (arg === '--runs') options.runs = count('--runs');
    else if (arg === '--max-runs') options.maxRuns = count('--max-runs');
    else if (arg === '--requests') options.requests = count('--requests');
    else if (arg === '--navigations') options.navigations = count('--navigations');
    else if (arg === '--popups') options.popups = count('--popups');
    else if (arg === '--reuse-builds') options.reuseBuilds = true;
    else if (arg === '--app-export') {
      const dir = argv[++i];
      if (!dir || dir.startsWith('--')) throw new Error('--app-export needs a folder');
      options.appExport = path.resolve(dir);
    } else if (arg === '--only') {
      const names = (argv[++i] ?? '').split(',').filter(Boolean);
      const unknown = names.filter((name) => !STEPS.includes(name));
      if (names.length === 0 || unknown.length > 0) {
        throw new Error(`--only takes steps from ${STEPS.join(', ')}`);
      }
      options.only = names;
    } else {
      throw new Error(
        `Unknown option ${arg} (use --runs N, --max-runs N, --requests N, --navigations N, --popups N, ` +
          '--reuse-builds, --app-export DIR, --only STEP,...)',
      );
    }
  }
  options.maxRuns = Math.max(options.maxRuns, options.runs);
  return options;
}

// A timed step adds rounds until the wider side of each of its ratios' 95 % intervals is
// within 4 % of the ratio: a ratio that lies 5 % from its target then has the target outside
// its interval, so it is decided (with a margin for the interval's own wobble). The rounds that
// takes follow from the spread of the pairs: the interval of a median is about
// 1.96 × 1.25 × s / √n wide on each side, s the pairs' relative spread, so n ≈ (3.1 s / 4 %)².
// A pilot of 60 rounds while the machine ran others' tests (load average 9 to 14) spread the
// pair ratios by 11 to 17 % (page loads, splash screen; n 50 to 110) and the first contentful
// paint, which comes in whole frames, by 24 % (n ≈ 220). Hence at least --runs rounds (40), at
// most --max-runs (250), and a time budget per step that holds about 250 rounds; a step cut
// short by its budget says so, and its wide intervals give undecided verdicts.
const PRECISION = 0.04;

function exists(file) {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

// Growth is read from the first cycle (the first GROWTH_FIRST cycles, compiling included), and
// after GROWTH_WARMUP cycles, once V8 has compiled and optimised most of what a cycle runs
// (before that, new machine code is most of the growth). The target is on the objects kept,
// which heap snapshots tell apart from compiled code, in both stretches.
const GROWTH_FIRST = 50;
const GROWTH_WARMUP = 100;

const log = (text) => console.log(`bench: ${text}`);
const progress = (what) => (done, total) =>
  process.stdout.write(`\rbench: ${what} ${done}/${total} `);
const endProgress = () => process.stdout.write('\n');

/** Each row of the summary on a line of its own: verdict, figure with its interval, reference. */
function printRows(results) {
  for (const row of summaryRows(results)) {
    const shown = row.verdict === null ? 'reported' : row.verdict;
    console.log(
      `${shown.padEnd(9)} ${row.measure}: ${row.figure}; app ${row.app}; against ${row.reference}; target ${row.target}`,
    );
  }
}

async function main() {
  const options = parseArgs(process.argv.slice(2));
  const started = Date.now();
  mkdirSync(outDir, { recursive: true });
  const appDist = options.appExport ?? path.join(outDir, 'app-web');
  const blankDist = path.join(outDir, 'blank-web');

  if (options.appExport) {
    if (!exists(path.join(appDist, 'index.html'))) throw new Error(`No web export in ${appDist}`);
    log(`measuring the export in ${appDist}`);
  } else if (!options.reuseBuilds || !exists(path.join(appDist, 'index.html'))) {
    log('exporting the app for the web (with source maps)');
    exportApp(appDist);
  }
  const runs = (step) => options.only === null || options.only.includes(step);
  const rounds = (budgetMs) => ({ minRuns: options.runs, runs: options.maxRuns, budgetMs });
  const needsBlank = ['bundle', 'cold-start', 'memory'].some(runs);
  if (needsBlank && (!options.reuseBuilds || !exists(path.join(blankDist, 'index.html')))) {
    log('exporting a blank react-native-web app with the same exporter');
    const blankDir = mkdtempSync(path.join(os.tmpdir(), 'site-app-blank-'));
    try {
      exportBlank(blankDir, blankDist);
    } finally {
      rmSync(blankDir, { recursive: true, force: true });
    }
  }

  const results = {
    date: new Date().toISOString(),
    machine: {
      cpus: os.cpus().length,
      cpuModel: os.cpus()[0]?.model,
      node: process.version,
      loadAverage: { start: os.loadavg() },
    },
    options,
    targets: TARGETS,
  };

  if (runs('bundle')) {
    log('measuring the web bundles');
    const appBundle = bundleFigures(appDist);
    const blankBundle = bundleFigures(blankDist);
    const strip = ({ graph, ...figures }) => figures;
    results.bundle = {
      app: { ...strip(appBundle), ownImports: ownImports(appBundle, blankBundle).slice(0, 12) },
      blank: strip(blankBundle),
      rawRatio: appBundle.raw / blankBundle.raw,
      gzipRatio: appBundle.gzip / blankBundle.gzip,
    };
  }
  if (runs('phone-bundle')) {
    const dirs = {
      app: path.join(outDir, 'phone-app'),
      blank: path.join(outDir, 'phone-blank'),
      blankWithLibraries: path.join(outDir, 'phone-blank-libraries'),
    };
    const libraries = nativeLibraries();
    const fresh = (dir) => !options.reuseBuilds || !exists(path.join(dir, 'metadata.json'));
    log('exporting the phone bundles (Hermes bytecode): the app, the blank template, the blank');
    log(`template importing the app's native libraries (${libraries.length})`);
    if (fresh(dirs.app)) exportAppPhones(dirs.app);
    if (fresh(dirs.blank)) exportBlankPhones(dirs.blank);
    if (fresh(dirs.blankWithLibraries)) exportBlankPhones(dirs.blankWithLibraries, libraries);
    const figures = Object.fromEntries(
      Object.entries(dirs).map(([name, dir]) => [name, phoneFigures(dir)]),
    );
    results.phoneBundle = {
      template: `${BLANK_TEMPLATE.name}@${BLANK_TEMPLATE.version}`,
      libraries,
      ...Object.fromEntries(
        PLATFORMS.map((platform) => {
          const [app, blank, withLibraries] = ['app', 'blank', 'blankWithLibraries'].map(
            (name) => figures[name][platform],
          );
          // What the app's bytecode has beyond the blank app with the same libraries, by package.
          const beyond = Object.entries(app.packages)
            .map(([name, bytes]) => [name, bytes - (withLibraries.packages[name] ?? 0)])
            .filter(([, bytes]) => bytes !== 0)
            .sort((a, b) => b[1] - a[1])
            .slice(0, 10);
          return [
            platform,
            {
              app,
              blank,
              blankWithLibraries: withLibraries,
              rawRatio: app.raw / withLibraries.raw,
              gzipRatio: app.gzip / withLibraries.gzip,
              rawRatioToBlank: app.raw / blank.raw,
              gzipRatioToBlank: app.gzip / blank.gzip,
              beyondLibraries: Object.fromEntries(beyond),
            },
          ];
        }),
      ),
    };
  }
  const siteDir = prepareSite(path.join(outDir, 'site'));
  const rawDir = prepareSite(path.join(outDir, 'site-raw'));
  const awayDir = path.join(outDir, 'away');
  rmSync(awayDir, { recursive: true, force: true });
  const appHost = await startPreviewServer({ port: 0, distDir: appDist, siteDir });
  // The same site as its own server would send it, for the shell; and another origin for the
  // link the app holds.
  const rawSite = await serveRawSite(rawDir);
  const away = await serveRawSite(awayDir);
  // Another site than the app's site frame (site.localhost) and the shell's raw site (localhost)
  // alike, so the held link is a cross-site navigation from both, which site isolation moves to
  // a renderer process of its own. On localhost it would stay in the shell's process and move
  // only the app's: a process start timed against none (about 14 ms on this machine).
  const awayOrigin = away.origin.replace('//localhost:', '//127.0.0.1:');
  writeHeldPages({
    siteDir,
    siteOrigin: appHost.siteOrigin,
    awayDir,
    awayOrigin,
    name: 'app',
  });
  writeHeldPages({
    siteDir: rawDir,
    siteOrigin: rawSite.origin,
    awayDir,
    awayOrigin,
    name: 'shell',
  });
  // The reference pages are on the app's origin, as the app is: the site has its own.
  writeReferencePages(path.join(appDist, REFERENCE_DIR), {
    icon: iconPath(appDist),
    rawOrigin: rawSite.origin,
  });
  const referenceUrl = `${appHost.appUrl}${REFERENCE_DIR}/`;
  const blankHost = await startPreviewServer({ port: 0, distDir: blankDist, siteDir });
  const browser = await launchBrowser();
  results.machine.browser = `Chromium ${browser.version()}`;
  try {
    if (runs('cold-start')) {
      log('cold start: app, static icon page, blank app, in turn');
      const cold = await alternate({
        ...rounds(240_000),
        warmup: 1,
        sides: coldStartSides(browser, {
          appUrl: appHost.appUrl,
          staticUrl: `${referenceUrl}bench-splash.html`,
          blankUrl: blankHost.appUrl,
        }),
        precise: (samples) =>
          ['firstContentfulPaint', 'splashInDom', 'splashIconDrawn'].every(
            (field) =>
              relativeHalfWidth(
                pairRatios(
                  samples.app.map((s) => s[field]),
                  field === 'firstContentfulPaint'
                    ? samples.static.map((s) => s[field])
                    : samples.blank.map((s) => s.rootMounted),
                ),
              ) <= PRECISION,
          ),
        onRound: progress('cold start round'),
      });
      endProgress();
      const pick = (side, field) => cold.samples[side].map((s) => s[field]);
      results.coldStart = {
        rounds: cold.rounds,
        stop: cold.stop,
        // The first contentful paint is the icon on both pages: the app's launch screen and the
        // static page draw nothing else.
        ...compare(pick('app', 'firstContentfulPaint'), pick('static', 'firstContentfulPaint')),
        blankMounted: summarize(pick('blank', 'rootMounted')),
        splashInDom: compare(pick('app', 'splashInDom'), pick('blank', 'rootMounted')),
        splashIconDrawn: compare(pick('app', 'splashIconDrawn'), pick('blank', 'rootMounted')),
        framesWithoutIcon: summarize(pick('app', 'framesWithoutIcon')),
        appPhases: Object.fromEntries(
          [
            'htmlLoaded',
            'scriptLoaded',
            'scriptRun',
            'rootMounted',
            'splashInDom',
            'splashIconDrawn',
            'iconRequested',
            'iconPaint',
          ].map((field) => [field, summarize(pick('app', field)).median]),
        ),
        staticPhases: { iconRequested: summarize(pick('static', 'iconRequested')).median },
      };
    }
    if (runs('page-load')) {
      log('page load: a demo-site link tapped in the app and in a one-frame shell page');
      const pages = await openPages(browser, {
        appUrl: appHost.appUrl,
        shellUrl: `${referenceUrl}bench-shell.html`,
        heldShellUrl: `${referenceUrl}bench-shell-held.html`,
        tapUrl: `${referenceUrl}bench-tap.html`,
      });
      // The user sees a load end when the overlay is gone; the shell's page is there by the
      // next frame after its load event.
      const frameMs = 1000 / 60;
      const seen = (shell) => shell.map((s) => s.loadEndAfterTap + frameMs);
      try {
        const loads = await alternate({
          ...rounds(240_000),
          warmup: 2,
          sides: pages.sides,
          precise: ({ app, shell, heldApp, heldShell }) =>
            [
              pairRatios(
                app.map((s) => s.load),
                shell.map((s) => s.load),
              ),
              pairRatios(
                heldApp.map((s) => s.load),
                heldShell.map((s) => s.load),
              ),
              pairRatios(
                app.map((s) => s.overlayGoneAfterTap),
                seen(shell),
              ),
            ].every((ratios) => relativeHalfWidth(ratios) <= PRECISION),
          onRound: progress('page load round'),
        });
        endProgress();
        const { app, shell, heldApp, heldShell } = loads.samples;
        const load = (list) => list.map((s) => s.load);
        const afterTap = (list) => list.map((s) => s.requestAfterTap);
        results.pageLoad = {
          rounds: loads.rounds,
          stop: loads.stop,
          // Links within the site, which the app lets go.
          ...compare(load(app), load(shell)),
          // The link to another origin, which the app holds for its decision.
          held: compare(load(heldApp), load(heldShell)),
          // Tap to navigation request: the app intercepts and re-issues each navigation.
          requestAfterTap: compare(afterTap(app), afterTap(shell)),
          tapOverheadMs: summarize(app.map((s, i) => s.requestAfterTap - shell[i].requestAfterTap)),
          // Tap to what the user sees as the end: the overlay gone, against the shell's page
          // one frame after its load event.
          seenEnd: compare(
            app.map((s) => s.overlayGoneAfterTap),
            seen(shell),
          ),
          heldSeenEnd: compare(
            heldApp.map((s) => s.overlayGoneAfterTap),
            seen(heldShell),
          ),
        };
        results.overlay = {
          samples: app.length,
          requestAfterTap: summarize(afterTap(app)),
          inDomAfterRequest: summarize(app.map((s) => s.overlayInDomAfterRequest)),
          framesWithoutOverlay: summarize(app.map((s) => s.framesWithoutOverlay)),
          paintAfterTap: compare(
            app.map((s) => s.overlayPaintAfterTap),
            loads.samples.tap.map((s) => s.paintAfterTap),
          ),
          paintDelayMs: summarize(
            app.map((s, i) => s.overlayPaintAfterTap - loads.samples.tap[i].paintAfterTap),
          ),
          frameMs,
          releasedAfterLoad: summarize(app.map((s) => s.overlayReleasedAfterLoad)),
          goneAfterLoad: summarize(app.map((s) => s.overlayGoneAfterLoad)),
          heldGoneAfterLoad: summarize(heldApp.map((s) => s.overlayGoneAfterLoad)),
          // A held link: the overlay comes once the app has decided.
          held: {
            requestAfterTap: summarize(afterTap(heldApp)),
            inDomAfterRequest: summarize(heldApp.map((s) => s.overlayInDomAfterRequest)),
            framesWithoutOverlay: summarize(heldApp.map((s) => s.framesWithoutOverlay)),
            paintAfterTap: compare(
              heldApp.map((s) => s.overlayPaintAfterTap),
              loads.samples.tap.map((s) => s.paintAfterTap),
            ),
            paintDelayMs: summarize(
              heldApp.map((s, i) => s.overlayPaintAfterTap - loads.samples.tap[i].paintAfterTap),
            ),
          },
        };
      } finally {
        await pages.close();
      }
    }
    if (runs('nav-check')) {
      log(`navigation check: ${options.requests} requests in the handler`);
      const script = await bundleNavCheck();
      const nav = await runNavCheck(browser, {
        script,
        count: options.requests,
        warmup: 200,
        maxMs: 30_000,
      });
      // Beside it: the same requests with no DevTools client to send the console lines to.
      const plain = await launchPlainChromium();
      let quiet;
      try {
        quiet = await runNavCheckWithoutDevTools(plain, {
          script,
          count: options.requests,
          warmup: 200,
          maxMs: 30_000,
        });
      } finally {
        await plain.close();
      }
      results.navCheck = {
        requests: nav.times.length,
        perRequestMs: { ...summarize(nav.times), p95: quantile(nav.times, 0.95) },
        batchMeanMs: nav.batchMean,
        firstLoadMs: nav.firstLoad,
        timerIsolated: nav.isolated,
        consoleLines: nav.consoleLines,
        withoutDevToolsMs: { ...summarize(quiet.times), p95: quantile(quiet.times, 0.95) },
      };
    }
    if (runs('memory')) {
      log('memory (plain DevTools protocol): the app, the blank app and the site alone');
      const plain = await launchPlainChromium();
      try {
        const memory = await alternate({
          // Heap readings barely move from one round to the next: enough rounds for an interval.
          runs: 7,
          warmup: 1,
          budgetMs: 90_000,
          sides: memorySides(plain, {
            appUrl: appHost.appUrl,
            siteUrl: appHost.url,
            blankUrl: blankHost.appUrl,
          }),
          onRound: progress('memory round'),
        });
        endProgress();
        const { blank, site } = memory.samples;
        // The app's documents: its own page's process and the site's (the site's page and the
        // frames kept ready for pop-ups). The push worker is counted beside it.
        const app = memory.samples.app.map((reading) => reading.used);
        const share = (kind) =>
          summarize(
            memory.samples.app.map((reading) =>
              reading.processes.filter((p) => p.kind === kind).reduce((sum, p) => sum + p.used, 0),
            ),
          );
        log('memory breakdown: heap snapshots of each side');
        const breakdown = await memoryBreakdown(plain, {
          appUrl: appHost.appUrl,
          siteUrl: appHost.url,
          blankUrl: blankHost.appUrl,
        });
        for (const line of breakdownLines(breakdown)) log(line);
        log(`memory growth: ${options.navigations} navigations, ${options.popups} pop-up cycles`);
        results.memory = {
          rounds: memory.rounds,
          app: summarize(app),
          appProcess: share('page'),
          siteProcess: share('frames'),
          worker: share('worker'),
          blank: summarize(blank),
          reference: summarize(site),
          // Per round, side by side: what the app holds beyond the blank app and the site.
          own: summarize(app.map((bytes, i) => bytes - blank[i] - site[i])),
          breakdown,
          growth: await memoryGrowth(plain, {
            appUrl: appHost.appUrl,
            siteUrl: appHost.url,
            first: GROWTH_FIRST,
            warmup: GROWTH_WARMUP,
            navigations: options.navigations,
            popups: options.popups,
          }),
        };
      } finally {
        await plain.close();
      }
    }
  } finally {
    await browser.close();
    await appHost.close();
    await blankHost.close();
    await rawSite.close();
    await away.close();
  }
  results.durationS = Math.round((Date.now() - started) / 1000);
  results.machine.loadAverage.end = os.loadavg();
  if (options.only) {
    // A partial run: its figures only, apart from the full run's results and report.
    const { durationS } = results;
    writeFileSync(path.join(outDir, 'results-only.json'), JSON.stringify(results, null, 2) + '\n');
    printRows(results);
    log(`wrote bench/out/results-only.json in ${durationS} s`);
    return;
  }

  writeFileSync(path.join(outDir, 'results.json'), JSON.stringify(results, null, 2) + '\n');
  printRows(results);
  const written = (
    await writeReport(results, {
      docsDir: path.join(projectRoot, 'docs'),
      readmeFile: path.join(projectRoot, 'README.md'),
    })
  ).map((file) => path.relative(projectRoot, file));
  log(`wrote bench/out/results.json and ${written.join(', ')} in ${results.durationS} s`);
}

main().catch((error) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
