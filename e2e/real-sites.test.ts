// Pages as real sites send them, through --upstream, in Chromium: strict content security
// policies, odd bodies, the site's own absolute addresses and what the site can read of the
// phone it runs on. Each page gets the host's script and shows as it does in a tab of its own.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Frame, Page } from 'playwright-core';

import { androidUserAgent } from '../app/userAgent';
import {
  launchBrowser,
  newAppPage,
  openApp,
  startPreview,
  type AppPage,
  type PreviewServer,
} from './harness';

type Route = (req: http.IncomingMessage, res: http.ServerResponse) => void;

const routes = new Map<string, Route>();
/** Request headers the upstream saw, by path. */
const seen = new Map<string, http.IncomingHttpHeaders>();

let upstream: http.Server;
let upstreamOrigin: string;
let preview: PreviewServer;
let browser: Browser;

beforeAll(async () => {
  upstream = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://upstream');
    seen.set(url.pathname, req.headers);
    const route = routes.get(url.pathname);
    if (route) {
      route(req, res);
      return;
    }
    res.writeHead(404, { 'Content-Type': 'text/plain' });
    res.end('not here');
  });
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  upstreamOrigin = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  [preview, browser] = await Promise.all([
    startPreview({ upstream: upstreamOrigin }),
    launchBrowser(),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await preview?.close();
  await new Promise((resolve) => upstream?.close(resolve));
});

afterEach(async () => {
  await Promise.all(browser.contexts().map((context) => context.close()));
});

/** A route that answers with `headers` and `body`. */
function serve(path: string, headers: http.OutgoingHttpHeaders, body: string | Buffer) {
  routes.set(path, (_req, res) => {
    res.writeHead(200, headers);
    res.end(body);
  });
}

/**
 * The site's `path` in a frame named as the app names its web view, in a page of the app's
 * origin: resolves once the frame has loaded, with whether the host's script said hello.
 */
async function framed(path: string): Promise<{ page: Page; frame: Frame; hello: boolean }> {
  const page = await newAppPage(browser);
  await page.goto(new URL('/no-app-here', preview.appUrl).href);
  const hello = await page.evaluate(
    ({ src, userAgent }) =>
      new Promise<boolean>((resolve) => {
        let said = false;
        addEventListener('message', (event) => {
          if (event.data?.kind === 'siteapp:hello') said = true;
        });
        const frame = document.createElement('iframe');
        frame.name = 'siteapp:' + JSON.stringify({ id: 'test', userAgent });
        frame.src = src;
        frame.onload = () => setTimeout(() => resolve(said));
        document.body.append(frame);
      }),
    { src: `${preview.siteOrigin}${path}`, userAgent: androidUserAgent },
  );
  const [frame] = page.mainFrame().childFrames();
  return { page, frame, hello };
}

