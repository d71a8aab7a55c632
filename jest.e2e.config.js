// End-to-end suite: the web export and the preview host in a real Chromium, driven from Node.
module.exports = {
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.test.ts'],
  // Same Babel preset as the unit tests; as a web caller it leaves modern syntax alone, so the
  // functions handed to page.evaluate reach the browser as written.
  transform: {
    '\\.[cm]?[jt]sx?$': [
      'babel-jest',
      { caller: { name: 'babel-jest', bundler: 'jest', platform: 'web' } },
    ],
  },
  // The settings module reads EXPO_PUBLIC_* values, which the preset turns into an import of
  // expo's small ES module for them.
  transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
  moduleFileExtensions: ['ts', 'tsx', 'js', 'mjs', 'cjs', 'json'],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/e2e/artifacts/'],
  setupFiles: ['<rootDir>/e2e/disposeSymbols.ts'],
  testTimeout: 120000,
  maxWorkers: 4,
  // jest prints a suite when it ends; the progress lines say what runs meanwhile.
  reporters: ['default', ['<rootDir>/scripts/jest-progress.cjs', { label: 'e2e' }]],
};
