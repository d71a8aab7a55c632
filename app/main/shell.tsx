import type { ReactElement } from 'react';

import { AppNavigator } from '../../platform/navigation';
import { LoadingOverlayHost } from '../../platform/overlay';
import { AppRoot } from '../../platform/ui';
import { settings } from '../settings';
import { SplashScreen } from '../SplashScreen';
import { State, StatefulScreen } from '../screen';
import { runFirstShowDuties } from './firstShow';
import { listenForPagesToOpen } from './openPage';
import { routes } from './routes';

export class _MyAppState extends State {
  /** Set once, when the shell is first shown, and kept for the whole run. */
  interstitialAd: ReturnType<typeof runFirstShowDuties> | null = null;

  override initState(): void {
    this.interstitialAd = runFirstShowDuties();
    listenForPagesToOpen();
  }

  build(): ReactElement {
    return (
      <AppRoot title={settings.appTitle} locale="en-US">
        <LoadingOverlayHost>
          <AppNavigator initialScreen={<SplashScreen />} routes={routes} />
        </LoadingOverlayHost>
      </AppRoot>
    );
  }
}

/** The root of the user interface; created once per run. */
export class MyApp extends StatefulScreen<_MyAppState> {
  createState(): _MyAppState {
    return new _MyAppState();
  }
}
