/*
 * Checks how the values in app/settings and a few environment variables turn into the Expo
 * configuration and the native project files. Most tests call buildConfig directly with a settings
 * object and an explicit env. The Firebase tests go a step further and run the plugin's
 * native-project step against a temporary root, and the last group feeds small Gradle and manifest
 * samples to the edit functions. `settings` is one shared object, so the test that changes it in
 * place has to put it back.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { ExpoConfig } from 'expo/config';
import type { ExportedConfig, ModConfig } from 'expo/config-plugins';

import appConfig, { apsEnvironment, buildConfig } from '../app.config';
import { createInterstitialAd } from '../app/main/interstitialAd';
import { homeAddress, settings, type Settings } from '../app/settings';
import { FakeAdvertisingClient } from '../platform/ads/fake';
import { nativeLibraries } from '../plugins/features';
import withFirebaseProjectFiles from '../plugins/withFirebaseProjectFiles';
import { capStoragePermission } from '../plugins/withLegacyStoragePermission';
import { addOtherAppQueries } from '../plugins/withOtherAppQueries';
import { addNotifeeRepository } from '../plugins/withNotifeeMavenRepo';

// The ad is created with a fake client; the ads SDK stays out of this test.
jest.mock('../platform/ads', () => ({ advertisingClient: null }));

type PluginEntry = string | [string, Record<string, unknown>];

/**
 * Gives a plugin's options. The result is undefined both for a plugin that is not listed and for
 * one listed by bare name, so it cannot prove absence; the feature tests compare names for that.
 */
function pluginProps(config: ExpoConfig, name: string): Record<string, unknown> | undefined {
  const entry = (config.plugins as PluginEntry[]).find(
    (p) => (Array.isArray(p) ? p[0] : p) === name,
  );
  return Array.isArray(entry) ? entry[1] : undefined;
}

// An icon of the owner's own, outside the tracked tree.
const ownIcon = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'own-icon-')), 'harbour.png');
fs.copyFileSync(path.join(__dirname, '..', 'assets', 'appicon.png'), ownIcon);
const notPng = path.join(path.dirname(ownIcon), 'harbour-really-a-jpeg.png');
// The bytes come from a .jpg file while the name ends in .png, so a check of the extension alone
// would accept it.
fs.copyFileSync(path.join(__dirname, '..', 'networkissue.jpg'), notPng);
const fromRoot = (file: string) => path.relative(path.join(__dirname, '..'), file);

const edits: Partial<Settings> = {
  appTitle: 'Harbour News',
  homeAddress: 'https://news.harbour.example/',
  interstitialAdUnitId: 'ca-app-pub-1111111111111111/2222222222',
  androidPackage: 'org.harbour.news',
  iosBundleIdentifier: 'org.harbour.ios',
  admobAndroidAppId: 'ca-app-pub-1111111111111111~3333333333',
  admobIosAppId: 'ca-app-pub-1111111111111111~4444444444',
  trackingUsageDescription: 'Ads that fit you.',
  appIcon: fromRoot(ownIcon),
  splashBackgroundColor: '#0a2540',
  version: '2.4.1',
  androidVersionCode: 241,
  iosBuildNumber: '241.1',
};

