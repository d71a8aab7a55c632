// The two web exports the benchmark compares: the app, and a blank react-native-web app made by
// the same exporter in a folder of its own. Both carry source maps so their bytes can be put to
// their modules; the maps are not counted.
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { projectRoot } from '../bootstrap.mjs';
import { buildEnv } from '../build-web.mjs';
import { buildServiceWorker, SERVICE_WORKER_FILE } from '../build-sw.mjs';
import { addLaunchScreen } from '../launch-screen.mjs';
import { groupSizes, moduleSizes, packageOf, retainedBy, shortSource } from './bundleModules.mjs';

/** Native SDKs of the app: none of them may reach the web bundle (their web side is ours). */
const HEAVY_MODULE =
  /^react-native-web\/dist\/(exports\/(Animated|Easing|FlatList|SectionList|VirtualizedList|Pressable)|vendor\/react-native\/(Animated|VirtualizedList|FlatList|SectionList))\//;

export const NATIVE_SDKS = [
  'react-native',
  'react-native-webview',
  '@react-native-firebase/app',
  '@react-native-firebase/messaging',
  '@notifee/react-native',
  'react-native-permissions',
  'react-native-google-mobile-ads',
  'expo-tracking-transparency',
  '@kesha-antonov/react-native-background-downloader',
];

/** Runs a command quietly; its output is shown only when it fails. */
function runQuiet(command, args, options) {
  const result = spawnSync(command, args, { encoding: 'utf8', timeout: 300_000, ...options });
  if (result.error) throw result.error;
  if (result.status !== 0) {
    process.stderr.write(result.stdout + result.stderr);
    throw new Error(`${command} ${args.join(' ')} failed with exit code ${result.status}`);
  }
}

function exportWeb(cwd, outDir, env) {
  rmSync(outDir, { recursive: true, force: true });
  runQuiet(
    'npx',
    ['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', outDir],
    {
      cwd,
      env,
    },
  );
}

/**
 * Exports the app as `npm run build:web` does (same base path and variables, push worker
 * beside it), into `outDir` rather than dist/, so that the benchmark never disturbs a build
 * someone else is serving.
 */
export function exportApp(outDir) {
  const env = buildEnv(process.env);
  exportWeb(projectRoot, outDir, env);
  buildServiceWorker({ root: projectRoot, outDir, env });
  addLaunchScreen(outDir, env.EXPO_WEB_BASE_URL);
  return outDir;
}

/**
 * A blank app of one View, registered the way Expo's blank template does it, exported by the
 * same exporter with the same variables. Its node_modules is the project's, through a link.
 */
