/*
 * Starts the preview host and checks what it sends, through raw HTTP requests and through a
 * browser page that frames the site as the app does. Expected pages are built from the same
 * scriptTag and buildPageScript output that the host injects, so they are compared as whole
 * strings. Fixture folders are written while the describe bodies run, since test tables need them
 * then; servers and browsers start later, in beforeAll, and are closed in afterAll. The --upstream
 * and cookie blocks put a small HTTP server behind the host and look at what reaches it. The
 * command-line block runs the start script as a child process instead, to read its output and exit
 * code.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Browser } from 'playwright-core';

import { androidUserAgent } from '../app/userAgent';
import { scriptTag } from '../preview/inject.mjs';
import { buildPageScript } from '../preview/page-script.mjs';
import {
  distDir,
  followLink,
  launchBrowser,
  newAppPage,
  projectRoot,
  startPreview,
  until,
  type PreviewServer,
} from './harness';

// What the host puts into every site page: the page script as it bundles it, in one tag.
const injected = scriptTag(buildPageScript()).toString('latin1');
/**
 * Run in a child process by the command-line tests, which need a real exit status, stdout and
 * stderr.
 */
const startScript = path.join(projectRoot, 'scripts', 'start.mjs');

/**
 * One body in three forms: `body` is decoded as UTF-8, `raw` is for pages in another encoding, and
 * `bytes` is the size to hold against Content-Length. Characters would not do for that: "Grüße ✓"
 * has 7 of them but takes 11 bytes in UTF-8.
 */
interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
  bytes: number;
  raw: Buffer;
}

/**
 * A request with the path sent exactly as written (fetch would normalise `..` away), to the app's
 * origin for /__app/ and to the site's origin for anything else, unless `headers` names a Host.
 */
function request(
  port: number,
  rawPath: string,
  {
    method = 'GET',
    body,
    headers,
  }: { method?: string; body?: string; headers?: http.OutgoingHttpHeaders } = {},
): Promise<Reply> {
  // Settles on the whole reply whatever its status, so a 404 or 421 resolves. Rejection means the
  // connection failed, and the tests for dropped connections read the error's `code` from it.
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: rawPath,
        method,
        headers: {
          Host: `${/^\/__app(\/|$)/.test(rawPath) ? 'app.site.localhost' : 'site.localhost'}:${port}`,
          ...headers,
        },
        agent: false,
      },
      (res) => {
        // Collected as buffers and decoded once at the end, because a chunk can stop in the middle
        // of a multi-byte character.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', reject);
        res.on('end', () => {
          const bytes = Buffer.concat(chunks);
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: bytes.toString('utf8'),
            bytes: bytes.length,
            raw: bytes,
          });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * A new folder on every call. The describe block that asks for it removes it in its afterAll.
 */
function tempDir(): string {
  return mkdtempSync(path.join(os.tmpdir(), 'host-test-'));
}

/**
 * Keys are paths relative to `root` and may name folders that do not exist yet, as
 * 'site/inner/page.html' does. It is synchronous so that a describe body, which cannot await, can
 * call it.
 */
function writeFiles(root: string, files: Record<string, string>): void {
  for (const [name, content] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    writeFileSync(path.join(root, name), content);
  }
}

describe('the app under /__app/', () => {
  let preview: PreviewServer;
  let index: string;

  // The build is read before the host starts, so a missing one fails here with the command to run
  // instead of as a puzzling mismatch in every test below.
  beforeAll(async () => {
    try {
      index = readFileSync(path.join(distDir, 'index.html'), 'utf8');
    } catch {
      throw new Error(
        'There is no web build in dist/: run "npm run build:web" (npm run e2e does).',
      );
    }
    preview = await startPreview();
  });
  // Jest runs afterAll even when beforeAll has thrown, and `preview` is then still undefined;
  // hence the `?.` here and in the blocks below.
  afterAll(() => preview?.close());

  test('serves the web export, whose scripts all load from under /__app/', async () => {
    const page = await request(preview.port, '/__app/');
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.headers['cache-control']).toBe('no-store');
    // Equality with the file on disk also shows that the app's own page goes out without the
    // script that site pages get.
    expect(page.body).toBe(index);

    // Script tags, and the bundle the launch screen fetches and starts itself.
    const scripts = [
      ...index.matchAll(
        /<(?:script[^>]*\s(?:src|data-bundle)|link[^>]*\sas="script"[^>]*\shref)="([^"]+)"/g,
      ),
    ].map((m) => m[1]);
    // Without this check, a pattern that no longer matched the build's markup would leave the loop
    // with nothing to do and the test would pass. The link part of the pattern needs `as="script"`
    // to stand before `href`.
    expect(scripts.length).toBeGreaterThan(0);
    for (const src of scripts) {
      expect(src).toMatch(/^\/__app\//);
      const script = await request(preview.port, src);
      // `src` is in both arrays so that a failure names the script it is about.
      expect([src, script.status, script.headers['content-type']]).toEqual([
        src,
        200,
        expect.stringMatching(/^text\/javascript/),
      ]);
    }
  });

  // Routes exist in the app's client code and not as files, so the host has to answer them with
  // the index page and status 200. That includes a path that looks like a file, such as
  // missing.html, and one with a query.
  test.each(['/__app/some/route', '/__app/deeper/route/?tab=2', '/__app/missing.html'])(
    'answers the unknown path %s with the app page',
    async (rawPath) => {
      const reply = await request(preview.port, rawPath);
      expect(reply.status).toBe(200);
      expect(reply.body).toBe(index);
    },
  );

  test('/__app without the slash redirects to the app address', async () => {
    const reply = await request(preview.port, '/__app');
    expect([reply.status, reply.headers.location]).toEqual([308, '/__app/']);
  });
});

