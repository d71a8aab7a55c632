import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ensureNodeModules, findChromium, timedStep } from '../scripts/bootstrap.mjs';
import { buildState } from '../scripts/build-web.mjs';
import { chooseSite, PLACEHOLDER_HOME } from '../scripts/start.mjs';
import { satisfies } from '../scripts/check-node.cjs';
import { projectRoot } from './harness';

const roots: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tooling-test-'));
  roots.push(dir);
  return dir;
}
afterAll(() => roots.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** Writes a file and gives it a fixed modification time (seconds), so no test races the clock. */
function put(file: string, content: string, time: number, mode = 0o644): void {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, content);
  chmodSync(file, mode);
  utimesSync(file, time, time);
}

describe('findChromium', () => {
  const bin = tempDir();
  const other = tempDir();
  put(path.join(bin, 'chromium'), '#!/bin/sh\n', 1, 0o755);
  put(path.join(bin, 'chromium-browser'), '#!/bin/sh\n', 1, 0o755);
  put(path.join(other, 'chromium-browser'), '#!/bin/sh\n', 1, 0o755);
  put(path.join(other, 'chromium'), 'not executable', 1);
  const fallback = path.join(other, 'fallback-chromium');
  put(fallback, '#!/bin/sh\n', 1, 0o755);
  const missing = path.join(other, 'missing');

  test.each([
    ['CHROMIUM_PATH first', { CHROMIUM_PATH: fallback, PATH: bin }, missing, fallback],
    ['chromium before chromium-browser', { PATH: bin }, fallback, path.join(bin, 'chromium')],
    [
      'chromium-browser when chromium is not executable',
      { PATH: other },
      missing,
      path.join(other, 'chromium-browser'),
    ],
    ['the fallback when PATH has neither', { PATH: '/nonexistent' }, fallback, fallback],
  ])('finds %s', (_name, env, fallbackPath, expected) => {
    expect(findChromium({ env, fallback: fallbackPath, isRoot: false })).toBe(expected);
  });

  test.each([
    [
      'a CHROMIUM_PATH that is not there',
      { CHROMIUM_PATH: missing, PATH: bin },
      true,
      /CHROMIUM_PATH is set to .*missing, which is not an executable file/,
    ],
    [
      'none, as a user',
      { PATH: '/nonexistent' },
      false,
      /apt-get install -y chromium.*CHROMIUM_PATH/,
    ],
    ['none, as root without install', { PATH: '/nonexistent' }, true, /No Chromium found/],
  ])('refuses %s with a message that says what to do', (_name, env, isRoot, message) => {
    expect(() => findChromium({ env, fallback: missing, isRoot, install: false })).toThrow(message);
  });
});

