// The reverse proxy to a site's own server. It only ever connects to that one origin, streams
// every body (HTML gets the frame-init script on the way), and when either side fails or goes
// away the other is torn down too.
import { Buffer } from 'node:buffer';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import { pipeline, Readable, Transform } from 'node:stream';
import tls from 'node:tls';
import zlib from 'node:zlib';

import { clientHints, WORKER_DESTINATIONS, withPrelude, workerPrelude } from './agent.mjs';
import { charsetOf, createInjector, createRewriter, scriptHash, sniffsAsHtml } from './inject.mjs';
import { fail, isHtmlType, sendText } from './static.mjs';

/** Header size accepted from the upstream, like a browser's (Chromium allows 256 KB). */
export const MAX_HEADER_BYTES = 256 * 1024;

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

/**
 * "deflate" as browsers read it: zlib-wrapped as the name says, or the raw DEFLATE stream some
 * servers send instead, told apart by the zlib header's check bits in the first two bytes.
 */
function createDeflateDecoder() {
  let inner = null;
  let start = Buffer.alloc(0);
  const out = new Transform({
    transform(chunk, _encoding, callback) {
      if (!inner) {
        start = Buffer.concat([start, chunk]);
        if (start.length < 2) {
          callback();
          return;
        }
        chunk = start;
        const wrapped = (start[0] & 0x0f) === 8 && ((start[0] << 8) | start[1]) % 31 === 0;
        inner = wrapped ? zlib.createInflate() : zlib.createInflateRaw();
        inner.on('data', (data) => out.push(data));
        inner.on('error', (error) => out.destroy(error));
      }
      inner.write(chunk, () => callback());
    },
    flush(callback) {
      if (!inner) {
        callback(start.length ? new Error('deflate body too short') : null);
        return;
      }
      inner.once('end', () => callback());
      inner.end();
    },
  });
  return out;
}

const DECODERS = {
  identity: null,
  gzip: () => zlib.createGunzip(),
  'x-gzip': () => zlib.createGunzip(),
  deflate: createDeflateDecoder,
  br: () => zlib.createBrotliDecompress(),
};

