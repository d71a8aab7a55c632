// A site that misbehaves on request, on 127.0.0.1, for the fault suite. Every fault lives under
// /fault/; the home page can be made to misbehave too. heal() makes every address answer with a
// plain page from then on and answers the requests it was holding, as a site that comes back.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** What the home page does, besides answering normally. */
export type HomeFault = 'hang' | 'loop' | null;

export interface FaultServer {
  /** "http://127.0.0.1:PORT", for the preview host's `upstream`. */
  origin: string;
  /** Paths asked for since the last reset, in order. */
  requests: string[];
  /** The same, as "METHOD path". */
  methods: string[];
  /** The Referer each path was last asked for with (undefined: none). */
  referers: Map<string, string | undefined>;
  setHome(fault: HomeFault): void;
  /** Sends the rest of every dripping page that is waiting for it. */
  releaseDrip(): void;
  /** From now on every address answers with a plain page; held requests are answered too. */
  heal(): void;
  /** Back to misbehaving, with a healthy home page, and no requests seen. */
  reset(): void;
  close(): Promise<void>;
}

const HTML = { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' };
export const COOKIE_COUNT = 7;
export const COOKIE_BYTES = 3600;
export const BIG_PAGE_BYTES = 20 * 1024 * 1024;
export const HEADER_BYTES = 80 * 1024;

const page = (id: string, body = '') =>
  `<!doctype html><html><head><meta name="viewport" content="width=device-width">` +
  `<title>${id}</title></head><body><h1 id="${id}">${id}</h1>${body}</body></html>`;

/** The healthy home page: one link per fault, found by the tests by id. */
export const HOME_PAGE = page('home', '<p><a id="ok" href="/ok/one">ok</a></p>');

let bigPage: Buffer | null = null;
function big(): Buffer {
  if (!bigPage) {
    const head = '<!doctype html><html><head><title>big</title></head><body><h1 id="big">big</h1>';
    const tail = '<p id="end">end</p></body></html>';
    const line = '<p>' + 'x'.repeat(1019) + '</p>\n';
    const lines = Math.floor((BIG_PAGE_BYTES - head.length - tail.length) / line.length);
    bigPage = Buffer.from(head + line.repeat(lines) + tail);
  }
  return bigPage;
}

/**
 * Pages that try to take the app's place or its controls. `port` is this server's own, for a
 * frame of another site than the one the host shows (localhost here, not the upstream's name).
 */
function hostile(pathname: string, port: number): string | null {
  const other = `http://localhost:${port}`;
  switch (pathname) {
    case '/hostile/bust':
      // The classic frame buster, at load, with no tap.
      return page('bust', '<script>if (top !== self) top.location = self.location;</script>');
    case '/hostile/top-link':
      return page('top-link', '<p><a id="top" href="/ok/from-top-link" target="_top">top</a></p>');
    case '/hostile/top-form':
      return page(
        'top-form',
        '<form method="get" action="/ok/from-top-form" target="_top">' +
          '<button id="send">send</button></form>',
      );
    case '/hostile/top-script':
      // Each button sends the top elsewhere in its own way; the page keeps the taps it saw and
      // what its own error listeners heard, as a site's error reporter would.
      return page(
        'top-script',
        '<script>window.tapped = []; window.heard = [];' +
          'addEventListener("error", function (e) { heard.push(e.message); });' +
          'addEventListener("unhandledrejection", function (e) { heard.push(String(e.reason)); });' +
          '</script>' +
          [
            ['href', "top.location.href = '/ok/top-href'"],
            ['relative', "parent.location = '../ok/top-relative'"],
            ['replace', "top.location.replace('/ok/top-replace')"],
            ['later', "Promise.resolve().then(function () { top.location = '/ok/top-later'; })"],
            ['elsewhere', `top.location = '${other}/ok/top-elsewhere'`],
            ['assign', "top.location.assign('/ok/top-assign')"],
            ['bust', 'if (top !== self) top.location = self.location'],
          ]
            .map(
              ([id, code]) =>
                `<button id="${id}" onclick="tapped.push('${id}'); ${code}">${id}</button>`,
            )
            .join(''),
      );
    case '/hostile/top-untapped':
      // The same with no tap: at load, from a timer, and from a frame of the site in the page.
      return page(
        'top-untapped',
        "<script>top.location.href = '/ok/untapped-href';</script>" +
          "<script>top.location.replace('/ok/untapped-replace');</script>" +
          '<script>setTimeout(function () { window.fired = true;' +
          " fetch('/ok/untapped-fired'); top.location = '/ok/untapped-timer'; });</script>" +
          '<iframe id="inner" src="/hostile/nested-untapped"></iframe>',
      );
    case '/hostile/nested-untapped':
      return page(
        'nested-untapped',
        '<a id="link" href="/ok/untapped-nested-link" target="_top">top</a>' +
          '<script>document.getElementById("link").click();' +
          " window.fired = true; fetch('/ok/nested-untapped-fired');" +
          " top.location = '/ok/untapped-nested-script';</script>",
      );
    case '/hostile/nested':
      // A frame of the site's own in the page (a login or payment form, say).
      return page('nested', '<iframe id="inner" src="/hostile/nested-frame"></iframe>');
    case '/hostile/nested-frame':
      return page(
        'nested-frame',
        '<p><a id="nested-top" href="/ok/from-nested-top" target="_top">top</a></p>' +
          '<p><a id="nested-parent" href="/ok/from-nested-parent" target="_parent">parent</a></p>' +
          '<button id="nested-script" onclick="top.location.href = \'/ok/from-nested-script\'">' +
          'script</button>' +
          '<form method="get" action="/ok/from-nested-form" target="_top">' +
          '<input name="q" value="sent"><button id="nested-form">send</button></form>',
      );
    case '/hostile/opens':
      // A page that opens a window and loads it by replace at once, and the window, which loads
      // its opener the same way: the browser refuses both in the same words as for the app's
      // page.
      return page(
        'opens',
        '<button id="open" onclick="window.opened = window.open(\'/hostile/opened\');' +
          " opened.location.replace('/ok/for-opened')\">open</button>",
      );
    case '/hostile/opened':
      return page(
        'opened',
        '<script>window.tapped = [];</script>' +
          '<button id="replace-opener" onclick="tapped.push(\'replace-opener\');' +
          " opener.location.replace('/ok/for-opener')\">opener</button>",
      );
    case '/hostile/ad':
      // An advertiser's frame of another site, built by script so no rewriting touches it.
      return page(
        'ad',
        `<iframe id="ad-frame" data-src="${other.replace('http://', '')}/hostile/ad-frame"` +
          ' style="width:300px;height:120px"></iframe>' +
          '<script>var f = document.getElementById("ad-frame");' +
          'f.src = "http://" + f.dataset.src;</script>',
      );
    case '/hostile/ad-frame':
      return page(
        'ad-frame',
        '<a id="ad-link" href="/ok/advertiser" target="_top" style="display:block;height:80px">' +
          'Buy now</a>' +
          '<button id="ad-script" onclick="top.location = \'/ok/advertiser-script\'">More</button>',
      );
    case '/hostile/partner':
      return page(
        'partner',
        '<p><a id="partner-link" href="/ok/partner-link" target="_blank" rel="noopener noreferrer">' +
          'partner</a></p>' +
          '<form method="get" action="/ok/partner-form" target="_blank" rel="noreferrer">' +
          '<button id="partner-form">form</button></form>',
      );
    default:
      return null;
  }
}

export async function startFaultServer(): Promise<FaultServer> {
  let home: HomeFault = null;
  let healed = false;
  const requests: string[] = [];
  const methods: string[] = [];
  const referers = new Map<string, string | undefined>();
  let port = 0;
  // Requests left without an answer, and dripping pages waiting for their rest.
  const held = new Set<http.ServerResponse>();
  const dripping = new Set<http.ServerResponse>();
  const sockets = new Set<Socket>();

  const hold = (res: http.ServerResponse) => {
    held.add(res);
    res.on('close', () => held.delete(res));
  };

  function answerHealthy(res: http.ServerResponse, pathname: string) {
    if (pathname === '/fault/script') {
      res.writeHead(200, { 'Content-Type': 'text/javascript', 'Cache-Control': 'no-store' });
      return res.end('document.documentElement.dataset.script = "ran";');
    }
    res.writeHead(200, HTML);
    res.end(pathname === '/' ? HOME_PAGE : page('ok', `<p id="path">${pathname}</p>`));
  }

  function fault(req: http.IncomingMessage, res: http.ServerResponse, pathname: string) {
    const hostilePage = hostile(pathname, port);
    if (hostilePage !== null) {
      res.writeHead(200, HTML);
      return res.end(hostilePage);
    }
    switch (pathname) {
      case '/fault/hang':
      case '/fault/script':
        return hold(res);
      case '/fault/slow-script':
        // The page waits for a script that does not come until the site is healed.
        res.writeHead(200, HTML);
        return res.end(
          '<!doctype html><html><head><script src="/fault/script"></script></head>' +
            '<body><h1 id="slow-script">slow-script</h1></body></html>',
        );
      case '/fault/drip':
        res.writeHead(200, HTML);
        res.write(
          '<!doctype html><html><head><title>drip</title></head><body><p id="first">first</p>' +
            // Past the browser's sniffing buffer, so the first part is parsed at once.
            `<!-- ${' '.repeat(2048)} -->`,
        );
        dripping.add(res);
        res.on('close', () => dripping.delete(res));
        return undefined;
      case '/fault/500':
        res.writeHead(500, HTML);
        return res.end(page('server-error', '<p>Something broke on our side.</p>'));
      case '/fault/500-empty':
        res.writeHead(500, { 'Content-Length': '0' });
        return res.end();
      case '/fault/reset-before':
        return req.socket.destroy();
      case '/fault/reset-middle':
      case '/fault/reset-middle-text': {
        const html = pathname === '/fault/reset-middle';
        res.writeHead(200, html ? HTML : { 'Content-Type': 'text/plain' });
        // Once the first part is on its way, the connection drops.
        res.write(html ? '<!doctype html><html><body><p id="part">part of a page' : 'part of', () =>
          req.socket.destroy(),
        );
        return undefined;
      }
      case '/fault/loop':
        res.writeHead(302, { Location: '/fault/loop', 'Content-Length': '0' });
        return res.end();
      case '/fault/big':
        res.writeHead(200, { ...HTML, 'Content-Length': String(big().length) });
        return res.end(big());
      case '/fault/headers': {
        const headers: Record<string, string> = { ...HTML };
        for (let i = 0; i * 1024 < HEADER_BYTES; i++) headers[`X-Pad-${i}`] = 'h'.repeat(1000);
        res.writeHead(200, headers);
        return res.end(page('many-headers'));
      }
      case '/fault/cookies': {
        const cookies = Array.from(
          { length: COOKIE_COUNT },
          (_, i) => `big${i}=${'c'.repeat(COOKIE_BYTES)}; Path=/`,
        );
        res.writeHead(200, { ...HTML, 'Set-Cookie': cookies });
        return res.end(page('cookies'));
      }
      case '/fault/text':
        // A document with no page script, so nothing in it says hello.
        res.writeHead(200, { 'Content-Type': 'text/plain', 'Cache-Control': 'no-store' });
        return res.end('plain text');
      case '/fault/download':
        res.writeHead(200, {
          'Content-Type': 'application/zip',
          'Content-Disposition': 'attachment; filename="archive.zip"',
        });
        return res.end(Buffer.from('PK\x05\x06' + '\0'.repeat(18), 'binary'));
      default:
        return answerHealthy(res, pathname);
    }
  }

  // A site that sets big cookies takes them back, as a browser sends them.
  const server = http.createServer({ maxHeaderSize: 256 * 1024 }, (req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://fault.invalid').pathname;
    requests.push(pathname);
    methods.push(`${req.method} ${pathname}`);
    referers.set(pathname, req.headers.referer);
    if (healed) return answerHealthy(res, pathname);
    if (pathname === '/' && home === 'hang') return hold(res);
    if (pathname === '/' && home === 'loop') {
      res.writeHead(302, { Location: '/fault/loop', 'Content-Length': '0' });
      return res.end();
    }
    return fault(req, res, pathname);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  ({ port } = server.address() as AddressInfo);

  const releaseDrip = () => {
    for (const res of dripping) res.end('<p id="last">last</p></body></html>');
  };

  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    methods,
    referers,
    setHome(fault) {
      home = fault;
    },
    releaseDrip,
    heal() {
      healed = true;
      releaseDrip();
      for (const res of held) answerHealthy(res, new URL(res.req.url ?? '/', 'http://x').pathname);
    },
    reset() {
      healed = false;
      home = null;
      requests.length = 0;
      methods.length = 0;
      referers.clear();
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