describe('two origins on one port, told apart by the Host header', () => {
  let preview: PreviewServer;

  beforeAll(async () => {
    preview = await startPreview();
  });
  afterAll(() => preview?.close());

  test('the address it reports', () => {
    expect(preview.siteOrigin).toBe(`http://site.localhost:${preview.port}`);
    expect(preview.appUrl).toBe(`http://app.site.localhost:${preview.port}/__app/`);
  });

  // Columns: case, Host header, path, status, pattern for the body. The header is a function
  // because the table is built before the server has a port. With the host on port 5000, for
  // example, the "another port" row sends site.localhost:5001 and must get 421, as must a Host
  // with no port at all.
  test.each<[string, (port: number) => string, string, number, RegExp]>([
    ['the app', (port) => `app.site.localhost:${port}`, '/__app/', 200, /<html/],
    ['the site', (port) => `site.localhost:${port}`, '/about.html', 200, /About/],
    ['the site, upper case', (port) => `SITE.LOCALHOST:${port}`, '/', 200, /<html/],
    [
      'the site keeps /__app/ as its own path',
      (port) => `site.localhost:${port}`,
      '/__app/',
      404,
      /Not found/,
    ],
    [
      'the site, not on the app origin: a link to the app instead',
      (port) => `app.site.localhost:${port}`,
      '/about.html',
      404,
      /the app is at <a href="http:\/\/app\.site\.localhost:\d+\/__app\/">/,
    ],
    ['another name (DNS rebinding)', () => 'evil.example', '/', 421, /answers only/],
    ['another name on our port', (port) => `evil.example:${port}`, '/__app/', 421, /answers only/],
    ['our name on another port', (port) => `site.localhost:${port + 1}`, '/', 421, /answers only/],
    ['no port', () => 'site.localhost', '/', 421, /answers only/],
    ...['localhost', '127.0.0.1', '[::1]'].map(
      (name): [string, (port: number) => string, string, number, RegExp] => [
        `the loopback name ${name}: a link to the app, nothing of it`,
        (port) => `${name}:${port}`,
        '/__app/',
        421,
        /answers only .*: the app is at <a href="http:\/\/app\.site\.localhost:\d+\/__app\/">/,
      ],
    ),
  ])('%s', async (_name, host, rawPath, status, body) => {
    const reply = await request(preview.port, rawPath, { headers: { Host: host(preview.port) } });
    expect([reply.status, reply.body]).toEqual([status, expect.stringMatching(body)]);
  });
});

