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
  NOTIFICATION_ICON_NAME,
  NOTIFICATION_ICON_SIZES,
} = require('../plugins/notificationIcon.js');
const {
  checkPhoneBundles,
  checkNativeProject,
  checkMissingFirebaseFileRun,
  FIREBASE_FILES,
  LAUNCHER_DENSITIES,
} = require('./prebuild-assertions.js');
const { checkAppLinks } = require('./app-links-assertions.js');

/**
 * Has to change together with the file name below. If only this version is raised, an existing
 * cache keeps serving the old tarball, and an empty cache ends in an error because npm pack writes
 * a differently named file.
 */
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
  // The owner's own Firebase files: a build without push must not find them, and one with push
  // gets stand-ins issued for the app's ids.
  'google-services.json',
  'GoogleService-Info.plist',
]);

/**
 * Marks failures with a self-explanatory message; main prints just that message for them and a
 * full stack for anything else.
 */
class CheckError extends Error {}

/** The settings the native projects must reflect, read from the one settings module. */
export function loadSettings(projectRoot) {
  // Must run before the next line, which requires a .ts file through the same require.
  require(path.join(projectRoot, 'plugins/register-typescript.js'));
  return require(path.join(projectRoot, 'app/settings.ts')).settings;
}

/** The pinned bare template as a local tarball, fetched once into node_modules/.cache. */
export function ensureTemplate(projectRoot) {
  const dir = path.join(projectRoot, 'node_modules/.cache/prebuild-template');
  const file = path.join(dir, TEMPLATE_FILE);
  // The cache is keyed by file name alone, so a tarball already there is used without contacting
  // the registry.
  if (fs.existsSync(file)) return file;
  fs.mkdirSync(dir, { recursive: true });
  // On Windows npm is a batch file, which can only be spawned through a shell, hence the shell
  // option below.
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['pack', TEMPLATE, '--pack-destination', dir, '--silent'], {
    cwd: dir,
    encoding: 'utf8',
    shell: process.platform === 'win32',
  });
  // The status is null when npm could not be started, so that case lands here too. The file is
  // checked as well, because a successful exit doesn't prove that the tarball has the expected
  // name.
  if (result.status !== 0 || !fs.existsSync(file)) {
    throw new CheckError(
      `could not fetch ${TEMPLATE} with npm pack: ${(result.stderr || result.stdout || '').trim()}`,
    );
  }
  return file;
}

export function copyProject(projectRoot, dest) {
  for (const name of fs.readdirSync(projectRoot)) {
    // Only top-level names are compared, so a nested folder called ios or android is still copied.
    if (SKIP.has(name)) continue;
    fs.cpSync(path.join(projectRoot, name), path.join(dest, name), {
      recursive: true,
      verbatimSymlinks: true,
    });
  }
  // Linking avoids copying the installed packages and lets the scratch project resolve the same
  // ones. It works because node_modules is in SKIP; a copied folder of that name would make the
  // link fail.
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
  // Replaces any file of that name that came along with the copy, so this has to run after
  // copyProject and on the scratch folder, not on the real project.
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

/**
 * Exports the Android and iOS bundles of the project in `dir` with source maps; returns each
 * platform's module paths, or the export's output when it failed.
 */
export function exportPhoneBundles(dir) {
  const out = path.join(dir, 'dist-phone');
  const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
  const cli = require.resolve('expo/bin/cli', { paths: [dir] });
  const args = [cli, 'export', '--platform', 'android', '--platform', 'ios', '--source-maps'];
  const result = spawnSync(process.execPath, [...args, '--output-dir', out], {
    cwd: dir,
    env,
    encoding: 'utf8',
  });
  if (result.status !== 0) return { error: `${result.stdout}${result.stderr}`, bundles: [] };
  const bundles = ['android', 'ios'].flatMap((platform) =>
    listFiles(path.join(out, '_expo/static/js', platform), /\.map$/).map((file) => ({
      platform,
      sources: JSON.parse(fs.readFileSync(file, 'utf8')).sources,
    })),
  );
  return { error: null, bundles };
}

/** Runs `expo prebuild` in `dir`; returns its exit status and output. */
export function prebuild(dir, template, { platform = 'all', clean = true } = {}) {
  // Keeps the run non-interactive and offline; the template is passed as a local tarball for the
  // same reason.
  const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
  // The placeholders sit at the default paths; a developer's own overrides must not leak in.
  delete env.GOOGLE_SERVICES_JSON;
  delete env.GOOGLE_SERVICE_INFO_PLIST;
  // Resolved from the scratch folder, so the CLI is the project's installed version, reached
  // through the node_modules link.
  const cli = require.resolve('expo/bin/cli', { paths: [dir] });
  const args = [cli, 'prebuild', '--no-install', ...(clean ? ['--clean'] : [])];
  args.push('--platform', platform, '--template', template);
  const result = spawnSync(process.execPath, args, { cwd: dir, env, encoding: 'utf8' });
  // The status is null if the process was killed or never started, which callers comparing with 0
  // treat as a failure. Standard output comes first and errors after it, not in the order they
  // were printed.
  return { status: result.status, output: `${result.stdout}${result.stderr}` };
}

/**
 * A missing file becomes null so that the assertions can report it by name instead of the read
 * throwing here.
 */
function read(file) {
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null;
}

function hash(file) {
  return createHash('sha256').update(fs.readFileSync(file)).digest('hex');
}

/**
 * The pattern accepts only the plain launcher icon, so ic_launcher_round.png and
 * ic_launcher_foreground.webp in the same folder are passed over. Null means that the folder or
 * the icon is absent.
 */
function launcherIcon(resDir, density) {
  const dir = path.join(resDir, `mipmap-${density}`);
  if (!fs.existsSync(dir)) return null;
  const name = fs.readdirSync(dir).find((f) => /^ic_launcher\.(png|webp)$/.test(f));
  return name ? path.join(dir, name) : null;
}

/**
 * Searches subfolders too, and treats a missing folder as empty. The fallback from parentPath to
 * path covers Node versions whose directory entries lack the former.
 */
function listFiles(dir, pattern) {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile() && pattern.test(d.name))
    .map((d) => path.join(d.parentPath ?? d.path, d.name));
}

