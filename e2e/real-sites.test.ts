// Pages as real sites send them, through --upstream, in Chromium: strict content security
// policies, odd bodies, the site's own absolute addresses and what the site can read of the
// phone it runs on. Each page gets the host's script and shows as it does in a tab of its own.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';
import type { Browser, Frame, Page } from 'playwright-core';

import { androidUserAgent, iosUserAgent } from '../app/userAgent';
import {
  launchBrowser,
  newAppPage,
  openApp,
  startPreview,
  until,
  type AppPage,
  type PreviewServer,
} from './harness';

type Route = (req: http.IncomingMessage, res: http.ServerResponse) => void;

/**
 * Keyed by path alone, so a query string plays no part in the lookup. Entries outlive the test
 * that set them, and setting a path again replaces its handler.
 */
const routes = new Map<string, Route>();
/** Request headers the upstream saw, by path. */
const seen = new Map<string, http.IncomingHttpHeaders>();

/**
 * These four are set once in `beforeAll` and shared by all tests below; the tests stay apart
 * through their paths and through fresh browser contexts.
 */
let upstream: http.Server;
let upstreamOrigin: string;
let preview: PreviewServer;
let browser: Browser;

// The upstream has to be listening before the preview starts, because its address, with the port
// only then known, is an option of the preview. The preview and the browser don't depend on each
// other and start together.
beforeAll(async () => {
  upstream = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://upstream');
    // Recorded before the route lookup, so a path that ends in a 404 is noted as well. A later
    // request to the same path overwrites the entry: a test reads the headers of the latest one.
    seen.set(url.pathname, req.headers);
    const route = routes.get(url.pathname);
    if (route) {
      route(req, res);
      return;
    }
    res.writeHead(404, { 'Content-Type': 'text/plain' });
    res.end('not here');
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only after the listen
  // callback has run.
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  upstreamOrigin = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  [preview, browser] = await Promise.all([
    startPreview({ upstream: upstreamOrigin }),
    launchBrowser(),
  ]);
});

// The clients go first: a Node server's `close` calls back only when its open connections have
// ended, so closing the upstream before the browser and the preview could leave this waiting. The
// `?.` covers a `beforeAll` that failed before these were set.
afterAll(async () => {
  await browser?.close();
  await preview?.close();
  await new Promise((resolve) => upstream?.close(resolve));
});

// `framed` and most tests leave their page open; this closes whatever contexts remain, so no page
// of one test goes on making requests during the next.
afterEach(async () => {
  await Promise.all(browser.contexts().map((context) => context.close()));
});

/** A route that answers with `headers` and `body`. */
function serve(path: string, headers: http.OutgoingHttpHeaders, body: string | Buffer) {
  // Node sends a header whose value is an array as one header line per element, which is how a
  // test sends two Content-Security-Policy headers. The same body goes out for every request to
  // the path, whatever its method.
  routes.set(path, (_req, res) => {
    res.writeHead(200, headers);
    res.end(body);
  });
}

/**
 * The site's `path` in a frame named as the app names its web view, in a page of the app's
 * origin: resolves once the frame has loaded and, unless `script` is false, the host's script
 * has said hello (the two come over separate channels, in either order).
 */