describe('site pages get the frame-init script first', () => {
  // Created in the describe body because the test table below is derived from `pages` while tests
  // are being defined, before any hook runs.
  const site = tempDir();
  // Each page with the text the host must send for it.
  const pages: [string, string, string][] = [
    [
      'a head with attributes',
      '<!doctype html><html><head data-x="1"><script>var own = 1;</script></head><body></body></html>',
      `<!doctype html><html><head data-x="1">${injected}<script>var own = 1;</script></head><body></body></html>`,
    ],
    [
      'no head, a <header> and a comment before the first element',
      '<!doctype html>\n<!-- <p> --><html><body><header>Top</header><script>var own = 1;</script></body></html>',
      `<!doctype html>\n<!-- <p> -->${injected}<html><body><header>Top</header><script>var own = 1;</script></body></html>`,
    ],
    [
      'upper-case tags',
      '<HTML><HEAD><SCRIPT>var own = 1;</SCRIPT></HEAD></HTML>',
      `<HTML><HEAD>${injected}<SCRIPT>var own = 1;</SCRIPT></HEAD></HTML>`,
    ],
    [
      'a fragment without html or head',
      '<p>Just a fragment</p><script>var own = 1;</script>',
      `${injected}<p>Just a fragment</p><script>var own = 1;</script>`,
    ],
    [
      'multi-byte text',
      '<html><head><title>Grüße ✓</title></head></html>',
      `<html><head>${injected}<title>Grüße ✓</title></head></html>`,
    ],
  ];
  // File names follow the order in `pages`, so the first is page-0.html, and the test table
  // computes the same names from the same index. The text file contains a <head> on purpose:
  // injection has to depend on the type, not on finding the tag.
  writeFiles(site, {
    ...Object.fromEntries(pages.map(([, source], i) => [`page-${i}.html`, source])),
    'notes.txt': '<head>not html</head>',
  });
  let preview: PreviewServer;

  beforeAll(async () => {
    preview = await startPreview({ siteDir: site });
  });
  afterAll(async () => {
    await preview?.close();
    // Removed after the host has closed, so no request is still being served from the folder.
    rmSync(site, { recursive: true, force: true });
  });

  test.each(pages.map(([name, , expected], i) => [name, `/page-${i}.html`, expected]))(
    'a page with %s',
    async (_name, rawPath, expected) => {
      const reply = await request(preview.port, rawPath);
      expect(reply.status).toBe(200);
      expect(reply.body).toBe(expected);
      // The length has to count the injected script too, and in bytes. If it were the file's own
      // length, or a count of characters, the client would cut the page short or wait for more.
      expect(Number(reply.headers['content-length'])).toBe(reply.bytes);
      expect(reply.headers['cache-control']).toBe('no-store');
    },
  );

  test('a UTF-16 page gets the script in UTF-16, and HTML in a file of no known type is HTML', async () => {
    const page = '<!doctype html><html><head><title>Grüße</title></head><body></body></html>';
    // The bytes FF FE are the byte order mark of little-endian UTF-16. The file is written with
    // the server already running, so the host has to look at the folder when the request comes.
    writeFileSync(
      path.join(site, 'utf16.html'),
      Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(page, 'utf16le')]),
    );
    // The name has no extension, so it says nothing about the type; the reply must still be
    // text/html and carry the script.
    writeFileSync(path.join(site, 'page'), page);
    const utf16 = await request(preview.port, '/utf16.html');
    // The first two bytes, the byte order mark, are skipped before decoding. Had the script been
    // inserted as single-byte text, this decoding would pair up its bytes into other characters
    // and the comparison would fail.
    expect(utf16.raw.subarray(2).toString('utf16le')).toBe(
      page.replace('<head>', `<head>${injected}`),
    );
    expect(Number(utf16.headers['content-length'])).toBe(utf16.bytes);
    const bare = await request(preview.port, '/page');
    expect([bare.headers['content-type'], bare.body]).toEqual([
      'text/html',
      page.replace('<head>', `<head>${injected}`),
    ]);
  });

  test("a worker's script gets the phone's user agent first, after its 'use strict'", async () => {
    writeFileSync(
      path.join(site, 'worker.js'),
      "'use strict';\npostMessage(navigator.userAgent);\n",
    );
    const asWorker = await request(preview.port, '/worker.js', {
      headers: { 'Sec-Fetch-Dest': 'worker' },
    });
    // A 'use strict' directive counts only ahead of all other statements, so putting code before
    // it would silently switch the worker to sloppy mode. The first semicolon is the file's own,
    // the second begins the inserted part.
    expect(asWorker.body).toMatch(/^'use strict';;\(function applyToWorker[\s\S]*\npostMessage/);
    expect(asWorker.body).toContain(JSON.stringify(androidUserAgent));
    expect(Number(asWorker.headers['content-length'])).toBe(asWorker.bytes);
    // The same file without the Sec-Fetch-Dest header comes back unchanged: the header is what
    // makes the request one for a worker, not the file's name or content.
    const asScript = await request(preview.port, '/worker.js');
    expect(asScript.body).toBe("'use strict';\npostMessage(navigator.userAgent);\n");
  });

  test('files that are not HTML are sent as they are', async () => {
    const reply = await request(preview.port, '/notes.txt');
    expect(reply.headers['content-type']).toMatch(/^text\/plain/);
    expect(reply.body).toBe('<head>not html</head>');
  });

  test('the demo home page has it ahead of its own script', async () => {
    // The block's own `preview` serves the temporary folder, so the demo site needs a second host,
    // closed in the finally block even when an expectation fails.
    const demo = await startPreview();
    try {
      const reply = await request(demo.port, '/');
      const at = reply.body.indexOf(injected);
      // A missing script cannot pass: indexOf would give -1, while the right side is at least 5,
      // which is -1 + 6 when there is no <head> either. In the same way the next check fails if
      // the page's own script tag is gone, since no position is below -1.
      expect(at).toBe(reply.body.search(/<head>/) + '<head>'.length);
      expect(at).toBeLessThan(reply.body.indexOf('<script src="site.js">'));
    } finally {
      await demo.close();
    }
  });
});

