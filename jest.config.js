// One jest project per platform. A test file runs on every platform unless its name says
// otherwise: `x.web.test.tsx` runs on the web only, `x.native.test.tsx` on iOS and Android,
// `x.ios.test.tsx` / `x.android.test.tsx` on that platform alone.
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

// React Native Firebase imports its native-module lookup through its package "exports", which
// (for Metro as for jest) skip platform extensions and reach the web fallback; that loads the
// Firebase JS SDK, whose one .mjs file the presets do not transform.
const withMjs = (transform) => ({
  ...transform,
  '\\.mjs$': transform['\\.[jt]sx?$'],
});

module.exports = {
  // A global option (projects ignore it): screen tests render whole trees, and on a loaded
  // machine the first of a file can take longer than jest's 5 s.
  testTimeout: 30000,
  projects: ['ios', 'android', 'web'].map((platform) => ({
    ...preset(platform),
    transform: withMjs(preset(platform).transform),
    ...common,
    displayName: platform,
    testPathIgnorePatterns: ['/node_modules/', ...ignore[platform]],
  })),
};