// Media types a browser does not take as said: it looks at the body instead.
const UNKNOWN_TYPES = new Set(['unknown/unknown', 'application/unknown', '*/*']);
const MIME_TYPE = /^[!#$%&'*+.^_`|~\w-]+\/[!#$%&'*+.^_`|~\w-]+$/;

/** Whether a browser sniffs a body with this Content-Type (none, malformed or unknown). */
function typeIsUnknown(contentType) {
  const essence = String(contentType ?? '')
    .split(';')[0]
    .trim()
    .toLowerCase();
  return !MIME_TYPE.test(essence) || UNKNOWN_TYPES.has(essence);
}

/** How much of a body a browser looks at to sniff it, and the most the host waits for. */
const SNIFF_BYTES = 1445;

/** Removes only the frame-ancestors directive, keeping the rest of the page's policy. */
export function dropFrameAncestors(policy) {
  return policy
    .split(';')
    .filter((directive) => !/^\s*frame-ancestors(\s|$)/i.test(directive))
    .join(';')
    .trim();
}

/**
 * The policies in CSP header values: a header sent twice reaches us joined with ", ", and a
 * browser reads each comma-separated part as a policy of its own.
 */
export function splitPolicies(values) {
  return [values]
    .flat()
    .flatMap((value) => String(value).split(','))
    .map((policy) => policy.trim())
    .filter(Boolean);
}

const KEYED_SOURCE = /^'(nonce-[^']*|sha(256|384|512)-[^']*|strict-dynamic)'$/i;

/**
 * `policy` with the inline page script (`hash`, a CSP hash source) allowed by the directive that
 * rules inline script elements: script-src-elem, else script-src, else default-src (then as a
 * script-src of its own, so the rest of the page keeps default-src as it was). Nothing else of
 * the site's policy changes; one that already allows every inline script is left as it is, since
 * a hash would take that away from the page's own scripts.
 */
export function allowPageScript(policy, hash) {
  const directives = policy
    .split(';')
    .map((directive) => directive.trim())
    .filter(Boolean);
  const names = directives.map((directive) => directive.split(/\s+/)[0].toLowerCase());
  // Of a directive named twice, browsers read only the first.
  const ruling = ['script-src-elem', 'script-src', 'default-src'].find((name) =>
    names.includes(name),
  );
  if (!ruling) return policy;
  const at = names.indexOf(ruling);
  const sources = directives[at].split(/\s+/).slice(1);
  const keyed = sources.some((source) => KEYED_SOURCE.test(source));
  if (!keyed && sources.some((source) => source.toLowerCase() === "'unsafe-inline'")) {
    return policy;
  }
  const allowed = [...sources.filter((source) => source.toLowerCase() !== "'none'"), hash];
  if (ruling === 'default-src') directives.push(['script-src', ...allowed].join(' '));
  else directives[at] = [ruling, ...allowed].join(' ');
  return directives.join('; ');
}

// Domain names the site's real host, never the one the browser sees.
const FRAME_COOKIE_DROPS = /^domain\s*(=|$)/i;

/**
 * A cookie the site sets, as the browser must see it on the host: for the host's own name, as a
 * reverse proxy sets it. The frame is first-party (server.mjs), so every other attribute holds
 * as the site chose it; `Secure` too, since browsers count localhost names as secure.
 */
export function frameCookie(setCookie) {
  const [pair, ...attributes] = setCookie.split(';');
  const kept = attributes.map((attribute) => attribute.trim()).filter(Boolean);
  return [pair.trim(), ...kept.filter((attribute) => !FRAME_COOKIE_DROPS.test(attribute))].join(
    '; ',
  );
}

const escapeRegExp = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The upstream's own absolute address as a page may write it: any case, with its scheme or
 * scheme-relative (`//`), the JSON-escaped `\/\/` of inline data too, its port written or, where
 * it is the default, left out; never a longer host name or another port.
 */
function upstreamAddress(upstream) {
  const port = upstream.port ? `:${upstream.port}` : '(?::(?:80|443))?';
  return new RegExp(
    `(?:(https?):)?(//|\\\\/\\\\/)${escapeRegExp(upstream.hostname)}${port}(?![\\w.-]|:\\d)`,
    'gi',
  );
}

/** `text` with the upstream's absolute addresses pointed at `origin` (the host's), as it is. */
function toHost(proxy, text, origin) {
  const host = new URL(origin).host;
  return text.replace(
    proxy.address,
    (_match, scheme, slashes) => `${scheme ? 'http:' : ''}${slashes}${host}`,
  );
}

/** Whether `url` is the upstream's: its host and port, in either web scheme. */
function isUpstream(url, upstream) {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  if (url.hostname !== upstream.hostname) return false;
  return url.port === upstream.port || (upstream.port === '' && /^(80|443)?$/.test(url.port));
}

/**
 * A redirect's target as a browser reads it (relative to the request, `\` as `/`, any case),
 * pointed at the host when it names the upstream; a relative one stays relative.
 */
function redirectToHost(proxy, location, origin, path) {
  if (!/^\s*([a-z][a-z\d+.-]*:|[\\/]{2})/i.test(location)) return location;
  let url;
  try {
    url = new URL(location, proxy.upstream.origin + path);
  } catch {
    return location;
  }
  return isUpstream(url, proxy.upstream) ? origin + url.pathname + url.search + url.hash : location;
}

/** Why the upstream could not be reached, in words a site owner can act on. */
export function describeUpstreamError(error, upstream) {
  const code = error?.code ?? '';
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') {
    return (
      `DNS: ${upstream.hostname} does not resolve (${code}); check the host name, and that ` +
      'this machine is online'
    );
  }
  if (code === 'ECONNREFUSED') {
    return (
      `refused: nothing listens on ${upstream.host} (${code}); start the site's server, or ` +
      'check the port'
    );
  }
  if (
    (code === 'EPROTO' || code === 'ERR_SSL_WRONG_VERSION_NUMBER') &&
    /wrong version number|http request/i.test(error.message ?? '')
  ) {
    // OpenSSL's words for a TLS hello answered in plain HTTP.
    return (
      `TLS: ${upstream.host} answers in plain http, not https; preview it with ` +
      `npm start -- --upstream http://${upstream.host}${upstream.pathname}`
    );
  }
  if (code === 'ECONNRESET' && error.message === 'socket hang up') {
    return (
      `${upstream.host} closed the connection without answering (${code}); ` +
      'is an http server listening on that port?'
    );
  }
  if (/CERT|SSL|TLS|SELF_SIGNED|UNABLE_TO_VERIFY|ERR_TLS/.test(code)) {
    return (
      `TLS: the certificate of ${upstream.host} is not trusted (${code}: ${error.message}); ` +
      'for a server with a certificate of its own, start with NODE_EXTRA_CA_CERTS=its-ca.pem'
    );
  }
  return `${error?.message ?? error}${code ? ` (${code})` : ''}`;
}

