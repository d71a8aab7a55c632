import { createElement } from 'react';
import { BackHandler, Platform, ScrollView, View } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { makeToolkit } from './common';
import type { AppRootComponent, PlatformOS, SafeAreaComponent, ScrollAreaComponent } from './types';

export { useScreenSize } from './common';
export { hideLaunchScreen } from './launchScreen';
export type { PlatformOS, ScreenSize } from './types';

export const ScrollArea: ScrollAreaComponent = ScrollView;

export const toolkit = makeToolkit(Platform.OS as PlatformOS, () => BackHandler.exitApp());
export const { ensureInitialized, runApp, exitApp, platformOS, isIOS, startTimer } = toolkit;

/** On the phone the app's title and locale come from the native configuration. */
export const AppRoot: AppRootComponent = ({ children }) =>
  createElement(SafeAreaProvider, null, children);

export const SafeArea: SafeAreaComponent = ({ children, style }) =>
  createElement(
    SafeAreaView,
    { style: [{ flex: 1 }, style], edges: ['top', 'bottom', 'left', 'right'] },
    createElement(View, { style: { flex: 1 } }, children),
  );
