// A Chromium driven over the DevTools protocol alone (a pipe, no automation library), for
// figures that must see the page exactly as it is: nothing of the benchmark's is put in it.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromiumArgs, findChromium } from '../bootstrap.mjs';

/** Starts headless Chromium with the protocol on file descriptors 3 (in) and 4 (out). */
export async function launchPlainChromium() {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'bench-cdp-'));
  const child = spawn(
    findChromium({ install: false }),
    [
      '--headless',
      '--remote-debugging-pipe',
      `--user-data-dir=${profile}`,
      '--no-default-browser-check',
      // As Playwright launches it: root cannot use Chromium's sandbox.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ...chromiumArgs(),
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] },
  );
  let log = '';
  child.stderr.on('data', (chunk) => (log = (log + chunk).slice(-4000)));
  child.once('exit', (code) => {
    for (const waiter of pending.values()) {
      waiter.reject(new Error(`Chromium exited (${code}) during ${waiter.method}:\n${log}`));
    }
  });
  const input = child.stdio[3];
  const output = child.stdio[4];
  // A pipe that closes with the browser is an exit, reported above, not an error of its own.
  input.on('error', () => {});
  output.on('error', () => {});
  let nextId = 1;
  const pending = new Map();
  const listeners = new Set();
  let buffer = '';
  output.setEncoding('utf8');
  output.on('data', (chunk) => {
    buffer += chunk;
    let end;
    while ((end = buffer.indexOf('\0')) !== -1) {
      const message = JSON.parse(buffer.slice(0, end));
      buffer = buffer.slice(end + 1);
      if (message.id !== undefined) {
        const waiter = pending.get(message.id);
        pending.delete(message.id);
        if (message.error) waiter?.reject(new Error(`${waiter.method}: ${message.error.message}`));
        else waiter?.resolve(message.result);
      } else {
        for (const listener of listeners) listener(message);
      }
    }
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));

  function send(method, params = {}, sessionId) {
    const id = nextId++;
    input.write(JSON.stringify({ id, method, params, ...(sessionId && { sessionId }) }) + '\0');
    return new Promise((resolve, reject) => pending.set(id, { resolve, reject, method }));
  }

  await send('Browser.getVersion');
  return {
    send,
    /** Calls `listener` with every event; returns the function that stops it. */
    on(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async close() {
      try {
        await Promise.race([send('Browser.close'), exited]);
      } catch {
        child.kill();
      }
      await exited;
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A page in a fresh browser context, phone-sized. `heap` collects garbage and sums the JS heap
 * of the page and of any frame in a process of its own.
 */
export async function openPlainPage(browser, { width, height }) {
  const { browserContextId } = await browser.send('Target.createBrowserContext');
  const { targetId } = await browser.send('Target.createTarget', {
    url: 'about:blank',
    browserContextId,
  });
  const { sessionId } = await browser.send('Target.attachToTarget', { targetId, flatten: true });
  const page = (method, params) => browser.send(method, params, sessionId);
  // Frames of another site run in processes of their own: attach to them too.
  const frameSessions = new Map();
  const stop = browser.on((message) => {
    if (message.method === 'Target.attachedToTarget' && message.sessionId === sessionId) {
      frameSessions.set(message.params.targetInfo.targetId, message.params.sessionId);
      void browser.send('Runtime.runIfWaitingForDebugger', {}, message.params.sessionId);
    }
    if (message.method === 'Target.detachedFromTarget' && message.sessionId === sessionId) {
      for (const [id, child] of frameSessions) {
        if (child === message.params.sessionId) frameSessions.delete(id);
      }
    }
  });
  await page('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: false,
    flatten: true,
  });
  await page('Emulation.setDeviceMetricsOverride', {
    width,
    height,
    deviceScaleFactor: 1,
    mobile: false,
  });
  await page('Page.enable');

  /** Evaluates `expression` in the page's own world, by value; keeps nothing of it. */
  async function evaluate(expression) {
    const { result, exceptionDetails } = await page('Runtime.evaluate', {
      expression,
      returnByValue: true,
      objectGroup: 'bench',
    });
    await page('Runtime.releaseObjectGroup', { objectGroup: 'bench' });
    return exceptionDetails ? undefined : result.value;
  }

  /** The address of the page's first frame, or null. */
  async function frameUrl() {
    const { frameTree } = await page('Page.getFrameTree');
    return frameTree.childFrames?.[0]?.frame.url ?? null;
  }

  /** The first node of `tree` (depth first) that `test` accepts. */
  const find = (tree, test) => {
    if (test(tree)) return tree;
    for (const child of [...(tree.children ?? []), tree.contentDocument].filter(Boolean)) {
      const found = find(child, test);
      if (found) return found;
    }
    return null;
  };

  /** The centre of `selector` in the document `session` holds, in that document's viewport. */
  async function centreIn(session, documentNode, selector) {
    const { nodeId } = await browser.send(
      'DOM.querySelector',
      { nodeId: documentNode, selector },
      session,
    );
    if (!nodeId) return null;
    const { model } = await browser.send('DOM.getBoxModel', { nodeId }, session);
    const [x1, y1, , , x3, y3] = model.border;
    return { x: (x1 + x3) / 2, y: (y1 + y3) / 2 };
  }

  /**
   * The centre of `selector` in the page's first frame, in the page's viewport: read through
   * the protocol's DOM, which runs no script in the page.
   */
  async function centreInFrame(selector) {
    const { root } = await page('DOM.getDocument', { depth: -1, pierce: true });
    const frame = find(root, (node) => node.nodeName === 'IFRAME');
    if (!frame) return null;
    if (frame.contentDocument) return centreIn(sessionId, frame.contentDocument.nodeId, selector);
    // A frame of another process: its own document, offset by the frame's place in the page.
    const remote = frameSessions.get(frame.frameId);
    if (!remote) return null;
    const inner = await browser.send('DOM.getDocument', { depth: 0 }, remote);
    const point = await centreIn(remote, inner.root.nodeId, selector);
    if (!point) return null;
    const { model } = await page('DOM.getBoxModel', { nodeId: frame.nodeId });
    return { x: point.x + model.content[0], y: point.y + model.content[1] };
  }

  return {
    evaluate,
    frameUrl,
    async goto(url) {
      await page('Page.navigate', { url });
    },
    /** Polls `check` (an async function) until it returns something true. */
    async until(check, what, timeoutMs = 15_000) {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const value = await check().catch(() => null);
        if (value) return value;
        if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
        await sleep(10);
      }
    },
    /** A click where a person would tap, at a point of the page's viewport. */
    async tap({ x, y }) {
      const at = { x, y, button: 'left', clickCount: 1 };
      await page('Input.dispatchMouseEvent', { type: 'mousePressed', ...at });
      await page('Input.dispatchMouseEvent', { type: 'mouseReleased', ...at });
    },
    centreInFrame,
    async heap() {
      let used = 0;
      for (const id of [sessionId, ...frameSessions.values()]) {
        await browser.send('HeapProfiler.enable', {}, id);
        // Twice: the first collection can leave objects that only its finalizers released.
        await browser.send('HeapProfiler.collectGarbage', {}, id);
        await browser.send('HeapProfiler.collectGarbage', {}, id);
        used += (await browser.send('Runtime.getHeapUsage', {}, id)).usedSize;
        await browser.send('HeapProfiler.disable', {}, id);
      }
      return used;
    },
    /** Documents, nodes and listeners alive in the page's process. */
    async domCounters() {
      await browser.send('HeapProfiler.collectGarbage', {}, sessionId);
      return page('Memory.getDOMCounters');
    },
    async close() {
      stop();
      await browser.send('Target.disposeBrowserContext', { browserContextId });
    },
  };
}
