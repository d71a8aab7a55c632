// Expo's conventions, Prettier's formatting, and the layer rule: outside SDKs are imported only
// under platform/, and platform/ never reaches into app/.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');

// Outside SDKs by package name (relative paths such as ../platform/firebase are not SDKs).
const SDK_REGEX =
  '^(react-native-webview|react-native-safe-area-context|@react-native-async-storage/.*|' +
  '@react-native-firebase/.*|@notifee/.*|react-native-permissions|react-native-google-mobile-ads|' +
  '@kesha-antonov/.*|firebase(/.*)?|expo(-[a-z-]+)?(/.*)?)$';

module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      '.expo/*',
      'android/*',
      'ios/*',
      'coverage/*',
      'preview/demo-site/*',
      'public/*',
      'tsconfig.*.json',
    ],
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: SDK_REGEX,
              message: 'SDKs are reached through platform/; app/ imports only its contracts.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['platform/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+app(/|$)',
              message: 'platform/ never imports app/.',
            },
          ],
        },
      ],
    },
  },
]);
