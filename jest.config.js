// One jest project per platform. A test file runs on every platform unless its name says
// otherwise: `x.web.test.tsx` runs on the web only, `x.native.test.tsx` on iOS and Android,
// `x.ios.test.tsx` / `x.android.test.tsx` on that platform alone.
const fs = require('fs');
const path = require('path');

const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|@notifee|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-google-mobile-ads|@kesha-antonov|firebase|@firebase))',
];

const common = {
  transformIgnorePatterns,
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  roots: ['<rootDir>/app', '<rootDir>/platform', '<rootDir>/scripts', '<rootDir>/preview'],
  testMatch: ['**/*.test.[jt]s?(x)'],
  clearMocks: true,
};

const ignore = {
  ios: ['\\.web\\.test\\.', '\\.android\\.test\\.'],
  android: ['\\.web\\.test\\.', '\\.ios\\.test\\.'],
  web: ['\\.native\\.test\\.', '\\.ios\\.test\\.', '\\.android\\.test\\.'],
};

// Watch plugins belong to the top level, not to a project.
function preset(platform) {
  const { watchPlugins: _watchPlugins, ...rest } = require(`jest-expo/${platform}/jest-preset`);
  return rest;
}

// Metro reads "exports" from the package.json closest to the imported file. React Native
// Firebase ships dist/module with a package.json of its own and no "exports", so Metro resolves
// deep imports such as messaging's `@react-native-firebase/app/dist/module/internal/nativeModule`
// by file name with platform extensions (nativeModule.android.js / .ios.js on the phones). jest
// would follow the package root's "exports" to the exact file, the web fallback; where Metro
// skips "exports", resolve by file name as well.
function metroDeepImports() {
  const scope = path.dirname(
    path.dirname(require.resolve('@react-native-firebase/app/package.json')),
  );
  const mapper = {};
  for (const name of fs.readdirSync(scope)) {
    const nested = path.join(scope, name, 'dist/module/package.json');
    if (fs.existsSync(nested) && JSON.parse(fs.readFileSync(nested, 'utf8')).exports == null) {
      mapper[`^@react-native-firebase/${name}/(dist/module/.+)$`] = path.join(scope, name, '$1');
    }
  }
  return mapper;
}

module.exports = {
  // A global option (projects ignore it): screen tests render whole trees, and on a loaded
  // machine the first of a file can take longer than jest's 5 s.
  testTimeout: 30000,
  projects: ['ios', 'android', 'web'].map((platform) => ({
    ...preset(platform),
    moduleNameMapper: { ...preset(platform).moduleNameMapper, ...metroDeepImports() },
    ...common,
    displayName: platform,
    testPathIgnorePatterns: ['/node_modules/', ...ignore[platform]],
  })),
};
