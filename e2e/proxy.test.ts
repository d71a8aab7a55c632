// The reverse proxy and the page-script injection under hostile or broken upstreams.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { Readable } from 'node:stream';

import { createInjector, injectIntoHtml } from '../preview/inject.mjs';
import { answerFailures } from '../preview/static.mjs';
import { projectRoot, startPreview, type PreviewServer } from './harness';

/**
 * A short, recognisable stand-alone tag, so that expected output can be written out byte for byte.
 */
const TAG = Buffer.from('<script>/*x*/</script>');
const BOUND_MS = 15_000;

/** Rejects after `ms` with `what`: a wait on a condition that must not hang the suite. */
function within<T>(promise: Promise<T>, what: string, ms = BOUND_MS): Promise<T> {
  // The executor runs at once, so `timer` is set before finally can run. Clearing it keeps a
  // finished wait from holding the process open for the rest of its bound. Losing the race does
  // not cancel the work behind `promise`.
  let timer: NodeJS.Timeout;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: nothing after ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

function listen(server: http.Server): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );
}

describe('streaming injection', () => {
  // Starts that are easy to get wrong: a <head> inside a comment, upper-case tags, a > within a
  // quoted attribute, and pages with no head or no markup at all.
  const pages = [
    '<!doctype html><html lang="en"><head><title>t</title></head><body>b</body></html>',
    '<!-- <head> in a comment --><html><body><p>no head</p></body></html>',
    '<HTML><HEAD data-x="a>b">x</HEAD></HTML>',
    'text first, then <p>a fragment</p>',
    'no markup at all',
  ];

  async function streamed(chunks: Buffer[]): Promise<Buffer> {
    const out: Buffer[] = [];
    for await (const chunk of Readable.from(chunks).pipe(createInjector(TAG))) out.push(chunk);
    return Buffer.concat(out);
  }

  test.each(pages)('%j split at every byte gives what the whole page gives', async (page) => {
    const bytes = Buffer.from(page);
    const whole = injectIntoHtml(bytes, TAG);
    // Both ends are included, so an empty first or last chunk is tried too: the 16 bytes of "no
    // markup at all" give 17 splits. Putting `at` into the compared pair makes a failure name the
    // split that broke.
    for (let at = 0; at <= bytes.length; at++) {
      const result = await streamed([bytes.subarray(0, at), bytes.subarray(at)]);
      expect([at, result.toString()]).toEqual([at, whole.toString()]);
    }
  });

  test('the first chunk that holds <head> comes out before the rest of the page arrives', async () => {
    const injector = createInjector(TAG);
    // The listener is attached before the write so that the chunk can't be missed. The injector is
    // ended only after the expectation, so output that waited for the end of the page would run
    // into the bound.
    const first = within(
      new Promise<Buffer>((resolve) => injector.once('data', resolve)),
      'first chunk',
    );
    injector.write('<!doctype html><html><head>');
    expect((await first).toString()).toBe(`<!doctype html><html><head>${TAG}`);
    injector.end();
  });

  test('a start that never decides is held back only up to the limit', async () => {
    const injector = createInjector(TAG, { limit: 1024 });
    const first = within(
      new Promise<Buffer>((resolve) => injector.once('data', resolve)),
      'first chunk',
    );
    // The comment never closes, so the place for the tag is never settled. At 24 + 2048 = 2072
    // bytes the write passes the limit of 1024, and the tag must then come out ahead of the held
    // text.
    injector.write('<!-- an endless comment ' + 'x'.repeat(2048));
    expect((await first).subarray(0, TAG.length)).toEqual(TAG);
    injector.end();
  });
});