describe('a content security policy of the site', () => {
  // The page's own scripts, each marking the body when it runs: with the policy's nonce, inline
  // without one, and from the site's origin.
  const body =
    '<body><script nonce="n0nce">document.body.dataset.nonced = "ran"</script>' +
    '<script>document.body.dataset.inline = "ran"</script>' +
    '<script src="/own.js"></script></body></html>';
  beforeAll(() => {
    serve(
      '/own.js',
      { 'Content-Type': 'text/javascript' },
      'document.body.dataset.external = "ran";',
    );
  });

  test.each<[string, http.OutgoingHttpHeaders, string, string[]]>([
    ["script-src 'self'", { 'Content-Security-Policy': "script-src 'self'" }, '', ['external']],
    [
      "a nonce with 'strict-dynamic'",
      {
        'Content-Security-Policy':
          "script-src 'nonce-n0nce' 'strict-dynamic'; object-src 'none'; base-uri 'none'",
      },
      '',
      ['nonced'],
    ],
    ["default-src 'none'", { 'Content-Security-Policy': "default-src 'none'" }, '', []],
    [
      'script-src-elem beside script-src',
      { 'Content-Security-Policy': "script-src-elem 'self'; script-src 'none'" },
      '',
      ['external'],
    ],
    [
      "two headers, the second with frame-ancestors 'none'",
      { 'Content-Security-Policy': ["script-src 'self'", "frame-ancestors 'none'"] },
      '',
      ['external'],
    ],
    [
      'two policies in one header, joined with a comma',
      { 'Content-Security-Policy': "frame-ancestors 'none'; img-src 'self', script-src 'self'" },
      '',
      ['external'],
    ],
    [
      "'unsafe-inline', which the page's own inline scripts keep",
      { 'Content-Security-Policy': "script-src 'self' 'unsafe-inline'" },
      '',
      ['external', 'inline', 'nonced'],
    ],
    [
      'a meta policy in the page',
      { 'Content-Type': 'text/html' },
      `<meta http-equiv="Content-Security-Policy" content="script-src 'self'">`,
      ['external'],
    ],
    [
      'a header and a meta policy',
      { 'Content-Security-Policy': "default-src 'self'" },
      `<meta http-equiv="Content-Security-Policy" content="script-src 'nonce-n0nce'">`,
      [],
    ],
  ])('%s: the host script runs, the page keeps its policy', async (_name, headers, meta, ran) => {
    const path = `/csp-${Math.random().toString(36).slice(2)}`;
    serve(
      path,
      { 'Content-Type': 'text/html; charset=utf-8', ...headers },
      `<!doctype html><html><head>${meta}<title>strict</title></head>${body}`,
    );
    const { frame, hello } = await framed(path);
    expect(hello).toBe(true);
    expect(await frame.evaluate(() => navigator.userAgent)).toBe(androidUserAgent);
    await frame.waitForLoadState('load');
    const marks = await frame.evaluate(() => Object.keys(document.body.dataset).sort());
    expect(marks).toEqual(ran);
  });
});

/** The app on the upstream's home page; resolves with the site's frame once it has loaded. */
async function openSite(page: AppPage): Promise<Frame> {
  await openApp(page, preview);
  const handle = await page.waitForSelector('[data-testid="site-webview-frame"]');
  const frame = (await handle.contentFrame())!;
  await frame.waitForSelector('body[data-ready="yes"]');
  await page.waitForSelector('[data-testid="loading-overlay"]', { state: 'detached' });
  return frame;
}

describe('in the app', () => {
  test("a strict-CSP site's target=_blank link opens a pop-up, with the app's user agent", async () => {
    // As a site with a nonce-based policy and 'strict-dynamic' sends it, header and meta.
    serve(
      '/',
      {
        'Content-Type': 'text/html; charset=utf-8',
        'Content-Security-Policy': [
          "script-src 'nonce-r4nd0m' 'strict-dynamic'; object-src 'none'; base-uri 'none'",
          "frame-ancestors 'none'",
        ],
        'X-Frame-Options': 'DENY',
      },
      `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'nonce-r4nd0m'">` +
        '<title>Strict</title></head><body><a id="terms" href="/terms" target="_blank">Terms</a>' +
        '<script nonce="r4nd0m">document.body.dataset.ready = "yes"</script></body></html>',
    );
    serve(
      '/terms',
      { 'Content-Type': 'text/html', 'Content-Security-Policy': "default-src 'none'" },
      '<!doctype html><html><head><title>Terms</title></head><body>terms</body></html>',
    );
    const page = await newAppPage(browser);
    const frame = await openSite(page);
    expect(await frame.evaluate(() => navigator.userAgent)).toBe(androidUserAgent);
    await frame.click('#terms');
    await page.getByTestId('popup-box').waitFor();
    const handle = await page.locator('[data-testid="popup-webview-frame"]').elementHandle();
    const popup = (await handle!.contentFrame())!;
    await popup.waitForURL(/\/terms$/);
    await popup.waitForLoadState('load');
    expect(await popup.evaluate(() => navigator.userAgent)).toBe(androidUserAgent);
    expect(page.context().pages()).toHaveLength(1);
  });
});
