// `npm start` as a site owner meets it: the site in the settings, a bad setting, a history-router site.
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser } from 'playwright-core';

import { androidUserAgent } from '../app/userAgent';
import { launchBrowser, newAppPage, projectRoot, startPreview } from './harness';

const BOUND_MS = 30_000;
const work = mkdtempSync(path.join(os.tmpdir(), 'start-test-'));
const settingsSource = readFileSync(path.join(projectRoot, 'app', 'settings.ts'), 'utf8');
const startUrl = pathToFileURL(path.join(projectRoot, 'scripts', 'start.mjs')).href;

/** A self-signed certificate for 127.0.0.1, made for this run only. */
function selfSigned(name: string): { key: string; cert: string } {
  const key = path.join(work, `${name}.key`);
  const cert = path.join(work, `${name}.crt`);
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      key,
      '-out',
      cert,
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ],
    { stdio: 'ignore' },
  );
  return { key: readFileSync(key, 'utf8'), cert: readFileSync(cert, 'utf8') };
}

/** A copy of app/settings.ts with another home address. */
function settingsWith(homeAddress: string): string {
  const file = path.join(work, `settings-${Math.random().toString(36).slice(2)}.ts`);
  const edited = settingsSource.replace(
    /homeAddress: '[^']*'/,
    `homeAddress: ${JSON.stringify(homeAddress)}`,
  );
  expect(edited).not.toBe(settingsSource);
  writeFileSync(file, edited);
  return file;
}

/** The `npm start` code path with no options, reading `settingsFile` instead of app/settings.ts. */
function startWith(settingsFile: string, ca?: string) {
  const code =
    `import(${JSON.stringify(startUrl)}).then((m) => m.main(['--port', '0'], ` +
    `{ settingsFile: ${JSON.stringify(settingsFile)}, ca: ${JSON.stringify(ca)} }))`;
  return spawn(process.execPath, ['--input-type=module', '-e', code], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/** Collects a child's output and resolves once `pattern` shows in it (or fails on exit). */
function output(child: ChildProcess) {
  const text = { out: '', err: '' };
  child.stdout!.on('data', (d: Buffer) => (text.out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (text.err += d.toString()));
  const waitFor = (pattern: RegExp, stream: 'out' | 'err' = 'out') =>
    new Promise<RegExpExecArray>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`no ${pattern} in ${JSON.stringify(text)}`)),
        BOUND_MS,
      );
      const check = () => {
        const match = pattern.exec(text[stream]);
        if (!match) return;
        clearTimeout(timer);
        resolve(match);
      };
      child.stdout!.on('data', check);
      child.stderr!.on('data', check);
      child.on('exit', () => {
        check();
        clearTimeout(timer);
        reject(new Error(`exited before ${pattern}: ${JSON.stringify(text)}`));
      });
      check();
    });
  return { text, waitFor };
}

let browser: Browser;
const children: ChildProcess[] = [];
const servers: https.Server[] = [];
const trusted = selfSigned('trusted');
const untrusted = selfSigned('untrusted');
const userAgents: string[] = [];

async function ownerSite(tlsPair: { key: string; cert: string }): Promise<string> {
  const server = https.createServer(tlsPair, (req, res) => {
    userAgents.push(req.headers['user-agent'] ?? '');
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end(
      '<!doctype html><html><head><title>Owner</title></head><body><h1 id="owner">The owner\'s own site</h1></body></html>',
    );
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `https://127.0.0.1:${(server.address() as AddressInfo).port}/`;
}

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  children.forEach((child) => child.kill());
  await browser?.close();
  await Promise.all(servers.map((s) => new Promise((r) => s.close(r))));
  rmSync(work, { recursive: true, force: true });
});