function autolinking(dir, args) {
  const result = spawnSync(
    process.execPath,
    [
      '--no-warnings',
      '--eval',
      "require('expo/bin/autolinking')",
      'expo-modules-autolinking',
      ...args,
    ],
    { cwd: dir, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  if (result.status !== 0) {
    throw new CheckError(`expo-modules-autolinking ${args.join(' ')} failed: ${result.stderr}`);
  }
  return JSON.parse(result.stdout);
}

/** The Expo modules the generated Podfile and settings.gradle leave out of autolinking. */
function excludedExpoModules(text, pattern) {
  const match = text && pattern.exec(text);
  return match ? JSON.parse(match[1]) : [];
}

/** The AndroidManifest.xml inside each .aar below `dir` (the local Maven repositories). */
function aarManifests(dir, source) {
  return listFiles(dir, /\.aar$/).flatMap((aar) => {
    const result = spawnSync('unzip', ['-p', aar, 'AndroidManifest.xml'], { encoding: 'utf8' });
    if (result.status !== 0) throw new CheckError(`could not read ${aar}: ${result.stderr}`);
    return [{ source: `${source} (${path.basename(aar)})`, text: result.stdout }];
  });
}

/**
 * What autolinking puts into each project, the same commands the Podfile and settings.gradle
 * run, and the manifests of what it links on Android.
 */
export function readLinkedLibraries(dir) {
  const podfile = read(path.join(dir, 'ios/Podfile'));
  const settingsGradle = read(path.join(dir, 'android/settings.gradle'));
  const excludes = {
    android: excludedExpoModules(settingsGradle, /^expoAutolinking\.exclude = (\[.*\])$/m),
    ios: excludedExpoModules(podfile, /use_expo_modules!\(exclude: (\[.*\])\)/),
  };
  const linked = {};
  const libraryManifests = [];
  for (const platform of ['android', 'ios']) {
    const rn = autolinking(dir, ['react-native-config', '--json', '--platform', platform]);
    const exclude = excludes[platform].flatMap((name) => ['--exclude', name]);
    const expoPlatform = platform === 'ios' ? 'apple' : 'android';
    const expo = autolinking(dir, ['resolve', '--json', '--platform', expoPlatform, ...exclude]);
    const rnLinked = Object.entries(rn.dependencies).filter(([, d]) => d.platforms?.[platform]);
    linked[platform] = [
      ...rnLinked.map(([name]) => name),
      ...expo.modules.map((m) => m.packageName),
    ];
    if (platform !== 'android') continue;
    const sourceDirs = [
      ...rnLinked.map(([name, d]) => [name, d.platforms.android.sourceDir]),
      ...expo.modules.flatMap((m) => m.projects.map((p) => [m.packageName, p.sourceDir])),
    ];
    for (const [name, sourceDir] of sourceDirs) {
      const text = read(path.join(sourceDir, 'src/main/AndroidManifest.xml'));
      if (text) libraryManifests.push({ source: name, text });
      libraryManifests.push(...aarManifests(path.join(sourceDir, 'libs'), name));
    }
  }
  return { linked, libraryManifests };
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
    notificationIcons: Object.keys(NOTIFICATION_ICON_SIZES).flatMap((density) => {
      const file = path.join(res, `drawable-${density}`, `${NOTIFICATION_ICON_NAME}.png`);
      return fs.existsSync(file) ? [{ density, bytes: fs.readFileSync(file) }] : [];
    }),
    ...readLinkedLibraries(dir),
  };
}

function unpack(tarball, dest) {
  fs.mkdirSync(dest, { recursive: true });
  // npm tarballs hold everything under one package folder; stripping that level puts android/
  // directly under the destination, where readNativeProject looks for it.
  const result = spawnSync('tar', ['-xzf', tarball, '-C', dest, '--strip-components=1'], {
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new CheckError(`could not unpack ${tarball}: ${result.stderr}`);
}

/** The feature switches of app/settings.ts, in every combination the check builds. */
export const COMBINATIONS = [
  { pushMessages: true, interstitialAd: true },
  { pushMessages: true, interstitialAd: false },
  { pushMessages: false, interstitialAd: true },
  { pushMessages: false, interstitialAd: false },
];

const label = (switches) =>
  `push ${switches.pushMessages ? 'on' : 'off'}, ads ${switches.interstitialAd ? 'on' : 'off'}`;

/** Sets the switches in a copy's app/settings.ts, as a site owner would edit them. */
export function setFeatureSwitches(dir, switches) {
  const file = path.join(dir, 'app/settings.ts');
  let text = fs.readFileSync(file, 'utf8');
  for (const [key, value] of Object.entries(switches)) {
    const pattern = new RegExp(`^(\\s*${key}:\\s*)(true|false)(\\s*,)`, 'm');
    if (!pattern.test(text))
      throw new CheckError(`app/settings.ts has no \`${key}: true|false,\` line`);
    text = text.replace(pattern, `$1${value}$3`);
  }
  fs.writeFileSync(file, text);
}

/**
 * Runs the whole check. Resolves with the results; `ok` is false when an entry failed.
 * @param {{projectRoot?: string, keep?: boolean, combinations?: typeof COMBINATIONS}} [options]
 */
export async function runPrebuildCheck({
  projectRoot = DEFAULT_ROOT,
  keep = false,
  combinations = COMBINATIONS,
} = {}) {
  const started = Date.now();
  const settings = loadSettings(projectRoot);
  if (!fs.existsSync(path.join(projectRoot, 'assets/appicon.png'))) {
    throw new CheckError(
      "assets/appicon.png is missing: it is the launch and splash screens' picture",
    );
  }
  const template = ensureTemplate(projectRoot);
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'prebuild-check-'));
  const results = [];
  let log = '';
  try {
    unpack(template, path.join(scratch, 'template'));
    for (const switches of combinations) {
      const dir = path.join(scratch, label(switches).replace(/[ ,]+/g, '-'));
      fs.mkdirSync(dir);
      copyProject(projectRoot, dir);
      setFeatureSwitches(dir, switches);
      // Without push no Firebase file is needed: none is given, so one that is asked for fails.
      if (switches.pushMessages) writeFirebasePlaceholders(dir, settings);
      const run = prebuild(dir, template);
      log += `== ${label(switches)}\n${run.output}\n`;
      if (run.status !== 0) {
        results.push({
          entry: `[${label(switches)}] expo prebuild`,
          ok: false,
          detail: `failed (exit ${run.status}):\n${run.output}`,
        });
        continue;
      }
      const project = readNativeProject(dir, path.join(scratch, 'template'));
      const checked = await checkNativeProject(project, { ...settings, ...switches });
      // Links to the site open the app: the hosts reach the manifest and the entitlements.
      checked.push(...(await checkAppLinks(project, settings)));
      const exported = exportPhoneBundles(dir);
      if (exported.error) {
        checked.push({ entry: 'phone bundles exported', ok: false, detail: exported.error });
      }
      checked.push(...checkPhoneBundles(exported.bundles, switches));
      results.push(...checked.map((r) => ({ ...r, entry: `[${label(switches)}] ${r.entry}` })));
    }
    // With push on and no Firebase files: each platform's prebuild must stop, say what is
    // missing, and leave no half-made project behind.
    const missing = path.join(scratch, 'missing-firebase-files');
    fs.mkdirSync(missing);
    copyProject(projectRoot, missing);
    setFeatureSwitches(missing, { pushMessages: true, interstitialAd: true });
    for (const platform of ['android', 'ios']) {
      const missingRun = prebuild(missing, template, { platform });
      const left = ['android', 'ios'].filter((name) => fs.existsSync(path.join(missing, name)));
      results.push(
        checkMissingFirebaseFileRun(
          platform,
          missingRun,
          path.join(missing, FIREBASE_FILES[platform].name),
          left,
        ),
      );
    }
    const seconds = (Date.now() - started) / 1000;
    return { results, ok: results.every((r) => r.ok), seconds, log, dir: scratch };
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
    // Setting the code instead of calling process.exit lets pending output be written before Node
    // ends.
    process.exitCode = ok ? 0 : 1;
  } catch (error) {
    console.error(`prebuild check: ${error instanceof CheckError ? error.message : error.stack}`);
    // Prints a summary line even when the check broke off, so anything reading the last line still
    // finds a failure count.
    console.log('prebuild check: 0 passed, 1 failed');
    process.exitCode = 1;
  }
}

// True only when this module is the script being run, so importing its functions starts no check.
// Converting the path to a URL makes both sides comparable, for instance when a folder name
// contains a space; argv[1] is undefined when Node was started without a script.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  await main();
}
