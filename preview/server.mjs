// The web preview host. One port answers two origins, told apart by the Host header: the app's
// web build on http://app.site.localhost:PORT/__app/ and the site it wraps on
// http://site.localhost:PORT/. The two are one site to the browser, so the site's frame is
// first-party and keeps its storage and cookies as in a tab of its own, even where third-party
// storage is blocked; the app's origin asks for an origin-keyed agent cluster, so the site's
// pages still run in a renderer process apart from the app. The site comes from a folder
// (static.mjs) or from its own server through a reverse proxy (proxy.mjs).
import { Buffer } from 'node:buffer';
import { stat } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { workerPrelude } from './agent.mjs';
import { injectIntoHtml, scriptTag } from './inject.mjs';
import { buildPageScript } from './page-script.mjs';
import { createProxy, MAX_HEADER_BYTES } from './proxy.mjs';
import { answerFailures, createAppFiles, createSiteFiles, sendText } from './static.mjs';

export { injectIntoHtml } from './inject.mjs';
export { dropFrameAncestors } from './proxy.mjs';

const HOST = '127.0.0.1';
// Both names resolve to loopback in the browser itself. The app's is a subdomain of the site's:
// same site (storage is first-party in the frame), another origin (the app stays apart).
const APP_HOST = 'app.site.localhost';
const SITE_HOST = 'site.localhost';
const APP_PREFIX = '/__app';
const BROKEN_PREFIX = '/__preview/broken';
// The empty page the app's web view parks a new window's frame on, in the site's origin.
const BLANK_PATH = '/__preview/blank';
const BLANK_PAGE = Buffer.from('<!doctype html><html><head></head><body></body></html>');
// Where the app and the site's page script ask what became of a navigation the host answered,
// on both origins, so that nothing asks the site a second time.
const OUTCOME_PATH = '/__preview/outcome';
/** Navigations remembered, the latest of each address. */
const OUTCOME_LIMIT = 500;
const OUTCOME_APPEAR_MS = 10_000;
const OUTCOME_ANSWER_MS = 60_000;
/** Chromium's bound on the redirects of one navigation. */
const MAX_REDIRECTS = 20;

const here = path.dirname(fileURLToPath(import.meta.url));

export const defaultSiteDir = path.join(here, 'demo-site');
export const defaultDistDir = path.join(here, '..', 'dist');

function parseUpstream(text) {
  let url = null;
  try {
    url = new URL(text);
  } catch {
    // reported below as a bad address
  }
  if (!url || !/^https?:$/.test(url.protocol)) {
    throw new Error(`--upstream must be an http:// or https:// address, got "${text}"`);
  }
  return url;
}

async function checkSiteDir(siteRoot) {
  const info = await stat(siteRoot).catch(() => null);
  if (!info) throw new Error(`The site folder ${siteRoot} does not exist`);
  if (!info.isDirectory()) {
    throw new Error(`The site folder ${siteRoot} is a file; pass the folder that holds index.html`);
  }
}

function isUnder(pathname, prefix) {
  return (
    pathname === prefix || pathname.startsWith(prefix + '/') || pathname.startsWith(prefix + '?')
  );
}

/** Which origin a request is for, by its Host header; null for any other host (DNS rebinding). */
function originOf(req, port) {
  const host = (req.headers.host ?? '').toLowerCase();
  if (host === `${APP_HOST}:${port}`) return 'app';
  if (host === `${SITE_HOST}:${port}`) return 'site';
  return null;
}

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];

/**
 * What answers a request: 'app', 'app-elsewhere' (the app's origin outside the app), 'loopback'
 * (a loopback name of our port, which serves neither origin), 'site',
 * 'broken', 'blank', or a refusal as [status, text].
 */