/** A request target the proxy may forward: origin-form only, so it can name no other host. */
function isOriginForm(url) {
  return typeof url === 'string' && url.startsWith('/');
}

function trustedCa(ca) {
  return ca ? { ca: [...tls.rootCertificates, ...[ca].flat()] } : {};
}

/** Says each kind of upstream failure once: a page pulls many files, and all fail alike. */
function report(proxy, error, path) {
  const why = describeUpstreamError(error, proxy.upstream);
  const kind = error?.code ?? why;
  if (proxy.reported.has(kind)) return;
  proxy.reported.add(kind);
  proxy.warn(`Preview: upstream ${proxy.upstream.origin}${path} failed: ${why}`);
}

/** Headers the client names in Connection are for this hop only, like the fixed ones. */
function hopByHop(headers) {
  const named = String(headers.connection ?? '')
    .split(',')
    .map((name) => name.trim().toLowerCase())
    .filter(Boolean);
  return new Set([...HOP_BY_HOP, ...named]);
}

/** Methods whose requests carry no content at all. */
const NO_CONTENT_METHODS = new Set(['TRACE', 'CONNECT']);

/**
 * How the request's body goes upstream: 'none', 'length' (Content-Length, as received) or
 * 'chunked' (re-framed); or [status, text] when the proxy will not pass it. Node's client sends a
 * body of GET, DELETE or OPTIONS without framing unless the headers say how: each body is framed
 * here, whatever the method, so its bytes can never be read as a request of their own.
 */
export function bodyFraming(method, rawHeaders) {
  const values = (wanted) => {
    const found = [];
    for (let i = 0; i < rawHeaders.length; i += 2) {
      if (rawHeaders[i].toLowerCase() === wanted) found.push(rawHeaders[i + 1]);
    }
    return found;
  };
  const codings = values('transfer-encoding')
    .flatMap((value) => value.split(','))
    .map((coding) => coding.trim().toLowerCase());
  const lengths = values('content-length');
  let framing = 'none';
  if (codings.length > 0) {
    if (lengths.length > 0) return [400, 'Both Content-Length and Transfer-Encoding\n'];
    if (codings.length !== 1 || codings[0] !== 'chunked') {
      return [501, 'Only the chunked transfer coding is passed on\n'];
    }
    framing = 'chunked';
  } else if (lengths.length > 0) {
    if (lengths.length > 1 || !/^\d{1,15}$/.test(lengths[0].trim())) {
      return [400, 'One plain Content-Length, please\n'];
    }
    if (Number(lengths[0]) > 0) framing = 'length';
  }
  if (framing !== 'none' && NO_CONTENT_METHODS.has(method)) {
    return [400, `A ${method} request carries no body\n`];
  }
  return framing;
}

function requestHeaders({ upstream, userAgent }, req, origin, framing) {
  const headers = {};
  const drop = hopByHop(req.headers);
  for (const [name, value] of Object.entries(req.headers)) {
    if (!drop.has(name) && name !== 'content-length') headers[name] = value;
  }
  if (framing === 'length') headers['content-length'] = req.headers['content-length'].trim();
  if (framing === 'chunked') headers['transfer-encoding'] = 'chunked';
  headers.host = upstream.host;
  if (userAgent) {
    headers['user-agent'] = userAgent;
    // The phone's client hints, as its web view sends them: the usual three always, the others
    // where the browser sends its own because the site asked for them.
    const hints = clientHints(userAgent);
    Object.assign(headers, hints.always);
    for (const [name, value] of Object.entries(hints.asked)) {
      if (name in headers) headers[name] = value;
    }
    // No brands to name (Safari names none): no brand list at all.
    if (headers['sec-ch-ua'] === '') delete headers['sec-ch-ua'];
    if (headers['sec-ch-ua-full-version-list'] === '')
      delete headers['sec-ch-ua-full-version-list'];
  }
  // Identity bodies let the host inject into HTML without decoding it.
  headers['accept-encoding'] = 'identity';
  for (const name of ['origin', 'referer']) {
    if (typeof headers[name] === 'string' && headers[name].startsWith(origin)) {
      headers[name] = upstream.origin + headers[name].slice(origin.length);
    }
  }
  return headers;
}