describe('the settings module', () => {
  test('one edit of it reaches the app code and the native configuration', () => {
    const original = { ...settings };
    // As a site owner edits app/settings.ts: the values everyone reads change.
    Object.assign(settings, edits);
    try {
      const client = new FakeAdvertisingClient();

      // Called after the edit, although the modules were imported before it: this passes only if
      // the settings are read at call time and not copied at import.
      const config = appConfig({
        config: {},
        projectRoot: os.tmpdir(),
        staticConfigPath: null,
        packageJsonPath: null,
      });
      createInterstitialAd(client);

      expect(client.created[0].adUnitId).toBe(edits.interstitialAdUnitId);
      expect(homeAddress()).toBe(edits.homeAddress);
      expect(config.name).toBe(edits.appTitle);
      expect(config.android?.package).toBe(edits.androidPackage);
      expect(config.ios?.bundleIdentifier).toBe(edits.iosBundleIdentifier);
      expect(pluginProps(config, 'react-native-google-mobile-ads')).toMatchObject({
        androidAppId: edits.admobAndroidAppId,
        iosAppId: edits.admobIosAppId,
      });
      expect(pluginProps(config, 'expo-tracking-transparency')).toEqual({
        userTrackingPermission: edits.trackingUsageDescription,
      });
      expect(config.icon).toBe(edits.appIcon);
      expect(pluginProps(config, 'expo-splash-screen')).toMatchObject({
        image: './assets/appicon.png',
        backgroundColor: edits.splashBackgroundColor,
      });
      expect(config.version).toBe(edits.version);
      expect(config.android?.versionCode).toBe(edits.androidVersionCode);
      expect(config.ios?.buildNumber).toBe(edits.iosBuildNumber);
    } finally {
      Object.assign(settings, original);
    }
  });

  // Each value is wrong in one way: a space in the package, a bundle id without a dot, an id with
  // `/` where the app ids above have `~`, blank text, a path with no file, and a file whose
  // content is not what its name says. `appIcon` appears twice because existence and content are
  // separate failures.
  test.each<[keyof Settings, string]>([
    ['androidPackage', 'site app'],
    ['iosBundleIdentifier', 'siteapp'],
    ['admobIosAppId', 'ca-app-pub-3940256099942544/1033173712'],
    ['trackingUsageDescription', '  '],
    ['appIcon', './assets/no-such-icon.png'],
    ['appIcon', fromRoot(notPng)],
  ])('a malformed %s stops the native configuration with a message naming it', (key, value) => {
    // The spread makes a copy with one key replaced, so the shared settings stay intact. A string
    // given to toThrow is matched as a substring, which leaves the rest of the message free.
    expect(() => buildConfig({ ...settings, [key]: value }, { env: {} })).toThrow(
      `Invalid setting \`${key}\``,
    );
  });
});

describe('native configuration', () => {
  test('keeps the web build settings', () => {
    const config = buildConfig(settings, { env: {} });
    expect(config.web).toEqual({ bundler: 'metro', output: 'single' });
    expect(config.experiments).toHaveProperty('baseUrl');
  });

  test('takes the Firebase file paths and the EAS project from the environment', () => {
    const config = buildConfig(settings, {
      env: {
        GOOGLE_SERVICES_JSON: '/secrets/google-services.json',
        GOOGLE_SERVICE_INFO_PLIST: '/secrets/GoogleService-Info.plist',
        EAS_PROJECT_ID: 'b7c1e7a2-0000-4000-8000-000000000000',
      },
    });
    expect(config.android?.googleServicesFile).toBe('/secrets/google-services.json');
    expect(config.ios?.googleServicesFile).toBe('/secrets/GoogleService-Info.plist');
    expect(config.extra?.eas).toEqual({ projectId: 'b7c1e7a2-0000-4000-8000-000000000000' });
    const defaults = buildConfig(settings, { env: {} });
    expect(defaults.android?.googleServicesFile).toBe('./google-services.json');
    expect(defaults.ios?.googleServicesFile).toBe('./GoogleService-Info.plist');
  });

  test.each([
    [undefined, 'development'],
    ['production', 'production'],
  ])('APS_ENVIRONMENT=%s gives the %s push entitlement', (value, expected) => {
    expect(apsEnvironment({ APS_ENVIRONMENT: value })).toBe(expected);
  });

  test('a misspelt APS_ENVIRONMENT stops the configuration', () => {
    // An unknown value has to throw; falling back to development, as an unset variable does, would
    // hide the typing mistake.
    expect(() => apsEnvironment({ APS_ENVIRONMENT: 'prod' })).toThrow(/APS_ENVIRONMENT/);
  });
});