async function framed(
  path: string,
  { script = true } = {},
): Promise<{ page: Page; frame: Frame; hello: boolean }> {
  // The parent page lies on the app's origin but is driven by the code below, which makes the
  // frame itself and listens for its messages in place of the app.
  const page = await newAppPage(browser);
  await page.goto(new URL('/no-app-here', preview.appUrl).href);
  // With `script` left true the promise settles only after a hello, so a page that lacks the
  // host's script shows up as a test running into its time limit rather than as `hello` being
  // false. With `script: false` the load alone settles it, and the value merely says whether a
  // hello had come by then.
  const hello = await page.evaluate(
    ({ src, userAgent, script }) =>
      new Promise<boolean>((resolve) => {
        let said = false;
        let loaded = false;
        // Called from both handlers, so whichever event comes second resolves the promise. Further
        // loads or hellos, as after a navigation in the frame, call it again without effect, since
        // a promise settles once.
        const check = () => {
          if (loaded && (said || !script)) resolve(said);
        };
        // Added before the frame is in the document, so a hello sent early in the frame's loading
        // can't be missed.
        addEventListener('message', (event) => {
          if (event.data?.kind !== 'siteapp:hello') return;
          said = true;
          check();
        });
        const frame = document.createElement('iframe');
        // The name is a prefix followed by JSON, and it carries the user agent that the tests then
        // expect to read inside the frame. It is set before the frame is appended, so the first
        // document loaded there already has it as its `window.name`.
        frame.name = 'siteapp:' + JSON.stringify({ id: 'test', userAgent });
        frame.src = src;
        frame.onload = () => {
          loaded = true;
          check();
        };
        document.body.append(frame);
      }),
    { src: `${preview.siteOrigin}${path}`, userAgent: androidUserAgent, script },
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

  // The last column lists the marks expected, in alphabetical order. With 'strict-dynamic' the
  // nonce alone counts, so `/own.js`, which carries none, stays out and only `nonced` is left. For
  // script elements `script-src-elem` takes precedence over `script-src`, so 'self' lets the
  // external one run. With both a header and a meta policy a script must pass each: 'self' stops
  // the two inline ones, the nonce stops `/own.js`, and nothing runs. The `frame-ancestors 'none'`
  // rows would keep a browser from showing the page in a frame if that directive reached it
  // unchanged.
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
    // A path of its own for each row, so no response cached for one policy can answer for another.
    // The `slice(2)` drops the leading "0." of the base-36 number.
    const path = `/csp-${Math.random().toString(36).slice(2)}`;
    // The row's headers are spread last, so a row that names its own Content-Type replaces the
    // default one.
    serve(
      path,
      { 'Content-Type': 'text/html; charset=utf-8', ...headers },
      `<!doctype html><html><head>${meta}<title>strict</title></head>${body}`,
    );
    // `/own.js` is an ordinary blocking script, so it has run or been refused before the load
    // event that this waits for, and the marks read below are final.
    const { frame, hello } = await framed(path);
    expect(hello).toBe(true);
    expect(await frame.evaluate(() => navigator.userAgent)).toBe(androidUserAgent);
    await frame.waitForLoadState('load');
    // Sorted because the marks are set in document order (`nonced`, `inline`, `external`), while
    // the table lists them alphabetically.
    const marks = await frame.evaluate(() => Object.keys(document.body.dataset).sort());
    expect(marks).toEqual(ran);
  });
});