function responseHeaders(proxy, upstreamRes, origin, path) {
  const { hash } = proxy;
  const headers = {};
  for (const [name, value] of Object.entries(upstreamRes.headers)) {
    if (HOP_BY_HOP.has(name) || name === 'x-frame-options') continue;
    headers[name] = value;
  }
  for (const name of ['location', 'content-location']) {
    if (typeof headers[name] === 'string') {
      headers[name] = redirectToHost(proxy, headers[name], origin, path);
    }
  }
  for (const name of ['refresh', 'link']) {
    if (typeof headers[name] === 'string') headers[name] = toHost(proxy, headers[name], origin);
  }
  const cookies = headers['set-cookie'];
  if (cookies) headers['set-cookie'] = [cookies].flat().map(frameCookie);
  for (const name of ['content-security-policy', 'content-security-policy-report-only']) {
    const value = headers[name];
    if (value === undefined) continue;
    const policies = splitPolicies(value)
      .map(dropFrameAncestors)
      .filter(Boolean)
      .map((policy) => allowPageScript(policy, hash));
    if (policies.length) headers[name] = policies;
    else delete headers[name];
  }
  return headers;
}

/**
 * `stream`'s first `bytes` bytes (fewer if it ends first), and a stream of the whole body that
 * starts with them (or with what `replace` makes of them); an upstream failure still fails it.
 */
function peek(stream, bytes, replace = (head) => head) {
  return new Promise((resolve) => {
    const chunks = [];
    let size = 0;
    const finish = (ended, error) => {
      stream.off('data', onData);
      stream.off('end', onEnd);
      stream.off('error', onError);
      stream.pause();
      const head = Buffer.concat(chunks);
      const body = Readable.from(
        (async function* () {
          const start = replace(head);
          if (start.length) yield start;
          if (error) throw error;
          if (!ended) yield* stream;
        })(),
      );
      body.on('close', () => {
        if (!stream.readableEnded) stream.destroy();
      });
      resolve({ head, body });
    };
    const onData = (chunk) => {
      chunks.push(chunk);
      size += chunk.length;
      if (size >= bytes) finish(false);
    };
    const onEnd = () => finish(true);
    const onError = (error) => finish(true, error);
    stream.on('data', onData);
    stream.once('end', onEnd);
    stream.once('error', onError);
  });
}

/** The streams an HTML body goes through, with its headers adjusted; null to pass it as is. */
function htmlStages(proxy, headers, path, origin) {
  const encoding = String(headers['content-encoding'] || 'identity')
    .trim()
    .toLowerCase();
  if (!(encoding in DECODERS)) {
    proxy.warn(`Preview: cannot decode ${encoding} HTML from ${proxy.upstream.origin}${path}`);
    return null;
  }
  const decoder = DECODERS[encoding];
  if (decoder) delete headers['content-encoding'];
  // The script, and the host's own address for the upstream's, change the length.
  delete headers['content-length'];
  headers['cache-control'] = 'no-store';
  const charset = charsetOf(headers['content-type']);
  const keep = proxy.upstream.host.length + 32;
  return [
    ...(decoder ? [decoder()] : []),
    createRewriter((text) => toHost(proxy, text, origin), proxy.address, { keep, charset }),
    createInjector(proxy.inject, { charset }),
  ];
}

