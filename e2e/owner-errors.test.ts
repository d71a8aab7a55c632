// The mistakes a site owner makes on the way, run through the real `npm start`: each ends in a
// line that says what is wrong and what to do, and none in npm's or OpenSSL's own words.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { launchBrowser, newAppPage, projectRoot } from './harness';

/**
 * Each wait gets this bound afresh, both waits on the output of `npm start` and waits on the page,
 * so one test with several waits can take longer than 30 s in all.
 */
const BOUND_MS = 30_000;
/**
 * Made while the module loads, not in beforeAll, because the preload script and the certificate
 * below are written into it at load time as well.
 */
const work = mkdtempSync(path.join(os.tmpdir(), 'owner-errors-'));

// Node as old as Debian 12's own, for the version check only: npm itself keeps running as is.
const oldNode = path.join(work, 'old-node.cjs');
// A test passes this file through NODE_OPTIONS, so each Node process under that `npm start`
// preloads it. The check on argv[1] limits the change to check-node.cjs; npm's own process still
// sees its real version. defineProperty is used because a plain assignment does not change the
// read-only process.versions.
writeFileSync(
  oldNode,
  "if ((process.argv[1] || '').endsWith('check-node.cjs')) " +
    "Object.defineProperty(process.versions, 'node', { value: '18.19.0' });\n",
);

let browser: Browser;
/**
 * Children and servers are recorded as soon as they are made, so afterAll reaches them even when a
 * test fails before its own cleanup.
 */
const children: ChildProcess[] = [];
const servers: net.Server[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  children.forEach((child) => child.kill());
  await browser?.close();
  servers.forEach((server) => server.close());
  rmSync(work, { recursive: true, force: true });
});

/**
 * Port 0 lets the system pick a free port, so the port is known only after listening; callers put
 * the returned number into their upstream address.
 */
async function listening<T extends net.Server>(server: T): Promise<number> {
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

/** An https site of the owner's own, with a certificate of its own (made for this run). */
const certFile = path.join(work, 'own.crt');
const keyFile = path.join(work, 'own.key');
// Runs synchronously, so both files exist before any test reads them. The certificate is
// self-signed, which lets the same file serve as its own CA in NODE_EXTRA_CA_CERTS. The
// subjectAltName is needed because the host is an IP address, and -nodes leaves the key without a
// passphrase, so the server can load it as it is.
execFileSync(
  'openssl',
  ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes']
    .concat(['-keyout', keyFile, '-out', certFile, '-days', '1', '-subj', '/CN=127.0.0.1'])
    .concat(['-addext', 'subjectAltName=IP:127.0.0.1']),
  { stdio: 'ignore' },
);
const ownCertificateSite = () =>
  listening(
    https.createServer(
      { key: readFileSync(keyFile), cert: readFileSync(certFile) },
      (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'text/html' });
        res.end('<!doctype html><html><body><h1 id="own">Own certificate</h1></body></html>');
      },
    ),
  );

/** A plain-http server, for an https:// address that points at it. */
const plainHttp = () => listening(http.createServer((_req, res) => res.end('plain')));

/** A server that takes every connection and never says a word. */
const silent = () => {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => sockets.add(socket));
  server.on('close', () => sockets.forEach((socket) => socket.destroy()));
  return listening(server);
};

