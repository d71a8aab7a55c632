import type { ReactElement } from 'react';
import { BackHandler, Platform } from 'react-native';

import { Navigator } from './Navigator';

export { BackGuard, useEntry, EntryContextObject } from './Navigator';
export { DialogSurface, showAlertDialog } from './dialogs';
export type * from './types';

// Android's back button is the back action; the navigator always consumes it and decides itself
// whether the app is left.
function subscribeBack(onBack: () => void): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
    onBack();
    return true;
  });
  return () => subscription.remove();
}

export function AppNavigator({ initialScreen }: { initialScreen: ReactElement }): ReactElement {
  return (
    <Navigator
      initialScreen={initialScreen}
      transition={Platform.OS === 'ios' ? 'slide' : 'fade-up'}
      onExit={() => BackHandler.exitApp()}
      subscribeBack={subscribeBack}
    />
  );
}
