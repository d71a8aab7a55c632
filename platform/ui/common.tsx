import { useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { registerRootComponent } from 'expo';

import { HostRoot, setHeadlessCheck, setHostContent } from './host';
import type { SafeAreaComponent, ScreenSize, UiToolkit, UseScreenSize } from './types';

let registered = false;

export function makeToolkit(platformOS: UiToolkit['platformOS'], exitApp: () => void): UiToolkit {
  return {
    ensureInitialized(options = {}) {
      if (options.stillHeadless) setHeadlessCheck(options.stillHeadless);
      if (registered) return;
      registered = true;
      registerRootComponent(HostRoot);
    },
    runApp: setHostContent,
    exitApp,
    platformOS,
    isIOS: platformOS === 'ios',
    startTimer(milliseconds, callback) {
      const handle = setTimeout(callback, milliseconds);
      return () => clearTimeout(handle);
    },
  };
}

export const useScreenSize: UseScreenSize = (): ScreenSize => {
  const { width, height } = useWindowDimensions();
  return { width, height };
};

export const SafeArea: SafeAreaComponent = ({ children, style }) => (
  <SafeAreaView style={[{ flex: 1 }, style]} edges={['top', 'bottom', 'left', 'right']}>
    <View style={{ flex: 1 }}>{children}</View>
  </SafeAreaView>
);
