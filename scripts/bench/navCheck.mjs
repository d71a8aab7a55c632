// The navigation check, timed per request in Chromium: the site page's handler (three console
// lines, the preference read, the prefix and keyword tests) bundled with esbuild and served from
// a cross-origin-isolated page, where the browser's timer is precise to a few microseconds.
import http from 'node:http';
import path from 'node:path';
import { build } from 'esbuild';

import { projectRoot } from '../bootstrap.mjs';
import { buildEnv } from '../build-web.mjs';
import { workerDefines } from '../build-sw.mjs';
import { newPhonePage } from './browser.mjs';

const here = path.dirname(new URL(import.meta.url).pathname);

/** The handler and the real preference store, for the browser, as the web export resolves them. */
export async function bundleNavCheck() {
  const result = await build({
    absWorkingDir: projectRoot,
    entryPoints: [path.join(here, 'navCheckEntry.js')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    jsx: 'automatic',
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.mjs', '.json'],
    mainFields: ['browser', 'module', 'main'],
    conditions: ['browser'],
    alias: { 'react-native': 'react-native-web' },
    loader: { '.js': 'jsx', '.png': 'dataurl', '.jpg': 'dataurl' },
    define: { __DEV__: 'false', 'process.env.EXPO_OS': '"web"', ...workerDefines(buildEnv()) },
    logLevel: 'error',
  });
  return result.outputFiles[0].text;
}

/**
 * Addresses of the kinds a site produces, in a fixed shuffled order: same-site pages, Google
 * and Facebook sign-in, sign-in-looking pages elsewhere (in mixed case), and unrelated pages,
 * which take the longest path (every keyword tested).
 */
export function navigationAddresses(origin, count) {
  let seed = 7;
  const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const kinds = [
    [0.35, (i) => `${origin}/articles/${i}/page.html?ref=list&i=${i}`],
    [0.1, (i) => `https://accounts.google.com/o/oauth2/v2/auth?client_id=${i}&scope=email`],
    [0.1, (i) => `https://www.facebook.com/dialog/oauth?app_id=${i}&display=touch`],
    [
      0.15,
      (i) =>
        `https://id.example${i % 17}.org/Account/${['LogIn', 'SignUp', 'OAuth'][i % 3]}?next=%2F${i}`,
    ],
    [0.3, (i) => `https://cdn${i % 23}.example.net/news/${i}/story-${i * 7}.html#top`],
  ];
  const addresses = [];
  for (let i = 0; i < count; i++) {
    let pick = random();
    let kind = kinds.length - 1;
    for (let k = 0; k < kinds.length; k++) {
      if (pick < kinds[k][0]) {
        kind = k;
        break;
      }
      pick -= kinds[k][0];
    }
    addresses.push(kinds[kind][1](i));
  }
  return addresses;
}

/** A loopback server for the harness page, with the headers that isolate it. */
async function serveHarness(script) {
  const page =
    '<!doctype html><meta charset="utf-8"><title>navigation check</title><script src="/nav.js"></script>';
  const server = http.createServer((req, res) => {
    const isScript = req.url === '/nav.js';
    res.writeHead(200, {
      'Content-Type': isScript ? 'text/javascript' : 'text/html; charset=utf-8',
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
      'Cache-Control': 'no-store',
    });
    res.end(isScript ? script : page);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${server.address().port}/`,
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}

/** Times `count` requests (after `warmup` more) in a fresh page; stops at `maxMs`. */
export async function runNavCheck(browser, { script, count, warmup, maxMs }) {
  const harness = await serveHarness(script);
  const page = await newPhonePage(browser);
  try {
    let consoleLines = 0;
    page.on('console', () => consoleLines++);
    await page.goto(harness.url);
    const origin = harness.url.replace(/\/$/, '');
    const base = `${origin}/index.html`;
    const result = await page.evaluate((options) => window.__navCheck(options), {
      base,
      addresses: navigationAddresses(origin, count),
      warmup,
      maxMs,
    });
    // Three lines per request: fewer means a request took another path than the handler's.
    const expected = 3 * (warmup + 2 * result.times.length);
    if (consoleLines !== expected) {
      throw new Error(`The handler wrote ${consoleLines} console lines, expected ${expected}`);
    }
    return { ...result, consoleLines, base };
  } finally {
    await page.context().close();
    await harness.close();
  }
}

/**
 * The same requests in a page that no DevTools client listens to (driven over the protocol
 * without its Runtime domain): the console lines are still written, but nobody is sent them,
 * as in a user's browser. `plain` is a browser from cdp.mjs.
 */
export async function runNavCheckWithoutDevTools(plain, { script, count, warmup, maxMs }) {
  const harness = await serveHarness(script);
  const { browserContextId } = await plain.send('Target.createBrowserContext');
  try {
    const { targetId } = await plain.send('Target.createTarget', {
      url: harness.url,
      browserContextId,
    });
    const { sessionId } = await plain.send('Target.attachToTarget', { targetId, flatten: true });
    const evaluate = async (expression) => {
      const { result, exceptionDetails } = await plain.send(
        'Runtime.evaluate',
        { expression, awaitPromise: true, returnByValue: true },
        sessionId,
      );
      if (exceptionDetails) throw new Error(`The harness failed: ${exceptionDetails.text}`);
      return result.value;
    };
    const deadline = Date.now() + 15_000;
    while (!(await evaluate('typeof window.__navCheck === "function"'))) {
      if (Date.now() > deadline) throw new Error('The navigation check harness did not load');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const origin = harness.url.replace(/\/$/, '');
    const options = {
      base: `${origin}/index.html`,
      addresses: navigationAddresses(origin, count),
      warmup,
      maxMs,
    };
    return await evaluate(`window.__navCheck(${JSON.stringify(options)})`);
  } finally {
    await plain.send('Target.disposeBrowserContext', { browserContextId });
    await harness.close();
  }
}
