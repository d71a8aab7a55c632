// A settings file that does not parse stops every loader with one line naming the setting:
// esbuild (npm start, the web build) and TypeScript (app.config.ts, through the require hook).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const root = path.join(__dirname, '..');
/**
 * The cases edit the shipped settings in memory, so their patterns have to match its current text.
 */
const shipped = fs.readFileSync(path.join(root, 'app', 'settings.ts'), 'utf8');
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'settings-syntax-'));
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

/**
 * Writes a broken copy into the temp folder under a random name, so no two runs share a file. `to`
 * is a replacement string, in which `$` sequences would be special.
 */
function broken(from: RegExp, to: string): string {
  const edited = shipped.replace(from, to);
  // `replace` returns the text unchanged when `from` matches nothing; this stops an outdated
  // pattern here.
  expect(edited).not.toBe(shipped);
  const file = path.join(work, `settings-${Math.random().toString(36).slice(2)}.ts`);
  fs.writeFileSync(file, edited);
  return file;
}

/**
 * Each entry builds the arguments for a child Node that prints just the error's message and exits
 * 1. JSON.stringify turns the paths into string literals that are valid inside the `-e` code.
 */
const loaders: [string, (file: string) => string[]][] = [
  [
    'esbuild',
    (file) => [
      '--input-type=module',
      '-e',
      `import(${JSON.stringify(pathToFileURL(path.join(root, 'scripts', 'settings-loader.mjs')).href)})` +
        `.then((m) => m.readSettings(${JSON.stringify(file)}))` +
        '.catch((e) => { console.error(e.message); process.exit(1); })',
    ],
  ],
  [
    'the TypeScript require hook',
    (file) => [
      '-e',
      `require(${JSON.stringify(path.join(root, 'plugins', 'register-typescript.js'))});` +
        `try { require(${JSON.stringify(file)}); } catch (e) { console.error(e.message); process.exit(1); }`,
    ],
  ],
];

/**
 * The first text holds three single quotes, an odd count, so its message must end with the quote
 * hint. In the last case the parser stops at the next key, yet the setting before it must be
 * named.
 */
const cases: [string, RegExp, string, RegExp][] = [
  [
    'an apostrophe in a single-quoted appTitle',
    /appTitle: 'Site App'/,
    "appTitle: 'Joe's App'",
    /^Invalid setting `appTitle` \(.*line \d+\): .*"Joe's App" or 'Joe\\'s App'$/,
  ],
  [
    'an unclosed quote in the second line of a setting',
    /' \(KHTML, like Gecko\) Version/,
    "' (KHTML, like Gecko) Version'/",
    /^Invalid setting `iosUserAgent` \(.*line \d+\): /,
  ],
  [
    'a missing comma after a setting',
    /refreshLabel: 'Refresh ',/,
    "refreshLabel: 'Refresh '",
    /^Invalid setting `refreshLabel` \(.*line \d+\): /,
  ],
];

describe.each(loaders)('%s', (_name, args) => {
  test.each(cases)('%s: one line naming the setting', (_case, from, to, message) => {
    // A separate process keeps the require hook and `process.exit` out of jest's own.
    const result = spawnSync(process.execPath, args(broken(from, to)), {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, JEST_WORKER_ID: '' },
    });
    expect(result.status).toBe(1);
    const lines = result.stderr.trim().split('\n');
    // A stack trace or a stray warning on stderr would add lines and fail here.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(message);
  });
});
