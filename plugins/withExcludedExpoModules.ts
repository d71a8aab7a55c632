import { withPodfile, withSettingsGradle, type ConfigPlugin } from 'expo/config-plugins';

/**
 * Expo modules are linked from Expo's own list of installed packages, which react-native.config.js
 * does not reach. Those of a feature that is off are left out by name in both projects: the
 * Podfile's `use_expo_modules!` and Gradle's `expoAutolinking` take an exclude list.
 */
const USE_EXPO_MODULES = /^(\s*)use_expo_modules!(\(.*\))?\s*$/m;
const GRADLE_USE_EXPO_MODULES = /^expoAutolinking\.useExpoModules\(\)\s*$/m;

const list = (names: string[]) => `[${names.map((n) => JSON.stringify(n)).join(', ')}]`;

export function excludeFromPodfile(podfile: string, names: string[]): string {
  if (!USE_EXPO_MODULES.test(podfile)) {
    throw new Error('ios/Podfile has no use_expo_modules! line to leave Expo modules out of.');
  }
  return podfile.replace(USE_EXPO_MODULES, (_line, indent: string) =>
    names.length
      ? `${indent}use_expo_modules!(exclude: ${list(names)})`
      : `${indent}use_expo_modules!`,
  );
}

export function excludeFromSettingsGradle(settingsGradle: string, names: string[]): string {
  if (!GRADLE_USE_EXPO_MODULES.test(settingsGradle)) {
    throw new Error(
      'android/settings.gradle has no expoAutolinking.useExpoModules() line to leave Expo modules out of.',
    );
  }
  const cleaned = settingsGradle.replace(/^expoAutolinking\.exclude = .*\n/m, '');
  return names.length
    ? cleaned.replace(
        GRADLE_USE_EXPO_MODULES,
        (line) => `expoAutolinking.exclude = ${list(names)}\n${line}`,
      )
    : cleaned;
}

const withExcludedExpoModules: ConfigPlugin<{ exclude: string[] }> = (config, { exclude }) => {
  config = withPodfile(config, (modConfig) => {
    modConfig.modResults.contents = excludeFromPodfile(modConfig.modResults.contents, exclude);
    return modConfig;
  });
  return withSettingsGradle(config, (modConfig) => {
    modConfig.modResults.contents = excludeFromSettingsGradle(
      modConfig.modResults.contents,
      exclude,
    );
    return modConfig;
  });
};

export default withExcludedExpoModules;