/** `npm start` with `args` after `start`, as typed; output collected, patterns awaited. */
function npmStart(args: string[], env: Record<string, string> = {}) {
  const child = spawn('npm', ['start', ...args], {
    cwd: projectRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...env },
    // Its own process group, so the host that npm starts goes with it.
    detached: true,
  });
  children.push(child);
  // One object that the listeners keep adding to: `text`, handed to the tests, shows the output up
  // to the moment it is read, not a copy from the start.
  const text = { out: '', err: '' };
  child.stdout!.on('data', (d: Buffer) => (text.out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (text.err += d.toString()));
  // Resolves with the exit code, or with null when a signal ended npm. It never rejects, so
  // waitFor can hang a handler on it without a catch.
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  const waitFor = (pattern: RegExp, stream: 'out' | 'err', bound = BOUND_MS) =>
    new Promise<RegExpExecArray>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`no ${pattern} in ${JSON.stringify(text)}`)),
        bound,
      );
      // Searches all the output so far, not just the newest chunk, so a line split over two chunks
      // is still found. Patterns must not carry the g flag, or exec would start from where it last
      // stopped.
      const check = () => {
        const match = pattern.exec(text[stream]);
        if (!match) return;
        clearTimeout(timer);
        resolve(match);
      };
      // Added after the collecting listeners above, and listeners run in order, so `text` already
      // holds the new chunk when check looks at it.
      child.stdout!.on('data', check);
      child.stderr!.on('data', check);
      // One last look before giving up on an exited process. When check has just resolved, the
      // reject after it has no effect, since a promise settles once.
      void exited.then(() => {
        check();
        clearTimeout(timer);
        reject(new Error(`exited before ${pattern}: ${JSON.stringify(text)}`));
      });
      // The line may have come before waitFor was called, and then no further chunk might arrive
      // to trigger a check.
      check();
    });
  const stop = () => {
    try {
      // A negative pid signals the whole process group, which exists because the child was spawned
      // detached. kill throws when the group is gone, and that is fine here.
      process.kill(-child.pid!, 'SIGTERM');
    } catch {
      // already gone
    }
  };
  return { text, exited, waitFor, stop };
}

/** Lines of `text` that are not npm's own (its warnings and the script's banner). */
const ours = (text: string) =>
  text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line && !/^npm (warn|notice)|^>/.test(line));

describe('npm start refuses at once, in one line that says what to do', () => {
  test.each<[string, string[], Record<string, string>, RegExp]>([
    [
      'Node older than the project needs, before anything is installed',
      [],
      { NODE_OPTIONS: `--require ${oldNode}` },
      /^This project needs Node \^20\.19\.4 \|\| .*, and this is Node 18\.19\.0 \(.*\)\. Install Node 20\.19\.4 or newer .*then run the command again\.$/,
    ],
    [
      '--port without --',
      ['--port', '9000'],
      {},
      /^npm took the options before -- for its own settings; put -- before them: npm start -- --port 9000$/,
    ],
    [
      '--upstream=URL and --open without --',
      ['--upstream=http://127.0.0.1:3000', '--open'],
      {},
      /^npm took the options before -- for its own settings; put -- before them: npm start -- --upstream http:\/\/127\.0\.0\.1:3000 --open$/,
    ],
  ])('%s', async (_name, args, env, line) => {
    const run = npmStart(args, env);
    // The output is judged only after the exit. Comparing with a one-element array makes a second
    // line of the project's own on stderr a failure, not just a missing one.
    expect(await run.exited).toBe(1);
    expect(ours(run.text.err)).toEqual([expect.stringMatching(line)]);
    expect(run.text.out + run.text.err).not.toMatch(/npm ci|Installing|EBADENGINE|Unknown option/);
  });
});

