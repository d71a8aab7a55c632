// Builds the web export that the preview host serves under /__app/. Skips the build when dist/
// already holds one made from the current sources with the same EXPO_PUBLIC_* values.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { projectRoot, runAsync, timedStep } from './bootstrap.mjs';
import { addLaunchScreen } from './launch-screen.mjs';
import { readSettings } from './settings-loader.mjs';

/** What the build reads; a change to any of them makes dist/ stale. */
export const SOURCES = [
  'app',
  'platform',
  'index.ts',
  'app.config.ts',
  'plugins',
  'assets',
  'public',
  'networkissue.jpg',
  'babel.config.js',
  'metro.config.js',
  'package-lock.json',
  // What the export is finished with: the push worker and the launch screen.
  'scripts/build-sw.mjs',
  'scripts/launch-screen.mjs',
];

const STAMP = '.build-stamp.json';

/** Files whose values the bundle inlines: a change to them must not meet a warm bundler cache. */
const SETTINGS_FILES = ['app/settings.ts', 'app.config.ts'];

/**
 * The environment of the export: the app under /__app/, its home page at `homeUrl` of the site
 * (a root-relative path; the site's root unless told otherwise).
 */
export function buildEnv(env = process.env, homeUrl = '/') {
  return {
    ...env,
    EXPO_WEB_BASE_URL: '/__app',
    EXPO_PUBLIC_HOME_URL: env.EXPO_PUBLIC_HOME_URL || homeUrl,
    CI: '1',
    EXPO_OFFLINE: '1',
  };
}

/** The EXPO_PUBLIC_* values a build inlines, in a stable order. */
function publicValues(env) {
  return Object.fromEntries(
    Object.entries(env)
      .filter(([name]) => name.startsWith('EXPO_PUBLIC_'))
      .sort(([a], [b]) => a.localeCompare(b)),
  );
}

function settingsDigest(root) {
  const hash = createHash('sha256');
  for (const file of SETTINGS_FILES) {
    try {
      hash.update(readFileSync(path.join(root, file)));
    } catch {
      hash.update('-');
    }
  }
  return hash.digest('hex');
}

/** Newest modification time under `target`, folders included (a deleted file changes its folder). */
function newestMtime(target) {
  let info;
  try {
    info = statSync(target);
  } catch {
    return 0;
  }
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(target)) {
    newest = Math.max(newest, newestMtime(path.join(target, entry)));
  }
  return newest;
}

/** Whether dist/ holds a build of the current sources and EXPO_PUBLIC_* values, and why not. */
export function buildState({ root = projectRoot, env = process.env, homeUrl } = {}) {
  const stampFile = path.join(root, 'dist', STAMP);
  let stamp;
  let builtAt;
  try {
    stamp = JSON.parse(readFileSync(stampFile, 'utf8'));
    builtAt = statSync(stampFile).mtimeMs;
  } catch {
    return { current: false, clean: true, reason: 'there is no finished build in dist/' };
  }
  if (JSON.stringify(stamp.publicEnv) !== JSON.stringify(publicValues(buildEnv(env, homeUrl)))) {
    return {
      current: false,
      clean: true,
      reason: 'the EXPO_PUBLIC_* values differ from the last build',
    };
  }
  if (stamp.settings !== undefined && stamp.settings !== settingsDigest(root)) {
    return { current: false, clean: true, reason: 'the settings changed since the last build' };
  }
  for (const source of SOURCES) {
    if (newestMtime(path.join(root, source)) > builtAt) {
      return { current: false, clean: false, reason: `${source} changed since the last build` };
    }
  }
  return { current: true, clean: false, reason: 'dist/ is newer than every source' };
}

/**
 * Exports the web build into dist/ unless it is current; `force` builds anyway. A changed
 * setting or EXPO_PUBLIC_* value rebuilds from a clean bundler cache, since the cache keeps
 * values inlined by the last build. The push service worker is bundled next to it (the export
 * empties dist/ first).
 */
export async function buildWeb({ force = false, root = projectRoot, homeUrl } = {}) {
  const env = buildEnv(process.env, homeUrl);
  // Read first: a malformed setting stops with its own line before the bundler starts.
  const settings = await readSettings(path.join(root, 'app', 'settings.ts'));
  const state = buildState({ root, homeUrl });
  if (!force && state.current) {
    console.log(`Web build is up to date (${state.reason}); skipping it`);
    return false;
  }
  rmSync(path.join(root, 'dist', STAMP), { force: true });
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'];
  if (force || state.clean) args.push('--clear');
  await timedStep(`Building the web app (${force ? '--force' : state.reason})`, () =>
    runAsync('npx', args, { cwd: root, env }),
  );
  // Imported only now: it needs esbuild from node_modules, which may not exist before this runs.
  const { buildServiceWorker } = await import('./build-sw.mjs');
  await timedStep('Bundling the service worker', () => buildServiceWorker({ root, env }));
  console.log(
    `Added the launch screen to ${addLaunchScreen(path.join(root, 'dist'), env.EXPO_WEB_BASE_URL, settings.splashBackgroundColor)}`,
  );
  writeFileSync(
    path.join(root, 'dist', STAMP),
    JSON.stringify({ publicEnv: publicValues(env), settings: settingsDigest(root) }, null, 2) +
      '\n',
  );
  return true;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const args = process.argv.slice(2);
  const unknown = args.filter((arg) => arg !== '--force');
  if (unknown.length) {
    console.error(`Unknown option ${unknown[0]} (the only option is --force)`);
    process.exit(2);
  }
  buildWeb({ force: args.includes('--force') }).catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