describe('in Chromium', () => {
  let browser: Browser;
  let preview: PreviewServer;

  beforeAll(async () => {
    browser = await launchBrowser();
    preview = await startPreview();
  });
  afterAll(async () => {
    await browser?.close();
    await preview?.close();
  });

  test.each(['/', '/account/login.html'])(
    "a framed %s speaks first: a hello with a port, and the app's user agent for its own scripts",
    async (src) => {
      const page = await newAppPage(browser);
      // A page of the app's origin that is not the app: the frame's parent is the test.
      await page.goto(new URL('/no-app-here', preview.appUrl).href);
      // The listener is added before the frame so that the hello, which the frame sends as soon as
      // it starts, is not missed. The frame's name must be set before it is attached, because that
      // is how the id and user agent reach the first script in it. A port cannot be returned from
      // evaluate as a plain value, so its presence is turned into a boolean.
      const hello = await page.evaluate(
        (frameSrc) =>
          new Promise<{ path: string; port: boolean }>((resolve) => {
            addEventListener('message', (event) => {
              if (event.data?.kind !== 'siteapp:hello') return;
              resolve({ path: new URL(event.data.url).pathname, port: event.ports.length === 1 });
            });
            const frame = document.createElement('iframe');
            frame.name = 'siteapp:' + JSON.stringify({ id: 'test', userAgent: 'The app' });
            frame.src = frameSrc;
            document.body.append(frame);
          }),
        `${preview.siteOrigin}${src}`,
      );
      expect(hello).toEqual({ path: src, port: true });
      const [frame] = page.mainFrame().childFrames();
      // By the time the site's own code can look, navigator.userAgent is the value passed in the
      // name, and the name itself has been emptied so that the site does not see the app's
      // settings in it.
      expect(await frame.evaluate(() => [navigator.userAgent, window.name])).toEqual([
        'The app',
        '',
      ]);
      expect(page.pageErrors).toEqual([]);
      await page.context().close();
    },
  );

  test.each([
    // case, allowSameOrigin, target (relative to the site), held for the app's decision
    [
      'a link within the origin, allowed in advance, goes at once and is reported',
      true,
      'about.html',
      false,
    ],
    ['a link to another origin waits for the decision', true, 'ELSEWHERE', true],
    [
      'a link within the origin waits for it where nothing is allowed in advance',
      false,
      'about.html',
      true,
    ],
  ])('%s', async (_case, allowSameOrigin, link, held) => {
    const page = await newAppPage(browser);
    // A page of the app's origin that is not the app: the frame's parent is the test.
    await page.goto(new URL('/no-app-here', preview.appUrl).href);
    const elsewhere = new URL('/no-app-here', preview.appUrl).href;
    // ELSEWHERE is a placeholder in the table, which is built before the port is known; the real
    // address is filled in here.
    const target = link === 'ELSEWHERE' ? elsewhere : `${preview.siteOrigin}/${link}`;
    await page.evaluate(
      ({ src, config }) => {
        // Kept on `window` because the separate evaluate calls below share nothing else: they read
        // the hellos and messages, and one sends its answer through the stored port.
        const bridge = {
          hellos: [] as string[],
          messages: [] as Record<string, unknown>[],
          port: null as MessagePort | null,
        };
        Object.assign(window, { bridge });
        addEventListener('message', (event) => {
          if (event.data?.kind !== 'siteapp:hello') return;
          bridge.hellos.push(event.data.url);
          // A document that loads in the frame sends a hello with a new port, so after a
          // navigation the latest one replaces the earlier. The config goes out again each time,
          // since the new document knows nothing of what the previous one was told.
          bridge.port = event.ports[0];
          bridge.port.onmessage = (message) => bridge.messages.push(message.data);
          bridge.port.postMessage({ v: 1, type: 'config', ...config });
        });
        const frame = document.createElement('iframe');
        frame.name = 'siteapp:' + JSON.stringify({ id: 'test', userAgent: 'The app' });
        frame.src = src;
        document.body.append(frame);
      },
      {
        src: `${preview.siteOrigin}/`,
        config: {
          userAgent: 'The app',
          supportZoom: true,
          askNavigations: true,
          allowSameOrigin,
          replaceLoads: false,
          windowFrames: null,
          webSchemes: ['http', 'https', 'about', 'blob', 'data', 'javascript'],
          stallMs: 10_000,
        },
      },
    );
    type Bridge = { hellos: string[]; messages: { type: string; ask?: boolean }[] };
    // Each call returns a new snapshot: evaluate serialises the page's object, so a result held
    // here does not grow as messages arrive. That is why `until` is given the function and not a
    // value.
    const bridge = () => page.evaluate(() => (window as unknown as { bridge: Bridge }).bridge);
    // The link is followed after the first page has reported 'loaded' over the port, so the
    // navigation does not race that page's own loading.
    await until(bridge, (b) => b.messages.some((m) => m.type === 'loaded'), 10_000);
    const [frame] = page.mainFrame().childFrames();
    await followLink(frame, target);
    const reported = await until(
      bridge,
      (b) => b.messages.some((m) => m.type === 'navigate'),
      10_000,
    );
    // `ask` tells the two cases apart. With false the navigation is reported while it goes ahead;
    // with true it stands still until a decision arrives.
    expect(reported.messages.find((m) => m.type === 'navigate')).toMatchObject({
      url: target,
      ask: held,
    });
    if (held) {
      // Nothing has left the page before the app answers.
      expect(frame.url()).toBe(`${preview.siteOrigin}/`);
      await page.evaluate(() => {
        const { bridge } = window as unknown as {
          bridge: { port: MessagePort; messages: { type: string; id?: number }[] };
        };
        const asked = bridge.messages.find((m) => m.type === 'navigate');
        // The answer repeats the id from the 'navigate' message, which ties it to that navigation.
        // If it did not get through, waitForURL below would time out.
        bridge.port.postMessage({ v: 1, type: 'decision', id: asked?.id, allow: true });
      });
    }
    await frame.waitForURL(target);
    // Within the site the new document sends its own hello, which makes two: the start page and
    // the target. The other target is an address on the app's origin and not a page of the site,
    // so no second hello is expected.
    if (link !== 'ELSEWHERE') {
      const after = await until(bridge, (b) => b.hellos.length === 2, 10_000);
      expect(after.hellos).toEqual([`${preview.siteOrigin}/`, target]);
    }
    expect(page.pageErrors).toEqual([]);
    await page.context().close();
  });

  test('the broken link fails to load', async () => {
    const page = await newAppPage(browser);
    // The browser's name for a connection that closes without a single byte of reply. Node's
    // client reports the same event as ECONNRESET, which the /__preview/broken tests look for.
    await expect(page.goto(preview.url + '__preview/broken')).rejects.toThrow(/ERR_EMPTY_RESPONSE/);
    await page.context().close();
  });
});

