// The web preview host. One origin serves both the app's web build (under /__app/) and the site it
// wraps (everything else), because the app's iframe web view can only follow a page's navigations,
// history and window.open when the page shares the app's origin.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { createReadStream, readFileSync, rmSync } from 'node:fs';
import { mkdtemp, readFile, realpath, stat } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import { fileURLToPath, pathToFileURL } from 'node:url';
import zlib from 'node:zlib';

import { chromiumArgs, findChromium } from '../scripts/bootstrap.mjs';

const HOST = '127.0.0.1';
// The site's own origin: another host name than the app's, so the browser keeps them apart.
const SITE_HOST = 'localhost';
const APP_PREFIX = '/__app';
// The app's web view still frames the site on the app's origin; set to false once it loads the
// site from the site's origin, and 127.0.0.1 answers /__app/ only.
const SITE_ON_APP_ORIGIN = true;
const BROKEN_PREFIX = '/__preview/broken';

const here = path.dirname(fileURLToPath(import.meta.url));
const projectRoot = path.resolve(here, '..');

export const defaultSiteDir = path.join(here, 'demo-site');
export const defaultDistDir = path.join(projectRoot, 'dist');
const frameInitPath = path.join(here, 'frame-init.js');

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

const NOT_FOUND_PAGE = Buffer.from(
  '<!doctype html><html><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1"><title>Not found</title></head>' +
    '<body style="font-family: system-ui, sans-serif; padding: 24px">' +
    '<h1>Not found</h1><p><a href="/">Home</a></p></body></html>',
);