describe('the feature switches', () => {
  test('react-native.config.js of the shipped settings unlinks only the downloader, on Android', () => {
    // In React Native's CLI config, a platform set to null is left out of autolinking. toEqual
    // checks the whole export, so unlinking a further library with the shipped settings fails
    // here.
    expect(jest.requireActual('../react-native.config.js')).toEqual({
      dependencies: {
        '@kesha-antonov/react-native-background-downloader': { platforms: { android: null } },
      },
    });
  });

  const pluginNames = (config: ExpoConfig) =>
    (config.plugins as PluginEntry[]).map((p) => (Array.isArray(p) ? p[0] : p));
  const PUSH_PLUGINS = [
    '@react-native-firebase/app',
    '@react-native-firebase/messaging',
    './plugins/withNotifeeMavenRepo',
    './plugins/withNotificationIcon',
    './plugins/withHeadlessLaunchProps',
    './plugins/withFirebaseProjectFiles',
  ];
  const AD_PLUGINS = ['react-native-google-mobile-ads', 'expo-tracking-transparency'];

  // All four combinations run, so a plugin tied to the wrong switch shows up in the mixed rows,
  // where one feature is on and the other off.
  test.each([
    [true, true],
    [true, false],
    [false, true],
    [false, false],
  ])(
    'push %p, ads %p: only the plugins, files and entries of the features that are on',
    (push, ads) => {
      const config = buildConfig(
        { ...settings, pushMessages: push, interstitialAd: ads },
        { env: { GOOGLE_SERVICES_JSON: '/secrets/g.json' } },
      );
      const names = pluginNames(config);
      for (const name of PUSH_PLUGINS) expect(names.includes(name)).toBe(push);
      for (const name of AD_PLUGINS) expect(names.includes(name)).toBe(ads);
      // The env names an Android file in every row, so with push off the undefined shows that the
      // switch wins over the environment. No iOS path is given, hence the default name when push
      // is on.
      expect(config.android?.googleServicesFile).toBe(push ? '/secrets/g.json' : undefined);
      expect(config.ios?.googleServicesFile).toBe(push ? './GoogleService-Info.plist' : undefined);
      expect(config.ios?.entitlements?.['aps-environment']).toBe(push ? 'development' : undefined);
      expect(config.ios?.infoPlist?.UIBackgroundModes).toEqual(
        push ? ['remote-notification'] : undefined,
      );
      // If the list itself were missing, the optional chain would give undefined, which is not
      // false: the config has to carry a permissions list even with push off.
      expect(config.android?.permissions?.includes('android.permission.POST_NOTIFICATIONS')).toBe(
        push,
      );
      // Expo removes blocked permissions from the merged manifest even when a library declares
      // them, so this one has to be blocked exactly when ads are off.
      expect(
        config.android?.blockedPermissions?.includes('com.google.android.gms.permission.AD_ID'),
      ).toBe(!ads);
      expect(pluginProps(config, './plugins/withExcludedExpoModules')).toEqual({
        exclude: ads ? [] : ['expo-tracking-transparency'],
      });
      // The site's own prompts are there whatever is switched.
      expect(config.ios?.infoPlist).toMatchObject({
        NSCameraUsageDescription: settings.cameraUsageDescription,
        NSPhotoLibraryAddUsageDescription: settings.photoLibraryAddUsageDescription,
        NSMicrophoneUsageDescription: settings.microphoneUsageDescription,
        NSLocationWhenInUseUsageDescription: settings.locationWhenInUseUsageDescription,
      });
      // And what autolinking leaves out of each project.
      const unlinked = nativeLibraries({ pushMessages: push, interstitialAd: ads });
      // The lists name the platforms that stay linked: `['ios']` drops Android alone, an empty
      // list drops both, and undefined leaves autolinking untouched. The downloader's entry is the
      // same in all four rows.
      expect(unlinked['@kesha-antonov/react-native-background-downloader']).toEqual(['ios']);
      expect(unlinked['@notifee/react-native']).toEqual(push ? undefined : []);
      expect(unlinked['react-native-google-mobile-ads']).toEqual(ads ? undefined : []);
    },
  );
});