async function respond(proxy, req, res, upstreamReq, upstreamRes, origin) {
  const headers = responseHeaders(proxy, upstreamRes, origin, req.url);
  const status = upstreamRes.statusCode ?? 502;
  const hasBody = req.method !== 'HEAD' && status !== 204 && status !== 304;
  const type = upstreamRes.headers['content-type'];
  let html = hasBody && isHtmlType(type);
  let body = upstreamRes;
  // A body without a type the browser can take is shown as what it looks like.
  const coding = String(upstreamRes.headers['content-encoding'] || 'identity')
    .trim()
    .toLowerCase();
  const encoded = coding !== 'identity';
  // Compressed, it is looked at as the browser looks at it: once decoded, and then sent so.
  const decoder = encoded && typeIsUnknown(type) ? DECODERS[coding] : null;
  if (hasBody && !html && (!encoded || decoder) && typeIsUnknown(type)) {
    const decoded = decoder ? pipeline(upstreamRes, decoder(), () => {}) : upstreamRes;
    if (decoder) {
      delete headers['content-encoding'];
      delete headers['content-length'];
    }
    const peeked = await peek(decoded, SNIFF_BYTES);
    body = peeked.body;
    if (sniffsAsHtml(peeked.head)) {
      html = true;
      headers['content-type'] = 'text/html';
    }
  }
  // A worker of the site reads the phone's user agent too: the script gets it first.
  const worker = WORKER_DESTINATIONS.has(String(req.headers['sec-fetch-dest']));
  if (hasBody && !html && !encoded && worker && proxy.prelude && status === 200) {
    ({ body } = await peek(upstreamRes, 4096, (head) => withPrelude(head, proxy.prelude)));
    if (headers['content-length'] !== undefined) {
      headers['content-length'] = String(Number(headers['content-length']) + proxy.prelude.length);
    }
  }
  const stages = html ? htmlStages(proxy, headers, req.url, origin) : null;
  res.writeHead(status, upstreamRes.statusMessage, headers);
  pipeline([body, ...(stages ?? []), res], (error) => {
    if (!error) return;
    // A reset mid-body ends the client's response too, rather than leaving it open.
    upstreamReq.destroy();
    res.destroy();
  });
}

/** Forwards one request of the site's origin (`origin`, e.g. "http://site.localhost:8080"). */
function forward(proxy, req, res, origin) {
  if (!isOriginForm(req.url)) {
    sendText(res, 400, 'Only a path can be requested here, not another host\n');
    return;
  }
  const framing = bodyFraming(req.method, req.rawHeaders);
  if (Array.isArray(framing)) {
    // The body is not read: the connection closes after the answer.
    sendText(res, ...framing, { Connection: 'close' });
    return;
  }
  const upstreamReq = proxy.client.request({
    ...proxy.target,
    method: req.method,
    // The path as sent: it is never resolved against anything, so `//host/x` stays a path.
    path: req.url,
    headers: requestHeaders(proxy, req, origin, framing),
    agent: proxy.agent,
    maxHeaderSize: MAX_HEADER_BYTES,
  });
  // A server that takes the connection and stays silent is told about while it is, and at the
  // end for what it is: no answer, not a reset.
  const sent = Date.now();
  let abandoned = false;
  const silence = setTimeout(() => {
    if (proxy.reported.has('silent')) return;
    proxy.reported.add('silent');
    proxy.warn(
      `Preview: no answer from ${proxy.upstream.host} yet (${req.url} asked ${Math.round(proxy.slowAnswerMs / 1000)} s ago); ` +
        'it took the connection and sends nothing',
    );
  }, proxy.slowAnswerMs);
  upstreamReq.on('response', (upstreamRes) => {
    clearTimeout(silence);
    respond(proxy, req, res, upstreamReq, upstreamRes, origin).catch((error) => {
      upstreamRes.destroy();
      fail(res, error);
    });
  });
  upstreamReq.on('error', (error) => {
    clearTimeout(silence);
    // An unreachable site should fail in the frame the way a dead network does.
    if (abandoned) {
      const waited = Math.round((Date.now() - sent) / 1000);
      report(
        proxy,
        {
          code: 'NO_ANSWER',
          message: `${proxy.upstream.host} took the connection but sent no answer in ${waited} s, and the app stopped waiting; check that the server answers (is it stuck, or paused in a debugger?)`,
        },
        req.url,
      );
    } else {
      report(proxy, error, req.url);
    }
    res.destroy();
  });
  res.on('close', () => {
    if (res.writableFinished) return;
    abandoned = !res.headersSent;
    clearTimeout(silence);
    upstreamReq.destroy();
  });
  if (framing === 'none') {
    // Nothing to send after the headers, whatever the client's socket holds.
    req.resume();
    upstreamReq.end();
    return;
  }
  pipeline(req, upstreamReq, (error) => {
    if (error) upstreamReq.destroy();
  });
}