describe('paths cannot leave the served folders', () => {
  // The secret lies beside the two served folders, so a single step up from either would reach it.
  // '/inner/../../secret.txt', for instance, goes from site/inner to site, then to the root, and
  // then to the file.
  const root = tempDir();
  const site = path.join(root, 'site');
  const dist = path.join(root, 'dist');
  writeFiles(root, {
    'secret.txt': 'TOP SECRET',
    'site/index.html': '<p>home</p>',
    'site/inner/page.html': '<p>inner page</p>',
    'dist/index.html': '<p>app</p>',
  });
  // Two links lead out of the site, one to a file and one to a folder, and the third stays inside.
  // The requested paths contain no `..`, so looking at the path text is not enough to tell them
  // apart; where the link ends up is what counts.
  symlinkSync(path.join(root, 'secret.txt'), path.join(site, 'link-out'));
  symlinkSync(root, path.join(site, 'folder-out'));
  symlinkSync(path.join(site, 'inner', 'page.html'), path.join(site, 'link-in'));
  let preview: PreviewServer;

  beforeAll(async () => {
    preview = await startPreview({ siteDir: site, distDir: dist });
  });
  afterAll(async () => {
    await preview?.close();
    rmSync(root, { recursive: true, force: true });
  });

  // The same escape in several spellings: %2e is a dot, %2f a slash and %5c a backslash.
  // '/%E0%A4%A' ends in an incomplete escape that cannot be decoded, and must give a 404 like the
  // rest instead of an error. The /__app/ rows go to the app's origin, through the default Host in
  // `request`.
  test.each([
    '/../secret.txt',
    '/inner/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/inner/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/link-out',
    '/folder-out/secret.txt',
    '/%E0%A4%A',
    '/__app/../secret.txt',
    '/__app/%2e%2e/secret.txt',
    '/__app/..%2f..%2fsecret.txt',
  ])('%s is not found', async (rawPath) => {
    const reply = await request(preview.port, rawPath);
    expect(reply.status).toBe(404);
    expect(reply.body).not.toContain('TOP SECRET');
    // Unknown app routes are normally answered with the index page, so this makes sure that a path
    // leading out of the folder does not get that fallback.
    expect(reply.body).not.toContain('<p>app</p>');
  });

  test('a link to a file inside the site is followed', async () => {
    const reply = await request(preview.port, '/link-in');
    expect([reply.status, reply.body]).toEqual([200, `${injected}<p>inner page</p>`]);
  });
});

describe('/__preview/broken', () => {
  let preview: PreviewServer;

  beforeAll(async () => {
    preview = await startPreview();
  });
  afterAll(() => preview?.close());

  test.each(['/__preview/broken', '/__preview/broken/deeper?x=1'])(
    '%s drops the connection without an answer',
    async (rawPath) => {
      // Node's client gives this code when the connection closes before a response has begun. The
      // deeper path and the query show that everything under the address is dropped too.
      await expect(request(preview.port, rawPath)).rejects.toMatchObject({ code: 'ECONNRESET' });
    },
  );
});