describe('bodies as browsers show them', () => {
  // A page with text outside ASCII, to see that it still reads as the site wrote it.
  const page = (head = '') =>
    `<!doctype html><html><head>${head}<title>Grüße</title></head><body><p id="text">Grüße, 世界</p></body></html>`;
  // Node has no big-endian UTF-16 encoding, so the little-endian bytes are swapped in pairs: "G"
  // is 47 00 and becomes 00 47. `swap16` works in place, here on a buffer nothing else holds, and
  // needs an even length, which UTF-16 always gives.
  const utf16be = (text: string) => Buffer.from(text, 'utf16le').swap16();
  const BOM_LE = Buffer.from([0xff, 0xfe]);
  const BOM_BE = Buffer.from([0xfe, 0xff]);

  // These rows follow how browsers choose a type and an encoding. Without a usable Content-Type
  // the body is sniffed, and white space before the doctype doesn't hinder that. A byte order mark
  // outranks the header, so the UTF-16BE row reads correctly although its header says utf-8. A
  // bare `charset=UTF-16` without a mark means little-endian. For "deflate" both the zlib form and
  // the raw form are accepted.
  test.each<[string, http.OutgoingHttpHeaders, Buffer]>([
    [
      'raw DEFLATE (no zlib wrapper)',
      { 'Content-Type': 'text/html; charset=utf-8', 'Content-Encoding': 'deflate' },
      zlib.deflateRawSync(page()),
    ],
    [
      'zlib DEFLATE',
      { 'Content-Type': 'text/html; charset=utf-8', 'Content-Encoding': 'deflate' },
      zlib.deflateSync(page()),
    ],
    ['no Content-Type at all', {}, Buffer.from(page('<meta charset="utf-8">'))],
    [
      'no Content-Type, gzip',
      { 'Content-Encoding': 'gzip' },
      zlib.gzipSync(page('<meta charset="utf-8">')),
    ],
    [
      'an unknown Content-Type',
      { 'Content-Type': 'unknown/unknown' },
      Buffer.from('\n  ' + page('<meta charset="utf-8">')),
    ],
    [
      'a malformed Content-Type',
      { 'Content-Type': 'html' },
      Buffer.from(page('<meta charset="utf-8">')),
    ],
    [
      'UTF-16LE with a byte order mark',
      { 'Content-Type': 'text/html' },
      Buffer.concat([BOM_LE, Buffer.from(page(), 'utf16le')]),
    ],
    [
      'UTF-16BE with a byte order mark',
      { 'Content-Type': 'text/html; charset=utf-8' },
      Buffer.concat([BOM_BE, utf16be(page())]),
    ],
    [
      'UTF-16 named only by the header',
      { 'Content-Type': 'text/html; charset=UTF-16' },
      Buffer.from(page(), 'utf16le'),
    ],
    [
      'UTF-16BE named only by the header',
      { 'Content-Type': 'text/html; charset=utf-16be' },
      utf16be(page()),
    ],
    [
      'UTF-8 with a byte order mark',
      { 'Content-Type': 'text/html' },
      Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(page())]),
    ],
  ])('%s: shown with the script, its text intact', async (_name, headers, bytes) => {
    const path = `/body-${Math.random().toString(36).slice(2)}`;
    serve(path, headers, bytes);
    const { frame, hello } = await framed(path);
    expect(hello).toBe(true);
    expect(await frame.evaluate(() => navigator.userAgent)).toBe(androidUserAgent);
    // The whole body text is compared, not just the paragraph, so text added to the body would
    // fail here just as a wrongly decoded character would.
    expect(await frame.evaluate(() => [document.title, document.body.textContent])).toEqual([
      'Grüße',
      'Grüße, 世界',
    ]);
  });

  test('a legacy encoding named by a meta tag reads as written, with the script', async () => {
    const path = '/body-latin1';
    // The Chinese characters are cut out because a single-byte encoding can't hold them. The
    // "latin1" bytes suit a page that declares windows-1252, since ü (FC) and ß (DF) have the same
    // codes in both.
    serve(
      path,
      { 'Content-Type': 'text/html' },
      Buffer.from(page('<meta charset="windows-1252">').replace(', 世界', ''), 'latin1'),
    );
    const { frame, hello } = await framed(path);
    expect(hello).toBe(true);
    expect(await frame.evaluate(() => document.body.textContent)).toBe('Grüße');
  });

  test.each<[string, http.OutgoingHttpHeaders]>([
    ['text/plain', { 'Content-Type': 'text/plain; charset=utf-8' }],
    [
      'text/plain with nosniff',
      { 'X-Content-Type-Options': 'nosniff', 'Content-Type': 'text/plain; charset=utf-8' },
    ],
  ])(
    'HTML sent as %s shows as text, as the browser shows it, with nothing added',
    async (_name, headers) => {
      const path = `/plain-${Math.random().toString(36).slice(2)}`;
      serve(path, headers, page());
      // No hello is expected from a page shown as text, and waiting for one would never end, so
      // the frame's load alone has to do.
      const { frame } = await framed(path, { script: false });
      // No script of the host's: the browser's own user agent.
      expect(await frame.evaluate(() => navigator.userAgent)).not.toBe(androidUserAgent);
      // The tags themselves are part of the text, which shows that the body was not parsed as
      // HTML; equality with the whole source also rules out any added characters.
      expect(await frame.evaluate(() => document.body.textContent)).toBe(page());
    },
  );
});

