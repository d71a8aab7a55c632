// Files from a folder: the app's web export, or a site's own files with the frame-init script
// put into every HTML page.
import { Buffer } from 'node:buffer';
import { createReadStream } from 'node:fs';
import { open, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream';

import { WORKER_DESTINATIONS, withPrelude } from './agent.mjs';
import { charsetOf, createInjector, injectIntoHtml, sniffsAsHtml, tagFor } from './inject.mjs';

const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
  '.pdf': 'application/pdf',
};

const HTML_TYPE = CONTENT_TYPES['.html'];

const NOT_FOUND_PAGE = Buffer.from(
  '<!doctype html><html><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1"><title>Not found</title></head>' +
    '<body style="font-family: system-ui, sans-serif; padding: 24px">' +
    '<h1>Not found</h1><p><a href="/">Home</a></p></body></html>',
);

function contentTypeOf(file) {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export function isHtmlType(contentType) {
  return /^\s*text\/html\b/i.test(contentType ?? '');
}

/**
 * The URL path as a path relative to a served folder, or null when it could leave the folder
 * (`..` in any spelling) or is malformed.
 */
function relativeFromUrl(urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null; // a malformed escape names no file
  }
  if (decoded.includes('\0') || decoded.split(/[/\\]/).includes('..')) return null;
  return '.' + path.posix.normalize('/' + decoded);
}

/**
 * The file under `root` that a relative path names (a folder names its index.html), or null when
 * there is none or the real file lies outside `root` (a link into another folder).
 */
async function lookUp(root, relative) {
  let realRoot;
  let real;
  try {
    realRoot = await realpath(root);
    real = await realpath(path.resolve(root, relative));
  } catch {
    return null;
  }
  if (real !== realRoot && !real.startsWith(realRoot + path.sep)) return null;
  const info = await stat(real);
  if (info.isFile()) return { file: real, directory: false, size: info.size };
  if (!info.isDirectory()) return null;
  const index = await lookUp(root, path.join(path.relative(realRoot, real), 'index.html'));
  return index && { ...index, directory: true };
}

export function sendText(res, status, text, headers = {}) {
  const body = Buffer.from(text);
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(res.req.method === 'HEAD' ? undefined : body);
}

/** Answers a failed handler with 502 where the answer has not started, else cuts it off. */
export function fail(res, error) {
  console.error(`Preview: ${res.req.method} ${res.req.url} failed:`, error);
  if (res.headersSent) res.destroy();
  else sendText(res, 502, 'The preview host failed to answer this request\n');
}

/** `handler` with whatever it throws or rejects with answered by `fail`, so the host keeps serving. */
export function answerFailures(handler) {
  return (req, res) => {
    try {
      Promise.resolve(handler(req, res)).catch((error) => fail(res, error));
    } catch (error) {
      fail(res, error);
    }
  };
}

function sendBuffer(res, status, body, contentType) {
  res.writeHead(status, {
    'Content-Type': contentType,
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
  });
  res.end(res.req.method === 'HEAD' ? undefined : body);
}