function route(req, port) {
  const origin = originOf(req, port);
  // The loopback names of our own port are what an owner types by habit: they get the way to
  // the app, and nothing of it.
  const host = (req.headers.host ?? '').toLowerCase();
  if (!origin && LOOPBACK_NAMES.some((name) => host === `${name}:${port}`)) {
    return 'loopback';
  }
  if (!origin) {
    return [421, `This host answers only ${APP_HOST}:${port} and ${SITE_HOST}:${port}\n`];
  }
  const url = req.url ?? '';
  if (url.split('?')[0] === OUTCOME_PATH) return 'outcome';
  // The app's origin is the app's alone: the site is another origin, in a process of its own.
  if (origin === 'app') return isUnder(url, APP_PREFIX) ? 'app' : 'app-elsewhere';
  if (isUnder(url, BROKEN_PREFIX)) return 'broken';
  if (url.split(/[?#]/)[0] === BLANK_PATH) return 'blank';
  return 'site';
}

/**
 * What the host answered to the site's navigations (document requests of a frame or a window),
 * the latest for each address: a web view tells a download, a 204 or a failed load from a page by
 * asking here, never by requesting the address again.
 */
function createOutcomes() {
  const records = new Map();
  /** Queries waiting for a navigation to reach the host, by address. */
  const appearing = new Map();
  const wake = (waiters) => {
    for (const resolve of waiters) resolve();
    waiters.clear();
  };
  const waitOn = (waiters, ms) =>
    new Promise((resolve) => {
      const timer = setTimeout(done, ms);
      function done() {
        clearTimeout(timer);
        waiters.delete(done);
        resolve();
      }
      waiters.add(done);
    });

  function track(req, res) {
    const key = req.url ?? '/';
    const record = {
      status: null,
      location: null,
      attachment: false,
      contentType: null,
      failed: false,
      time: Date.now(),
      waiters: new Set(),
    };
    records.delete(key);
    records.set(key, record);
    if (records.size > OUTCOME_LIMIT) records.delete(records.keys().next().value);
    const writeHead = res.writeHead;
    res.writeHead = function (status, ...rest) {
      const result = writeHead.call(this, status, ...rest);
      record.status = status;
      const given = rest.find((each) => typeof each === 'object' && each !== null);
      const header = (name) => {
        const value = res.getHeader(name) ?? headerOf(given, name);
        return Array.isArray(value) ? value.join(', ') : value === undefined ? null : String(value);
      };
      record.location = header('location');
      record.attachment = /^\s*attachment/i.test(header('content-disposition') ?? '');
      record.contentType = header('content-type');
      wake(record.waiters);
      return result;
    };
    res.on('close', () => {
      // No answer, or one broken off: the browser shows an error page, as for a dead network.
      if (record.status === null || !res.writableFinished) record.failed = true;
      wake(record.waiters);
    });
    if (appearing.has(key)) wake(appearing.get(key));
  }

  const settled = (record) => record.status !== null || record.failed;

  /** The end of the navigation to `key` (a path), its redirects within the site followed. */
  async function outcome(key, siteOrigin, appearMs, since) {
    const seen = new Set();
    for (let hops = 0; hops <= MAX_REDIRECTS; hops++) {
      if (seen.has(key)) return { seen: true, failed: true };
      seen.add(key);
      const current = () => {
        const found = records.get(key);
        return found && found.time >= since ? found : undefined;
      };
      let record = current();
      if (!record && hops === 0) {
        if (!appearing.has(key)) appearing.set(key, new Set());
        const waiters = appearing.get(key);
        await waitOn(waiters, appearMs);
        if (waiters.size === 0) appearing.delete(key);
        record = current();
      }
      // A redirect to an address the host never saw asked for: the navigation went no further.
      if (!record) return { seen: hops > 0, failed: hops > 0 };
      if (!settled(record)) await waitOn(record.waiters, OUTCOME_ANSWER_MS);
      if (!settled(record)) return { seen: true, pending: true };
      if (record.failed) return { seen: true, failed: true };
      const redirect = record.location !== null && record.status >= 300 && record.status < 400;
      const target = redirect ? new URL(record.location, siteOrigin + key) : null;
      if (!target || target.origin !== siteOrigin) {
        const { status, attachment, contentType } = record;
        return { seen: true, status, attachment, contentType, failed: false };
      }
      key = target.pathname + target.search;
    }
    return { seen: true, failed: true };
  }

  /** Answers `?url=` (an address of the site) with what became of its navigation, as JSON. */
  async function answer(req, res, siteOrigin) {
    const query = new URL(req.url ?? '/', 'http://outcome.invalid').searchParams;
    const asked = query.get('url') ?? '';
    // How long a navigation not seen yet may take to reach the host.
    const appearMs = Math.min(Number(query.get('wait')) || 0, OUTCOME_APPEAR_MS);
    // When the navigation began (Date.now() on this machine): earlier answers were other loads'.
    // A little before, for the clock's coarseness.
    const since = (Number(query.get('since')) || 0) - 5;
    let url = null;
    try {
      url = new URL(asked, siteOrigin);
    } catch {
      // answered below as none of the site's
    }
    const result =
      url && url.origin === siteOrigin
        ? await outcome(url.pathname + url.search, siteOrigin, appearMs, since)
        : { seen: false, served: false };
    const body = Buffer.from(JSON.stringify(result));
    res.writeHead(200, {
      'Content-Type': 'application/json',
      'Content-Length': body.length,
      'Cache-Control': 'no-store',
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  return { track, answer };
}

/** A header of those given to writeHead: an object, or a flat or paired array. */
function headerOf(headers, name) {
  if (!headers) return undefined;
  if (!Array.isArray(headers)) {
    const key = Object.keys(headers).find((each) => each.toLowerCase() === name);
    return key === undefined ? undefined : headers[key];
  }
  const pairs = Array.isArray(headers[0])
    ? headers
    : headers.flatMap((each, i) => (i % 2 === 0 ? [[each, headers[i + 1]]] : []));
  return pairs.find(([key]) => String(key).toLowerCase() === name)?.[1];
}

/** A request that navigates a frame or window of the site, not a fetch of its page. */
const isNavigation = (req) => req.headers['sec-fetch-mode'] === 'navigate';

/**
 * Starts the preview host on 127.0.0.1. The site comes from `upstream` (a reverse proxy) when it
 * is given, otherwise from the folder `siteDir`.
 */
export async function startPreviewServer({
  port = 0,
  siteDir = defaultSiteDir,
  upstream,
  distDir = defaultDistDir,
  userAgent,
  ca,
  spa = false,
} = {}) {
  const inject = scriptTag(buildPageScript());
  const upstreamUrl = upstream ? parseUpstream(upstream) : null;
  const siteRoot = path.resolve(siteDir);
  if (!upstreamUrl) await checkSiteDir(siteRoot);
  const serveApp = createAppFiles(path.resolve(distDir), APP_PREFIX);
  const proxy = upstreamUrl && createProxy({ upstream: upstreamUrl, inject, userAgent, ca });
  const serveSite = proxy
    ? (req, res) => proxy.handle(req, res, `http://${req.headers.host}`)
    : createSiteFiles(siteRoot, inject, {
        spa,
        prelude: userAgent ? Buffer.from(workerPrelude(userAgent)) : null,
      });
  let actualPort = 0;
  const blankPage = injectIntoHtml(BLANK_PAGE, inject);

  // The app's origin holds nothing but the app: an address without /__app/ gets a way there.
  function sendToApp(res, status = 404) {
    const appUrl = `http://${APP_HOST}:${actualPort}${APP_PREFIX}/`;
    const why =
      status === 421
        ? `This host answers only ${APP_HOST}:${actualPort} and ${SITE_HOST}:${actualPort}`
        : 'Nothing here';
    sendText(
      res,
      status,
      '<!doctype html><html><head><meta charset="utf-8"><title>The app is elsewhere</title></head>' +
        `<body><p>${why}: the app is at <a href="${appUrl}">${appUrl}</a>.</p></body></html>\n`,
      { 'Content-Type': 'text/html; charset=utf-8' },
    );
  }

  function sendBlank(req, res) {
    res.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Length': blankPage.length,
      'Cache-Control': 'no-store',
    });
    res.end(req.method === 'HEAD' ? undefined : blankPage);
  }

  const outcomes = createOutcomes();
  let siteOrigin = '';

  async function handle(req, res) {
    // Without it, the app would share the site's process: they are one site.
    if (originOf(req, actualPort) === 'app') res.setHeader('Origin-Agent-Cluster', '?1');
    const target = route(req, actualPort);
    if ((target === 'site' || target === 'broken') && isNavigation(req)) outcomes.track(req, res);
    if (Array.isArray(target)) sendText(res, ...target);
    else if (target === 'outcome') await outcomes.answer(req, res, siteOrigin);
    else if (target === 'app-elsewhere') sendToApp(res);
    else if (target === 'loopback') sendToApp(res, 421);
    else if (target === 'broken') req.socket.destroy();
    else if (target === 'blank') sendBlank(req, res);
    else if (target === 'app') await serveApp(req, res);
    else await serveSite(req, res);
  }

  const server = http.createServer({ maxHeaderSize: MAX_HEADER_BYTES }, answerFailures(handle));

  server.on('upgrade', (req, socket, head) => {
    if (!proxy || route(req, actualPort) !== 'site') socket.destroy();
    else proxy.upgrade(req, socket, head);
  });

  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, HOST, () => {
      server.off('error', reject);
      resolve();
    });
  });
  actualPort = server.address().port;
  const appOrigin = `http://${APP_HOST}:${actualPort}`;
  siteOrigin = `http://${SITE_HOST}:${actualPort}`;

  return {
    url: `${siteOrigin}/`,
    appUrl: `${appOrigin}${APP_PREFIX}/`,
    siteOrigin,
    port: actualPort,
    close() {
      return new Promise((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
        proxy?.close();
      });
    },
  };
}