describe('a failing handler', () => {
  let server: http.Server;
  let port: number;
  beforeAll(async () => {
    server = http.createServer(
      answerFailures(async (req, res) => {
        if (req.url === '/throws') throw new Error('thrown before answering');
        if (req.url === '/rejects') return Promise.reject(new Error('rejected before answering'));
        // The status 200 is already on its way when this throws, so it can't become a 502;
        // breaking the connection is the only sign of failure left.
        if (req.url === '/midway') {
          res.writeHead(200, { 'Content-Type': 'text/plain' });
          res.write('half');
          throw new Error('thrown after the answer began');
        }
        res.end('still serving');
      }),
    );
    port = await listen(server);
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));

  test('is answered with 502, or cut off once its answer began, and the host keeps serving', async () => {
    // Keeps the expected errors out of the test output and counts them: one for each of the three
    // failing requests, none for the one that succeeds.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      for (const url of ['/throws', '/rejects']) {
        const res = await fetch(`http://127.0.0.1:${port}${url}`);
        expect([url, res.status]).toEqual([url, 502]);
      }
      // Reading the body is part of the awaited chain because fetch itself may succeed on the
      // headers, with the cut showing only in text().
      await expect(
        fetch(`http://127.0.0.1:${port}/midway`).then((r) => r.text()),
      ).rejects.toThrow();
      expect(await (await fetch(`http://127.0.0.1:${port}/`)).text()).toBe('still serving');
      expect(errors).toHaveBeenCalledTimes(3);
    } finally {
      errors.mockRestore();
    }
  });
});

