// Expo's conventions, Prettier's formatting, and the layer rule: outside SDKs are imported only
// under platform/, and platform/ never reaches into app/.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');

// Outside SDKs by package name (relative paths such as ../platform/firebase are not SDKs).
const SDK_REGEX =
  '^(react-native-webview|react-native-safe-area-context|@react-native-async-storage/.*|' +
  '@react-native-firebase/.*|@notifee/.*|react-native-permissions|react-native-google-mobile-ads|' +
  '@kesha-antonov/.*|@react-native-community/netinfo|firebase(/.*)?|expo(-[a-z-]+)?(/.*)?)$';

const NO_APP = { regex: '^(\\.\\./)+app(/|$)', message: 'platform/ never imports app/.' };
/** Keeps a web view folder from importing its `side` folder. */
const apart = (side) => ({
  regex: `^\\.\\.?/${side}(/|$)`,
  message: `platform/webview/${side}/ is the other platform's; share through shared/.`,
});

module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    // Generated folders: exports hold megabytes of bundled JS that lint would crawl for minutes.
    ignores: [
      '**/node_modules/',
      '**/dist/',
      '**/web-build/',
      'bench/out/',
      '.expo/',
      'android/',
      'ios/',
      'coverage/',
      'test-results/',
      '.test-results/',
      'e2e/artifacts/',
      'preview/demo-site/',
      'public/',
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
    // A cycle makes the bundler warn "Require cycle" and leaves one side half-initialised.
    files: ['app/**/*.{ts,tsx}', 'platform/**/*.{ts,tsx}', 'index.ts'],
    rules: { 'import/no-cycle': 'error' },
  },
  {
    // The preview host stands alone: the command line in scripts/ starts it, not the other way.
    files: ['preview/**/*.{mjs,js}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+(scripts|app)(/|$)',
              message:
                'preview/ imports nothing from scripts/ or app/; pass what it needs as options.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['platform/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [NO_APP] }] },
  },
  // The web view's internals are in a folder per platform, next to its entries: the web's side
  // and the phones' share only shared/ (a flat-config rule's options replace the ones above, so
  // each repeats them).
  {
    files: ['platform/webview/web/**/*.{ts,tsx}', 'platform/webview/index.web.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: [NO_APP, apart('native')] }] },
  },
  {
    files: ['platform/webview/native/**/*.{ts,tsx}', 'platform/webview/index.native.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: [NO_APP, apart('web')] }] },
  },
  {
    files: ['platform/webview/shared/**/*.{ts,tsx}', 'platform/webview/types.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [NO_APP, apart('web'), apart('native')] }],
    },
  },
  {
    // The site runs apart from the app: its web view speaks to its pages only through messages.
    files: ['platform/webview/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'MemberExpression[property.name=/^content(Window|Document)$/]',
          message: "The web view never reads its frame's window or document; use the bridge.",
        },
      ],
    },
  },
]);
