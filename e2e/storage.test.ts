// The site's storage in the app's frame is its own, first-party, as in a tab of the site: it is
// written, kept over a reload and over a restart of the browser and the host, and seen by the
// site opened in a tab of its own. Run in Chromium as the e2e launches it (headless, which blocks
// third-party storage) and with Chromium's third-party cookie phase-out on.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Frame, type Page } from 'playwright-core';

import { chromiumArgs, findChromium } from '../scripts/bootstrap.mjs';
import { startPreview, type PreviewServer } from './harness';

// A to-do app that keeps its items in localStorage, as the common frameworks' examples do.
const TODO_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>To-do</title></head>
<body><form id="add"><input id="text" name="text"><button>Add</button></form><ul id="list"></ul>
<script>
  const load = () => JSON.parse(localStorage.getItem('todos') || '[]');
  const render = () => {
    document.getElementById('list').replaceChildren(
      ...load().map((item) => Object.assign(document.createElement('li'), { textContent: item })),
    );
  };
  document.getElementById('add').addEventListener('submit', (event) => {
    event.preventDefault();
    const text = document.getElementById('text');
    localStorage.setItem('todos', JSON.stringify([...load(), text.value]));
    text.value = '';
    render();
  });
  render();
  document.body.dataset.ready = 'yes';
