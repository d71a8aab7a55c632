// The phone bundles as they ship: `expo export` for android and ios compiles the JS to Hermes
// bytecode. The app's are measured against two blank apps of the same SDK, made from Expo's
// pinned blank template: the template as it is, and the template importing the same native
// libraries as the app. The template comes from the npm registry once and is kept in
// node_modules/.cache, so later runs need no network.
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { projectRoot } from '../bootstrap.mjs';
import { decodeSegment, packageOf } from './bundleModules.mjs';

export const PLATFORMS = ['android', 'ios'];

// Expo's blank TypeScript template of SDK 56, and the one package of its own that the project
// does not have, at the version its range (~56.0.4) resolves to.
export const BLANK_TEMPLATE = { name: 'expo-template-blank-typescript', version: '56.0.35' };
const TEMPLATE_EXTRA = [{ name: 'expo-status-bar', version: '56.0.4' }];

const cacheDir = path.join(projectRoot, 'node_modules', '.cache', 'site-app-bench');

/** Runs a command quietly; its output is shown only when it fails. */
function runQuiet(command, args, options) {
  const result = spawnSync(command, args, { encoding: 'utf8', timeout: 600_000, ...options });
  if (result.error) throw result.error;
  if (result.status !== 0) {
    process.stderr.write(result.stdout + result.stderr);
    throw new Error(`${command} ${args.join(' ')} failed with exit code ${result.status}`);
  }
  return result.stdout;
}

/** A package's tarball from the cache, fetched from the registry the first time. */
function cachedTarball({ name, version }) {
  const file = path.join(cacheDir, `${name.replace('@', '').replace('/', '-')}-${version}.tgz`);
  if (existsSync(file)) return file;
  mkdirSync(cacheDir, { recursive: true });
  try {
    runQuiet('npm', ['pack', `${name}@${version}`, '--pack-destination', cacheDir, '--silent'], {
      cwd: cacheDir,
    });
  } catch (error) {
    throw new Error(
      `${name}@${version} is not in ${cacheDir} and could not be fetched: ${error.message}`,
      { cause: error },
    );
  }
  if (!existsSync(file)) throw new Error(`npm pack did not leave ${file}`);
  return file;
}

function extract(tarball, dir) {
  mkdirSync(dir, { recursive: true });
  runQuiet('tar', ['-xzf', tarball, '-C', dir, '--strip-components=1']);
}

/**
 * The project's dependencies that carry native code (an android/ or ios/ folder), other than
 * expo and react-native themselves, which every blank app has.
 */
export function nativeLibraries(root = projectRoot) {
  const { dependencies } = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
  return Object.keys(dependencies)
    .filter((name) => !['expo', 'react-native'].includes(name))
    .filter((name) =>
      ['android', 'ios'].some((folder) =>
        existsSync(path.join(root, 'node_modules', name, folder)),
      ),
    )
    .sort();
}

/**
 * A node_modules folder for a blank app: the project's packages, each through a link, and the
 * template's own extra packages unpacked beside them.
 */
function linkModules(dir) {
  const target = path.join(dir, 'node_modules');
  mkdirSync(target, { recursive: true });
  const source = path.join(projectRoot, 'node_modules');
  const extras = new Set(TEMPLATE_EXTRA.map((p) => p.name));
  for (const entry of readdirSync(source)) {
    if (entry === '.cache' || extras.has(entry)) continue;
    if (entry.startsWith('@')) {
      mkdirSync(path.join(target, entry), { recursive: true });
      for (const inner of readdirSync(path.join(source, entry))) {
        if (extras.has(`${entry}/${inner}`)) continue;
        symlinkSync(path.join(source, entry, inner), path.join(target, entry, inner), 'dir');
      }
    } else {
      symlinkSync(path.join(source, entry), path.join(target, entry));
    }
  }
  for (const extra of TEMPLATE_EXTRA) extract(cachedTarball(extra), path.join(target, extra.name));
}

