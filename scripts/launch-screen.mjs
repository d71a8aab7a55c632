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

export function launchScreenMarkup(iconUrl) {
  const head =
    `<link rel="preload" as="image" href="${iconUrl}" />\n` +
    '    <style id="launch-screen-style">\n' +
    '      #launch-screen { position: fixed; inset: 0; z-index: 1; background: #fff;\n' +
    '        display: flex; flex-direction: column; align-items: center; justify-content: center; }\n' +
    '      #launch-screen > .icon { margin: 8px; width: 50vw; height: 25vh; border-radius: 8px;\n' +
    `        overflow: hidden; background: url("${iconUrl}") center / contain no-repeat; }\n` +
    '      #launch-screen > .gap { height: 20px; }\n' +
    '    </style>\n';
  const body =
    '<div id="launch-screen" aria-hidden="true"><div class="icon"></div><div class="gap"></div></div>\n';
  return { head, body };
}

/** Adds the launch screen to dist/index.html; a second call changes nothing. */
export function addLaunchScreen(distDir, baseUrl) {
  const file = path.join(distDir, 'index.html');
  const html = readFileSync(file, 'utf8');
  if (html.includes(MARKER)) return file;
  const { head, body } = launchScreenMarkup(findIconUrl(distDir, baseUrl));
  if (!html.includes('</head>') || !html.includes('<div id="root">')) {
    throw new Error(`${file} has no </head> or root element to put the launch screen in`);
  }
  const out = html
    .replace('</head>', `    ${head}  </head>`)
    .replace('<div id="root">', `${body}    <div id="root">`);
  writeFileSync(file, out);
  return file;
}