describe('Firebase project files', () => {
  let root: string;
  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'firebase-files-'));
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  const files = {
    android: 'google-services.json',
    ios: 'GoogleService-Info.plist',
  } as const;

  // The plugin is applied by hand with the temporary folder as project root, so default file names
  // are looked up there and not in the repository. The lookup happens during this call, so tests
  // write their files first.
  function configured(env: Record<string, string> = {}): ExportedConfig {
    const config = buildConfig(settings, { env }) as ExportedConfig;
    return withFirebaseProjectFiles(config, { projectRoot: root });
  }

  /** Runs the platform's native-project step, as prebuild does. */
  function prebuild(config: ExportedConfig, platform: 'android' | 'ios') {
    // Reads the function the plugin registered under `mods`, which Expo would otherwise call
    // itself during prebuild. With none registered the promise resolves to undefined, so the
    // toBeDefined checks below also prove that a step ran.
    const mod = (config.mods as ModConfig)[platform]?.dangerous as unknown as
      ((c: object) => Promise<unknown>) | undefined;
    if (!mod) return Promise.resolve();
    return mod({
      ...config,
      modRequest: {
        platform,
        modName: 'dangerous',
        projectRoot: root,
        platformProjectRoot: path.join(root, platform),
        introspect: false,
      },
    });
  }

  function writeFiles(androidPackage: string, bundleId: string) {
    fs.writeFileSync(
      path.join(root, files.android),
      JSON.stringify({
        client: [{ client_info: { android_client_info: { package_name: androidPackage } } }],
      }),
    );
    fs.writeFileSync(
      path.join(root, files.ios),
      `<plist version="1.0"><dict><key>BUNDLE_ID</key><string>${bundleId}</string></dict></plist>`,
    );
  }

  test.each([
    ['android', files.android, 'GOOGLE_SERVICES_JSON', settings.androidPackage],
    ['ios', files.ios, 'GOOGLE_SERVICE_INFO_PLIST', settings.iosBundleIdentifier],
  ] as const)(
    'a missing %s file leaves the config usable but stops prebuild naming the file, its place and the app',
    async (platform, file, envVar, appId) => {
      const config = configured();
      // The path is left out without an error, so the config can still be evaluated; the failure
      // is put off until prebuild.
      expect(config[platform]?.googleServicesFile).toBeUndefined();

      // Swaps the outcomes: a rejection becomes the value to inspect, and a success becomes a
      // failure. Both handlers sit in one then, so the error made by the first is not swallowed by
      // the second.
      const error: Error = await prebuild(config, platform).then(
        () => Promise.reject(new Error('prebuild went on')),
        (e: Error) => e,
      );
      expect(error.message).toMatch(new RegExp(`^Missing Firebase project file ${file}`));
      for (const part of [path.join(root, file), envVar, appId, 'docs/native-builds.md']) {
        expect(error.message).toContain(part);
      }
    },
  );

  test('files issued for the app are kept and pass', async () => {
    writeFiles(settings.androidPackage, settings.iosBundleIdentifier);
    const config = configured();

    expect(config.android?.googleServicesFile).toBe('./google-services.json');
    expect(config.ios?.googleServicesFile).toBe('./GoogleService-Info.plist');
    await expect(prebuild(config, 'android')).resolves.toBeDefined();
    await expect(prebuild(config, 'ios')).resolves.toBeDefined();
  });

  test('files issued for another app stop prebuild naming both ids', async () => {
    writeFiles('com.other.app', 'com.other.ios');
    const config = configured();

    await expect(prebuild(config, 'android')).rejects.toThrow(
      `issued for com.other.app, not for ${settings.androidPackage}`,
    );
    await expect(prebuild(config, 'ios')).rejects.toThrow(
      `issued for com.other.ios, not for ${settings.iosBundleIdentifier}`,
    );
  });

  test('a path from the environment is looked up instead of the project root', async () => {
    const elsewhere = path.join(root, 'secrets');
    fs.mkdirSync(elsewhere);
    writeFiles(settings.androidPackage, settings.iosBundleIdentifier);
    // Moving the valid file out of the root leaves only the path from the environment to find it
    // by; a lookup in the root would fail.
    fs.renameSync(path.join(root, files.android), path.join(elsewhere, files.android));
    const config = configured({ GOOGLE_SERVICES_JSON: path.join(elsewhere, files.android) });

    expect(config.android?.googleServicesFile).toBe(path.join(elsewhere, files.android));
    await expect(prebuild(config, 'android')).resolves.toBeDefined();
  });
});

