#!/usr/bin/env node
// Generates the Android and iOS projects with `expo prebuild` in a scratch copy of the project and
// checks that they carry every permission, identifier and resource the app relies on.
//
//   node scripts/prebuild-check.mjs          prints one line per failure and a summary line
//   PREBUILD_CHECK_KEEP=1 ...                 keeps the scratch folder for a look
//
// Runs offline; only the first run fetches the pinned bare template from the npm registry.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const require = createRequire(import.meta.url);
const {
  checkNativeProject,
  checkMissingFirebaseFileRun,
  FIREBASE_FILES,
  LAUNCHER_DENSITIES,
} = require('./prebuild-assertions.js');
const { checkAppLinks } = require('./app-links-assertions.js');

export const TEMPLATE = 'expo-template-bare-minimum@56.0.37';
const TEMPLATE_FILE = 'expo-template-bare-minimum-56.0.37.tgz';
const DEFAULT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Not copied into the scratch project: installed, generated or local-only. */
const SKIP = new Set([
  'node_modules',
  '.git',
  'android',
  'ios',
  'dist',
  '.expo',
  'web-build',
  'coverage',
  'test-results',
  '.test-results',
  'e2e-results.json',
]);

class CheckError extends Error {}

/** The settings the native projects must reflect, read from the one settings module. */
export function loadSettings(projectRoot) {
  require(path.join(projectRoot, 'plugins/register-typescript.js'));
  return require(path.join(projectRoot, 'app/settings.ts')).settings;
}

/** The pinned bare template as a local tarball, fetched once into node_modules/.cache. */
export function ensureTemplate(projectRoot) {
  const dir = path.join(projectRoot, 'node_modules/.cache/prebuild-template');
  const file = path.join(dir, TEMPLATE_FILE);
  if (fs.existsSync(file)) return file;
  fs.mkdirSync(dir, { recursive: true });
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['pack', TEMPLATE, '--pack-destination', dir, '--silent'], {
    cwd: dir,
    encoding: 'utf8',
    shell: process.platform === 'win32',
  });
  if (result.status !== 0 || !fs.existsSync(file)) {
    throw new CheckError(
      `could not fetch ${TEMPLATE} with npm pack: ${(result.stderr || result.stdout || '').trim()}`,
    );
  }
  return file;
}

export function copyProject(projectRoot, dest) {
  for (const name of fs.readdirSync(projectRoot)) {
    if (SKIP.has(name)) continue;
    fs.cpSync(path.join(projectRoot, name), path.join(dest, name), {
      recursive: true,
      verbatimSymlinks: true,
    });
  }
  fs.symlinkSync(path.join(projectRoot, 'node_modules'), path.join(dest, 'node_modules'), 'dir');
}

/** Stand-ins for the site owner's Firebase files, issued for the app's ids. */
export function writeFirebasePlaceholders(dir, settings) {
  const googleServices = {
    project_info: {
      project_number: '000000000000',
      project_id: 'prebuild-check',
      storage_bucket: 'prebuild-check.appspot.com',
    },
    client: [
      {
        client_info: {
          mobilesdk_app_id: '1:000000000000:android:0000000000000000000000',
          android_client_info: { package_name: settings.androidPackage },
        },
        oauth_client: [],
        api_key: [{ current_key: 'placeholder' }],
        services: { appinvite_service: { other_platform_oauth_client: [] } },
      },
    ],
    configuration_version: '1',
  };
  fs.writeFileSync(path.join(dir, 'google-services.json'), JSON.stringify(googleServices, null, 2));
  const entries = {
    API_KEY: 'placeholder',
    GCM_SENDER_ID: '000000000000',
    BUNDLE_ID: settings.iosBundleIdentifier,
    PROJECT_ID: 'prebuild-check',
    GOOGLE_APP_ID: '1:000000000000:ios:0000000000000000000000',
  };
  const body = Object.entries(entries)
    .map(([key, value]) => `  <key>${key}</key>\n  <string>${value}</string>`)
    .join('\n');
  fs.writeFileSync(
    path.join(dir, 'GoogleService-Info.plist'),
    `<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">\n<plist version="1.0">\n<dict>\n${body}\n</dict>\n</plist>\n`,
  );
}

/** Runs `expo prebuild` in `dir`; returns its exit status and output. */
export function prebuild(dir, template, { platform = 'all', clean = true } = {}) {
  const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
  // The placeholders sit at the default paths; a developer's own overrides must not leak in.
  delete env.GOOGLE_SERVICES_JSON;
  delete env.GOOGLE_SERVICE_INFO_PLIST;
  const cli = require.resolve('expo/bin/cli', { paths: [dir] });
  const args = [cli, 'prebuild', '--no-install', ...(clean ? ['--clean'] : [])];
  args.push('--platform', platform, '--template', template);
  const result = spawnSync(process.execPath, args, { cwd: dir, env, encoding: 'utf8' });
  return { status: result.status, output: `${result.stdout}${result.stderr}` };
}

function read(file) {
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null;
}

function hash(file) {
  return createHash('sha256').update(fs.readFileSync(file)).digest('hex');
}

function launcherIcon(resDir, density) {
  const dir = path.join(resDir, `mipmap-${density}`);
  if (!fs.existsSync(dir)) return null;
  const name = fs.readdirSync(dir).find((f) => /^ic_launcher\.(png|webp)$/.test(f));
  return name ? path.join(dir, name) : null;
}

function listFiles(dir, pattern) {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile() && pattern.test(d.name))
    .map((d) => path.join(d.parentPath ?? d.path, d.name));
}

