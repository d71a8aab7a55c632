// A small site with one page per way a site moves through its history and opens windows: a
// history-mode docs site at its root (its router, a full load, a search on another site), hash
// and pushState routers, replaceState, a form post, a download, "no content", a pop-up written
// with document.write, a named frame, a form aimed at a new window and a page that uses Escape.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * The title also fills an h1 with the id "title", which gives a test something neutral to click
 * when it wants the focus out of a field. The body goes in as markup, so it can carry links, forms
 * and scripts.
 */
const page = (title: string, body: string) =>
  `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head>` +
  `<body><h1 id="title">${title}</h1>${body}</body></html>`;

/**
 * A docs site in history mode, as the common generators build one: its router takes the links
 * between its pages (pushState and a new route drawn), other links load as usual, and its
 * search box asks a search engine on another site, whose results link back.
 */
const docsPage = (searchOrigin: string) =>
  page(
    'Docs',
    '<nav><a id="to-guide" href="/guide">Guide</a> <a id="to-api" href="/api">API</a>' +
      ' <a id="to-changelog" href="/changelog">Changelog</a>' +
      ' <a id="to-files" href="/files">Files</a> <a id="to-hash" href="/hash">Hash</a></nav>' +
      `<form id="search" action="${searchOrigin}/"><input name="q" value="routes">` +
      '<input type="hidden" name="site"><button id="find">Search</button></form>' +
      '<p id="route"></p><script>' +
      'const ROUTES = ["/", "/guide", "/api"];' +
      'const draw = () => (document.getElementById("route").textContent = location.pathname);' +
      'document.querySelector("[name=site]").value = location.origin;' +
      'document.addEventListener("click", (e) => { const a = e.target.closest("a");' +
      'if (!a || a.origin !== location.origin || !ROUTES.includes(a.pathname)) return;' +
      'e.preventDefault(); history.pushState({}, "", a.href); draw(); });' +
      'addEventListener("popstate", draw); draw();</script>',
  );

const PAGES: Record<string, string> = {
  '/changelog': page('Changelog', '<a id="home" href="/">Docs</a>'),
  '/hash': page(
    'Hash router',
    '<a id="to-a" href="#/a">A</a> <a id="to-b" href="#/b">B</a><p id="route"></p>' +
      '<script>const show = () => (document.getElementById("route").textContent = location.hash);' +
      'addEventListener("hashchange", show); show();</script>',
  ),
  '/spa': page(
    'pushState router',
    '<a id="to-x" href="/spa/x">X</a> <a id="to-y" href="/spa/y">Y</a><p id="route"></p>' +
      '<script>const show = () => (document.getElementById("route").textContent = location.pathname);' +
      'document.addEventListener("click", (e) => { const a = e.target.closest("a");' +
      'if (!a) return; e.preventDefault(); history.pushState({}, "", a.href); show(); });' +
      'addEventListener("popstate", show); show();</script>',
  ),
  '/replace': page(
    'replaceState',
    '<button id="rewrite" onclick="history.replaceState({}, \'\', \'/replace?page=2\')">Page 2</button>' +
      ' <a id="next" href="/next">Next</a>',
  ),
  '/next': page('Next', '<a id="home" href="/">Home</a>'),
  '/form': page(
    'Form',
    '<form method="post" action="/result"><input name="word" value="posted">' +
      '<button id="send">Send</button></form>' +
      '<form method="post" action="/result" target="_blank"><input name="word" value="new window">' +
      '<button id="send-new">Send to a new window</button></form>',
  ),
  '/files': page(
    'Files',
    '<a id="download" href="/file.txt">A file</a> <a id="nothing" href="/nothing">Nothing</a>' +
      ' <a id="zip" href="/archive.zip">An archive</a>',
  ),
  '/notes': page(
    'Notes opener',
    '<button id="notes">Notes</button><script>document.getElementById("notes").onclick = () => {' +
      'const w = window.open("about:blank", "notes", "width=300,height=300");' +
      'w.document.write("<!doctype html><title>Notes</title><p id=written>Written by the opener</p>");' +
      'w.document.close(); };</script>',
  ),
  '/frames': page(
    'Frames',
    '<a id="in-frame" href="/inner-2" target="inner">Into the frame</a>' +
      '<iframe name="inner" src="/inner-1"></iframe>',
  ),
  '/inner-1': page('Inner 1', ''),
  '/inner-2': page('Inner 2', ''),
  // A slide deck: Escape shows its overview (without taking the key's default), "s" opens the
  // speaker notes, a window the deck writes itself, with addresses relative to the deck's.
  '/talk/deck': page(
    'Deck',
    '<div id="deck" class="deck"><section>Slide 1</section></div><script>' +
      'document.addEventListener("keydown", (e) => {' +
      'if (e.key === "Escape") document.getElementById("deck").classList.toggle("overview");' +
      'if (e.key === "s") { const w = window.open("", "reveal.js - Notes", "width=400,height=300");' +
      'w.document.write("<!doctype html><title>Notes</title><p id=notes>Speaker notes</p>' +
      '<a id=notes-link href=slides/2>Slide 2</a>"); w.document.close(); } });</script>',
  ),
  // Escape closes what is open: a modal dialog by itself, a menu by the page's own listener
  // (which does not take the key's default either).
  '/modal': page(
    'Modal',
    '<button id="open-dialog" onclick="document.getElementById(\'dialog\').showModal()">Dialog</button>' +
      '<dialog id="dialog"><p>A dialog</p></dialog>' +
      '<button id="open-menu" onclick="document.getElementById(\'menu\').hidden = false">Menu</button>' +
      '<ul id="menu" hidden><li>An item</li></ul><script>' +
      'document.addEventListener("keydown", (e) => {' +
      'if (e.key === "Escape") document.getElementById("menu").hidden = true; });</script>',
  ),
  // A page whose scripts break what messaging and history rest on, as a bad polyfill does.
  '/broken': page(
    'Broken',
    '<script>const broken = () => { throw new Error("broken"); };' +
      'MessagePort.prototype.postMessage = broken; window.postMessage = broken;' +
      'history.pushState = broken; history.back = broken;' +
      'if (window.navigation) { navigation.back = broken;' +
      'Object.defineProperty(Navigation.prototype, "canGoBack", { get: broken }); }</script>',
  ),
  // A page whose script never yields once started (a runaway loop).
  '/busy': page(
    'Busy',
    '<button id="spin" onclick="setTimeout(() => { for (;;) {} })">Spin</button>' +
      // The same loop, that ends once the server says so: it asks without yielding, and a
      // question that fails is asked again.
      '<button id="spin-held" onclick="setTimeout(() => { for (;;) { try {' +
      "const ask = new XMLHttpRequest(); ask.open('GET', '/busy-state', false); ask.send();" +
      "if (ask.responseText === 'free') break; } catch {} } })\">Spin until freed</button>",
  ),
  '/escape': page(
    'Escape',
    '<div id="panel">A panel that Escape closes</div><input id="field">' +
      '<script>document.addEventListener("keydown", (e) => {' +
      'const panel = document.getElementById("panel");' +
      'if (e.key === "Escape" && panel) { e.preventDefault(); panel.remove(); } });</script>',
  ),
};

