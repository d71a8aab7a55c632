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

/** The first node of `tree` (depth first) that `test` accepts. */
function findNode(tree, test) {
  if (test(tree)) return tree;
  for (const child of [...(tree.children ?? []), tree.contentDocument].filter(Boolean)) {
    const found = findNode(child, test);
    if (found) return found;
  }
  return null;
}

/** The value of `name` in a DOM node's flat attribute list. */
function attribute(node, name) {
  const list = node.attributes ?? [];
  for (let i = 0; i < list.length; i += 2) if (list[i] === name) return list[i + 1];
  return undefined;
}

/** What V8 compiles, by the name its heap snapshot gives each piece. */
const COMPILED = [
  // Machine code (Sparkplug's baseline code above all), with its deoptimisation data and
  // source positions.
  ['machineCode', /^system \/ (InstructionStream|Code|CodeWrapper|TrustedByteArray)$/],
  ['bytecode', /^(system \/ (BytecodeArray|BytecodeWrapper)|\(constant pool\))$/],
  [
    'feedback',
    /^system \/ (FeedbackVector|FeedbackCell|FeedbackMetadata|ClosureFeedbackCellArray|AllocationSite|LoadHandler|StoreHandler)$/,
  ],
];

/**
 * One heap snapshot summed by what its bytes are: the JS heap (`code` and `objects`, split
 * further below) and the DOM's own objects (`native`), with the documents and the detached
 * DOM nodes it holds and the constructors whose objects take the most.
 */
export function heapKinds(snapshot) {
  const { meta } = snapshot.snapshot;
  const fields = meta.node_fields;
  const typeNames = meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const nameAt = fields.indexOf('name');
  const sizeAt = fields.indexOf('self_size');
  const detachedAt = fields.indexOf('detachedness');
  const { nodes, strings } = snapshot;
  const kinds = {
    code: 0,
    objects: 0,
    native: 0,
    // code, split
    machineCode: 0,
    bytecode: 0,
    feedback: 0,
    functionInfo: 0,
    // objects, split
    strings: 0,
    closures: 0,
    arrays: 0,
    shapes: 0,
    plainObjects: 0,
    // V8's own: API templates, property cells, accessors of the DOM's interfaces.
    v8Internal: 0,
    documents: 0,
    detachedNodes: 0,
  };
  const constructors = new Map();
  for (let i = 0; i < nodes.length; i += fields.length) {
    const type = typeNames[nodes[i + typeAt]];
    if (type === 'synthetic') continue;
    const name = strings[nodes[i + nameAt]];
    const size = nodes[i + sizeAt];
    if (type === 'code') {
      kinds.code += size;
      kinds[COMPILED.find(([, pattern]) => pattern.test(name))?.[0] ?? 'functionInfo'] += size;
    } else if (type === 'native') {
      // V8's own objects that the snapshot files as native are on the JS heap; the bytes of
      // external strings (script sources) and the DOM's objects are not.
      if (name.startsWith('system / ') && name !== 'system / ExternalStringData') {
        kinds.objects += size;
        kinds.v8Internal += size;
      } else {
        kinds.native += size;
        if (/^(HTML|XML)?Document\b/.test(name)) kinds.documents++;
        if (detachedAt >= 0 && nodes[i + detachedAt] === 2) kinds.detachedNodes++;
      }
    } else {
      kinds.objects += size;
      if (type.endsWith('string')) kinds.strings += size;
      else if (type === 'closure') kinds.closures += size;
      else if (type === 'array') kinds.arrays += size;
      else if (type === 'object shape') kinds.shapes += size;
      else {
        kinds.plainObjects += size;
        if (type === 'object') {
          // A constructor's name, or the kind of V8's own object ("system / Context").
          const constructor = name
            .split(' / ')
            .slice(0, name.startsWith('system / ') ? 2 : 1)
            .join(' / ');
          constructors.set(constructor, (constructors.get(constructor) ?? 0) + size);
        }
      }
    }
  }
  const top = [...constructors].sort((a, b) => b[1] - a[1]).slice(0, 12);
  return { ...kinds, constructors: Object.fromEntries(top) };
}

