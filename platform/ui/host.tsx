import { useLayoutEffect, useSyncExternalStore, type ReactElement } from 'react';

import { resetHeadlessCheck, setHeadlessCheck, useHeadless } from './headless';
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

export { setHeadlessCheck };

/** Test hook: forget what runApp put in. */
export function resetHostContent(): void {
  content = null;
  resetHeadlessCheck();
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
