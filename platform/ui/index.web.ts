import { createElement, useEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { makeToolkit } from './common';
import type { AppRootComponent } from './types';

export { SafeArea, useScreenSize } from './common';
export { hideLaunchScreen } from './launchScreen';
export type { PlatformOS, ScreenSize } from './types';

/**
 * A web page cannot quit; the app ends visibly instead: the page is emptied and, where the
 * browser allows it (a window opened by script), closed.
 */
function exitApp(): void {
  window.close();
  document.title = '';
  document.body.replaceChildren();
  document.body.setAttribute('data-app-exited', 'true');
}

export const toolkit = makeToolkit('web', exitApp);
export const { ensureInitialized, runApp, exitApp: exit, platformOS, isIOS, startTimer } = toolkit;
export { exit as exitApp };

/** The browser shows the app's title in its tab and reads the page's language from <html>. */
export const AppRoot: AppRootComponent = ({ title, locale, children }) => {
  useEffect(() => {
    document.title = title;
    document.documentElement.lang = locale;
  }, [title, locale]);
  return createElement(SafeAreaProvider, null, children);
};
