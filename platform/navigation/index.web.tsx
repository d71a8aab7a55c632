import type { ReactElement } from 'react';

import { exitApp } from '../ui';
import { Navigator } from './Navigator';
import { subscribeBrowserBack } from './browserBack';

export { BackGuard, useEntry, EntryContextObject } from './Navigator';
export { DialogSurface, showAlertDialog } from './dialogs';
export type * from './types';

export function AppNavigator({ initialScreen }: { initialScreen: ReactElement }): ReactElement {
  return (
    <Navigator
      initialScreen={initialScreen}
      transition="fade-up"
      onExit={exitApp}
      subscribeBack={subscribeBrowserBack}
    />
  );
}
