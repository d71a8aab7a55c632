/*
 * Runs scripts/links.mjs in child Node processes and checks its printed output, the two files its
 * functions build and its verdict on a live site. One test runs it as a command. The table test
 * has filesFor build the files for `owner`, lets each row decide how site serves them over local
 * HTTP, then points check at that origin. Results come back as JSON on the child's stdout, so
 * anything else printed there would break the parse.
 */
import { execFile } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';

const run = promisify(execFile);
const root = path.resolve(__dirname, '..');
const script = path.join(root, 'scripts/links.mjs');

const owner = {
  androidPackage: 'org.harbour.news',
  iosBundleIdentifier: 'org.harbour.ios',
  iosTeamId: 'AB12CD34EF',
  androidCertFingerprints: [
    '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5',
  ],
};

test('npm run links prints both files, each parses, and they name the app', async () => {
  // A non-zero exit rejects here and fails the test. The split below also yields whatever precedes
  // the first header, so slice(1) drops that piece: two headers give three pieces and leave two
  // files.
  const { stdout } = await run(process.execPath, [script], { cwd: root });
  // Each file follows a header line that names where it goes.
  const parts = stdout.split(/^# .*$/m).slice(1);
  const headers = stdout.match(/^# .*$/gm) ?? [];
  expect(headers[0]).toContain('https://example.com/.well-known/assetlinks.json');
  expect(headers[1]).toContain('https://example.com/.well-known/apple-app-site-association');
  const [assetLinks, aasa] = parts.map((part) => JSON.parse(part));
  expect(assetLinks).toEqual([
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: 'com.example.siteapp',
        sha256_cert_fingerprints: [],
      },
    },
  ]);
  expect(aasa.applinks.details).toEqual([
    { appIDs: ['TEAMID.com.example.siteapp'], components: [{ '/': '*' }] },
  ]);
});

/** A site on 127.0.0.1 that serves the two files as given (undefined: 404). */
async function site(files: Record<string, { body: string; type?: string; status?: number }>) {
  const server = http.createServer((request, response) => {
    const file = files[request.url ?? ''];
    if (!file) {
      response.writeHead(404).end();
      return;
    }
    response
      .writeHead(file.status ?? 200, { 'content-type': file.type ?? 'application/json' })
      .end(file.body);
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun, so
  // address() must come after this await.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { origin: `http://127.0.0.1:${port}`, close: () => server.close() };
}

/** Runs the script's check with `settings` (the module's, not the build's) against `origin`. */
async function check(origin: string, settings: object) {
  // The dynamic import runs in the child, by file URL because an absolute Windows path is no valid
  // import specifier. JSON.stringify turns the URL, origin and settings into quoted literals
  // inside the code.
  const code = `import(${JSON.stringify(pathToFileURL(script).href)}).then(async (m) => console.log(JSON.stringify(await m.checkSite(${JSON.stringify(origin)}, ${JSON.stringify(settings)}))))`;
  const { stdout } = await run(process.execPath, ['-e', code], { cwd: root });
  return JSON.parse(stdout) as { file: string; ok: boolean; detail: string }[];
}

async function filesFor(settings: typeof owner) {
  // The order here, Android first and Apple second, is the tuple order that the table's serve
  // functions destructure.
  const code = `import(${JSON.stringify(pathToFileURL(script).href)}).then((m) => console.log(JSON.stringify([m.assetLinks(${JSON.stringify(settings)}), m.appleAppSiteAssociation(${JSON.stringify(settings)})])))`;
  const { stdout } = await run(process.execPath, ['-e', code], { cwd: root });
  return JSON.parse(stdout) as [unknown, unknown];
}

// Each row gives a name, a function from the built files to the served ones, the expected `ok`
// values in result order, and a pattern for the details.
test.each<
  [
    string,
    (files: [unknown, unknown]) => Record<string, { body: string; type?: string; status?: number }>,
    [boolean, boolean],
    RegExp | null,
  ]
>([
  [
    'the printed files, served as they are',
    ([a, b]) => ({
      '/.well-known/assetlinks.json': { body: JSON.stringify(a) },
      '/.well-known/apple-app-site-association': { body: JSON.stringify(b) },
    }),
    [true, true],
    null,
  ],
  [
    'another package, and the association as text/plain',
    ([, b]) => ({
      '/.well-known/assetlinks.json': {
        body: JSON.stringify([
          {
            relation: ['delegate_permission/common.handle_all_urls'],
            target: {
              namespace: 'android_app',
              package_name: 'com.other',
              sha256_cert_fingerprints: [],
            },
          },
        ]),
      },
      '/.well-known/apple-app-site-association': { body: JSON.stringify(b), type: 'text/plain' },
    }),
    [false, false],
    /org\.harbour\.news|application\/json/,
  ],
  [
    'a redirect and a missing file',
    () => ({ '/.well-known/assetlinks.json': { body: '', status: 301 } }),
    [false, false],
    /HTTP 301|HTTP 404/,
  ],
])('checking a live site: %s', async (_name, serve, oks, detail) => {
  const files = await filesFor(owner);
  const server = await site(serve(files));
  try {
    const results = await check(server.origin, owner);
    expect(results.map((r) => r.ok)).toEqual(oks);
    // One pattern covers both results, so each detail has to match just one of its alternatives.
    if (detail) for (const r of results) expect(r.detail).toMatch(detail);
  } finally {
    server.close();
  }
});
