// Chromium and the local sites the benchmark runs against. Everything stays on 127.0.0.1.
import { cpSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { chromium } from 'playwright-core';

import { defaultSiteDir } from '../../preview/server.mjs';
import { answerFailures, createSiteFiles } from '../../preview/static.mjs';
import { chromiumArgs, findChromium } from '../bootstrap.mjs';

export const VIEWPORT = { width: 400, height: 800 };

/** Debian's Chromium (or CHROMIUM_PATH), headless, with the project's flags. */
export function launchBrowser() {
  return chromium.launch({
    executablePath: findChromium({ install: false }),
    args: chromiumArgs(),
  });
}

/** A phone-sized page in a fresh context: its own cache, storage and code cache. */
export async function newPhonePage(browser) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: false,
  });
  return context.newPage();
}

/** The icon file of an export, as the app's page asks for it (under /__app/). */
export function iconPath(exportDir) {
  const name = readdirSync(path.join(exportDir, 'assets', 'assets')).find((file) =>
    file.startsWith('appicon.'),
  );
  if (!name) throw new Error(`No app icon in ${exportDir}/assets/assets`);
  return `/__app/assets/assets/${name}`;
}

/** The demo site, in a folder of the benchmark's own. */
export function prepareSite(dir) {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  cpSync(defaultSiteDir, dir, { recursive: true });
  return dir;
}

/**
 * A site's files from `dir` exactly as they are, with the preview host's own file serving (same
 * headers, same streaming) but nothing put into its pages: what a browser gets from the site
 * itself. On 127.0.0.1; its pages are asked for as http://localhost:PORT, as the host's site is,
 * so that a page on 127.0.0.1 frames it as another site.
 */
export async function serveRawSite(dir) {
  const server = http.createServer(answerFailures(createSiteFiles(dir, null)));
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  return {
    origin: `http://localhost:${server.address().port}`,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/**
 * The pages of the held path, beside the demo site's own: in the site folder `siteDir`,
 * hold.html, the site's about page with one more link, to a page of another origin
 * (`awayUrl`); and at `awayDir`/`name`/away.html that page, which is not the site's (no host
 * script in it either) and links back to hold.html at `siteOrigin`. The app's site and the raw
 * site each get their own away page, so that each comes back to where it left.
 */
export function writeHeldPages({ siteDir, siteOrigin, awayDir, awayOrigin, name }) {
  const about = readFileSync(path.join(siteDir, 'about.html'), 'utf8');
  const link = `<a id="to-away" href="${awayOrigin}/${name}/away.html"><span>Another origin<small>A link the app holds for its decision</small></span></a>`;
  const hold = about.replace(/(<nav class="list">)/, `$1\n        ${link}`);
  if (hold === about) throw new Error('The demo site about page has no link list to add to');
  writeFileSync(path.join(siteDir, 'hold.html'), hold);
  mkdirSync(path.join(awayDir, name), { recursive: true });
  writeFileSync(
    path.join(awayDir, name, 'away.html'),
    `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Another origin</title>
    <link rel="stylesheet" href="/style.css" />
  </head>
  <body>
    <header>
      <h1 id="title">Another origin</h1>
      <p>A page of another origin than the site's.</p>
    </header>
    <main>
      <nav class="list">
        <a id="back" href="${siteOrigin}/hold.html"><span>Back to the site</span></a>
      </nav>
    </main>
  </body>
</html>
`,
  );
  cpSync(path.join(siteDir, 'style.css'), path.join(awayDir, 'style.css'));
}

/** Where the reference pages go in an export: served on the app's origin, under /__app/. */
export const REFERENCE_DIR = '__bench';

/**
 * The benchmark's reference pages, written into `dir`: a static page that draws the splash
 * screen's icon the way the splash lays it out (a box of half the width and a quarter of the
 * height, margin 8, corners 8, centred), from the very file the app loads, which is what a
 * browser can do without any script; a one-frame shell of the site as it is, at `rawOrigin`
 * (its home page, and hold.html for the held path); and a page that answers a tap at once.
 */
export function writeReferencePages(dir, { icon, rawOrigin }) {
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    path.join(dir, 'bench-splash.html'),
    `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Icon</title>
    <style>
      html, body { height: 100%; margin: 0; }
      body { display: flex; align-items: center; justify-content: center; }
      .box { width: 50vw; height: 25vh; margin: 8px; border-radius: 8px; overflow: hidden; }
      img { display: block; width: 100%; height: 100%; object-fit: contain; }
    </style>
  </head>
  <body>
    <div class="box"><img src="${icon}" alt="" /></div>
  </body>
</html>
`,
  );
  // The least a page can do to show the site in a frame: one frame over a spinner, the
  // physical limit for the app's web view. It frames the site's own pages on an origin of their
  // own, as the app does, so the site runs in a process of its own there too; the pages come
  // without the host's page script, which the app needs and the limit does not.
  const shell = (page) => `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Shell</title>
    <style>
      html, body { height: 100%; margin: 0; }
      .spinner { position: fixed; left: 50%; top: 50%; width: 32px; height: 32px;
        margin: -16px; border: 3px solid #ccc; border-top-color: #1a73e8; border-radius: 50%;
        animation: turn 1s linear infinite; }
      @keyframes turn { to { transform: rotate(360deg); } }
      iframe { position: fixed; inset: 0; width: 100%; height: 100%; border: 0; }
    </style>
  </head>
  <body>
    <div class="spinner"></div>
    <iframe id="site" src="${rawOrigin}/${page}"></iframe>
  </body>
</html>
`;
  writeFileSync(path.join(dir, 'bench-shell.html'), shell('index.html'));
  writeFileSync(path.join(dir, 'bench-shell-held.html'), shell('hold.html'));
  // The fastest a tap can show something: the page's own click handler puts the mask and its
  // text up at once, with no navigation, no framework and no waiting.
  writeFileSync(
    path.join(dir, 'bench-tap.html'),
    `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Tap</title>
    <style>
      .mask { position: fixed; inset: 0; background: rgba(0, 0, 0, 0.5); display: flex;
        align-items: center; justify-content: center; color: #fff; font: 15px sans-serif; }
    </style>
  </head>
  <body>
    <a id="to-about" href="about.html">About</a>
    <script>
      document.getElementById('to-about').addEventListener('click', (event) => {
        event.preventDefault();
        const mask = document.createElement('div');
        mask.className = 'mask';
        mask.innerHTML = '<div elementtiming="bench-overlay">loading</div>';
        document.body.appendChild(mask);
        // Gone again once it has painted (a frame later, however busy the machine), so the
        // next tap paints a new one.
        requestAnimationFrame(() =>
          requestAnimationFrame(() => setTimeout(() => mask.remove(), 100)),
        );
      });
    </script>
  </body>
</html>
`,
  );
  return dir;
}
