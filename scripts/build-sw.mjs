// Bundles the push-messaging service worker (the web's background context) into the web export,
// next to the app: dist/messaging-sw.js, served as /__app/messaging-sw.js. Run after the export
// (which empties dist/): `node scripts/build-sw.mjs [outdir]`.
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { buildSync } from 'esbuild';

import { projectRoot } from './bootstrap.mjs';

export const SERVICE_WORKER_ENTRY = 'app/main/messagingWorker.web.ts';
export const SERVICE_WORKER_FILE = 'messaging-sw.js';

/** What the worker's code reads from process.env, fixed at build time as in the app's bundle. */
export function workerDefines(env = process.env) {
  const defines = {
    'process.env.NODE_ENV': JSON.stringify(env.NODE_ENV || 'production'),
    'process.env.EXPO_BASE_URL': JSON.stringify(env.EXPO_WEB_BASE_URL ?? ''),
  };
  for (const [name, value] of Object.entries(env)) {
    if (name.startsWith('EXPO_PUBLIC_')) defines[`process.env.${name}`] = JSON.stringify(value);
  }
  // Anything else read from process.env is absent, as in the browser.
  defines['process.env'] = '{}';
  return defines;
}

export function buildServiceWorker({
  root = projectRoot,
  outDir = path.join(root, 'dist'),
  env = process.env,
} = {}) {
  const outfile = path.join(outDir, SERVICE_WORKER_FILE);
  buildSync({
    absWorkingDir: root,
    entryPoints: [SERVICE_WORKER_ENTRY],
    outfile,
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    sourcemap: true,
    // The same platform files the web export picks.
    resolveExtensions: ['.web.ts', '.web.tsx', '.web.js', '.ts', '.tsx', '.js', '.mjs', '.json'],
    mainFields: ['browser', 'module', 'main'],
    conditions: ['browser'],
    define: workerDefines(env),
    logLevel: 'warning',
  });
  return outfile;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const outDir = process.argv[2] ? path.resolve(process.argv[2]) : undefined;
  try {
    console.log(`Bundled the service worker into ${buildServiceWorker({ outDir })}`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