describe('the command line', () => {
  const site = tempDir();
  writeFiles(site, { 'index.html': '<html><head></head><body>other site</body></html>' });
  // Declared outside the test so that afterAll can stop the process even when the test fails
  // halfway.
  let child: ChildProcess;

  afterAll(() => {
    child?.kill();
    rmSync(site, { recursive: true, force: true });
  });

  test('--site serves another folder; --open without a display says so', async () => {
    // Port 0 lets the system choose a free port, which is then known only from the printed
    // address. The two display variables are emptied so that --open finds no screen, even when the
    // tests run on a desktop.
    child = spawn(process.execPath, [startScript, '--port', '0', '--site', site, '--open'], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '' },
    });
    const appUrl = await new Promise<string>((resolve, reject) => {
      // Output comes in chunks that can break in the middle of a line, so it is gathered and
      // searched as a whole each time. The promise waits for both lines, the address and the
      // notice about the display, in whichever order they come.
      let out = '';
      child.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const line = /^Open (http:\/\/app\.site\.localhost:\d+\/__app\/) in Chromium$/m.exec(out);
        if (line && /^No display here/m.test(out)) resolve(line[1]);
      });
      // An exit before the address has appeared fails the test at once, with the output so far.
      // Once the promise has resolved, this rejection does nothing, so stopping the process in
      // afterAll causes no error.
      child.on('exit', (code) => reject(new Error(`the server exited with ${code}: ${out}`)));
    });
    const port = Number(new URL(appUrl).port);
    const home = await request(port, '/');
    expect(home.body).toBe(`<html><head>${injected}</head><body>other site</body></html>`);
    expect((await request(port, '/about.html')).status).toBe(404);
  });

  // The port rows mark the edges of what is accepted: 65536 is one past the highest port, and
  // 0x1F90 would pass a plain Number() conversion as 8080 but is not written in decimal digits. In
  // the row '--site --open', the second option must not be taken for the folder's name.
  test.each([
    [
      ['--site', 'a', '--upstream', 'http://127.0.0.1:1'],
      /^Pass either --site or --upstream, not both$/,
    ],
    [['--spa', '--upstream', 'http://127.0.0.1:1'], /^--spa is for a --site folder/],
    [['--prot', '9000'], /^Unknown option --prot \(use --port N/],
    [['--port', 'eighty'], /^The port must be a whole number from 0 to 65535, got "eighty"$/],
    [['--port', '0x1F90'], /got "0x1F90"$/],
    [['--port', '65536'], /got "65536"$/],
    [['--port='], /^--port needs a value$/],
    [['--site'], /^--site needs a value$/],
    [['--site', '--open'], /^--site needs a value$/],
    [['--upstream', 'ftp://example.com'], /^--upstream must be an http:\/\/ or https:\/\/ address/],
    [['--site', path.join(site, 'missing')], /^The site folder .*missing does not exist$/],
    [
      ['--site', path.join(site, 'index.html')],
      /index\.html is a file; pass the folder that holds index\.html$/,
    ],
  ])('%j is refused with one line that says what is wrong', (args, message) => {
    // spawnSync returns when the process ends, so a new row has to be one the command refuses;
    // arguments it accepts would start a server and block here. The leading '--port 0' can be
    // followed by a row's own --port, whose value must still be checked.
    const result = spawnSync(process.execPath, [startScript, '--port', '0', ...args], {
      encoding: 'utf8',
    });
    expect(result.status).toBe(1);
    expect(result.stderr.trim()).toMatch(message);
    expect(result.stderr.trim().split('\n')).toHaveLength(1);
  });
});

