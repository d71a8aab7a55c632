// `npm start`: installs what is missing, builds the web export when the sources changed, then
// runs the preview host. With no options it previews the site of `homeAddress` in
// app/settings.ts (the bundled demo site while that is the shipped placeholder).
//   node scripts/start.mjs [--port N] [--site DIR [--spa] | --upstream URL] [--open]
import { spawn } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { defaultSiteDir, startPreviewServer } from '../preview/server.mjs';
import {
  chromiumArgs,
  ensureNodeModules,
  findChromium,
  projectRoot,
  timedStep,
} from './bootstrap.mjs';
import { buildWeb } from './build-web.mjs';
import { defaultSettingsFile, readSettings } from './settings-loader.mjs';

/** The home address the project ships with: it stands for "no site of your own yet". */
export const PLACEHOLDER_HOME = 'https://example.com/';

const USAGE = 'use --port N, --site DIR, --spa, --upstream URL, --open';

const OPTION_NAMES = ['port', 'site', 'upstream', 'spa', 'open'];

/**
 * `npm start --port 9000` without `--`: npm keeps the options before `--` as its own settings
 * (npm_config_port=true in the script's environment) and passes only the value on, so the
 * script sees "9000". Returns the command that was meant, or null when npm kept none of ours.
 */
export function optionsNpmKept(env, argv) {
  if (env.npm_lifecycle_event !== 'start') return null;
  const kept = OPTION_NAMES.filter((name) => env[`npm_config_${name}`] !== undefined);
  if (kept.length === 0) return null;
  const values = [...argv];
  const words = kept.flatMap((name) => {
    const value = env[`npm_config_${name}`];
    if (name === 'spa' || name === 'open') return [`--${name}`];
    // `--port 9000` leaves "true" and the value among the arguments; `--port=9000` keeps it.
    if (value !== 'true') return [`--${name}`, value];
    return [`--${name}`, ...(values.length ? [values.shift()] : [])];
  });
  return `npm start -- ${[...words, ...values].join(' ')}`;
}

/** Reads the command line; throws on an unknown option so a typo does not go unnoticed. */
export function parseArgs(argv) {
  const options = { open: false, spa: false };
  const valued = { '--port': 'port', '--site': 'site', '--upstream': 'upstream' };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const [flag, inline] = arg.startsWith('--') && arg.includes('=') ? arg.split(/=(.*)/s) : [arg];
    if (flag in valued) {
      const value = inline ?? argv[++i];
      if (value === undefined || value === '' || (inline === undefined && value.startsWith('--'))) {
        throw new Error(`${flag} needs a value`);
      }
      options[valued[flag]] = value;
    } else if (arg === '--open') options.open = true;
    else if (arg === '--spa') options.spa = true;
    else throw new Error(`Unknown option ${arg} (${USAGE})`);
  }
  if (options.site && options.upstream) {
    throw new Error('Pass either --site or --upstream, not both');
  }
  if (options.spa && options.upstream) {
    throw new Error('--spa is for a --site folder; a server behind --upstream routes itself');
  }
  return options;
}

/** The port from its text: decimal digits only, so "0x1F90" or "8080.0" is not taken. */
export function parsePort(text) {
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(port <= 65535)) {
    throw new Error(`The port must be a whole number from 0 to 65535, got "${text}"`);
  }
  return port;
}

/**
 * Reads the settings the way the app does, so a malformed one stops here with the app's own
 * one-line message, and the web view's user agent.
 */
export async function readAppSettings(settingsFile = defaultSettingsFile) {
  const settings = await readSettings(settingsFile);
  return { homeAddress: settings.homeAddress, userAgent: settings.androidUserAgent };
}

/**
 * What the host serves as the site, and the root-relative home the app opens there: a --site
 * folder, an --upstream server, else the origin of `homeAddress` (the demo site for the placeholder).
 */
export function chooseSite(options, homeAddress) {
  if (options.site)
    return { siteDir: path.resolve(options.site), home: '/', from: path.resolve(options.site) };
  if (options.upstream) return { upstream: options.upstream, home: '/', from: options.upstream };
  if (homeAddress === PLACEHOLDER_HOME) {
    return {
      siteDir: defaultSiteDir,
      home: '/',
      from: `${defaultSiteDir} (the demo site; set homeAddress in app/settings.ts for yours)`,
    };
  }
  const url = new URL(homeAddress);
  return {
    upstream: url.origin,
    home: url.pathname + url.search,
    from: `${url.origin} (homeAddress in app/settings.ts)`,
  };
}

/** Opens the app in a phone-sized Chromium window; returns a handle to close it, or null. */
async function openChromium(appUrl) {
  if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
    console.log(
      'No display here (neither DISPLAY nor WAYLAND_DISPLAY is set), so no window opens.',
    );
    return null;
  }
  let executable;
  try {
    executable = findChromium({ install: false });
  } catch (error) {
    console.log(
      `${error.message.replace(/\.?$/, '.')} Open the address above in a browser yourself.`,
    );
    return null;
  }
  // One profile kept between runs, as a user's browser keeps its own: the site's storage and
  // cookies are still there the next time the app starts, as on a phone.
  const profile = path.join(projectRoot, 'node_modules', '.cache', 'site-app-chromium');
  await mkdir(profile, { recursive: true });
  const args = [
    ...chromiumArgs(),
    `--user-data-dir=${profile}`,
    '--window-size=400,800',
    `--app=${appUrl}`,
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  if (!process.env.DISPLAY) args.push('--ozone-platform=wayland');
  const browser = spawn(executable, args, { stdio: 'ignore' });
  browser.on('error', (error) => console.error(`Could not start ${executable}: ${error.message}`));
  return {
    close() {
      browser.kill();
    },
  };
}

async function serve({ port, site, options, userAgent, ca }) {
  try {
    return await startPreviewServer({
      port,
      siteDir: site.siteDir,
      upstream: site.upstream,
      spa: options.spa,
      userAgent,
      ca,
    });
  } catch (error) {
    if (error?.code === 'EADDRINUSE') {
      throw new Error(`Port ${port} is already in use; pass another with --port N`);
    }
    throw error;
  }
}

/**
 * The whole command: install, check the settings, build, serve. `settingsFile` and `ca` (an
 * extra trusted certificate for the upstream) let a test point it elsewhere.
 */
export async function start(argv = process.argv.slice(2), { settingsFile, ca } = {}) {
  const meant = optionsNpmKept(process.env, argv);
  if (meant) {
    throw new Error(
      `npm took the options before -- for its own settings; put -- before them: ${meant}`,
    );
  }
  const options = parseArgs(argv);
  const port = parsePort(options.port ?? (process.env.PORT || '8080'));
  await ensureNodeModules();
  const { homeAddress, userAgent } = await readAppSettings(settingsFile);
  const site = chooseSite(options, homeAddress);
  await buildWeb({ homeUrl: site.home });
  const preview = await timedStep('Starting the preview host', () =>
    serve({ port, site, options, userAgent, ca }),
  );
  console.log(`Serving the site from ${site.from}`);
  console.log(`Open ${preview.appUrl} in Chromium`);
  const browser = options.open ? await openChromium(preview.appUrl) : null;
  const stop = () => {
    browser?.close();
    preview.close().finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return preview;
}

/** `start`, with a failure told in its one-line message (no stack) and a non-zero exit. */
export function main(argv, options) {
  return start(argv, options).catch((error) => {
    // Our own messages are complete sentences; a stack trace would bury them.
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main();
}
