/*
 * Feeds small samples to the functions that read or edit native project files, and checks the
 * cleanup of platform folders after a failed prebuild. The text editors take a string and return
 * one, so a second call on the first call's output shows that repeating prebuild changes nothing.
 * Where the expected place is missing or wrong they must throw, which stops the build. Tests that
 * need real files work in a temporary folder and delete it afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { PNG } from 'pngjs';

import { snapshotNativeDirs } from '../plugins/failedPrebuildCleanup';
import { readSwiftScopes, functionsWithLabel, enclosingTypes } from '../plugins/swiftScopes';
import {
  addBackgroundSessionHook,
  addDownloaderHeaderImport,
} from '../plugins/withBackgroundDownloadSession';
import { excludeFromPodfile, excludeFromSettingsGradle } from '../plugins/withExcludedExpoModules';
import { notificationIcons } from '../plugins/withNotificationIcon';

// The shape of expo-template-bare-minimum 56's AppDelegate.swift: two classes, the second last.
const templateAppDelegate = `internal import Expo
import React

@main
class AppDelegate: ExpoAppDelegate {
  var window: UIWindow?

  public override func application(
    _ application: UIApplication,
    didFinishLaunchingWithOptions launchOptions: [UIApplication.LaunchOptionsKey: Any]? = nil
  ) -> Bool {
    return super.application(application, didFinishLaunchingWithOptions: launchOptions)
  }
}

class ReactNativeDelegate: ExpoReactNativeFactoryDelegate {
  override func bundleURL() -> URL? {
#if DEBUG
    return RCTBundleURLProvider.sharedSettings().jsBundleURL(forBundleRoot: ".expo/.virtual-metro-entry")
#else
    return Bundle.main.url(forResource: "main", withExtension: "jsbundle")
#endif
  }
}
`;

/**
 * Lists, for each function with that argument label, the types around it. One inner list therefore
 * means one hook, and its content says which class holds it.
 */
const hookOwners = (swift: string) =>
  functionsWithLabel(
    readSwiftScopes(swift),
    'application',
    'handleEventsForBackgroundURLSession',
  ).map(enclosingTypes);

describe('the background-session hook', () => {
  test('goes inside class AppDelegate, once, however often prebuild runs', () => {
    // The second class ends the file, so inserting before the last brace would land in the wrong
    // one. The final check holds everything from AppDelegate's closing brace onwards unchanged.
    const once = addBackgroundSessionHook(templateAppDelegate);
    expect(hookOwners(once)).toEqual([['AppDelegate']]);
    expect(addBackgroundSessionHook(once)).toBe(once);
    // The rest of the file is as it was.
    expect(
      once.endsWith(templateAppDelegate.slice(templateAppDelegate.indexOf('}\n\nclass'))),
    ).toBe(true);
  });

  test('the bridging header imports the downloader once, with or without frameworks', () => {
    const header = addDownloaderHeaderImport('//\n#import <RNFBMessaging/RNFBMessagingModule.h>\n');
    expect(header).toMatch(
      /#if __has_include\(<react_native_background_downloader\/RNBackgroundDownloader\.h>\)\n#import <react_native_background_downloader\/RNBackgroundDownloader\.h>\n#else\n#import <RNBackgroundDownloader\.h>\n#endif\n$/,
    );
    expect(addDownloaderHeaderImport(header)).toBe(header);
  });

  test("one left by the downloader's own plugin in ReactNativeDelegate stops the build", () => {
    const misplaced = templateAppDelegate.replace(
      /\}\n$/,
      '  func application(_ a: UIApplication, handleEventsForBackgroundURLSession identifier: String, completionHandler: @escaping () -> Void) {}\n}\n',
    );
    expect(hookOwners(misplaced)).toEqual([['ReactNativeDelegate']]);
    expect(() => addBackgroundSessionHook(misplaced)).toThrow(
      /outside class AppDelegate \(in ReactNativeDelegate\)/,
    );
  });
});

test.each<[string, string, string[]]>([
  ['a class in a comment or a string', '// class X {\nlet s = "class Y {"\nclass Z {}', ['Z']],
  ['a raw string with a quote and a brace', 'let s = #"a "} b"#\nclass A {}', ['A']],
  ['a multi-line string', 'let s = """\n}\nclass No {\n"""\nclass A {}', ['A']],
  ['an interpolation holding a string', 'let s = "\\(f("}"))"\nclass A {}', ['A']],
  ['nested block comments', '/* a /* } */ } */ class A {}', ['A']],
])('the Swift scope reader skips %s', (_case, swift, classes) => {
  expect(
    readSwiftScopes(swift)
      .filter((s) => s.kind === 'type')
      .map((s) => s.name),
  ).toEqual(classes);
});