export function exportBlank(dir, outDir) {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  symlinkSync(path.join(projectRoot, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const files = {
    'package.json': { name: 'blank', version: '1.0.0', private: true, main: 'index.js' },
    // Served from the same base path as the app.
    'app.json': {
      expo: {
        name: 'blank',
        slug: 'blank',
        platforms: ['web'],
        experiments: { baseUrl: '/__app' },
      },
    },
  };
  for (const [name, content] of Object.entries(files)) {
    writeFileSync(path.join(dir, name), JSON.stringify(content, null, 2) + '\n');
  }
  writeFileSync(
    path.join(dir, 'babel.config.js'),
    "module.exports = (api) => {\n  api.cache(true);\n  return { presets: ['babel-preset-expo'] };\n};\n",
  );
  writeFileSync(
    path.join(dir, 'index.js'),
    [
      "import { registerRootComponent } from 'expo';",
      "import { View } from 'react-native';",
      '',
      'function App() {',
      '  return <View style={{ flex: 1 }} />;',
      '}',
      '',
      'registerRootComponent(App);',
      '',
    ].join('\n'),
  );
  exportWeb(dir, outDir, buildEnv(process.env));
  return outDir;
}

/** The bundle as it ships: without the two comment lines that only a source-map build adds. */
function shippedCode(code) {
  return code.replace(/(\n\/\/# (sourceMappingURL|debugId)=[^\n]*)+\n?$/, '\n');
}

function sizes(file) {
  const shipped = shippedCode(readFileSync(file, 'utf8'));
  return { raw: Buffer.byteLength(shipped), gzip: zlib.gzipSync(shipped).length };
}

/**
 * The library modules that the project's own code imports, each with the bytes that would leave
 * the bundle without it (the module and what only it brings in), counting only modules that the
 * blank app does not have as well; largest first.
 */
export function ownImports(figures, blank) {
  const { modules, entries } = figures.graph;
  const inBlank = new Set(blank.graph.modules.map((m) => shortSource(m.source)));
  const byId = new Map(modules.map((m) => [m.id, m]));
  const imported = new Map();
  for (const module of modules) {
    if (packageOf(module.source) !== '(app)') continue;
    for (const dep of module.deps) {
      const target = byId.get(dep);
      if (!target || packageOf(target.source) === '(app)') continue;
      if (!imported.has(target)) imported.set(target, new Set());
      imported.get(target).add(shortSource(module.source));
    }
  }
  return [...imported]
    .map(([target, by]) => ({
      module: shortSource(target.source),
      bytes: retainedBy(modules, entries, target.id)
        .filter((m) => !inBlank.has(shortSource(m.source)))
        .reduce((sum, m) => sum + m.bytes, 0),
      by: [...by].sort(),
    }))
    .filter((entry) => entry.bytes > 0)
    .sort((a, b) => b.bytes - a.bytes);
}

/**
 * The JS of an export: every bundle file (raw, and gzip at the default level), what its page
 * loads first, the modules by size, and the project's imports by what they bring in.
 */
export function bundleFigures(outDir) {
  const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
  // Every bundle the page names: in a script tag, or in the launch screen's loader.
  const pageScripts = [
    ...html.matchAll(/["'][^"']*\/_expo\/static\/js\/web\/([^"'/]+\.js)["']/g),
  ].map((m) => m[1]);
  const jsDir = path.join(outDir, '_expo', 'static', 'js', 'web');
  const files = readdirSync(jsDir).filter((name) => name.endsWith('.js'));
  const total = { raw: 0, gzip: 0 };
  const initial = { raw: 0, gzip: 0 };
  const graph = { modules: [], entries: [] };
  for (const name of files) {
    const file = path.join(jsDir, name);
    const size = sizes(file);
    for (const sum of pageScripts.includes(name) ? [total, initial] : [total]) {
      sum.raw += size.raw;
      sum.gzip += size.gzip;
    }
    const map = JSON.parse(readFileSync(`${file}.map`, 'utf8'));
    const code = readFileSync(file, 'utf8');
    const part = moduleSizes(code, map);
    // Every byte belongs to exactly one module; anything else is a fault in the attribution.
    const attributed = part.modules.reduce((sum, m) => sum + m.bytes, 0);
    if (attributed !== Buffer.byteLength(code)) {
      throw new Error(
        `${name}: ${attributed} bytes put to modules, ${Buffer.byteLength(code)} in the file`,
      );
    }
    graph.modules.push(...part.modules);
    graph.entries.push(...part.entries);
  }
  const modules = graph.modules.sort((a, b) => b.bytes - a.bytes);
  const nativeModules = modules.filter((m) => NATIVE_SDKS.includes(packageOf(m.source)));
  // What the web page is meant to do without: animation and list machinery, the Firebase SDK.
  const heavyModules = modules.filter(
    (m) =>
      HEAVY_MODULE.test(shortSource(m.source)) ||
      ['firebase', '@firebase/app'].includes(packageOf(m.source)),
  );
  let serviceWorker = null;
  try {
    serviceWorker = sizes(path.join(outDir, SERVICE_WORKER_FILE));
  } catch {
    // The blank app has no push worker.
  }
  return {
    files: files.length,
    ...total,
    initial,
    serviceWorker,
    moduleCount: modules.length,
    largestModules: modules
      .slice(0, 12)
      .map((m) => ({ module: shortSource(m.source), bytes: m.bytes })),
    largestPackages: groupSizes(modules).slice(0, 10),
    nativeModules: nativeModules.map((m) => shortSource(m.source)),
    heavyModules: heavyModules.map((m) => shortSource(m.source)),
    // Not written out: the module graph, for ownImports.
    graph,
  };
}