function contentTypeOf(file) {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

function isHtmlType(contentType) {
  return /^\s*text\/html\b/i.test(contentType ?? '');
}

/** The frame-init script as an inline tag; `</script` inside it would end the tag early. */
function scriptTag(source) {
  return Buffer.from(`<script>${source.replace(/<\/(script)/gi, '<\\/$1')}</script>`);
}

/**
 * Puts `tag` right after the opening <head> tag, or, without a head, before the first element
 * tag, so that it runs before every script of the page. Doctype, comments and processing
 * instructions are skipped, and a <head> counts only where HTML allows it: first, or right after
 * <html>. Works on bytes so the page's own encoding is left as it is.
 */
export function injectIntoHtml(html, tag) {
  const text = html.toString('latin1');
  const markup = /<!--[\s\S]*?(?:-->|$)|<[!?][^>]*>|<([a-z][^\s/>]*)[^>]*>/gi;
  let htmlTag = null;
  let at = null;
  for (let match; at === null && (match = markup.exec(text));) {
    const name = match[1]?.toLowerCase();
    if (name === 'head') at = match.index + match[0].length;
    else if (name === 'html' && !htmlTag) htmlTag = match;
    else if (name) at = (htmlTag ?? match).index;
  }
  at ??= htmlTag ? htmlTag.index : text.length;
  return Buffer.concat([html.subarray(0, at), tag, html.subarray(at)]);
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
  if (info.isFile()) return { file: real, directory: false };
  if (!info.isDirectory()) return null;
  const index = await lookUp(root, path.join(path.relative(realRoot, real), 'index.html'));
  return index && { file: index.file, directory: true };
}

function sendText(res, status, text, headers = {}) {
  const body = Buffer.from(text);
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(res.req.method === 'HEAD' ? undefined : body);
}

function sendBuffer(res, status, body, contentType) {
  res.writeHead(status, {
    'Content-Type': contentType,
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
  });
  res.end(res.req.method === 'HEAD' ? undefined : body);
}

/** Streams a static file; HTML is read whole so the frame-init script can go in first. */
async function sendFile(res, file, { inject }) {
  const contentType = contentTypeOf(file);
  if (isHtmlType(contentType)) {
    let body = await readFile(file);
    if (inject) body = injectIntoHtml(body, inject);
    sendBuffer(res, 200, body, contentType);
    return;
  }
  const info = await stat(file);
  res.writeHead(200, {
    'Content-Type': contentType,
    'Content-Length': info.size,
    'Cache-Control': 'no-cache',
  });
  if (res.req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(file).pipe(res);
}

function splitUrl(rawUrl) {
  const q = rawUrl.search(/[?#]/);
  return q === -1
    ? { pathname: rawUrl, search: '' }
    : { pathname: rawUrl.slice(0, q), search: rawUrl.slice(q) };
}

/** Removes only the frame-ancestors directive, keeping the rest of the page's policy. */
export function dropFrameAncestors(policy) {
  return policy
    .split(';')
    .filter((directive) => !/^\s*frame-ancestors(\s|$)/i.test(directive))
    .join(';')
    .trim();
}

const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

/** The body without its content encoding, or null when it cannot be decoded. */
function decodeBody(body, encoding) {
  const decoders = {
    identity: (b) => b,
    gzip: zlib.gunzipSync,
    'x-gzip': zlib.gunzipSync,
    deflate: zlib.inflateSync,
    br: zlib.brotliDecompressSync,
  };
  const decode = decoders[(encoding || 'identity').trim().toLowerCase()];
  if (!decode) return null;
  try {
    return decode(body);
  } catch (error) {
    console.warn(`Preview: a ${encoding} body did not decode: ${error.message}`);
    return null;
  }
}

function parseUrl(text) {
  try {
    return new URL(text);
  } catch {
    return null; // reported by the caller as a bad address
  }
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
} = {}) {
  const inject = scriptTag(readFileSync(frameInitPath, 'utf8'));
  const upstreamUrl = upstream ? parseUrl(upstream) : null;
  if (upstream && (!upstreamUrl || !/^https?:$/.test(upstreamUrl.protocol))) {
    throw new Error(`--upstream must be an http:// or https:// address, got "${upstream}"`);
  }
  const siteRoot = path.resolve(siteDir);
  const distRoot = path.resolve(distDir);
  if (!upstreamUrl) {
    const info = await stat(siteRoot).catch(() => null);
    if (!info?.isDirectory()) throw new Error(`The site folder ${siteRoot} does not exist`);
  }

  let ownOrigin = '';
  let actualPort = 0;

  async function serveApp(req, res, pathname) {
    if (pathname === APP_PREFIX) {
      res.writeHead(308, { Location: `${APP_PREFIX}/`, 'Content-Length': 0 });
      res.end();
      return;
    }
    const relative = relativeFromUrl(pathname.slice(APP_PREFIX.length));
    if (!relative) {
      sendText(res, 404, 'Not found\n');
      return;
    }
    // Unknown paths are routes of the single-page build: they all load its index.html.
    const found = (await lookUp(distRoot, relative)) ?? (await lookUp(distRoot, 'index.html'));
    if (!found) {
      sendText(res, 503, `There is no web build in ${distRoot}; run "npm run build:web" first.\n`);
      return;
    }
    await sendFile(res, found.file, { inject: null });
  }

  async function serveSiteFolder(req, res, pathname, search) {
    const relative = relativeFromUrl(pathname);
    const found = relative && (await lookUp(siteRoot, relative));
    if (!found) {
      sendBuffer(res, 404, injectIntoHtml(NOT_FOUND_PAGE, inject), CONTENT_TYPES['.html']);
      return;
    }
    if (found.directory && !pathname.endsWith('/')) {
      // Relative links in a folder's index page need the trailing slash.
      res.writeHead(301, { Location: `${pathname}/${search}`, 'Content-Length': 0 });
      res.end();
      return;
    }
    await sendFile(res, found.file, { inject });
  }

  function proxyHeaders(req, origin) {
    const headers = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (!HOP_BY_HOP.has(name)) headers[name] = value;
    }
    headers.host = upstreamUrl.host;
    // What a phone's web view would send.
    if (userAgent) headers['user-agent'] = userAgent;
    // Identity bodies let the host inject into HTML without decoding it.
    headers['accept-encoding'] = 'identity';
    for (const name of ['origin', 'referer']) {
      if (typeof headers[name] === 'string' && headers[name].startsWith(origin)) {
        headers[name] = upstreamUrl.origin + headers[name].slice(origin.length);
      }
    }
    return headers;
  }

  function rewriteResponseHeaders(upstreamRes, origin) {
    const headers = {};
    for (const [name, value] of Object.entries(upstreamRes.headers)) {
      if (HOP_BY_HOP.has(name) || name === 'x-frame-options') continue;
      headers[name] = value;
    }
    const location = headers.location;
    if (typeof location === 'string' && location.startsWith(upstreamUrl.origin)) {
      const rest = location.slice(upstreamUrl.origin.length);
      if (rest === '' || /^[/?#]/.test(rest)) headers.location = origin + (rest || '/');
    }
    for (const name of ['content-security-policy', 'content-security-policy-report-only']) {
      const value = headers[name];
      if (value === undefined) continue;
      const policies = (Array.isArray(value) ? value : [value])
        .map(dropFrameAncestors)
        .filter(Boolean);
      if (policies.length) headers[name] = policies;
      else delete headers[name];
    }
    return headers;
  }

  function proxySite(req, res) {
    const origin = req.headers.host ? `http://${req.headers.host}` : ownOrigin;
    const target = new URL(req.url, upstreamUrl.origin);
    const client = upstreamUrl.protocol === 'https:' ? import('node:https') : Promise.resolve(http);
    client.then(({ request }) => {
      const upstreamReq = request(
        target,
        { method: req.method, headers: proxyHeaders(req, origin) },
        (upstreamRes) => {
          const headers = rewriteResponseHeaders(upstreamRes, origin);
          const status = upstreamRes.statusCode ?? 502;
          const hasBody = req.method !== 'HEAD' && status !== 204 && status !== 304;
          if (!hasBody || !isHtmlType(upstreamRes.headers['content-type'])) {
            res.writeHead(status, upstreamRes.statusMessage, headers);
            upstreamRes.pipe(res);
            return;
          }
          const chunks = [];
          upstreamRes.on('data', (chunk) => chunks.push(chunk));
          upstreamRes.on('error', () => res.destroy());
          upstreamRes.on('end', () => {
            let body = Buffer.concat(chunks);
            const decoded = decodeBody(body, headers['content-encoding']);
            if (decoded) {
              body = injectIntoHtml(decoded, inject);
              delete headers['content-encoding'];
            } else {
              console.warn(
                `Preview: cannot decode ${headers['content-encoding']} HTML from ${target}`,
              );
            }
            headers['content-length'] = String(body.length);
            headers['cache-control'] = 'no-store';
            res.writeHead(status, upstreamRes.statusMessage, headers);
            res.end(body);
          });
        },
      );
      upstreamReq.on('error', (error) => {
        // An unreachable site should fail in the frame the way a dead network does.
        console.warn(`Preview: upstream ${target} failed: ${error.message}`);
        res.destroy();
      });
      req.pipe(upstreamReq);
    });
  }

  /** Which origin a request is for, by its Host header; null for any other host (DNS rebinding). */
  function originOf(req) {
    const host = (req.headers.host ?? '').toLowerCase();
    if (host === `${HOST}:${actualPort}`) return 'app';
    if (host === `${SITE_HOST}:${actualPort}`) return 'site';
    return null;
  }

  async function handle(req, res) {
    const origin = originOf(req);
    if (!origin) {
      sendText(
        res,
        421,
        `This host answers only ${HOST}:${actualPort} and ${SITE_HOST}:${actualPort}\n`,
      );
      return;
    }
    const { pathname, search } = splitUrl(req.url ?? '/');
    const isApp = pathname === APP_PREFIX || pathname.startsWith(APP_PREFIX + '/');
    if (origin === 'app' && !isApp && !SITE_ON_APP_ORIGIN) {
      sendText(res, 404, 'Not found\n');
      return;
    }
    if (pathname === BROKEN_PREFIX || pathname.startsWith(BROKEN_PREFIX + '/')) {
      req.socket.destroy();
      return;
    }
    if (origin === 'app' && isApp) {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        sendText(res, 405, 'Method not allowed\n', { Allow: 'GET, HEAD' });
        return;
      }
      await serveApp(req, res, pathname);
      return;
    }
    if (upstreamUrl) {
      proxySite(req, res);
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendText(res, 405, 'Method not allowed\n', { Allow: 'GET, HEAD' });
      return;
    }
    await serveSiteFolder(req, res, pathname, search);
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch((error) => {
      console.error(`Preview: ${req.method} ${req.url} failed:`, error);
      if (!res.headersSent) sendText(res, 500, 'Internal error\n');
      else res.destroy();
    });
  });

  // Dev servers keep a WebSocket open for live reload; pass those through untouched.
  server.on('upgrade', (req, socket, head) => {
    const origin = originOf(req);
    if (
      !upstreamUrl ||
      !origin ||
      (origin === 'app' && (!SITE_ON_APP_ORIGIN || (req.url ?? '').startsWith(APP_PREFIX)))
    ) {
      socket.destroy();
      return;
    }
    const secure = upstreamUrl.protocol === 'https:';
    const host = upstreamUrl.hostname.replace(/^\[(.*)\]$/, '$1');
    const target = {
      host,
      port: Number(upstreamUrl.port) || (secure ? 443 : 80),
      servername: net.isIP(host) ? undefined : host,
    };
    const upstreamSocket = (secure ? tls : net).connect(target, () => {
      const lines = [`${req.method} ${req.url} HTTP/${req.httpVersion}`];
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        const name = req.rawHeaders[i];
        const value = name.toLowerCase() === 'host' ? upstreamUrl.host : req.rawHeaders[i + 1];
        lines.push(`${name}: ${value}`);
      }
      upstreamSocket.write(lines.join('\r\n') + '\r\n\r\n');
      upstreamSocket.write(head);
      upstreamSocket.pipe(socket);
      socket.pipe(upstreamSocket);
    });
    upstreamSocket.on('error', () => socket.destroy());
    socket.on('error', () => upstreamSocket.destroy());
  });

  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, HOST, () => {
      server.off('error', reject);
      resolve();
    });
  });
  actualPort = server.address().port;
  ownOrigin = `http://${HOST}:${actualPort}`;

  return {
    url: `${ownOrigin}/`,
    appUrl: `${ownOrigin}${APP_PREFIX}/`,
    siteOrigin: `http://${SITE_HOST}:${actualPort}`,
    port: actualPort,
    close() {
      return new Promise((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      });
    },
  };
}

