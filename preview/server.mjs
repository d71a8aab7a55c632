// The web preview host. One port answers two origins, told apart by the Host header: the app's
// web build on http://app.site.localhost:PORT/__app/ and the site it wraps on
// http://site.localhost:PORT/. The two are one site to the browser, so the site's frame is
// first-party and keeps its storage and cookies as in a tab of its own, even where third-party
// storage is blocked; the app's origin asks for an origin-keyed agent cluster, so the site's
// pages still run in a renderer process apart from the app. The site comes from a folder
// (static.mjs) or from its own server through a reverse proxy (proxy.mjs).
import { Buffer } from 'node:buffer';
import { readFileSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { workerPrelude } from './agent.mjs';
import { injectIntoHtml, scriptTag } from './inject.mjs';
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

const here = path.dirname(fileURLToPath(import.meta.url));

export const defaultSiteDir = path.join(here, 'demo-site');
export const defaultDistDir = path.join(here, '..', 'dist');
const frameInitPath = path.join(here, 'frame-init.js');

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
  // The app's origin is the app's alone: the site is another site, in a process of its own.
  if (origin === 'app') return isUnder(url, APP_PREFIX) ? 'app' : 'app-elsewhere';
  if (isUnder(url, BROKEN_PREFIX)) return 'broken';
  if (url.split(/[?#]/)[0] === BLANK_PATH) return 'blank';
  return 'site';
}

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
  const inject = scriptTag(readFileSync(frameInitPath, 'utf8'));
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

  async function handle(req, res) {
    // Without it, the app would share the site's process: they are one site.
    if (originOf(req, actualPort) === 'app') res.setHeader('Origin-Agent-Cluster', '?1');
    const target = route(req, actualPort);
    if (Array.isArray(target)) sendText(res, ...target);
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
  const siteOrigin = `http://${SITE_HOST}:${actualPort}`;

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