describe("the site's own absolute addresses", () => {
  test('links, sources and inline data naming the upstream in any spelling lead to the host', async () => {
    const up = new URL(upstreamOrigin);
    // All four must lead to the host, including the `https:` one, though the upstream itself
    // speaks plain HTTP. The last two links further down are the counterpart: they only begin like
    // the upstream's address and must stay as they are.
    const spellings = [
      `${upstreamOrigin}/next`,
      `HTTP://${up.host}/next`,
      `//${up.host}/next`,
      `https://${up.host.toUpperCase()}/next`,
    ];
    // In the JSON block the slashes of the origin are escaped as `\/`, as some serializers write
    // them, so there the address doesn't appear in its plain spelling.
    serve(
      '/links',
      { 'Content-Type': 'text/html; charset=utf-8' },
      '<!doctype html><html><head><title>CMS</title>' +
        `<meta property="og:url" content="${upstreamOrigin}/links"></head><body>` +
        spellings.map((href, i) => `<a id="a${i}" href="${href}">next</a>`).join('') +
        `<img id="img" srcset="${upstreamOrigin}/pic.png 1x, //${up.host}/pic@2x.png 2x">` +
        // Another port that starts with the same digits, and a longer host name: not the site.
        `<a id="other" href="${upstreamOrigin}9/x">other</a><a id="longer" href="http://${up.hostname}.example:${up.port}/x">longer</a>` +
        `<script id="data" type="application/json">{"api":"${upstreamOrigin.replace(/\//g, '\\/')}\/v1"}</script>` +
        '</body></html>',
    );
    const { frame, hello } = await framed('/links');
    expect(hello).toBe(true);
    const ours = preview.siteOrigin;
    // `href` gives the resolved address, so the scheme-relative spelling comes out with the page's
    // own scheme and all four compare equal. The `srcset` below is read as raw attribute text
    // instead, where the second candidate keeps its leading `//`.
    expect(
      await frame.evaluate(() =>
        [0, 1, 2, 3].map((i) => document.querySelector<HTMLAnchorElement>(`#a${i}`)!.href),
      ),
    ).toEqual(spellings.map(() => `${ours}/next`));
    expect(await frame.evaluate(() => document.querySelector('#img')!.getAttribute('srcset'))).toBe(
      `${ours}/pic.png 1x, //${new URL(ours).host}/pic@2x.png 2x`,
    );
    expect(
      await frame.evaluate(() => document.querySelector('meta')!.getAttribute('content')),
    ).toBe(`${ours}/links`);
    // The comparison holds whether or not the longer port is valid. From port 40123 the link gets
    // 401239, which is above 65535; such an address doesn't parse, and `href` then returns the
    // attribute's text unchanged.
    expect(
      await frame.evaluate(() =>
        ['#other', '#longer'].map((id) => document.querySelector<HTMLAnchorElement>(id)!.href),
      ),
    ).toEqual([`${upstreamOrigin}9/x`, `http://${up.hostname}.example:${up.port}/x`]);
    // `JSON.parse` undoes the slash escapes, so the check is about the address the site's code
    // would get, not about how it was spelled in the page.
    expect(
      await frame.evaluate(() => JSON.parse(document.querySelector('#data')!.textContent!).api),
    ).toBe(`${ours}/v1`);
  });

  // Each row builds its address in a function, because the table is evaluated while the tests are
  // being collected, before `beforeAll` has given the upstream a port. Browsers read a backslash
  // in an http address as a slash, which makes the third row equal to the second.
  test.each([
    ['an upper-case scheme', (up: URL) => `HTTP://${up.host}/landed`],
    ['a scheme-relative address', (up: URL) => `//${up.host}/landed`],
    ['a backslash form', (up: URL) => `/\\${up.host}/landed`],
    ['an upper-case host', (up: URL) => `http://${up.host.toUpperCase()}/landed`],
  ])('a redirect to %s lands on the host, with the script', async (_name, target) => {
    const location = target(new URL(upstreamOrigin));
    // Set directly, since `serve` answers with status 200 only. Each row replaces the handler, and
    // the handler keeps that row's `location`.
    routes.set('/moved', (_req, res) => {
      res.writeHead(302, { Location: location });
      res.end();
    });
    // `X-Frame-Options: DENY` would keep the page out of a frame if the browser received it, so
    // the hello below also depends on its not getting through.
    serve(
      '/landed',
      { 'Content-Type': 'text/html', 'X-Frame-Options': 'DENY' },
      '<!doctype html><html><head><title>landed</title></head><body>landed</body></html>',
    );
    const { frame, hello } = await framed('/moved');
    expect(hello).toBe(true);
    expect(frame.url()).toBe(`${preview.siteOrigin}/landed`);
  });
});