describe('Expo modules left out of autolinking', () => {
  const podfile = "target 'App' do\n  use_expo_modules!\n  config = use_native_modules!(x)\nend\n";
  const gradle = 'expoAutolinking.useExpoModules()\n\nrootProject.name = "App"\n';

  test.each<[string[], string, string]>([
    [
      ['expo-tracking-transparency'],
      '  use_expo_modules!(exclude: ["expo-tracking-transparency"])',
      'expoAutolinking.exclude = ["expo-tracking-transparency"]\nexpoAutolinking.useExpoModules()',
    ],
    [[], '  use_expo_modules!\n', 'expoAutolinking.useExpoModules()'],
  ])('%j in the Podfile and settings.gradle', (names, inPodfile, inGradle) => {
    // The Podfile call takes the names as an argument, while in Gradle the assignment must stand
    // before useExpoModules(), which would otherwise run without it. With no names the Podfile
    // call keeps its bare form.
    const pods = excludeFromPodfile(podfile, names);
    const settings = excludeFromSettingsGradle(gradle, names);
    expect(pods).toContain(inPodfile);
    expect(settings).toContain(inGradle);
    // Again on its own output (prebuild without --clean) gives the same file.
    expect(excludeFromPodfile(pods, names)).toBe(pods);
    expect(excludeFromSettingsGradle(settings, names)).toBe(settings);
  });

  test('a template without the lines stops the build', () => {
    expect(() => excludeFromPodfile('target do\nend', ['x'])).toThrow(/use_expo_modules!/);
    expect(() => excludeFromSettingsGradle('include ":app"', ['x'])).toThrow(/useExpoModules/);
  });
});

describe('the notificationIcon setting', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'notification-icon-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  // Writes an 8 by 8 image. The callback gets the pixel index, 0 to 63, and `p * 4` is its offset
  // because each pixel takes four RGBA bytes: index 10 starts at byte 40. In the callers `p % 8`
  // is the column.
  function png(name: string, pixel: (x: number) => number[]) {
    const image = new PNG({ width: 8, height: 8 });
    for (let p = 0; p < 64; p++) image.data.set(pixel(p), p * 4);
    fs.writeFileSync(path.join(dir, name), PNG.sync.write(image));
    return name;
  }

  test('a white shape on transparency is used as it is', () => {
    // Columns 0 to 3 are opaque white, 4 to 7 fully transparent. No file was written for the named
    // app icon, so the result must come from this picture alone.
    const file = png('good.png', (p) => (p % 8 < 4 ? [255, 255, 255, 255] : [0, 0, 0, 0]));
    expect(notificationIcons(dir, { appIcon: 'none.png', icon: file })).toEqual({
      xxxhdpi: fs.readFileSync(path.join(dir, file)),
    });
  });

  // The pictures come from functions, so each is drawn when its own test runs. The coloured one
  // has red in columns 0 and 1, blue in 2 and 3 and transparency in the rest: it has the
  // transparent pixels the first row lacks and is refused for its two colours.
  test.each<[string, () => string, RegExp]>([
    [
      'an opaque picture',
      () => png('opaque.png', () => [20, 90, 200, 255]),
      /no transparent pixel/,
    ],
    [
      'a coloured one',
      () =>
        png('colours.png', (p) =>
          p % 8 < 2 ? [255, 0, 0, 255] : p % 8 < 4 ? [0, 0, 255, 255] : [0, 0, 0, 0],
        ),
      /2 colours/,
    ],
    ['a missing file', () => 'missing.png', /no file at/],
  ])('%s is refused, naming the setting', (_case, make, reason) => {
    expect(() => notificationIcons(dir, { appIcon: 'none.png', icon: make() })).toThrow(
      new RegExp(`^Invalid setting \`notificationIcon\`: .*${reason.source}`),
    );
  });
});

test('a failed prebuild removes the platform folders it made and keeps those that were there', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'failed-prebuild-'));
  try {
    fs.mkdirSync(path.join(root, 'android'));
    fs.writeFileSync(path.join(root, 'android/owner.txt'), 'kept');
    // The snapshot must be taken before anything is generated: here it records android but not
    // ios, so just ios counts as made by the run.
    const removeMade = snapshotNativeDirs(root);
    // Prebuild without --clean writes into the owner's folder: it stays theirs.
    fs.writeFileSync(path.join(root, 'android/build.gradle'), '// generated');
    fs.mkdirSync(path.join(root, 'ios'));
    expect(removeMade()).toEqual(['ios']);
    expect(fs.existsSync(path.join(root, 'ios'))).toBe(false);
    expect(fs.readFileSync(path.join(root, 'android/owner.txt'), 'utf8')).toBe('kept');

    // --clean: the folder is removed and made again by the same run.
    const removeCleaned = snapshotNativeDirs(root);
    // The folder's name was present at the snapshot and is present again, so existence alone
    // cannot tell the two apart; the cleanup has to recognise that this is a new folder.
    fs.rmSync(path.join(root, 'android'), { recursive: true });
    fs.mkdirSync(path.join(root, 'android'));
    expect(removeCleaned()).toEqual(['android']);
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
});
