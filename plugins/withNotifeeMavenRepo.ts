import { withProjectBuildGradle, type ConfigPlugin } from 'expo/config-plugins';

const MARKER = '// @notifee/react-native ships its Android core as a local Maven repository';

// Notifee adds that repository from its own build script, which Gradle often evaluates too late
// for the app ("Could not find any matches for app.notifee:core:+"). Declare it for every project
// up front, found the way React Native's own Gradle files find packages, so that a hoisted
// node_modules works too.
const declaration = `${MARKER}
def notifeeMavenRepo = new File(
  new File(["node", "--print", "require.resolve('@notifee/react-native/package.json')"].execute(null, rootDir).text.trim()).getParentFile(),
  "android/libs"
)
`;

const ALLPROJECTS_REPOSITORIES = /^allprojects\s*\{\s*repositories\s*\{/m;

export function addNotifeeRepository(buildGradle: string): string {
  if (buildGradle.includes(MARKER)) return buildGradle;
  if (!ALLPROJECTS_REPOSITORIES.test(buildGradle)) {
    throw new Error(
      'android/build.gradle has no `allprojects { repositories { ... } }` block to add the @notifee/react-native Maven repository to.',
    );
  }
  return buildGradle.replace(
    ALLPROJECTS_REPOSITORIES,
    (opening) => `${declaration}\n${opening}\n    maven { url(notifeeMavenRepo) }`,
  );
}

const withNotifeeMavenRepo: ConfigPlugin = (config) =>
  withProjectBuildGradle(config, (modConfig) => {
    if (modConfig.modResults.language !== 'groovy') {
      throw new Error(
        'android/build.gradle must be Groovy to add the @notifee/react-native Maven repository.',
      );
    }
    modConfig.modResults.contents = addNotifeeRepository(modConfig.modResults.contents);
    return modConfig;
  });

export default withNotifeeMavenRepo;