/** Reads the command line; throws on an unknown option so a typo does not go unnoticed. */
export function parseArgs(argv) {
  const options = { open: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = () => {
      const next = argv[++i];
      if (next === undefined || next.startsWith('--')) throw new Error(`${arg} needs a value`);
      return next;
    };
    if (arg === '--port') options.port = value();
    else if (arg.startsWith('--port=')) options.port = arg.slice('--port='.length);
    else if (arg === '--site') options.site = value();
    else if (arg.startsWith('--site=')) options.site = arg.slice('--site='.length);
    else if (arg === '--upstream') options.upstream = value();
    else if (arg.startsWith('--upstream=')) options.upstream = arg.slice('--upstream='.length);
    else if (arg === '--open') options.open = true;
    else
      throw new Error(`Unknown option ${arg} (use --port N, --site DIR, --upstream URL, --open)`);
  }
  return options;
}

/** Opens the app in a phone-sized Chromium window; returns a handle to close it, or null. */
async function openChromium(appUrl) {
  if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
    console.log(
      'No display here (neither DISPLAY nor WAYLAND_DISPLAY is set), so no window opens.',
    );
    return null;
  }
  let executable;
  try {
    executable = findChromium({ install: false });
  } catch (error) {
    console.log(
      `${error.message.replace(/\.?$/, '.')} Open the address above in a browser yourself.`,
    );
    return null;
  }
  const profile = await mkdtemp(path.join(os.tmpdir(), 'site-app-chromium-'));
  const args = [
    ...chromiumArgs(),
    `--user-data-dir=${profile}`,
    '--window-size=400,800',
    `--app=${appUrl}`,
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  if (!process.env.DISPLAY) args.push('--ozone-platform=wayland');
  const browser = spawn(executable, args, { stdio: 'ignore' });
  // The throwaway profile goes with the browser, whether the window or the host closes first.
  const removeProfile = () => rmSync(profile, { recursive: true, force: true });
  browser.on('error', (error) => console.error(`Could not start ${executable}: ${error.message}`));
  browser.on('exit', removeProfile);
  return {
    close() {
      browser.kill();
      removeProfile();
    },
  };
}

/** The command line: `node preview/server.mjs [--port N] [--site DIR | --upstream URL] [--open]`. */
export async function runCli(argv = process.argv.slice(2)) {
  const options = parseArgs(argv);
  if (options.site && options.upstream) {
    throw new Error('Pass either --site or --upstream, not both');
  }
  const portText = options.port ?? (process.env.PORT || '8080');
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`The port must be a number from 0 to 65535, got "${portText}"`);
  }
  let preview;
  try {
    preview = await startPreviewServer({
      port,
      siteDir: options.site ? path.resolve(options.site) : defaultSiteDir,
      upstream: options.upstream,
    });
  } catch (error) {
    if (error?.code === 'EADDRINUSE') {
      throw new Error(`Port ${port} is already in use; pass another with --port N`);
    }
    throw error;
  }
  const site = options.upstream ?? (options.site ? path.resolve(options.site) : defaultSiteDir);
  console.log(`Preview host serving the site from ${site}`);
  console.log(`Open ${preview.appUrl} in Chromium`);
  const browser = options.open ? await openChromium(preview.appUrl) : null;
  const stop = () => {
    browser?.close();
    preview.close().finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return preview;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  runCli().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
