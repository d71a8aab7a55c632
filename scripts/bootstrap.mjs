// Installs what a fresh clone is missing before it can build, preview and test: the npm
// packages and a Chromium. Plain Node, so it runs before node_modules exists.
import { spawn, spawnSync } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function mtimeOf(file) {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return null;
  }
}

/** Runs a command with inherited output; throws when it fails. */
export function run(command, args, options = {}) {
  console.log(`> ${[command, ...args].join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: projectRoot, ...options });
  if (result.error) throw result.error;
  if (result.status !== 0) {
    throw new Error(
      `${command} ${args.join(' ')} failed with exit code ${result.status ?? result.signal}`,
    );
  }
}

/** Like `run`, without blocking, so progress lines can print while the command works. */
export function runAsync(command, args, options = {}) {
  console.log(`> ${[command, ...args].join(' ')}`);
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: 'inherit', cwd: projectRoot, ...options });
    child.on('error', reject);
    child.on('exit', (status, signal) => {
      if (status === 0) resolve();
      else
        reject(new Error(`${command} ${args.join(' ')} failed with exit code ${status ?? signal}`));
    });
  });
}

function seconds(since) {
  return `${((Date.now() - since) / 1000).toFixed(1)} s`;
}

/**
 * Runs one step of a command: a line as it starts, a line every `every` ms while it works (so a
 * piped log never goes 10 s without a line, timer slack included), and its time when it ends.
 */
export async function timedStep(label, work, { every = 9_500, log = console.log } = {}) {
  const started = Date.now();
  log(`${label}...`);
  const ticker = setInterval(
    () => log(`  ... still ${lowerFirst(label)} (${seconds(started)})`),
    every,
  );
  try {
    const result = await work();
    log(`${label}: done in ${seconds(started)}`);
    return result;
  } finally {
    clearInterval(ticker);
  }
}

function lowerFirst(text) {
  return text.charAt(0).toLowerCase() + text.slice(1).replace(/ \(.*\)$/, '');
}

/**
 * Runs `npm ci` when node_modules is missing or older than package-lock.json. npm rewrites
 * node_modules/.package-lock.json on every install, so that file tells when it last ran.
 * Returns whether it installed.
 */
export async function ensureNodeModules(root = projectRoot) {
  const lock = mtimeOf(path.join(root, 'package-lock.json'));
  const modules = mtimeOf(path.join(root, 'node_modules'));
  const installed = Math.max(
    modules ?? 0,
    mtimeOf(path.join(root, 'node_modules', '.package-lock.json')) ?? 0,
  );
  if (modules !== null && (lock === null || installed >= lock)) return false;
  console.log(
    modules === null
      ? 'node_modules is missing: installing the packages with npm ci'
      : 'package-lock.json is newer than node_modules: reinstalling the packages with npm ci',
  );
  await timedStep('Installing packages (first run: about a minute)', () =>
    runAsync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root }),
  );
  return true;
}

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

function onPath(name, env) {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (dir && isExecutable(path.join(dir, name))) return path.join(dir, name);
  }
  return null;
}

/** Chromium's path: CHROMIUM_PATH, else chromium or chromium-browser on PATH, else Debian's. */
function locateChromium(env, fallback) {
  if (env.CHROMIUM_PATH) {
    if (!isExecutable(env.CHROMIUM_PATH)) {
      throw new Error(
        `CHROMIUM_PATH is set to ${env.CHROMIUM_PATH}, which is not an executable file`,
      );
    }
    return env.CHROMIUM_PATH;
  }
  return (
    onPath('chromium', env) ??
    onPath('chromium-browser', env) ??
    (isExecutable(fallback) ? fallback : null)
  );
}

/**
 * Finds a Chromium to drive. With `install`, a root user without one gets Debian's package;
 * anyone else is told how to get one.
 */
export function findChromium({
  install = false,
  env = process.env,
  fallback = '/usr/bin/chromium',
  isRoot = process.getuid?.() === 0,
} = {}) {
  const found = locateChromium(env, fallback);
  if (found) return found;
  if (install && isRoot) {
    console.log("No Chromium found: installing Debian's chromium package");
    const aptEnv = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    run('apt-get', ['update'], { env: aptEnv });
    run('apt-get', ['install', '-y', 'chromium'], { env: aptEnv });
    const installed = locateChromium(env, fallback);
    if (installed) return installed;
    throw new Error('apt-get installed chromium, but no chromium executable was found afterwards');
  }
  throw new Error(
    'No Chromium found. Install it (on Debian or Ubuntu: sudo apt-get install -y chromium) ' +
      'or set CHROMIUM_PATH to a Chromium or Chrome executable.',
  );
}

/** Flags that keep Chromium quiet and offline-friendly: no background traffic, no first-run UI. */
export function chromiumArgs() {
  return [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
  ];
}
