import {
  useEffect,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
  type ReactElement,
} from 'react';
import { AppState } from 'react-native';

import { hideLaunchScreen } from './launchScreen';

// The host root's content: empty until runApp. Kept at module level because the platform may
// mount the root before start-up has finished, and the root must stay for the whole run.
let content: ReactElement | null = null;
const listeners = new Set<() => void>();

export function setHostContent(element: ReactElement): void {
  content = element;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

let stillHeadless: () => Promise<boolean> = async () => true;

/** How the root learns that a launch for a background message has come to the front. */
export function setHeadlessCheck(check: () => Promise<boolean>): void {
  stillHeadless = check;
}

/** Test hook: forget what runApp put in. */
export function resetHostContent(): void {
  content = null;
  stillHeadless = async () => true;
}

/**
 * Under a headless launch, becomes false once the app is in front of the user: when the app
 * becomes active, or when the push client says it is no longer headless. iOS never passes the
 * root a new `isHeadless`: React Native Firebase turns it off only on an RCTRootView, and the
 * new architecture's root view is not one.
 */
function useHeadless(isHeadless: boolean): boolean {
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

/**
 * The component registered with the platform. When iOS launches the app only to handle a
 * background message it passes `isHeadless`; then nothing is rendered, so no shell exists
 * until the user brings the app to the front.
 */
export function HostRoot({ isHeadless }: { isHeadless?: boolean }): ReactElement | null {
  const current = useSyncExternalStore(subscribe, () => content);
  const headless = useHeadless(isHeadless === true);
  const shown = !headless && current !== null;
  // The launch screen gives way in the same frame as the app's first screen appears.
  useLayoutEffect(() => {
    if (shown) hideLaunchScreen();
  }, [shown]);
  if (!shown) return null;
  return current;
}
