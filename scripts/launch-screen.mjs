// The web's launch screen: the splash screen's first frame drawn in plain HTML inside the
// exported index.html, so the icon is on screen while the bundle loads, as a phone's native
// launch screen is. It lays the icon out exactly as the splash screen does (a box of half the
// width by a quarter of the height, 8 px margin, radius 8, centred above a 20 px gap) with the
// same exported image file, and the app removes it when its own splash screen is in place.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const MARKER = 'id="launch-screen"';

/** The exported app icon's address under the app's base URL, e.g. /__app/assets/assets/appicon.<hash>.png. */
export function findIconUrl(distDir, baseUrl) {
  const folder = path.join(distDir, 'assets', 'assets');
  const file = readdirSync(folder).find((name) => /^appicon\.[0-9a-f]+\.png$/.test(name));
  if (!file) throw new Error(`No exported app icon in ${folder}`);
  return `${baseUrl}/assets/assets/${file}`;
}

export function launchScreenMarkup(iconUrl, background = '#ffffff') {
  if (!/^#[0-9a-fA-F]{6}$/.test(background)) throw new Error(`Not a colour: ${background}`);
  const head =
    `<link rel="preload" as="image" href="${iconUrl}" />\n` +
    '    <style id="launch-screen-style">\n' +
    `      #launch-screen { position: fixed; inset: 0; z-index: 1; background: ${background};\n` +
    '        display: flex; flex-direction: column; align-items: center; justify-content: center; }\n' +
    '      #launch-screen > .icon { margin: 8px; width: 50vw; height: 25vh; border-radius: 8px;\n' +
    '        overflow: hidden; }\n' +
    '      #launch-screen img { display: block; width: 100%; height: 100%; object-fit: contain; }\n' +
    '      #launch-screen > .gap { height: 20px; }\n' +
    '    </style>\n';
  const body =
    '<div id="launch-screen" aria-hidden="true">' +
    `<div class="icon"><img src="${iconUrl}" alt="" fetchpriority="high" /></div>` +
    '<div class="gap"></div></div>\n';
  return { head, body };
}

/**
 * The bundle is fetched once the icon's file is in, and run only after the launch screen has
 * painted the icon: fetched alongside, it would slow the icon's own download, and run first it
 * would hold the page's first paint until the whole bundle has run.
 */
export function bundleLoader(bundleUrl) {
  const head = '';
  // The bundle's address stays in the markup, where tools that list the page's scripts see it.
  const body = `<script data-bundle="${bundleUrl}">
      (function () {
        var bundle = document.currentScript.getAttribute('data-bundle');
        var fetched = false;
        var started = false;
        function fetchBundle() {
          if (fetched) return;
          fetched = true;
          var link = document.createElement('link');
          link.rel = 'preload';
          link.as = 'script';
          link.href = bundle;
          document.head.appendChild(link);
        }
        function start() {
          if (started) return;
          started = true;
          fetchBundle();
          var script = document.createElement('script');
          script.src = bundle;
          document.body.appendChild(script);
        }
        // The task after the icon's frame: that frame is painted and handed to the compositor,
        // which shows it on its own thread while the bundle takes this one.
        function afterPaint() {
          requestAnimationFrame(function () { setTimeout(start, 0); });
        }
        var icon = document.querySelector('#launch-screen img');
        if (icon) {
          if (icon.complete) fetchBundle();
          icon.addEventListener('load', fetchBundle);
          icon.addEventListener('error', fetchBundle);
          icon.decode().then(afterPaint, afterPaint);
        } else {
          start();
        }
        setTimeout(start, 1000);
      })();
    </script>`;
  return { head, body };
}

const BUNDLE_TAG = /<script src="([^"]+\/_expo\/static\/js\/[^"]+\.js)" defer><\/script>/;

/** Adds the launch screen to dist/index.html; a second call changes nothing. */
export function addLaunchScreen(distDir, baseUrl, background) {
  const file = path.join(distDir, 'index.html');
  const html = readFileSync(file, 'utf8');
  if (html.includes(MARKER)) return file;
  const iconUrl = findIconUrl(distDir, baseUrl);
  const bundle = BUNDLE_TAG.exec(html);
  if (!html.includes('</head>') || !html.includes('<div id="root">') || !bundle) {
    throw new Error(`${file} has no </head>, root element or bundle script for the launch screen`);
  }
  const screen = launchScreenMarkup(iconUrl, background);
  const loader = bundleLoader(bundle[1]);
  const out = html
    .replace('</head>', `    ${screen.head}${loader.head}  </head>`)
    .replace('<div id="root">', `${screen.body}    <div id="root">`)
    .replace(bundle[0], loader.body);
  writeFileSync(file, out);
  return file;
}
