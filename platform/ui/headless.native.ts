import { useEffect, useState } from 'react';
import { AppState } from 'react-native';

let stillHeadless: () => Promise<boolean> = async () => true;

/** How the root learns that a launch for a background message has come to the front. */
export function setHeadlessCheck(check: () => Promise<boolean>): void {
  stillHeadless = check;
}

/** Test hook: back to the check of a new run. */
export function resetHeadlessCheck(): void {
  stillHeadless = async () => true;
}

/**
 * Under a headless launch, becomes false once the app is in front of the user: when the app
 * becomes active, or when the push client says it is no longer headless. iOS never passes the
 * root a new `isHeadless`: React Native Firebase turns it off only on an RCTRootView, and the
 * new architecture's root view is not one.
 */
export function useHeadless(isHeadless: boolean): boolean {
  // The app may have come to the front before this root was mounted.
  const [released, setReleased] = useState(() => AppState.currentState === 'active');
  const headless = isHeadless && !released;
  useEffect(() => {
    if (!headless) return;
    let ended = false;
    const ask = () => {
      stillHeadless().then(
        (still) => {
          if (!still && !ended) setReleased(true);
        },
        (error: unknown) => console.error('Could not ask whether the launch is headless:', error),
      );
    };
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') setReleased(true);
      else ask();
    });
    ask();
    return () => {
      ended = true;
      subscription.remove();
    };
  }, [headless]);
  return headless;
}