/** Reads the generated files the assertions look at. `templateDir` is the unpacked template. */
export function readNativeProject(dir, templateDir) {
  const android = path.join(dir, 'android');
  const res = path.join(android, 'app/src/main/res');
  const templateRes = path.join(templateDir, 'android/app/src/main/res');
  const launcherIcons = LAUNCHER_DENSITIES.flatMap((density) => {
    const icon = launcherIcon(res, density);
    if (!icon) return [];
    const templateIcon = launcherIcon(templateRes, density);
    return [{ density, fromTemplate: Boolean(templateIcon) && hash(templateIcon) === hash(icon) }];
  });

  const ios = path.join(dir, 'ios');
  const xcodeproj = fs.existsSync(ios)
    ? fs.readdirSync(ios).find((f) => f.endsWith('.xcodeproj'))
    : undefined;
  const appName = xcodeproj ? xcodeproj.replace(/\.xcodeproj$/, '') : '(no Xcode project)';
  const iosApp = path.join(ios, appName);

  const sources = [
    ...listFiles(path.join(android, 'app/src/main/java'), /\.(kt|java)$/),
    ...listFiles(iosApp, /\.(swift|m|mm)$/),
  ];
  return {
    androidManifest: read(path.join(android, 'app/src/main/AndroidManifest.xml')),
    androidStrings: read(path.join(res, 'values/strings.xml')),
    appBuildGradle: read(path.join(android, 'app/build.gradle')),
    projectBuildGradle: read(path.join(android, 'build.gradle')),
    androidGoogleServices: read(path.join(android, 'app/google-services.json')),
    launcherIcons,
    // Where React Native Firebase's Gradle and CocoaPods scripts find it: next to android/ and ios/.
    firebaseJson: read(path.join(dir, 'firebase.json')),
    messagingLibraryManifest: read(
      path.join(
        path.dirname(
          require.resolve('@react-native-firebase/messaging/package.json', { paths: [dir] }),
        ),
        'android/src/main/AndroidManifest.xml',
      ),
    ),
    iosInfoPlist: read(path.join(iosApp, 'Info.plist')),
    iosEntitlements: read(path.join(iosApp, `${appName}.entitlements`)),
    iosPbxproj: xcodeproj ? read(path.join(ios, xcodeproj, 'project.pbxproj')) : null,
    iosAppDelegate: read(path.join(iosApp, 'AppDelegate.swift')),
    iosBridgingHeader: read(path.join(iosApp, `${appName}-Bridging-Header.h`)),
    iosGoogleServicesPlist: read(path.join(iosApp, 'GoogleService-Info.plist')),
    podfile: read(path.join(ios, 'Podfile')),
    podfileProperties: read(path.join(ios, 'Podfile.properties.json')),
    nativeSources: Object.fromEntries(
      sources.map((file) => [path.relative(dir, file), fs.readFileSync(file, 'utf8')]),
    ),
  };
}

function unpack(tarball, dest) {
  fs.mkdirSync(dest, { recursive: true });
  const result = spawnSync('tar', ['-xzf', tarball, '-C', dest, '--strip-components=1'], {
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new CheckError(`could not unpack ${tarball}: ${result.stderr}`);
}

/**
 * Runs the whole check. Resolves with the results; `ok` is false when an entry failed.
 * @param {{projectRoot?: string, keep?: boolean}} [options]
 */
export async function runPrebuildCheck({ projectRoot = DEFAULT_ROOT, keep = false } = {}) {
  const started = Date.now();
  const settings = loadSettings(projectRoot);
  if (!fs.existsSync(path.join(projectRoot, 'assets/appicon.png'))) {
    throw new CheckError('assets/appicon.png is missing: it is the app icon and the splash image');
  }
  const template = ensureTemplate(projectRoot);
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'prebuild-check-'));
  const dir = path.join(scratch, 'project');
  try {
    fs.mkdirSync(dir);
    copyProject(projectRoot, dir);
    writeFirebasePlaceholders(dir, settings);
    const run = prebuild(dir, template);
    if (run.status !== 0) {
      throw new CheckError(`expo prebuild failed (exit ${run.status}):\n${run.output}`);
    }
    unpack(template, path.join(scratch, 'template'));
    const project = readNativeProject(dir, path.join(scratch, 'template'));
    const results = await checkNativeProject(project, settings);
    // Links to the site open the app: the hosts reach the manifest and the entitlements.
    results.push(...(await checkAppLinks(project, settings)));
    // Then without the Firebase files: each platform's build must stop and say what is missing.
    for (const platform of ['android', 'ios']) {
      const file = path.join(dir, FIREBASE_FILES[platform].name);
      fs.rmSync(file);
      const missingRun = prebuild(dir, template, { platform, clean: false });
      results.push(checkMissingFirebaseFileRun(platform, missingRun, file));
    }
    const seconds = (Date.now() - started) / 1000;
    return { results, ok: results.every((r) => r.ok), seconds, log: run.output, dir };
  } finally {
    if (!keep) fs.rmSync(scratch, { recursive: true, force: true });
  }
}

async function main() {
  try {
    const { results, ok, seconds, dir } = await runPrebuildCheck({
      keep: process.env.PREBUILD_CHECK_KEEP === '1',
    });
    for (const r of results.filter((x) => !x.ok)) console.error(`FAIL ${r.entry}: ${r.detail}`);
    const failed = results.filter((r) => !r.ok).length;
    if (process.env.PREBUILD_CHECK_KEEP === '1') console.log(`generated projects kept in ${dir}`);
    console.log(
      `prebuild check: ${results.length - failed} passed, ${failed} failed (${seconds.toFixed(1)} s)`,
    );
    process.exitCode = ok ? 0 : 1;
  } catch (error) {
    console.error(`prebuild check: ${error instanceof CheckError ? error.message : error.stack}`);
    console.log('prebuild check: 0 passed, 1 failed');
    process.exitCode = 1;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  await main();
}