</script></body></html>`;

type InPage = () => Promise<unknown> | unknown;

interface StorageCase {
  name: string;
  write: InPage;
  read: InPage;
  /** What `read` gives after a reload, after a restart, and in the site's own tab. */
  reloaded: unknown;
  restarted: unknown;
  ownTab: unknown;
}

const CASES: StorageCase[] = [
  {
    name: 'localStorage',
    write: () => localStorage.setItem('key', 'kept'),
    read: () => localStorage.getItem('key'),
    reloaded: 'kept',
    restarted: 'kept',
    ownTab: 'kept',
  },
  {
    // One tab's, for as long as the tab lives: a new app (a new web view) starts without it.
    name: 'sessionStorage',
    write: () => sessionStorage.setItem('key', 'kept'),
    read: () => sessionStorage.getItem('key'),
    reloaded: 'kept',
    restarted: null,
    ownTab: null,
  },
  {
    name: 'IndexedDB',
    write: () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('site', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('items');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('items', 'readwrite');
          tx.objectStore('items').put('kept', 'key');
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
      }),
    read: () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('site', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('items');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('items').objectStore('items').get('key');
          get.onsuccess = () => resolve(get.result ?? null);
          get.onerror = () => reject(get.error);
        };
      }),
    reloaded: 'kept',
    restarted: 'kept',
    ownTab: 'kept',
  },
  {
    name: 'Cache Storage',
    write: async () => (await caches.open('site')).put('/cached', new Response('kept')),
    read: async () => (await (await caches.match('/cached'))?.text()) ?? null,
    reloaded: 'kept',
    restarted: 'kept',
    ownTab: 'kept',
  },
  {
    name: 'service worker registration',
    write: async () => {
      await navigator.serviceWorker.register('/sw.js');
      await navigator.serviceWorker.ready;
    },
    read: async () => {
      const registration = await navigator.serviceWorker.getRegistration('/');
      const worker = registration?.active ?? registration?.waiting ?? registration?.installing;
      return worker ? new URL(worker.scriptURL).pathname : null;
    },
    reloaded: '/sw.js',
    restarted: '/sw.js',
    ownTab: '/sw.js',
  },
  {
    name: 'cookies',
    write: () => {
      document.cookie = 'key=kept; Max-Age=3600; Path=/';
    },
    read: () => /(?:^|; )key=([^;]*)/.exec(document.cookie)?.[1] ?? null,
    reloaded: 'kept',
    restarted: 'kept',
    ownTab: 'kept',
  },
];

const BROWSERS: [string, string[]][] = [
  ['Chromium as the e2e launches it', []],
  ['Chromium blocking third-party cookies', ['--test-third-party-cookie-phaseout']],
];

let siteDir: string;
const profiles: string[] = [];

beforeAll(() => {
  siteDir = mkdtempSync(path.join(os.tmpdir(), 'storage-site-'));
  writeFileSync(path.join(siteDir, 'index.html'), TODO_PAGE);
  writeFileSync(path.join(siteDir, 'sw.js'), "self.addEventListener('install', () => {});\n");
});

afterAll(() => {
  for (const dir of [siteDir, ...profiles]) rmSync(dir, { recursive: true, force: true });
});

describe.each(BROWSERS)('%s', (_name, extraArgs) => {
  let preview: PreviewServer;
  let profile: string;
  let context: BrowserContext | undefined;

  beforeAll(async () => {
    preview = await startPreview({ siteDir });
  });
  afterAll(() => preview?.close());
  beforeEach(() => {
    profile = mkdtempSync(path.join(os.tmpdir(), 'storage-profile-'));
    profiles.push(profile);
  });
  afterEach(async () => {
    await context?.close();
    context = undefined;
  });

  /** The browser on this test's profile, kept on disk as a user's is between runs. */
  async function launch(): Promise<BrowserContext> {
    context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium({ install: false }),
      args: [...chromiumArgs(), ...extraArgs],
      viewport: { width: 400, height: 800 },
      hasTouch: true,
    });
    return context;
  }

  /** Opens the app and waits for the site's page in its frame. */
  async function openSite(page: Page): Promise<Frame> {
    await page.goto(preview.appUrl);
    const handle = await page.waitForSelector('[data-testid="site-webview-frame"]');
    const frame = (await handle.contentFrame())!;
    await frame.waitForSelector('body[data-ready="yes"]');
    await page.waitForSelector('[data-testid="loading-overlay"]', { state: 'detached' });
    return frame;
  }

  /** The host stopped and started again on the same port: the same origins as before. */
  async function restartHost() {
    const { port } = preview;
    await preview.close();
    preview = await startPreview({ siteDir, port });
  }

  test.each(CASES)(
    '$name works in the frame and is kept as in a tab of the site',
    async ({ write, read, reloaded, restarted, ownTab }) => {
      let page = await (await launch()).newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(String(error)));
      await (await openSite(page)).evaluate(write);
      await page.reload();
      expect(await (await openSite(page)).evaluate(read)).toEqual(reloaded);

      const tab = await context!.newPage();
      await tab.goto(preview.url);
      expect(await tab.evaluate(read)).toEqual(ownTab);
      expect(errors).toEqual([]);

      await context!.close();
      await restartHost();
      page = await (await launch()).newPage();
      expect(await (await openSite(page)).evaluate(read)).toEqual(restarted);
    },
  );

  test('this browser refuses storage to a frame of the site under another site', async () => {
    const page = await (await launch()).newPage();
    // Any page of another site will do: the host's refusal of a name it does not answer.
    await page.goto(`http://127.0.0.1:${preview.port}/`);
    const loaded = await page.evaluate(
      (src) =>
        new Promise<string>((resolve) => {
          const frame = document.createElement('iframe');
          frame.src = src;
          frame.onload = () => resolve('loaded');
          document.body.append(frame);
        }),
      preview.url,
    );
    expect(loaded).toBe('loaded');
    const frame = page.frames()[1];
    expect(
      await frame.evaluate(() => {
        try {
          void localStorage.length;
          return 'allowed';
        } catch (error) {
          return (error as Error).name;
        }
      }),
    ).toBe('SecurityError');
  });

  test('BroadcastChannel reaches the site in a tab of its own', async () => {
    const page = await (await launch()).newPage();
    const frame = await openSite(page);
    const tab = await context!.newPage();
    await tab.goto(preview.url);
    const heard = tab.evaluate(
      () =>
        new Promise((resolve) => {
          new BroadcastChannel('site').onmessage = (event) => resolve(event.data);
        }),
    );
    // Sent until heard: the tab's listener is set up in its own time.
    const sending = frame.evaluate(() => {
      const channel = new BroadcastChannel('site');
      const timer = setInterval(() => channel.postMessage('from the frame'), 100);
      (window as unknown as { stopSending: () => void }).stopSending = () => clearInterval(timer);
    });
    await sending;
    expect(await heard).toBe('from the frame');
    await frame.evaluate(() => (window as unknown as { stopSending: () => void }).stopSending());
  });

  test('a to-do app on localStorage keeps its items over a restart of the app', async () => {
    let page = await (await launch()).newPage();
    let frame = await openSite(page);
    for (const item of ['milk', 'bread']) {
      await frame.fill('#text', item);
      await frame.press('#text', 'Enter');
    }
    await frame.waitForFunction(() => document.querySelectorAll('#list li').length === 2);
    await context!.close();
    await restartHost();
    page = await (await launch()).newPage();
    frame = await openSite(page);
    expect(await frame.locator('#list li').allTextContents()).toEqual(['milk', 'bread']);
  });
});