describe('native project edits', () => {
  const buildGradle = `buildscript {
  dependencies {}
}

allprojects {
  repositories {
    google()
  }
}
`;

  test('the notifee repository is added once, however often prebuild runs', () => {
    const once = addNotifeeRepository(buildGradle);
    // The maven line has to come first inside the allprojects repositories, ahead of google(),
    // with the indentation of the sample.
    expect(once).toMatch(
      /allprojects \{\n {2}repositories \{\n {4}maven \{ url\(notifeeMavenRepo\) \}/,
    );
    expect(addNotifeeRepository(once)).toBe(once);
  });

  test('a build.gradle without an allprojects repositories block is refused', () => {
    expect(() => addNotifeeRepository('buildscript {}\n')).toThrow(/allprojects/);
  });

  // Three starting states must end in the same two entries. In the second, keeping `tools:node`
  // set to remove would strip the permission again, so the expected result has no such attribute.
  // The write permission is absent from every input and is added from nothing.
  test.each([
    ['missing', []],
    [
      'removed by another plugin',
      [
        {
          $: { 'android:name': 'android.permission.READ_EXTERNAL_STORAGE', 'tools:node': 'remove' },
        },
      ],
    ],
    ['uncapped', [{ $: { 'android:name': 'android.permission.READ_EXTERNAL_STORAGE' } }]],
  ])(
    'the storage permissions, when %s, end up requested up to Android 12L (read) and 9 (write)',
    (_case, permissions) => {
      const manifest = capStoragePermission({
        manifest: {
          $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
          'uses-permission': permissions,
        },
      } as Parameters<typeof capStoragePermission>[0]);
      // API level 32 is Android 12L and 28 is Android 9. `tools:replace` makes this cap win over a
      // value from a library's manifest in the merge.
      expect(manifest.manifest['uses-permission']).toEqual([
        {
          $: {
            'android:name': 'android.permission.READ_EXTERNAL_STORAGE',
            'android:maxSdkVersion': '32',
            'tools:replace': 'android:maxSdkVersion',
          },
        },
        {
          $: {
            'android:name': 'android.permission.WRITE_EXTERNAL_STORAGE',
            'android:maxSdkVersion': '28',
            'tools:replace': 'android:maxSdkVersion',
          },
        },
      ]);
      // The input declares only the android namespace; without this one the `tools:` attributes
      // would have an unbound prefix.
      expect(manifest.manifest.$['xmlns:tools']).toBe('http://schemas.android.com/tools');
    },
  );

  test('other apps get one VIEW query per scheme, beside the queries already there, once', () => {
    type Manifest = Parameters<typeof addOtherAppQueries>[0];
    const pay = { action: [{ $: { 'android:name': 'org.chromium.intent.action.PAY' } }] };
    const manifest = { manifest: { $: {}, queries: [{ intent: [pay] }] } } as unknown as Manifest;
    // Kept as text so that a later in-place edit of the object cannot alter it, and so the final
    // check can compare the whole manifest, order included.
    const once = JSON.stringify(addOtherAppQueries(manifest));
    const queries = (JSON.parse(once).manifest.queries as { intent: any[] }[])[0].intent;
    expect(queries[0]).toEqual(pay);
    expect(queries.slice(1).map((i) => i.data[0].$['android:scheme'])).toEqual([
      'tel',
      'mailto',
      'sms',
      'geo',
      'https',
    ]);
    expect(queries.at(-1).category[0].$['android:name']).toBe('android.intent.category.BROWSABLE');
    expect(JSON.stringify(addOtherAppQueries(JSON.parse(once)))).toBe(once);
  });
});