describe('--upstream', () => {
  const page =
    '<!doctype html><html><head><title>Up</title><script src="/app.js"></script></head><body>upstream</body></html>';
  // What reached the upstream, in order. Tests compare the whole array, which also proves that
  // nothing else was forwarded.
  const seen: { url: string; host?: string; acceptEncoding?: string; userAgent?: string }[] = [];
  let upstream: http.Server;
  let upstreamOrigin: string;
  let preview: PreviewServer;

  beforeAll(async () => {
    upstream = http.createServer((req, res) => {
      seen.push({
        url: req.url ?? '',
        host: req.headers.host,
        acceptEncoding: req.headers['accept-encoding'],
        userAgent: req.headers['user-agent'],
      });
      const url = new URL(req.url ?? '/', 'http://upstream');
      if (url.pathname === '/page') {
        // Framing is forbidden in two ways here, by X-Frame-Options and by frame-ancestors, among
        // other directives and headers that the host has to leave in force.
        res.writeHead(200, {
          'Content-Type': 'text/html; charset=utf-8',
          'X-Frame-Options': 'DENY',
          'Content-Security-Policy': "default-src 'self'; frame-ancestors 'none'; img-src *",
          'Content-Security-Policy-Report-Only': "frame-ancestors 'self'",
          'Set-Cookie': 'session=1; Path=/',
          'Content-Length': Buffer.byteLength(page),
        });
        res.end(page);
      } else if (url.pathname === '/gzipped') {
        // Some servers compress whatever the request asked for.
        res.writeHead(200, { 'Content-Type': 'text/html', 'Content-Encoding': 'gzip' });
        res.end(zlib.gzipSync(page));
      } else if (url.pathname === '/data.json') {
        res.writeHead(200, { 'Content-Type': 'application/json', 'X-Custom': 'kept' });
        // The text holds a <head> tag inside JSON, so an injection that went by the body and not
        // by the type would show up.
        res.end('{"head":"<head>"}');
      } else if (url.pathname === '/redirect') {
        res.writeHead(302, { Location: url.searchParams.get('to') ?? '/' });
        res.end();
      } else if (url.pathname === '/echo') {
        let body = '';
        req.on('data', (chunk: Buffer) => (body += chunk.toString()));
        req.on('end', () => {
          res.writeHead(200, { 'Content-Type': 'text/plain' });
          res.end(`${req.method} ${body}`);
        });
      } else {
        res.writeHead(404, { 'Content-Type': 'text/plain' });
        res.end('upstream 404');
      }
    });
    // Upgrade requests do not reach the handler above, so they are recorded here. From this point
    // the socket is raw: the 101 reply is written by hand, its blank line ends the headers, and
    // piping the socket into itself sends back whatever arrives.
    upstream.on('upgrade', (req, socket) => {
      seen.push({ url: req.url ?? '', host: req.headers.host });
      socket.write(
        'HTTP/1.1 101 Switching Protocols\r\nConnection: Upgrade\r\nUpgrade: echo\r\n\r\n',
      );
      socket.pipe(socket);
    });
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    upstreamOrigin = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
    preview = await startPreview({ upstream: upstreamOrigin });
  });
  afterAll(async () => {
    // The host is closed first because the upstream's close callback waits for open connections to
    // end, and the host may still hold some.
    await preview?.close();
    await new Promise((resolve) => upstream?.close(resolve));
  });
  beforeEach(() => {
    // Emptied in place, since the server's handlers keep writing to this same array.
    seen.length = 0;
  });

  test('an HTML page comes through framable, with the script injected, asking for identity bodies as the app', async () => {
    const reply = await request(preview.port, '/page?q=1', {
      headers: { Host: `site.localhost:${preview.port}`, 'User-Agent': 'HeadlessChrome' },
    });
    expect(reply.status).toBe(200);
    expect(reply.body).toBe(page.replace('<head>', `<head>${injected}`));
    // Streamed: the script and the host's own address for the upstream's change the length.
    expect(reply.headers['content-length']).toBeUndefined();
    expect(reply.headers['x-frame-options']).toBeUndefined();
    // The policy holds as the site sent it, but for frame-ancestors and the script's own hash.
    const hash = createHash('sha256').update(injected.slice(8, -9)).digest('base64');
    expect(reply.headers['content-security-policy']).toBe(
      `default-src 'self'; img-src *; script-src 'self' 'sha256-${hash}'`,
    );
    // This header held nothing but frame-ancestors, so with that directive removed the whole
    // header goes.
    expect(reply.headers['content-security-policy-report-only']).toBeUndefined();
    expect(reply.headers['set-cookie']).toEqual(['session=1; Path=/']);
    // Host is the upstream's own address, not site.localhost, so that the server recognises
    // itself. The browser's 'HeadlessChrome' is replaced by the app's user agent, and asking for
    // identity keeps the body plain text into which the script can be inserted.
    expect(seen).toEqual([
      {
        url: '/page?q=1',
        host: new URL(upstreamOrigin).host,
        acceptEncoding: 'identity',
        userAgent: androidUserAgent,
      },
    ]);
  });

  test('a compressed HTML page is decoded before the script goes in', async () => {
    const reply = await request(preview.port, '/gzipped');
    // The body is no longer gzip once decoded; a header still claiming so would make the client
    // try to unpack plain HTML.
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.body).toBe(page.replace('<head>', `<head>${injected}`));
    expect(reply.headers['content-length']).toBeUndefined(); // streamed, so not known ahead
  });

  test('other content, statuses and request bodies pass through untouched', async () => {
    const json = await request(preview.port, '/data.json');
    expect([json.body, json.headers['x-custom']]).toEqual(['{"head":"<head>"}', 'kept']);
    const missing = await request(preview.port, '/nowhere');
    expect([missing.status, missing.body]).toEqual([404, 'upstream 404']);
    const echo = await request(preview.port, '/echo', { method: 'POST', body: 'a=1&b=2' });
    expect(echo.body).toBe('POST a=1&b=2');
  });

  // Both addresses are functions of the origins, which exist only after beforeAll. The last row
  // guards against matching by prefix: with the upstream on port 41000 it yields port 410009,
  // which begins with the upstream's address as text but is not that address, and must come back
  // unchanged.
  test.each([
    [
      'an absolute upstream address',
      (up: string) => `${up}/next?x=1#top`,
      (ours: string) => `${ours}/next?x=1#top`,
    ],
    ['the bare upstream origin', (up: string) => up, (ours: string) => `${ours}/`],
    ['a relative address', () => '/relative', () => '/relative'],
    ['another site', () => 'https://example.org/', () => 'https://example.org/'],
    [
      'another port that starts with the same digits',
      (up: string) => `${up}9/x`,
      (_: string, up: string) => `${up}9/x`,
    ],
  ])('a redirect to %s', async (_name, target, expected) => {
    const ours = preview.siteOrigin;
    // The target is encoded so that its own `?`, `=` and `#` stay inside the `to` parameter.
    const reply = await request(
      preview.port,
      `/redirect?to=${encodeURIComponent(target(upstreamOrigin))}`,
    );
    expect(reply.status).toBe(302);
    expect(reply.headers.location).toBe(expected(ours, upstreamOrigin));
  });

  test("/__app/ and /__preview/broken stay the host's own", async () => {
    // The upstream answers 404 for this path, so any other status means that the host replied
    // itself. The empty `seen` below confirms it for both addresses.
    expect((await request(preview.port, '/__app/')).status).not.toBe(404);
    await expect(request(preview.port, '/__preview/broken')).rejects.toMatchObject({
      code: 'ECONNRESET',
    });
    expect(seen).toEqual([]);
  });

  test("an upgraded connection (a dev server's live-reload socket) reaches the upstream", async () => {
    const echoed = await new Promise<string>((resolve, reject) => {
      const req = http.request({
        host: '127.0.0.1',
        port: preview.port,
        path: '/live',
        headers: { Host: `site.localhost:${preview.port}`, Connection: 'Upgrade', Upgrade: 'echo' },
      });
      // The client has to speak first, as the upstream just echoes. The socket is destroyed once
      // the answer is in, because an upgraded connection would otherwise stay open and hold up the
      // closing of the servers.
      req.on('upgrade', (res, socket) => {
        socket.once('data', (data: Buffer) => {
          resolve(`${res.statusCode} ${data.toString()}`);
          socket.destroy();
        });
        socket.write('ping');
      });
      req.on('error', reject);
      req.end();
    });
    expect(echoed).toBe('101 ping');
    expect(seen).toEqual([{ url: '/live', host: new URL(upstreamOrigin).host }]);
  });

  test('an unreachable upstream drops the connection, as a dead network would', async () => {
    // Listening and then closing is a way to get an address on which nothing answers: the system
    // hands out a free port, and it is released before the host is pointed at it.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const deadOrigin = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
    await new Promise((resolve) => closed.close(resolve));
    const dead = await startPreview({ upstream: deadOrigin });
    // The spy sees the host's warning because startPreview runs the host in this process. It is
    // restored in the finally block so that later tests can log again.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      await expect(request(dead.port, '/')).rejects.toMatchObject({ code: 'ECONNRESET' });
      expect(warn).toHaveBeenCalledWith(expect.stringContaining(`upstream ${deadOrigin}/ failed`));
    } finally {
      warn.mockRestore();
      await dead.close();
    }
  });
});