export interface HistorySite {
  url: string;
  /** The search engine on another site that the docs page searches with. */
  searchUrl: string;
  /** Each request as "METHOD /path", in order. */
  requests: string[];
  /** The User-Agent header of each request, in order. */
  userAgents: string[];
  /** Whether the loop of /busy's "Spin until freed" goes on (true until set otherwise). */
  busy: boolean;
  close(): Promise<void>;
}

/** Results of any search: the docs page on the site that asked. */
async function startSearchEngine(): Promise<{ url: string; server: http.Server }> {
  const server = http.createServer((req, res) => {
    const query = new URL(req.url ?? '/', 'http://search').searchParams;
    const site = query.get('site') ?? '';
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(
      page('Results', `<a id="result" href="${site}/api">API</a> for ${query.get('q') ?? ''}`),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

const closeServer = (server: http.Server) =>
  new Promise<void>((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });

export async function startHistorySite(): Promise<HistorySite> {
  const userAgents: string[] = [];
  const requests: string[] = [];
  const search = await startSearchEngine();
  const docs = docsPage(search.url);
  const server = http.createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    if (path === '/busy-state') {
      // A short wait between the loop's questions spares the machine.
      setTimeout(() => {
        res.writeHead(200, { 'Content-Type': 'text/plain', 'Cache-Control': 'no-store' });
        res.end(site.busy ? 'held' : 'free');
      }, 50);
      return;
    }
    userAgents.push(req.headers['user-agent'] ?? '');
    requests.push(`${req.method} ${path}`);
    if (path === '/result' && req.method === 'POST') {
      let body = '';
      req.on('data', (chunk) => (body += chunk));
      req.on('end', () => {
        const word = new URLSearchParams(body).get('word') ?? '';
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
        res.end(page('Result', `<p id="word">${word}</p><a id="onward" href="/next">Onward</a>`));
      });
      return;
    }
    if (path === '/file.txt') {
      res.writeHead(200, {
        'Content-Type': 'text/plain',
        'Content-Disposition': 'attachment; filename="file.txt"',
      });
      res.end(req.method === 'HEAD' ? undefined : 'a file\n');
      return;
    }
    // An archive as many servers send one: its type, and no Content-Disposition.
    if (path === '/archive.zip') {
      res.writeHead(200, { 'Content-Type': 'application/zip' });
      res.end(
        req.method === 'HEAD' ? undefined : Buffer.from('PK\x05\x06' + '\0'.repeat(18), 'binary'),
      );
      return;
    }
    if (path === '/nothing') {
      res.writeHead(204);
      res.end();
      return;
    }
    const html =
      PAGES[path] ??
      (path.startsWith('/spa/') ? PAGES['/spa'] : undefined) ??
      (['/', '/guide', '/api'].includes(path) ? docs : undefined);
    res.writeHead(html ? 200 : 404, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(req.method === 'HEAD' ? undefined : (html ?? page('Not found', '')));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const site: HistorySite = {
    url: `http://127.0.0.1:${port}`,
    searchUrl: search.url,
    requests,
    userAgents,
    busy: true,
    close: async () => {
      await Promise.all([closeServer(server), closeServer(search.server)]);
    },
  };
  return site;
}
