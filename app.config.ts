import type { ConfigContext, ExpoConfig } from 'expo/config';

import { settings } from './app/settings';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: settings.appTitle,
  slug: 'site-app',
  version: '1.0.0',
  orientation: 'default',
  icon: './assets/appicon.png',
  userInterfaceStyle: 'automatic',
  web: { bundler: 'metro', output: 'single' },
  // The web preview serves the app under /__app/ and the wrapped site at the root of the same
  // origin; native builds ignore this.
  experiments: { baseUrl: process.env.EXPO_WEB_BASE_URL ?? '' },
});