function exportPhones(cwd, outDir) {
  rmSync(outDir, { recursive: true, force: true });
  runQuiet(
    'npx',
    [
      'expo',
      'export',
      ...PLATFORMS.flatMap((platform) => ['--platform', platform]),
      '--source-maps',
      '--output-dir',
      outDir,
    ],
    { cwd, env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' } },
  );
}

/** The app's phone bundles, exported as `expo export` ships them, into `outDir`. */
export function exportAppPhones(outDir) {
  exportPhones(projectRoot, outDir);
  return outDir;
}

/**
 * A blank app from the pinned template, exported into `outDir`; with `libraries`, its App.tsx
 * imports each of them as well.
 */
export function exportBlankPhones(outDir, libraries = []) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'site-app-blank-phone-'));
  try {
    extract(cachedTarball(BLANK_TEMPLATE), dir);
    linkModules(dir);
    if (libraries.length > 0) {
      const app = path.join(dir, 'App.tsx');
      const imports = libraries.map((name) => `import '${name}';`).join('\n');
      writeFileSync(app, `${imports}\n${readFileSync(app, 'utf8')}`);
    }
    exportPhones(dir, outDir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return outDir;
}

/** Whether a source of a bundle's map is the project's own code (not a package, not Metro's). */
export function isOwnSource(source) {
  return !source.includes('node_modules/') && !source.startsWith('\0') && !source.startsWith('(');
}

/**
 * Bytecode bytes per source, from a Hermes source map: its one line maps bytecode offsets
 * (columns) to sources; each mapped offset runs to the next one.
 */
export function bytecodeBySource(map) {
  const bySource = new Map();
  let column = 0;
  let sourceIndex = 0;
  let open = null;
  for (const segment of map.mappings.split(';')[0].split(',')) {
    if (!segment) continue;
    const values = decodeSegment(segment);
    column += values[0];
    if (open) bySource.set(open.source, (bySource.get(open.source) ?? 0) + column - open.start);
    open = null;
    if (values.length >= 4) {
      sourceIndex += values[1];
      open = { start: column, source: map.sources[sourceIndex] };
    }
  }
  return bySource;
}

/** Raw and gzip bytes of each platform's bundle in an export, and the share of its own code. */
export function phoneFigures(outDir) {
  const figures = {};
  for (const platform of PLATFORMS) {
    const jsDir = path.join(outDir, '_expo', 'static', 'js', platform);
    const files = readdirSync(jsDir).filter((name) => name.endsWith('.hbc'));
    if (files.length === 0) throw new Error(`No Hermes bundle in ${jsDir}`);
    const sum = { files: files.length, raw: 0, gzip: 0, mappedBytes: 0, ownBytes: 0 };
    const own = new Map();
    const packages = new Map();
    for (const name of files) {
      const bytes = readFileSync(path.join(jsDir, name));
      // Hermes bytecode starts with its magic number; a JS bundle here would be a wrong build.
      if (bytes.readBigUInt64LE(0) !== 0x1f1903c103bc1fc6n) {
        throw new Error(`${name} is not Hermes bytecode`);
      }
      sum.raw += bytes.length;
      sum.gzip += zlib.gzipSync(bytes).length;
      const mapFile = path.join(jsDir, `${name}.map`);
      if (!existsSync(mapFile)) continue;
      for (const [source, size] of bytecodeBySource(JSON.parse(readFileSync(mapFile, 'utf8')))) {
        sum.mappedBytes += size;
        const name = isOwnSource(source)
          ? '(app)'
          : source.includes('node_modules/')
            ? packageOf(source)
            : '(metro)';
        packages.set(name, (packages.get(name) ?? 0) + size);
        if (!isOwnSource(source)) continue;
        sum.ownBytes += size;
        own.set(source, (own.get(source) ?? 0) + size);
      }
    }
    figures[platform] = {
      ...sum,
      ownShare: sum.ownBytes / sum.raw,
      largestOwn: [...own]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 8)
        .map(([source, size]) => ({ source: source.replace(/^\//, ''), bytes: size })),
      // Mapped bytecode by package ('(app)' for the project's own code).
      packages: Object.fromEntries([...packages].sort((a, b) => b[1] - a[1])),
    };
  }
  return figures;
}
