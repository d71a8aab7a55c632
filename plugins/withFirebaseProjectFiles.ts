import fs from 'node:fs';
import path from 'node:path';

import { withDangerousMod, type ConfigPlugin, type ExportedConfig } from 'expo/config-plugins';

import { removeNativeDirsMadeByThisRun } from './failedPrebuildCleanup';

type Platform = 'android' | 'ios';

/**
 * The Firebase project files. They belong to the site owner's Firebase project, so none is
 * committed: each is looked for at the project root unless its environment variable names
 * another path (EAS Build hands uploaded files over that way).
 */
export const firebaseFiles = {
  android: {
    name: 'google-services.json',
    envVar: 'GOOGLE_SERVICES_JSON',
    defaultPath: './google-services.json',
    consoleApp: 'Android app with package',
  },
  ios: {
    name: 'GoogleService-Info.plist',
    envVar: 'GOOGLE_SERVICE_INFO_PLIST',
    defaultPath: './GoogleService-Info.plist',
    consoleApp: 'Apple app with bundle ID',
  },
} as const;

export function firebaseFilePaths(
  env: Record<string, string | undefined>,
): Record<Platform, string> {
  return {
    android: env[firebaseFiles.android.envVar] || firebaseFiles.android.defaultPath,
    ios: env[firebaseFiles.ios.envVar] || firebaseFiles.ios.defaultPath,
  };
}

export function missingFirebaseFileMessage(
  platform: Platform,
  absolutePath: string,
  appId: string,
): string {
  const file = firebaseFiles[platform];
  return [
    `Missing Firebase project file ${file.name} for the ${platform === 'android' ? 'Android' : 'iOS'} build.`,
    `  Expected at: ${absolutePath}`,
    `  Download it from the Firebase console (Project settings > General > Your apps > the ${file.consoleApp} ${appId})`,
    `  and put it there, or set ${file.envVar} to its path. See docs/native-builds.md.`,
  ].join('\n');
}

function appIdOf(config: ExportedConfig, platform: Platform): string {
  return (
    (platform === 'android' ? config.android?.package : config.ios?.bundleIdentifier) ?? '(not set)'
  );
}

/** The app id the file was issued for, or null when it names none. */
function issuedAppIds(platform: Platform, absolutePath: string): string[] {
  const text = fs.readFileSync(absolutePath, 'utf8');
  if (platform === 'android') {
    const json = JSON.parse(text) as {
      client?: { client_info?: { android_client_info?: { package_name?: string } } }[];
    };
    return (json.client ?? [])
      .map((client) => client.client_info?.android_client_info?.package_name)
      .filter((name): name is string => Boolean(name));
  }
  const match = /<key>BUNDLE_ID<\/key>\s*<string>([^<]*)<\/string>/.exec(text);
  return match ? [match[1]] : [];
}

function failingMod(
  config: ExportedConfig,
  platform: Platform,
  message: () => string,
): ExportedConfig {
  return withDangerousMod(config, [
    platform,
    async () => {
      // Expo's CLI prints a ConfigError once, as its message alone: no stack trace, no repeat.
      const error = new Error(message());
      error.name = 'ConfigError';
      // `expo run:*` prebuilds without the exit hook of a plain `expo prebuild`.
      removeNativeDirsMadeByThisRun();
      throw error;
    },
  ]);
}

/**
 * Lets `expo config`, the web build and the tests work without the Firebase files, and stops a
 * native build (prebuild, run:android, run:ios, EAS) at once with a message that names the missing
 * file and where it goes. List it last among the plugins: the last plugin's native steps run first,
 * before Expo and React Native Firebase try to copy the files.
 */
const withFirebaseProjectFiles: ConfigPlugin<{ projectRoot?: string } | void> = (config, props) => {
  const projectRoot =
    (props && props.projectRoot) || config._internal?.projectRoot || process.cwd();
  for (const platform of ['android', 'ios'] as const) {
    const platformConfig = config[platform];
    const relativePath = platformConfig?.googleServicesFile;
    if (!platformConfig || !relativePath) continue;
    const absolutePath = path.resolve(projectRoot, relativePath);
    if (!fs.existsSync(absolutePath)) {
      // Expo's and React Native Firebase's own copy steps would fail later with a vaguer message.
      delete platformConfig.googleServicesFile;
      config = failingMod(config, platform, () =>
        missingFirebaseFileMessage(platform, absolutePath, appIdOf(config, platform)),
      );
      continue;
    }
    config = withDangerousMod(config, [
      platform,
      async (modConfig) => {
        const appId = appIdOf(modConfig, platform);
        const issued = issuedAppIds(platform, absolutePath);
        if (!issued.includes(appId)) {
          throw new Error(
            `${firebaseFiles[platform].name} at ${absolutePath} was issued for ${
              issued.length ? issued.join(', ') : 'no app'
            }, not for ${appId}. Download the file of the ${firebaseFiles[platform].consoleApp} ${appId}` +
              ` from the Firebase console, or change the app id in app/settings.ts.`,
          );
        }
        return modConfig;
      },
    ]);
  }
  return config;
};

export default withFirebaseProjectFiles;
