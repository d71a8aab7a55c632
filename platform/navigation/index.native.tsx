import type { ReactElement } from 'react';
import { BackHandler, Platform } from 'react-native';

import { Navigator } from './Navigator';
import type { RouteTable } from './types';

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

export function AppNavigator({
  initialScreen,
  routes,
}: {
  initialScreen: ReactElement;
  routes: RouteTable;
}): ReactElement {
  return (
    <Navigator
      initialScreen={initialScreen}
      routes={routes}
      transition={Platform.OS === 'ios' ? 'slide' : 'fade-up'}
      onExit={() => BackHandler.exitApp()}
      subscribeBack={subscribeBack}
    />
  );
}