describe('buildState', () => {
  const BUILT = 2_000;
  // A project whose sources are older than its finished build in dist/.
  function project(
    publicEnv: Record<string, string> = { EXPO_PUBLIC_HOME_URL: '/' },
    settings?: string,
  ): string {
    const root = tempDir();
    put(path.join(root, 'app', 'main.ts'), 'export {};', 1_000);
    put(path.join(root, 'platform', 'ui', 'index.ts'), 'export {};', 1_000);
    put(path.join(root, 'platform', 'ui', 'old.ts'), 'export {};', 1_000);
    put(path.join(root, 'index.ts'), '', 1_000);
    put(path.join(root, 'package-lock.json'), '{}', 1_000);
    for (const dir of ['app', 'platform', 'platform/ui'])
      utimesSync(path.join(root, dir), 1_000, 1_000);
    put(
      path.join(root, 'dist', '.build-stamp.json'),
      JSON.stringify({ publicEnv, settings }),
      BUILT,
    );
    return root;
  }

  test.each<[string, (root: string) => void, Record<string, string | undefined>, boolean, RegExp]>([
    ['sources older than the build', () => {}, {}, true, /newer than every source/],
    [
      'no build yet',
      (root) => rmSync(path.join(root, 'dist'), { recursive: true }),
      {},
      false,
      /no finished build/,
    ],
    [
      'a source edited after the build',
      (root) => utimesSync(path.join(root, 'app', 'main.ts'), BUILT + 1, BUILT + 1),
      {},
      false,
      /app changed/,
    ],
    [
      'a source deleted after the build',
      (root) => {
        rmSync(path.join(root, 'platform', 'ui', 'old.ts'));
        utimesSync(path.join(root, 'platform', 'ui'), BUILT + 1, BUILT + 1);
      },
      {},
      false,
      /platform changed/,
    ],
    [
      'an asset added after the build',
      (root) => put(path.join(root, 'assets', 'new.png'), '', BUILT + 1),
      {},
      false,
      /assets changed/,
    ],
    [
      'another home address',
      () => {},
      { EXPO_PUBLIC_HOME_URL: '/account/login.html' },
      false,
      /EXPO_PUBLIC_/,
    ],
    ['an extra EXPO_PUBLIC_ value', () => {}, { EXPO_PUBLIC_FLAG: '1' }, false, /EXPO_PUBLIC_/],
    [
      'other variables changing',
      () => {},
      { PATH: '/elsewhere', CI: '' },
      true,
      /newer than every source/,
    ],
  ])('%s', (_name, change, env, current, reason) => {
    const root = project();
    change(root);
    const state = buildState({ root, env });
    expect(state.current).toBe(current);
    expect(state.reason).toMatch(reason);
    // Inlined values live on in the bundler's cache: a change of them must start from a clean one.
    expect(state.clean).toBe(/no finished build|EXPO_PUBLIC_/.test(state.reason));
  });

  test('a changed settings file rebuilds from a clean bundler cache, however old it looks', () => {
    const root = project({ EXPO_PUBLIC_HOME_URL: '/' }, 'digest of other settings');
    put(path.join(root, 'app', 'settings.ts'), 'export const settings = {};', 1_000);
    expect(buildState({ root, env: {} })).toMatchObject({ current: false, clean: true });
  });

  test('the home path asked for is part of what the build is checked against', () => {
    const root = project({ EXPO_PUBLIC_HOME_URL: '/shop/' });
    expect(buildState({ root, env: {}, homeUrl: '/shop/' }).current).toBe(true);
    expect(buildState({ root, env: {} }).current).toBe(false);
  });
});

describe('timedStep', () => {
  test('says when a step starts, keeps saying it while it works, and gives its time', async () => {
    const lines: string[] = [];
    let ticks = 0;
    const result = await timedStep(
      'Installing packages (first run: about a minute)',
      // Works until three progress lines have been printed, however long that takes.
      () =>
        new Promise<string>((resolve) => {
          const poll = setInterval(() => {
            ticks = lines.filter((line) => line.includes('still')).length;
            if (ticks >= 3) {
              clearInterval(poll);
              resolve('done');
            }
          }, 5);
        }),
      { every: 20, log: (line) => lines.push(line) },
    );
    expect(result).toBe('done');
    expect(lines[0]).toBe('Installing packages (first run: about a minute)...');
    expect(lines.slice(1, 4)).toEqual(
      Array(3).fill(expect.stringMatching(/^ {2}\.\.\. still installing packages \(\d+\.\d s\)$/)),
    );
    expect(lines.at(-1)).toMatch(
      /^Installing packages \(first run: about a minute\): done in \d+\.\d s$/,
    );
  });

  test('a failing step passes its error on without saying it is done', async () => {
    const lines: string[] = [];
    await expect(
      timedStep('Building the web app', () => Promise.reject(new Error('export failed')), {
        log: (line) => lines.push(line),
      }),
    ).rejects.toThrow('export failed');
    expect(lines).toEqual(['Building the web app...']);
  });
});

describe('the Node version check', () => {
  test('has no syntax newer than ES5, so an old Node reads it and prints its line', () => {
    // acorn comes with eslint.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const acorn = require('acorn') as typeof import('acorn');
    const source = readFileSync(path.join(projectRoot, 'scripts', 'check-node.cjs'), 'utf8');
    expect(() => acorn.parse(source, { ecmaVersion: 5, sourceType: 'script' })).not.toThrow();
  });

  test.each<[string, string, boolean]>([
    ['18.19.0', '^20.19.4 || ^22.13.0 || ^24.3.0 || >=25.0.0', false],
    ['20.19.3', '^20.19.4 || ^22.13.0', false],
    ['20.19.4', '^20.19.4 || ^22.13.0', true],
    ['21.7.0', '^20.19.4 || ^22.13.0', false],
    ['22.12.9', '^20.19.4 || ^22.13.0', false],
    ['v22.13.0', '^20.19.4 || ^22.13.0', true],
    ['26.0.0', '^20.19.4 || >= 25.0.0', true],
  ])('Node %s against %s: %s', (version, range, ok) => {
    expect(satisfies(version, range)).toBe(ok);
  });
});