describe('npm start keeps serving and says what went wrong', () => {
  // Kept outside the tests so that afterEach can close the page's context even when an expectation
  // throws first.
  let page: Page | null = null;
  afterEach(async () => {
    await page?.context().close();
    page = null;
  });

  test('an https:// address of a plain-http server: the fix, not OpenSSL', async () => {
    const port = await plainHttp();
    const run = npmStart(['--', '--port', '0', '--upstream', `https://127.0.0.1:${port}/`]);
    try {
      // With `--port 0` the address can't be known beforehand, so it is read from the host's own
      // output; the m flag lets ^ and $ match that one line among npm's.
      const [, appUrl] = await run.waitFor(/^Open (\S+) in Chromium$/m, 'out');
      page = await newAppPage(browser);
      await page.goto(appUrl);
      await page.getByTestId('connection-failed').waitFor({ timeout: BOUND_MS });
      // The screen in the browser and the line on stderr arrive by separate ways, so seeing one
      // does not prove the other is there yet.
      await run.waitFor(/plain http/, 'err');
      expect(ours(run.text.err)).toEqual([
        `Preview: upstream https://127.0.0.1:${port}/ failed: TLS: 127.0.0.1:${port} answers in ` +
          `plain http, not https; preview it with npm start -- --upstream http://127.0.0.1:${port}/`,
      ]);
      expect(run.text.err).not.toMatch(/EPROTO|ssl3_get_record|wrong version number/);
    } finally {
      run.stop();
    }
  });

  // Node reads NODE_EXTRA_CA_CERTS once, at process start, so the trusted case needs it in the
  // environment of `npm start` itself. Both cases use the same certificate; only the environment
  // differs.
  test.each<[string, Record<string, string>, boolean]>([
    ['told how to trust it', {}, false],
    ['trusted as told', { NODE_EXTRA_CA_CERTS: certFile }, true],
  ])('a server with a certificate of its own: %s', async (_name, env, trusted) => {
    const port = await ownCertificateSite();
    const run = npmStart(['--', '--port', '0', '--upstream', `https://127.0.0.1:${port}/`], env);
    try {
      const [, appUrl] = await run.waitFor(/^Open (\S+) in Chromium$/m, 'out');
      page = await newAppPage(browser);
      await page.goto(appUrl);
      if (trusted) {
        const frame = await (
          await page.waitForSelector('[data-testid="site-webview-frame"]')
        ).contentFrame();
        await frame!.waitForSelector('#own', { timeout: BOUND_MS });
        expect(ours(run.text.err)).toEqual([]);
      } else {
        await page.getByTestId('connection-failed').waitFor({ timeout: BOUND_MS });
        await run.waitFor(/not trusted/, 'err');
        expect(ours(run.text.err)).toEqual([
          expect.stringMatching(
            /TLS: the certificate of 127\.0\.0\.1:\d+ is not trusted .*; for a server with a certificate of its own, start with NODE_EXTRA_CA_CERTS=its-ca\.pem$/,
          ),
        ]);
      }
    } finally {
      run.stop();
    }
  });

  test('a server that takes the connection and never answers: said while it lasts, and why at the end', async () => {
    const port = await silent();
    const run = npmStart(['--', '--port', '0', '--upstream', `http://127.0.0.1:${port}/`]);
    try {
      const [, appUrl] = await run.waitFor(/^Open (\S+) in Chromium$/m, 'out');
      page = await newAppPage(browser);
      await page.goto(appUrl);
      // Said after 10 s of silence: a generous bound over that.
      await run.waitFor(/no answer from 127\.0\.0\.1:\d+ yet/, 'err', 10_000 + BOUND_MS);
      expect(ours(run.text.err)).toEqual([
        expect.stringMatching(
          new RegExp(
            `^Preview: no answer from 127\\.0\\.0\\.1:${port} yet \\(/ asked 10 s ago\\); it took the connection and sends nothing$`,
          ),
        ),
      ]);
      // The app gives up on the page (here: the window closes); then the reason.
      await page.context().close();
      // The context is closed already; clearing the variable keeps afterEach from closing it
      // again.
      page = null;
      await run.waitFor(/sent no answer in/, 'err');
      const lines = ours(run.text.err);
      // The earlier notice stays as the first line, so exactly one new line, the reason, may
      // follow it.
      expect(lines).toHaveLength(2);
      expect(lines[1]).toMatch(
        new RegExp(
          `^Preview: upstream http://127\\.0\\.0\\.1:${port}/ failed: 127\\.0\\.0\\.1:${port} took the connection but sent no answer in \\d+ s, and the app stopped waiting; check that the server answers`,
        ),
      );
      expect(run.text.err).not.toMatch(/socket hang up|ECONNRESET/);
    } finally {
      run.stop();
    }
  });

  test.each<[string, (appUrl: URL) => string]>([
    ["the app's origin without /__app/", (appUrl) => new URL('/', appUrl).href],
    ['the loopback address of its port', (appUrl) => `http://127.0.0.1:${appUrl.port}/`],
  ])('%s: a page with a link to the app', async (_name, address) => {
    const run = npmStart(['--', '--port', '0']);
    try {
      const [, appUrl] = await run.waitFor(/^Open (\S+) in Chromium$/m, 'out');
      page = await newAppPage(browser);
      const response = await page.goto(address(new URL(appUrl)));
      // Either status will do for either address; what the test holds to is that the page links to
      // the app and that the link works.
      expect([404, 421]).toContain(response?.status());
      await page.getByRole('link', { name: appUrl }).click();
      await page.waitForURL(appUrl, { timeout: BOUND_MS });
      await page.getByTestId('splash-screen').waitFor({ timeout: BOUND_MS });
    } finally {
      run.stop();
    }
  });
});
