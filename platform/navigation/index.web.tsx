import type { ReactElement } from 'react';

import { exitApp } from '../ui';
import { Navigator } from './Navigator';
import type { RouteTable } from './types';
import { subscribeBrowserBack } from './browserBack';

export { BackGuard, useEntry, EntryContextObject } from './Navigator';
export { DialogSurface, showAlertDialog } from './dialogs';
export type * from './types';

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
      transition="fade-up"
      onExit={exitApp}
      subscribeBack={subscribeBrowserBack}
    />
  );
}