describe('the phone, wherever the site looks', () => {
  beforeAll(() => {
    // `strict` is true only while 'use strict' still acts as a directive, for which it must come
    // before any other statement. Code put in front of the worker's script would turn it into a
    // plain string, and `this` in the function would no longer be undefined.
    serve(
      '/worker.js',
      { 'Content-Type': 'text/javascript' },
      "'use strict';\n" +
        'postMessage({ userAgent: navigator.userAgent, platform: navigator.userAgentData?.platform,' +
        ' mobile: navigator.userAgentData?.mobile, strict: (function () { return this === undefined; })() });',
    );
    serve(
      '/inner',
      { 'Content-Type': 'text/html' },
      '<!doctype html><html><head><title>inner</title></head><body>inner</body></html>',
    );
    serve('/hints', { 'Content-Type': 'text/plain' }, 'hints');
  });

  test('the frame, its frames and its workers read the phone, and its requests say so', async () => {
    serve(
      '/phone',
      { 'Content-Type': 'text/html' },
      '<!doctype html><html><head><title>phone</title></head><body>' +
        '<iframe id="inner" src="/inner"></iframe></body></html>',
    );
    // A document's load event waits for the frames in its markup, so `/inner` has finished loading
    // by the time this resolves and can be read at once.
    const { frame, hello } = await framed('/phone');
    expect(hello).toBe(true);
    const read = await frame.evaluate(async () => {
      // Not in TypeScript's DOM library yet.
      type Data = {
        brands: { brand: string; version: string }[];
        mobile: boolean;
        platform: string;
        getHighEntropyValues(hints: string[]): Promise<Record<string, unknown>>;
      };
      const dataOf = (nav: Navigator) =>
        (nav as Navigator & { userAgentData?: Data }).userAgentData;
      const data = dataOf(navigator)!;
      const inner = document.querySelector<HTMLIFrameElement>('#inner')!;
      // One the page makes and writes into, as ad and analytics scripts do.
      const blank = document.createElement('iframe');
      // Appending it gives the frame its blank document right away, with no load to wait for, so
      // its `navigator` is what a script would see that writes into the frame immediately.
      document.body.append(blank);
      const worker = new Worker('/worker.js');
      // The handler is set in the same task that creates the worker, so the message the worker
      // posts as it starts can't arrive before it.
      const fromWorker = await new Promise((resolve) => {
        worker.onmessage = (event) => resolve(event.data);
      });
      // Awaited so that the upstream has noted this request's headers before the test looks them
      // up in `seen`.
      await fetch('/hints');
      return {
        platform: navigator.platform,
        data: { brands: data.brands, mobile: data.mobile, platform: data.platform },
        high: await data.getHighEntropyValues(['model', 'platformVersion', 'uaFullVersion']),
        inner: inner.contentWindow!.navigator.userAgent,
        innerPlatform: dataOf(inner.contentWindow!.navigator)?.platform,
        blank: blank.contentWindow!.navigator.userAgent,
        fromWorker,
      };
    });
    // The brands and the high-entropy values are matched loosely, since both may hold entries
    // besides the ones named; the other values must match exactly.
    expect(read).toEqual({
      platform: 'Linux armv8l',
      data: {
        brands: expect.arrayContaining([{ brand: 'Chromium', version: '62' }]),
        mobile: true,
        platform: 'Android',
      },
      high: expect.objectContaining({
        model: 'Nexus 5',
        platformVersion: '6.0',
        uaFullVersion: '62.0.3202.94',
      }),
      inner: androidUserAgent,
      innerPlatform: 'Android',
      blank: androidUserAgent,
      fromWorker: { userAgent: androidUserAgent, platform: 'Android', mobile: true, strict: true },
    });
    expect(seen.get('/hints')).toMatchObject({
      'user-agent': androidUserAgent,
      'sec-ch-ua-mobile': '?1',
      'sec-ch-ua-platform': '"Android"',
      'sec-ch-ua': expect.stringContaining('"Chromium";v="62"'),
    });
  });

  // `undefined` means that the upstream must not get the header at all: the iOS row expects no
  // `sec-ch-ua`, although the request below sends one.
  test.each<[string, string, Record<string, string | undefined>]>([
    [
      'Android',
      androidUserAgent,
      {
        'sec-ch-ua': '"Chromium";v="62", "Android WebView";v="62", "Not_A Brand";v="99"',
        'sec-ch-ua-mobile': '?1',
        'sec-ch-ua-platform': '"Android"',
        'sec-ch-ua-model': '"Nexus 5"',
      },
    ],
    [
      'iOS',
      iosUserAgent,
      {
        'sec-ch-ua': undefined,
        'sec-ch-ua-mobile': '?1',
        'sec-ch-ua-platform': '"iOS"',
        'sec-ch-ua-platform-version': '"13.1.2"',
      },
    ],
  ])("the requests of the app's %s user agent carry its client hints", async (_name, ua, hints) => {
    // The shared preview was started without a `userAgent` option, so each row starts its own in
    // front of the same upstream.
    const phone = await startPreview({ upstream: upstreamOrigin, userAgent: ua });
    try {
      await new Promise<void>((resolve, reject) => {
        http
          .get(
            {
              host: '127.0.0.1',
              port: phone.port,
              path: '/hints',
              headers: {
                Host: new URL(phone.siteOrigin).host,
                // What a desktop Chromium sends, the high-entropy ones as a site asked for them.
                'Sec-CH-UA': '"Chromium";v="156", "Not_A Brand";v="24"',
                'Sec-CH-UA-Mobile': '?0',
                'Sec-CH-UA-Platform': '"Linux"',
                'Sec-CH-UA-Model': '""',
                'Sec-CH-UA-Platform-Version': '"6.1.0"',
              },
            },
            (res) => res.resume().on('end', resolve),
          )
          .on('error', reject);
      });
      const sent = seen.get('/hints')!;
      // Name and value are compared as a pair so that a failure says which header was wrong.
      for (const [name, value] of Object.entries(hints))
        expect([name, sent[name]]).toEqual([name, value]);
      expect(sent['user-agent']).toBe(ua);
    } finally {
      // `afterAll` closes only the shared preview, so this one has to be closed here even when an
      // expectation fails.
      await phone.close();
    }
  });

  test("the hints a site asks for (Accept-CH) are the phone's too", async () => {
    serve(
      '/asks',
      {
        'Content-Type': 'text/html',
        'Accept-CH': 'Sec-CH-UA-Model, Sec-CH-UA-Platform-Version, Sec-CH-UA-Full-Version-List',
      },
      '<!doctype html><html><head><title>asks</title></head><body>asks</body></html>',
    );
    // Browsers keep a site's Accept-CH from its pages in a tab of their own.
    const tab = await newAppPage(browser);
    await tab.goto(`${preview.siteOrigin}/asks`);
    // The page's response has been received by now, so this request is the first to carry the
    // extra hints it asked for.
    await tab.evaluate(() => fetch('/hints'));
    expect(seen.get('/hints')).toMatchObject({
      'sec-ch-ua-model': '"Nexus 5"',
      'sec-ch-ua-platform-version': '"6.0"',
      'sec-ch-ua-full-version-list': expect.stringContaining('"Chromium";v="62.0.3202.94"'),
    });
  });

  test("window.name lasts across the frame's navigations, as a tab keeps it", async () => {
    serve(
      '/name-b',
      { 'Content-Type': 'text/html' },
      '<!doctype html><html><head><title>b</title></head><body>b</body></html>',
    );
    serve(
      '/name-a',
      { 'Content-Type': 'text/html' },
      '<!doctype html><html><head><title>a</title></head><body>a</body></html>',
    );
    const { page, frame } = await framed('/name-a');
    // Started but not awaited, so that the listener is in place before the navigation below.
    // `framed` has already waited for the hello of `/name-a`, so the next one to arrive is that of
    // `/name-b`.
    const hellos = page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          addEventListener('message', (event) => {
            if (event.data?.kind === 'siteapp:hello') resolve(event.data.frameName);
          });
        }),
    );
    // The line break in the name checks that the value comes back exactly, not just simple words.
    await frame.evaluate(() => {
      window.name = 'checkout\nstep 2';
      location.assign('/name-b');
    });
    // The app still knows the frame by its own name.
    expect(JSON.parse((await hellos).slice('siteapp:'.length))).toEqual({
      id: 'test',
      userAgent: androidUserAgent,
    });
    // The hello can come while the document is still loading; this waits for the address and the
    // load before the name is read.
    await frame.waitForURL(/\/name-b$/);
    expect(await frame.evaluate(() => window.name)).toBe('checkout\nstep 2');
    // A mark on the page's window tells the reloaded document from the one before it, which has
    // the same address and title and is loaded too.
    await frame.evaluate(() => {
      // An empty name is a value of its own: after the reload the site must read '' and neither
      // the earlier 'checkout' name nor the frame's own 'siteapp:' name.
      window.name = '';
      Object.assign(window, { beforeReload: true });
      location.reload();
    });
    // While the reload swaps documents, `evaluate` can reject because its context is gone. The
    // catch turns that into false, so polling goes on instead of failing the test.
    await until(
      () =>
        frame
          .evaluate(
            () =>
              !('beforeReload' in window) &&
              document.title === 'b' &&
              document.readyState === 'complete',
          )
          .catch(() => false),
      Boolean,
    );
    expect(await frame.evaluate(() => window.name)).toBe('');
  });
});

