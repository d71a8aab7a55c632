import { createElement, Fragment, useEffect } from 'react';
import { flushSync } from 'react-dom';
import { StyleSheet, View } from 'react-native';

import { makeToolkit } from './common';
import { primeLaunchIcon } from './launchScreen';
import type { AppRootComponent, SafeAreaComponent, ScrollAreaComponent, UiToolkit } from './types';

export { useScreenSize } from './common';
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

const base = makeToolkit('web', exitApp);

/**
 * A browser scrolls any box itself: a View that lets its content overflow, laid out as
 * react-native-web's ScrollView lays out its own, without that component's 13 kB.
 */
export const ScrollArea: ScrollAreaComponent = ({ children }) =>
  createElement(View, { style: scrollStyles.area }, createElement(View, null, children));

const scrollStyles = StyleSheet.create({
  area: {
    flexGrow: 1,
    flexShrink: 1,
    flexDirection: 'column',
    // Web-only style keys, which react-native-web passes on as they are.
    ...({ overflowX: 'hidden', overflowY: 'auto' } as object),
  },
});

// The first screen is put in only once the launch icon is in the image cache, so that the
// splash screen's icon is drawn in the same commit as the screen itself. A page needs no binding
// before it has something to show, so the host root is registered only then, with the first
// screen already in it: React's first render is the splash screen, not an empty root first.
export const toolkit: UiToolkit = {
  ...base,
  ensureInitialized() {
    void primeLaunchIcon();
  },
  runApp(root) {
    void primeLaunchIcon().then(() => {
      base.runApp(root);
      // Drawn at once, in the task that found the icon cached: rendered later, the splash
      // screen's CSS background sometimes fetched the icon's file again (it is served no-cache).
      flushSync(() => base.ensureInitialized());
    });
  },
};
export const { ensureInitialized, runApp, exitApp: exit, platformOS, isIOS, startTimer } = toolkit;
export { exit as exitApp };

/** The browser shows the app's title in its tab and reads the page's language from <html>. */
export const AppRoot: AppRootComponent = ({ title, locale, children }) => {
  useEffect(() => {
    document.title = title;
    document.documentElement.lang = locale;
  }, [title, locale]);
  return createElement(Fragment, null, children);
};

/**
 * The browser's own safe-area insets (a notch or a home indicator, once the page covers the
 * whole screen) as CSS padding: what react-native-safe-area-context's web side measures from the
 * same env() values, without a provider to measure them first or 7 kB of it in the page. The
 * browser keeps them current itself, and the first screen is drawn with them in its first commit.
 */
export const SafeArea: SafeAreaComponent = ({ children, style }) =>
  createElement(
    View,
    { style: [safeAreaStyles.area, style, safeAreaStyles.insets] },
    createElement(View, { style: safeAreaStyles.area }, children),
  );

const safeAreaStyles = StyleSheet.create({
  area: { flex: 1 },
  // CSS values, which react-native-web passes on as they are.
  insets: {
    paddingTop: 'env(safe-area-inset-top)',
    paddingRight: 'env(safe-area-inset-right)',
    paddingBottom: 'env(safe-area-inset-bottom)',
    paddingLeft: 'env(safe-area-inset-left)',
  } as object,
});
