import type { AppStateStatus, NativeEventSubscription } from 'react-native';

/** The part of React Native's AppState that waiting for the foreground needs. */
export interface AppStateSource {
  readonly currentState: AppStateStatus | null | undefined;
  addEventListener(
    type: 'change',
    listener: (state: AppStateStatus) => void,
  ): NativeEventSubscription;
}

/** Settles once the app is active; iOS shows no tracking prompt before then. */
export function whenActive(appState: AppStateSource): Promise<void> {
  if (appState.currentState === 'active') return Promise.resolve();
  return new Promise((resolve) => {
    const subscription = appState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      subscription.remove();
      resolve();
    });
  });
}

export interface TrackingPlatform {
  isIOS: boolean;
  appState: AppStateSource;
  /** The platform's own request; its answer counts only when it is the boolean true. */
  requestPermission(): Promise<unknown>;
}

export function makeTrackingAuthorizationRequest(
  platform: TrackingPlatform,
): () => Promise<boolean> {
  return async () => {
    if (!platform.isIOS) return true;
    await whenActive(platform.appState);
    return (await platform.requestPermission()) === true;
  };
}