/** The app on the upstream's home page; resolves with the site's frame once it has loaded. */
async function openSite(page: AppPage): Promise<Frame> {
  // The upstream's `/` must be set before this is called, and its page must set `data-ready="yes"`
  // on the body from its own script; otherwise the wait for that mark can't succeed.
  await openApp(page, preview);
  const handle = await page.waitForSelector('[data-testid="site-webview-frame"]');
  const frame = (await handle.contentFrame())!;
  await frame.waitForSelector('body[data-ready="yes"]');
  // Waits until the overlay has left the page, so that it can't catch a click meant for the site.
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
    // Getting past this already shows that the page's nonce script ran under both the header's
    // policy and the meta one, since that script sets the mark `openSite` waits for.
    const frame = await openSite(page);
    expect(await frame.evaluate(() => navigator.userAgent)).toBe(androidUserAgent);
    await frame.click('#terms');
    await page.getByTestId('popup-box').waitFor();
    const handle = await page.locator('[data-testid="popup-webview-frame"]').elementHandle();
    const popup = (await handle!.contentFrame())!;
    // The pop-up's frame can be in the page before it has reached its address, so the address and
    // then the load are waited for before its user agent is read.
    await popup.waitForURL(/\/terms$/);
    await popup.waitForLoadState('load');
    expect(await popup.evaluate(() => navigator.userAgent)).toBe(androidUserAgent);
    // A single page in the context means that the link opened no browser tab beside the app's
    // pop-up.
    expect(page.context().pages()).toHaveLength(1);
  });
});