describe('npm start with no options', () => {
  async function closedPort(): Promise<string> {
    const server = https.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as AddressInfo).port;
    await new Promise((resolve) => server.close(resolve));
    return `https://127.0.0.1:${port}/`;
  }

  test.each<[string, () => Promise<string>, boolean, string, RegExp | null]>([
    ["shows the owner's https site", () => ownerSite(trusted), true, '#owner', null],
    [
      'keeps the demo site for the placeholder',
      async () => 'https://example.com/',
      true,
      '#ua',
      null,
    ],
    [
      'an upstream that refuses',
      closedPort,
      true,
      'connection-failed',
      /failed: refused: nothing listens/,
    ],
    [
      'an untrusted certificate',
      () => ownerSite(untrusted),
      false,
      'connection-failed',
      /failed: TLS: the certificate of 127\.0\.0\.1:\d+ is not trusted/,
    ],
  ])('%s', async (_name, home, withCa, shows, terminal) => {
    userAgents.length = 0;
    const child = startWith(settingsWith(await home()), withCa ? trusted.cert : undefined);
    children.push(child);
    const { text, waitFor } = output(child);
    const [, appUrl] = await waitFor(/^Open (\S+) in Chromium$/m);
    const page = await newAppPage(browser);
    try {
      await page.goto(appUrl);
      if (shows === 'connection-failed') {
        await page.getByTestId('connection-failed').waitFor({ timeout: BOUND_MS });
        await waitFor(terminal!, 'err');
        // Said once, with the reason, and no stack trace.
        expect(text.err.trim().split('\n')).toEqual([expect.stringMatching(terminal!)]);
      } else {
        const frame = await (
          await page.waitForSelector('[data-testid="site-webview-frame"]')
        ).contentFrame();
        await frame!.waitForSelector(shows, { timeout: BOUND_MS });
        expect(text.err).toBe('');
        if (shows === '#owner') expect(userAgents[0]).toBe(androidUserAgent);
      }
    } finally {
      await page.context().close();
      child.kill();
    }
  });

  test.each([
    [
      'an http home address',
      'http://shop.example/',
      /^Invalid setting `homeAddress`: .*"http:\/\/shop\.example\/"\. .* npm start -- --upstream http:\/\/shop\.example\/$/,
    ],
    ['a space before it', ' https://shop.example/', /^Invalid setting `homeAddress`/],
  ])('refuses %s with one line naming the setting', (_name, home, message) => {
    const file = settingsWith(home);
    const code = `import(${JSON.stringify(startUrl)}).then((m) => m.main([], { settingsFile: ${JSON.stringify(file)} }))`;
    const result = spawnSync(process.execPath, ['--input-type=module', '-e', code], {
      encoding: 'utf8',
    });
    expect(result.status).toBe(1);
    expect(result.stderr.trim().split('\n')).toEqual([expect.stringMatching(message)]);
  });
});

describe('--spa', () => {
  const site = path.join(work, 'router-site');
  mkdirSync(site, { recursive: true });
  // A history-router site: one page that draws whatever its address names.
  writeFileSync(
    path.join(site, 'index.html'),
    '<!doctype html><html><head><title>Router</title></head><body><h1 id="route"></h1>' +
      '<script>document.getElementById("route").textContent = "route " + location.pathname;</script></body></html>',
  );

  test.each([
    [true, 'route /products/42'],
    [false, 'Not found'],
  ])('with spa %s, reloading a deep link shows %j', async (spa, shown) => {
    const preview = await startPreview({ siteDir: site, spa });
    const page = await newAppPage(browser);
    try {
      await page.goto(`${preview.siteOrigin}/products/42`);
      await page.reload();
      expect(await page.locator('h1').textContent()).toBe(shown);
      // Only what a browser shows as a page gets the home page; other requests stay unknown.
      const data = await page.evaluate(() =>
        fetch('/api/items', { headers: { Accept: 'application/json' } }).then((r) => r.status),
      );
      expect(data).toBe(404);
    } finally {
      await page.context().close();
      await preview.close();
    }
  });
});