/** The first `bytes` bytes of `file` (fewer in a shorter file). */
async function readHead(file, bytes) {
  const handle = await open(file, 'r');
  try {
    const { buffer, bytesRead } = await handle.read(Buffer.alloc(bytes), 0, bytes, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/**
 * Streams a file; HTML gets `inject` first (in the page's own encoding), and is never cached so
 * a rebuild shows at once. A site's file of no known type is sent as a browser would show it.
 */
async function sendFile(res, { file, size }, inject, prelude = null, status = 200) {
  let contentType = contentTypeOf(file);
  // A worker of the site reads the phone's user agent too: the script gets it first.
  const worker =
    prelude &&
    /javascript/.test(contentType) &&
    WORKER_DESTINATIONS.has(String(res.req.headers['sec-fetch-dest']));
  // Only what may get something put in is looked at: HTML, a file of no known type, a worker.
  const known = Boolean(CONTENT_TYPES[path.extname(file).toLowerCase()]);
  const head =
    inject && (worker || !known || isHtmlType(contentType)) ? await readHead(file, 1445) : null;
  if (worker) {
    const start = withPrelude(head, prelude);
    res.writeHead(status, {
      'Content-Type': contentType,
      'Content-Length': size + prelude.length,
      'Cache-Control': 'no-cache',
    });
    if (res.req.method === 'HEAD') {
      res.end();
      return;
    }
    res.write(start);
    pipeline(createReadStream(file, { start: head.length }), res, (error) => {
      if (error) res.destroy();
    });
    return;
  }
  if (head && !known && sniffsAsHtml(head)) {
    contentType = 'text/html';
  }
  const html = isHtmlType(contentType);
  const injected = html && inject;
  const tag = injected ? tagFor(head, inject, charsetOf(contentType)) : null;
  res.writeHead(status, {
    'Content-Type': contentType,
    'Content-Length': size + (tag ? tag.length : 0),
    'Cache-Control': html ? 'no-store' : 'no-cache',
  });
  if (res.req.method === 'HEAD') {
    res.end();
    return;
  }
  const streams = [
    createReadStream(file),
    ...(injected ? [createInjector(inject, { charset: charsetOf(contentType) })] : []),
    res,
  ];
  pipeline(streams, (error) => {
    if (error) res.destroy();
  });
}

function splitUrl(rawUrl) {
  const q = rawUrl.search(/[?#]/);
  return q === -1
    ? { pathname: rawUrl, search: '' }
    : { pathname: rawUrl.slice(0, q), search: rawUrl.slice(q) };
}

function refuseWrites(req, res) {
  if (req.method === 'GET' || req.method === 'HEAD') return false;
  sendText(res, 405, 'Method not allowed\n', { Allow: 'GET, HEAD' });
  return true;
}

/**
 * Serves the web export from `root` under `prefix`. Unknown paths are routes of the single-page
 * build: they all load its index.html.
 */
export function createAppFiles(root, prefix) {
  return async function serveApp(req, res) {
    if (refuseWrites(req, res)) return;
    const { pathname } = splitUrl(req.url);
    if (pathname === prefix) {
      res.writeHead(308, { Location: `${prefix}/`, 'Content-Length': 0 });
      res.end();
      return;
    }
    const relative = relativeFromUrl(pathname.slice(prefix.length));
    if (!relative) {
      sendText(res, 404, 'Not found\n');
      return;
    }
    const found = (await lookUp(root, relative)) ?? (await lookUp(root, 'index.html'));
    if (!found) {
      sendText(res, 503, `There is no web build in ${root}; run "npm run build:web" first.\n`);
      return;
    }
    await sendFile(res, found, null);
  };
}

/**
 * Serves a site's files from `root`, `inject` put into each HTML page. With `spa` (a site whose
 * router uses history), an unknown path that a browser asks to show gets the home page, so a
 * deep link still loads after a reload.
 */
export function createSiteFiles(root, inject, { spa = false, prelude = null } = {}) {
  return async function serveSite(req, res) {
    if (refuseWrites(req, res)) return;
    const { pathname, search } = splitUrl(req.url);
    const relative = relativeFromUrl(pathname);
    const found = relative && (await lookUp(root, relative));
    if (found?.directory && !pathname.endsWith('/')) {
      // Relative links in a folder's index page need the trailing slash.
      res.writeHead(301, { Location: `${pathname}/${search}`, 'Content-Length': 0 });
      res.end();
      return;
    }
    if (found) {
      await sendFile(res, found, inject, prelude);
      return;
    }
    const home =
      spa && /\btext\/html\b/i.test(req.headers.accept ?? '') && (await lookUp(root, 'index.html'));
    if (home) await sendFile(res, home, inject);
    else sendBuffer(res, 404, injectIntoHtml(NOT_FOUND_PAGE, inject), HTML_TYPE);
  };
}