describe('the proxy against a hostile upstream', () => {
  const seenByOther: string[] = [];
  const seenByUpstream: string[] = [];
  const closedMidway: string[] = [];
  // Does nothing until a request for /drip replaces it with the function that ends that response.
  let release: () => void = () => {};
  let other: http.Server;
  let upstream: http.Server;
  let otherPort: number;
  let preview: PreviewServer;

  beforeAll(async () => {
    other = http.createServer((req, res) => {
      seenByOther.push(req.url ?? '');
      res.end('the other server');
    });
    // The larger limit lets the roughly 80 KB cookie of the header test in; Node's default of 16
    // KB would refuse it before this handler ran.
    upstream = http.createServer({ maxHeaderSize: 1024 * 1024 }, (req, res) => {
      seenByUpstream.push(req.url ?? '');
      const url = req.url ?? '';
      if (url === '/drip') {
        // The head now, the rest only once the test has seen the head arrive.
        res.writeHead(200, { 'Content-Type': 'text/html' });
        res.write('<html><head><title>drip</title>');
        release = () => res.end('</head><body>last</body></html>');
      } else if (url === '/reset-midway') {
        // The declared length is far more than is sent, so the body is plainly cut short. The
        // socket is destroyed in the write's callback, after the first part has been handed on.
        res.writeHead(200, { 'Content-Type': 'text/html', 'Content-Length': '100000' });
        res.write('<html><head></head><body>part', () => res.socket?.destroy());
      } else if (url === '/endless') {
        res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
        const chunk = Buffer.alloc(64 * 1024);
        const pump = () => {
          // write returns false once the buffer is full, which ends the loop until 'drain' starts
          // it again. The body has no end of its own; 'close' is what records that the reader went
          // away.
          while (res.write(chunk));
        };
        res.on('drain', pump);
        res.on('close', () => closedMidway.push(url));
        pump();
      } else if (url === '/big-headers') {
        res.writeHead(200, { 'Content-Type': 'text/plain', 'X-Big': 'h'.repeat(80 * 1024) });
        res.end(`cookies ${req.headers.cookie?.length ?? 0}`);
      } else {
        res.end(`upstream ${url}`);
      }
    });
    otherPort = await listen(other);
    const upstreamPort = await listen(upstream);
    preview = await startPreview({ upstream: `http://127.0.0.1:${upstreamPort}` });
  });
  afterAll(async () => {
    // The host goes first, since a server's close calls back only when its connections have ended,
    // and the host is what connects to the upstream.
    await preview?.close();
    await Promise.all([other, upstream].map((s) => new Promise((r) => s.close(r))));
  });
  beforeEach(() => {
    // Emptied in place, because the request handlers hold these same arrays. closedMidway is not
    // among them; the test that uses it clears it itself.
    seenByOther.length = 0;
    seenByUpstream.length = 0;
  });

  /** A request through the host; resolves with its status and body, or rejects with its error. */
  function get(
    rawPath: string,
    headers: http.OutgoingHttpHeaders = {},
  ): Promise<{ status: number; body: string }> {
    return new Promise((resolve, reject) => {
      // http.get sends `path` as given, which lets a test send a request line that a URL parser
      // would rewrite. The connection goes to the loopback address while the Host header names the
      // site, and `headers` is spread last so a caller can name another host. agent: false gives
      // each request its own connection.
      const req = http.get(
        {
          host: '127.0.0.1',
          port: preview.port,
          path: rawPath,
          headers: { Host: new URL(preview.siteOrigin).host, ...headers },
          agent: false,
          maxHeaderSize: 1024 * 1024,
        },
        (res) => {
          let body = '';
          res.on('data', (chunk: Buffer) => (body += chunk.toString()));
          // A body cut off midway reports its error on the response, not on the request, so both
          // need a handler.
          res.on('error', reject);
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        },
      );
      req.on('error', reject);
    });
  }

  // The targets are functions because this table is built before beforeAll has set otherPort. The
  // first form is refused with 400 and reaches no server; the second goes to the configured
  // upstream as an ordinary path.
  test.each([
    ['an absolute-form request line', () => `http://127.0.0.1:${otherPort}/x`, 400, []],
    [
      'a path that starts with //',
      () => `//127.0.0.1:${otherPort}/x`,
      200,
      ['//127.0.0.1:OTHER/x'],
    ],
  ])('%s never reaches another server', async (_name, target, status, upstreamSaw) => {
    const reply = await get(target(), { Host: new URL(preview.siteOrigin).host });
    expect(reply.status).toBe(status);
    expect(seenByOther).toEqual([]);
    expect(seenByUpstream.map((u) => u.replace(String(otherPort), 'OTHER'))).toEqual(upstreamSaw);
  });

  test('a dripping page shows its first bytes, script first, before its last arrive', async () => {
    const body = await within(
      new Promise<string>((resolve, reject) => {
        http
          .get(
            {
              host: '127.0.0.1',
              port: preview.port,
              path: '/drip',
              headers: { Host: new URL(preview.siteOrigin).host },
              agent: false,
            },
            (res) => {
              let text = '';
              res.on('data', (chunk: Buffer) => {
                text += chunk.toString();
                // The upstream finishes only after its first part has come through. A host that
                // waited for the whole body would never trigger this, and the bound would fail the
                // test.
                if (text.includes('<title>drip</title>')) release();
              });
              res.on('end', () => resolve(text));
            },
          )
          .on('error', reject);
      }),
      'the drip',
    );
    expect(body).toMatch(
      /^<html><head><script>[\s\S]*<\/script><title>drip<\/title><\/head><body>last/,
    );
  });

  test('a reset in the middle of a body ends the response with an error, not an open wait', async () => {
    // The pattern tells a real connection error from the timeout of `within`, whose message
    // contains neither word.
    await expect(within(get('/reset-midway'), 'the reset')).rejects.toThrow(/aborted|ECONNRESET/);
    expect((await get('/after')).body).toBe('upstream /after');
  });

  test('a client that goes away mid-body stops the upstream answer', async () => {
    closedMidway.length = 0;
    await within(
      new Promise<void>((resolve) => {
        const req = http.get(
          {
            host: '127.0.0.1',
            port: preview.port,
            path: '/endless',
            headers: { Host: new URL(preview.siteOrigin).host },
            agent: false,
          },
          (res) => res.once('data', () => req.destroy()),
        );
        // Destroying the request may raise an error, which would be thrown if nobody listened;
        // 'close' follows either way and ends the wait.
        req.on('error', () => {});
        req.on('close', resolve);
      }),
      'the first bytes',
    );
    await within(
      new Promise<void>((resolve) => {
        // The client's close reaches the upstream by way of the host, some time later, so the
        // record is polled instead of being read at once.
        const check = setInterval(() => {
          if (closedMidway.length) {
            clearInterval(check);
            resolve();
          }
        }, 20);
      }),
      'the upstream closing',
    );
    expect(closedMidway).toEqual(['/endless']);
  });

  test('headers the size a browser takes pass both ways, on the app and on the site', async () => {
    // Forty cookies make 40 × 2000 bytes of values, 150 of names and equal signs and 78 of
    // separators: 80,228 in all. The upstream answers with the length it received, so a shortened
    // header would show.
    const cookie = Array.from({ length: 40 }, (_, i) => `c${i}=${'v'.repeat(2000)}`).join('; ');
    const site = await get('/big-headers', { Cookie: cookie });
    expect(site).toEqual({ status: 200, body: `cookies ${cookie.length}` });
    const app = await get('/__app/', {
      Cookie: cookie,
      Host: `app.site.localhost:${preview.port}`,
    });
    expect(app.status).toBe(200);
  });
});