/**
 * Passes an upgraded connection (a dev server's live-reload socket) through untouched, once the
 * upstream has switched protocols: until then the client's bytes are held, since an upstream that
 * answers the upgrade with anything else would read them as its next request.
 */
function upgrade(proxy, req, socket, head) {
  if (!isOriginForm(req.url) || bodyFraming(req.method, req.rawHeaders) !== 'none') {
    socket.destroy();
    return;
  }
  const upstreamSocket = proxy.secure
    ? tls.connect({ ...proxy.target, ...proxy.tlsOptions })
    : net.connect(proxy.target);
  socket.pause();
  upstreamSocket.once(proxy.secure ? 'secureConnect' : 'connect', () => {
    const lines = [`${req.method} ${req.url} HTTP/${req.httpVersion}`];
    for (let i = 0; i < req.rawHeaders.length; i += 2) {
      const name = req.rawHeaders[i];
      const lower = name.toLowerCase();
      if (lower === 'user-agent' && proxy.userAgent) continue;
      const value = lower === 'host' ? proxy.upstream.host : req.rawHeaders[i + 1];
      lines.push(`${name}: ${value}`);
    }
    if (proxy.userAgent) lines.push(`User-Agent: ${proxy.userAgent}`);
    upstreamSocket.write(lines.join('\r\n') + '\r\n\r\n');
    upstreamSocket.pipe(socket);
    // The answer's status line says whether the protocol switched; bytes after it pass as they
    // come, and the client is heard from only after a switch.
    let status = '';
    const onData = (chunk) => {
      status += chunk.toString('latin1');
      const end = status.indexOf('\r\n');
      if (end < 0 && status.length < 64) return;
      upstreamSocket.off('data', onData);
      if (!/^HTTP\/1\.[01] 101 /.test(status.slice(0, end < 0 ? undefined : end))) {
        // The answer passes on; whatever the client sends after it is dropped, but read, so that
        // its end is seen and neither socket is left open.
        upstreamSocket.once('end', () => socket.end());
        socket.on('data', () => {});
        socket.once('end', () => {
          upstreamSocket.destroy();
          socket.end();
        });
        socket.resume();
        return;
      }
      upstreamSocket.write(head);
      socket.pipe(upstreamSocket);
      socket.resume();
    };
    upstreamSocket.on('data', onData);
  });
  upstreamSocket.on('error', (error) => {
    report(proxy, error, req.url);
    socket.destroy();
  });
  socket.on('error', () => upstreamSocket.destroy());
  socket.on('close', () => upstreamSocket.destroy());
}

/**
 * The proxy to `upstream` (a URL). `inject` goes into HTML pages; `userAgent`, when given, is sent
 * as the User-Agent of every request; `ca` is trusted besides the usual authorities.
 */
export function createProxy({
  upstream,
  inject,
  userAgent,
  ca,
  warn = (line) => console.warn(line),
  slowAnswerMs = 10_000,
}) {
  const secure = upstream.protocol === 'https:';
  const client = secure ? https : http;
  const hostname = upstream.hostname.replace(/^\[(.*)\]$/, '$1');
  const tlsOptions = secure ? trustedCa(ca) : {};
  const proxy = {
    upstream,
    inject,
    hash: scriptHash(inject),
    address: upstreamAddress(upstream),
    prelude: userAgent ? Buffer.from(workerPrelude(userAgent)) : null,
    userAgent,
    warn,
    slowAnswerMs,
    secure,
    client,
    tlsOptions,
    // Every connection goes to this host and port, whatever a request names.
    target: {
      host: hostname,
      port: Number(upstream.port) || (secure ? 443 : 80),
      servername: secure && !net.isIP(hostname) ? hostname : undefined,
    },
    agent: new client.Agent({ keepAlive: true, ...tlsOptions }),
    reported: new Set(),
  };
  return {
    handle: (req, res, origin) => forward(proxy, req, res, origin),
    upgrade: (req, socket, head) => upgrade(proxy, req, socket, head),
    close: () => proxy.agent.destroy(),
  };
}