/**
 * A page in a fresh browser context, phone-sized, read only through the protocol's DOM, so no
 * script of the benchmark's runs in it. Frames of another site run in processes of their own
 * and are targets of their own: the page attaches to each. `heap` sums the JS heap of every
 * process that holds one of the page's documents, each counted once.
 */
export async function openPlainPage(browser, { width, height }) {
  const { browserContextId } = await browser.send('Target.createBrowserContext');
  const { targetId } = await browser.send('Target.createTarget', {
    url: 'about:blank',
    browserContextId,
  });
  const { sessionId } = await browser.send('Target.attachToTarget', { targetId, flatten: true });
  const page = (method, params) => browser.send(method, params, sessionId);
  // Frame target id (the frame's id) → its session. Auto-attach reaches frames of frames too.
  const frameSessions = new Map();
  const ownSessions = () => new Set([sessionId, ...frameSessions.values()]);
  let loads = 0;
  const stop = browser.on((message) => {
    if (!ownSessions().has(message.sessionId)) return;
    if (message.method === 'Target.attachedToTarget') {
      const child = message.params.sessionId;
      frameSessions.set(message.params.targetInfo.targetId, child);
      void browser
        .send(
          'Target.setAutoAttach',
          { autoAttach: true, waitForDebuggerOnStart: false, flatten: true },
          child,
        )
        .catch(() => {});
    }
    if (message.method === 'Target.detachedFromTarget') {
      for (const [id, child] of frameSessions) {
        if (child === message.params.sessionId) frameSessions.delete(id);
      }
    }
    if (message.method === 'Page.loadEventFired' && message.sessionId === sessionId) loads++;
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

  /** The page's own DOM tree, with the documents of frames in its process. */
  const documentOf = async (session = sessionId, depth = -1) =>
    (await browser.send('DOM.getDocument', { depth }, session)).root;

  /** The iframe of the page whose data-testid is `testId`, or null. */
  async function frameElement(testId) {
    return findNode(
      await documentOf(),
      (node) => node.nodeName === 'IFRAME' && attribute(node, 'data-testid') === testId,
    );
  }

  /** How many elements of the page's own document match `selector`. */
  async function count(selector) {
    const root = await documentOf(sessionId, 0);
    const { nodeIds } = await page('DOM.querySelectorAll', { nodeId: root.nodeId, selector });
    return nodeIds.length;
  }

  /** The address of the document in the page's frame `testId`, or null. */
  async function frameUrl(testId) {
    const frame = await frameElement(testId);
    if (!frame?.frameId) return null;
    if (frameSessions.has(frame.frameId)) {
      const { targetInfo } = await browser.send('Target.getTargetInfo', {
        targetId: frame.frameId,
      });
      return targetInfo.url;
    }
    return frame.contentDocument?.documentURL ?? null;
  }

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

  /** The centre of `selector` in the page's frame `testId`, in the page's viewport. */
  async function centreInFrame(testId, selector) {
    const frame = await frameElement(testId);
    if (!frame) return null;
    if (frame.contentDocument) return centreIn(sessionId, frame.contentDocument.nodeId, selector);
    // A frame of another process: its own document, offset by the frame's place in the page.
    const remote = frameSessions.get(frame.frameId);
    if (!remote) return null;
    const inner = await documentOf(remote, 0);
    const point = await centreIn(remote, inner.nodeId, selector);
    if (!point) return null;
    const { model } = await page('DOM.getBoxModel', { nodeId: frame.nodeId });
    return { x: point.x + model.content[0], y: point.y + model.content[1] };
  }

  /**
   * The page's sessions grouped by the V8 isolate (one per renderer process) that runs them:
   * the heap and the DOM counters are the isolate's and the process's, whichever document of
   * it is asked. The DOM agents are switched off first, so that the nodes they hand out do not
   * keep anything alive.
   */
  async function isolates() {
    const groups = new Map();
    for (const session of ownSessions()) {
      try {
        await browser.send('DOM.disable', {}, session).catch(() => {});
        const { id } = await browser.send('Runtime.getIsolateId', {}, session);
        const { targetInfo } = await browser.send('Target.getTargetInfo', {}, session);
        const group = groups.get(id) ?? { session, urls: [], types: new Set() };
        group.urls.push(targetInfo.url);
        group.types.add(targetInfo.type);
        groups.set(id, group);
      } catch {
        // A frame that went away while it was asked.
      }
    }
    return [...groups.values()];
  }

  return {
    count,
    frameUrl,
    centreInFrame,
    /** How many load events the page's own document has fired. */
    loads: () => loads,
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
    /**
     * The JS heap in use after garbage collection, in bytes: of the processes that hold the
     * page's documents (`used`), of its workers (`workers`), and per process (`processes`,
     * each with the addresses of what it runs; `kind` is 'page', 'frames' or 'worker').
     */
    async heap() {
      const processes = [];
      for (const { session, urls, types } of await isolates()) {
        await browser.send('HeapProfiler.enable', {}, session);
        // Twice: the first collection can leave objects that only its finalizers released.
        await browser.send('HeapProfiler.collectGarbage', {}, session);
        await browser.send('HeapProfiler.collectGarbage', {}, session);
        const { usedSize } = await browser.send('Runtime.getHeapUsage', {}, session);
        await browser.send('HeapProfiler.disable', {}, session);
        const kind = types.has('page')
          ? 'page'
          : [...types].every((type) => type.endsWith('worker'))
            ? 'worker'
            : 'frames';
        processes.push({ kind, used: usedSize, urls });
      }
      const sum = (list) => list.reduce((total, p) => total + p.used, 0);
      return {
        used: sum(processes.filter((p) => p.kind !== 'worker')),
        workers: sum(processes.filter((p) => p.kind === 'worker')),
        processes,
      };
    },
    /**
     * A heap snapshot of each process of the page's documents, summed by what the bytes are:
     * `code` (what V8 compiles: bytecode, machine code, feedback and function metadata),
     * `objects` (everything else on the JS heap) and `native` (the DOM's own objects, which
     * `heap` does not count); `processes` has each process's snapshot by kind (`heapKinds`).
     */
    async heapBreakdown() {
      const sum = { code: 0, objects: 0, native: 0 };
      const processes = [];
      for (const { session, urls, types } of await isolates()) {
        if ([...types].every((type) => type.endsWith('worker'))) continue;
        const chunks = [];
        const stopChunks = browser.on((message) => {
          if (
            message.sessionId === session &&
            message.method === 'HeapProfiler.addHeapSnapshotChunk'
          ) {
            chunks.push(message.params.chunk);
          }
        });
        try {
          await browser.send('HeapProfiler.enable', {}, session);
          await browser.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false }, session);
        } finally {
          stopChunks();
          await browser.send('HeapProfiler.disable', {}, session);
        }
        const kinds = heapKinds(JSON.parse(chunks.join('')));
        for (const key of Object.keys(sum)) sum[key] += kinds[key];
        processes.push({ kind: types.has('page') ? 'page' : 'frames', urls, ...kinds });
      }
      return { ...sum, processes };
    },
    /** Documents, nodes and listeners alive in the processes of the page, summed. */
    async domCounters() {
      const sum = { documents: 0, nodes: 0, jsEventListeners: 0 };
      for (const { session, types } of await isolates()) {
        // A worker has no documents (nor the Memory domain).
        if ([...types].every((type) => type.endsWith('worker'))) continue;
        await browser.send('HeapProfiler.collectGarbage', {}, session);
        const counters = await browser.send('Memory.getDOMCounters', {}, session);
        for (const key of Object.keys(sum)) sum[key] += counters[key];
      }
      return sum;
    },
    async close() {
      stop();
      await browser.send('Target.disposeBrowserContext', { browserContextId });
    },
  };
}