describe('a 1 GB page', () => {
  const GB = 1024 ** 3;
  let host: ChildProcess;
  let upstream: http.Server;

  afterAll(async () => {
    host?.kill();
    await new Promise((resolve) => upstream?.close(resolve));
  });

  /** The host's peak resident memory in MB, from the kernel's own count. */
  function peakMb(pid: number): number {
    // VmHWM is a high-water mark, so one reading after the transfer covers all of it. It exists
    // only on Linux; if the line is not found the result is NaN, which fails the comparison with
    // the limit.
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/^VmHWM:\s+(\d+) kB/m.exec(status)?.[1]) / 1024;
  }

  // The test's own limit of 180 s leaves room for the inner bounds, 15 s for the start and 120 s
  // for the page.
  test('streams through the host in bounded memory, and the host answers afterwards', async () => {
    upstream = http.createServer((req, res) => {
      if (req.url !== '/huge') {
        res.end('small');
        return;
      }
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.write('<!doctype html><html><head>');
      const chunk = Buffer.alloc(1024 * 1024, 'a');
      let sent = 0;
      const pump = () => {
        while (sent < GB) {
          // Counted before the result is looked at, because a write that returns false has still
          // queued its chunk. If that was the last one, the next 'drain' skips the loop and ends
          // the response.
          sent += chunk.length;
          if (!res.write(chunk)) return;
        }
        res.end();
      };
      res.on('drain', pump);
      pump();
    });
    const upstreamPort = await listen(upstream);
    // The host runs in a process of its own so that its memory can be measured apart from this
    // one, which holds the upstream and the client. It prints its port because port 0 leaves the
    // choice to the system.
    const code =
      `import(${JSON.stringify(path.join(projectRoot, 'preview', 'server.mjs'))})` +
      `.then((m) => m.startPreviewServer({ port: 0, upstream: 'http://127.0.0.1:${upstreamPort}' }))` +
      `.then((p) => console.log('port ' + p.port));`;
    host = spawn(process.execPath, ['-e', code], { stdio: ['ignore', 'pipe', 'inherit'] });
    const port = await within(
      new Promise<number>((resolve) =>
        host.stdout!.on('data', (d: Buffer) => {
          const m = /port (\d+)/.exec(d.toString());
          if (m) resolve(Number(m[1]));
        }),
      ),
      'the host starting',
    );
    const received = await within(
      new Promise<number>((resolve, reject) => {
        http
          .get(
            {
              host: '127.0.0.1',
              port,
              path: '/huge',
              headers: { Host: `site.localhost:${port}` },
              agent: false,
            },
            (res) => {
              let bytes = 0;
              // Only the length is kept; collecting the body would put the whole gigabyte into the
              // test's memory.
              res.on('data', (chunk: Buffer) => (bytes += chunk.length));
              res.on('end', () => resolve(bytes));
              res.on('error', reject);
            },
          )
          .on('error', reject);
      }),
      'the 1 GB page',
      120_000,
    );
    // The filler alone is 1024 chunks of 1 MB, exactly GB, and the 27 bytes of markup before it
    // put a complete page above that even without the injected script.
    expect(received).toBeGreaterThan(GB);
    // A host that held the whole page would need over 1024 MB, so 200 leaves room for Node itself
    // but not for buffering.
    expect(peakMb(host.pid!)).toBeLessThan(200);
    const after = await new Promise<string>((resolve, reject) => {
      http
        .get(
          { host: '127.0.0.1', port, path: '/small', headers: { Host: `site.localhost:${port}` } },
          (res) => {
            let text = '';
            res.on('data', (chunk: Buffer) => (text += chunk.toString()));
            res.on('end', () => resolve(text));
          },
        )
        .on('error', reject);
    });
    expect(after).toBe('small');
  }, 180_000);
});