describe('the progress reporter of long suites', () => {
  test('while a suite runs, it says which one and how many of its cases are done', () => {
    const dir = tempDir();
    // The second case waits until two progress lines have gone out, however long that takes.
    put(
      path.join(dir, 'slow.test.js'),
      `const fs = require('fs');
       test('quick', () => {});
       test('waits for the reporter', async () => {
         while ((fs.readFileSync(${JSON.stringify(path.join(dir, 'seen'))}, 'utf8').match(/running/g) || []).length < 2) {
           await new Promise((r) => setTimeout(r, 20));
         }
       });`,
      1_700_000_000,
    );
    put(path.join(dir, 'seen'), '', 1_700_000_000);
    put(
      path.join(dir, 'jest.config.js'),
      `module.exports = { rootDir: ${JSON.stringify(dir)}, testEnvironment: 'node', transform: {},
         reporters: [[${JSON.stringify(path.join(projectRoot, 'scripts', 'jest-progress.cjs'))}, { every: 100, label: 'e2e' }]] };`,
      1_700_000_000,
    );
    // The reporter's lines go to stderr, which the suite reads back through the file.
    const result = spawnSync(
      'sh',
      ['-c', `npx jest -c ${dir}/jest.config.js 2>&1 | tee -a ${dir}/seen`],
      { cwd: projectRoot, encoding: 'utf8', timeout: 60_000 },
    );
    const lines = result.stdout.split('\n').filter((line) => line.startsWith('[e2e'));
    expect(lines.length).toBeGreaterThanOrEqual(2);
    expect(lines[0]).toMatch(
      /^\[e2e \d+ s\] 0 of 1 suites done, 0 cases passed, 0 failed; running: slow\.test\.js \(\d cases done, \d+ s\)$/,
    );
    expect(lines.at(-1)).toMatch(/running: slow\.test\.js \(1 cases done, \d+ s\)$/);
  });
});

describe('ensureNodeModules', () => {
  function project(lockTime: number, installedTime: number | null): string {
    const root = tempDir();
    put(path.join(root, 'package.json'), '{"name":"fixture","version":"1.0.0"}', 1);
    put(
      path.join(root, 'package-lock.json'),
      JSON.stringify({
        name: 'fixture',
        version: '1.0.0',
        lockfileVersion: 3,
        requires: true,
        packages: { '': { name: 'fixture', version: '1.0.0' } },
      }),
      lockTime,
    );
    if (installedTime !== null) {
      put(path.join(root, 'node_modules', '.package-lock.json'), '{}', installedTime);
      utimesSync(path.join(root, 'node_modules'), 1, 1);
    }
    return root;
  }

  test.each([
    ['leaves an install newer than the lock file alone', 100, 200, false],
    ['reinstalls when the lock file is newer', 300, 200, true],
    ['installs when node_modules is missing', 100, null, true],
  ])('%s', async (_name, lockTime, installedTime, installs) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      await expect(ensureNodeModules(project(lockTime, installedTime))).resolves.toBe(installs);
      expect(log.mock.calls.some(([line]) => /npm ci/.test(String(line)))).toBe(installs);
    } finally {
      log.mockRestore();
    }
  });
});

describe('chooseSite', () => {
  const none = { open: false, spa: false };
  test.each<[string, Parameters<typeof chooseSite>[0], string, object]>([
    [
      'the placeholder',
      none,
      PLACEHOLDER_HOME,
      { siteDir: expect.stringMatching(/demo-site$/), home: '/' },
    ],
    [
      "the owner's site, opened on its path and query",
      none,
      'https://shop.example.com:8443/app/start?ref=app',
      { upstream: 'https://shop.example.com:8443', home: '/app/start?ref=app' },
    ],
    [
      '--site over the setting',
      { ...none, site: 'public' },
      'https://shop.example.com/a',
      { siteDir: path.resolve('public'), home: '/' },
    ],
    [
      '--upstream over the setting',
      { ...none, upstream: 'http://127.0.0.1:3000' },
      'https://shop.example.com/a',
      { upstream: 'http://127.0.0.1:3000', home: '/' },
    ],
  ])('%s', (_name, options, homeAddress, expected) => {
    expect(chooseSite(options, homeAddress)).toMatchObject(expected);
  });
});
