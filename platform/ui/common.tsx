import { useWindowDimensions } from 'react-native';
import { registerRootComponent } from 'expo';

import { HostRoot, setHeadlessCheck, setHostContent } from './host';
import type { ScreenSize, UiToolkit, UseScreenSize } from './types';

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