describe("the site's cookies in the app's frame, on the host's name", () => {
  let upstream: http.Server;
  let preview: PreviewServer;
  let browser: Browser;

  beforeAll(async () => {
    upstream = http.createServer((req, res) => {
      // The Host that reaches the upstream is its own address, so the Domain built from it below
      // is 127.0.0.1. A browser on site.localhost would refuse a cookie for that domain if it came
      // through as written.
      const host = req.headers.host ?? '';
      if (req.url === '/login') {
        res.writeHead(200, {
          'Content-Type': 'text/html',
          // What sites send for logins: the browser's default (Lax), Lax or Strict by name, and
          // the Domain of the site's real host, which the browser sees as site.localhost.
          'Set-Cookie': [
            'plain=1; Path=/',
            'lax=1; Path=/; SameSite=Lax; HttpOnly',
            'strict=1; path=/; samesite=strict; secure',
            `domain=1; Path=/; Domain=${host.split(':')[0]}; Max-Age=600`,
          ],
        });
        res.end(
          "<!doctype html><html><head><script>document.cookie = 'script=1; path=/; SameSite=Lax';</script></head><body>in</body></html>",
        );
      } else {
        res.writeHead(200, { 'Content-Type': 'text/plain' });
        // Any other path replies with the Cookie header it received, which lets a page read
        // exactly what the browser sent.
        res.end(req.headers.cookie ?? '');
      }
    });
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    const upstreamOrigin = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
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

  test("are kept and sent back, from the site's responses and from its scripts", async () => {
    const page = await newAppPage(browser);
    // A page of the app's origin frames the site, as the app's web view does.
    await page.goto(`${new URL(preview.appUrl).origin}/cookies`);
    // Resolves on the frame's hello, which shows that the injected script is running there before
    // the cookie calls below are made.
    await page.evaluate(
      (src) =>
        new Promise<void>((resolve) => {
          addEventListener('message', (event) => {
            if (event.data?.kind === 'siteapp:hello') resolve();
          });
          const frame = document.createElement('iframe');
          frame.name = 'siteapp:' + JSON.stringify({ id: 'test', userAgent: 'The app' });
          frame.src = src;
          document.body.append(frame);
        }),
      `${preview.siteOrigin}/login`,
    );
    const [frame] = page.mainFrame().childFrames();
    // The Cookie Store API's writes, as sites make them: by name, and with the options of a
    // first-party page (Strict, the real host's domain); a delete by name.
    const stored = await frame.evaluate(async () => {
      await cookieStore.set('store', '1');
      // The upstream's own host name, which the browser sees as site.localhost.
      await cookieStore.set({
        name: 'storeinit',
        value: '1',
        domain: '127.0.0.1',
        sameSite: 'strict',
      });
      await cookieStore.set('gone', '1');
      await cookieStore.delete('gone');
      return (await cookieStore.getAll()).map((cookie) => cookie.name).sort();
    });
    // Seven cookies exist at this point, but 'lax' is HttpOnly and so hidden from scripts, which
    // leaves six; 'gone' was deleted again. Names are sorted on both sides because the order is
    // not what is being tested.
    expect(stored).toEqual(['domain', 'plain', 'script', 'store', 'storeinit', 'strict']);
    // Fetched from inside the frame, so the address is the site's and the upstream echoes the
    // cookies. Here 'lax' does appear, as HttpOnly hides a cookie from scripts but not from
    // requests.
    const sent = await frame.evaluate(() => fetch('/cookies').then((reply) => reply.text()));
    expect(sent.split('; ').sort()).toEqual([
      'domain=1',
      'lax=1',
      'plain=1',
      'script=1',
      'store=1',
      'storeinit=1',
      'strict=1',
    ]);
    // The attributes the site chose still hold: HttpOnly keeps a cookie from the page's scripts.
    expect((await frame.evaluate(() => document.cookie)).split('; ').sort()).toEqual([
      'domain=1',
      'plain=1',
      'script=1',
      'store=1',
      'storeinit=1',
      'strict=1',
    ]);
    await page.context().close();
  });
});
