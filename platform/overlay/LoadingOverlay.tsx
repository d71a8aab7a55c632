import { useState, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import { ActivityIndicator, Platform, StyleSheet, Text, View } from 'react-native';

import type { LoadingOverlay } from './types';
import { FadeView } from '../motion';

const FADE_MS = 200;

// Where the platform has no back action (iOS), an overlay left up by a page that never stops
// loading would leave nothing to tap: after this long without a dismiss it gives way.
const GIVE_WAY_MS: number | null = Platform.OS === 'ios' ? 30_000 : null;

// App-wide: the overlay lives as long as the UI context, like the shell that hosts it.
let shown = false;
// Every show gets a new generation, so a replacing show restarts the overlay at full opacity.
let generation = 0;
// Counts from the moment the overlay went up; a replacing show does not restart it.
let giveWayTimer: ReturnType<typeof setTimeout> | null = null;
// Questions to the user that are open: while there is one, the overlay stays out of its way.
let yielding = 0;
const listeners = new Set<() => void>();
const notify = () => listeners.forEach((listener) => listener());

export const loadingOverlay: LoadingOverlay = {
  show() {
    if (!shown && GIVE_WAY_MS !== null) {
      giveWayTimer = setTimeout(() => loadingOverlay.dismiss(), GIVE_WAY_MS);
    }
    shown = true;
    generation += 1;
    notify();
  },
  dismiss() {
    if (!shown) return;
    shown = false;
    if (giveWayTimer !== null) clearTimeout(giveWayTimer);
    giveWayTimer = null;
    notify();
  },
  isShown: () => shown,
  giveWay() {
    loadingOverlay.dismiss();
    yielding += 1;
    notify();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      yielding -= 1;
      notify();
    };
  },
};

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const snapshot = () => (shown && yielding === 0 ? generation : 0);

/** The overlay's host: the screens, and above them the overlay's own layer. */
export function LoadingOverlayHost({ children }: { children?: ReactNode }): ReactElement {
  return (
    <View style={styles.fill}>
      {children}
      <OverlayLayer />
    </View>
  );
}

// The layer alone follows the overlay, so a show or dismiss (both come while a page loads)
// renders only the layer, not the host around the screens.
function OverlayLayer(): ReactElement | null {
  const showing = useSyncExternalStore(subscribe, snapshot);
  // The last generation shown, and the last one whose fade-out has finished.
  const [lastShown, setLastShown] = useState(showing);
  const [fadedOut, setFadedOut] = useState(showing);
  if (showing !== 0 && showing !== lastShown) setLastShown(showing);
  if (showing === 0 && fadedOut === lastShown) return null;
  // While fading out the overlay no longer takes touches.
  const blocking = showing !== 0;
  return (
    <FadeView
      visible={blocking}
      durationMs={FADE_MS}
      onHidden={() => setFadedOut(lastShown)}
      style={[styles.fill, styles.layer]}
      pointerEvents={blocking ? 'auto' : 'none'}
      testID={blocking ? 'loading-overlay' : 'loading-overlay-fading'}
      accessibilityViewIsModal
      onStartShouldSetResponder={() => blocking}
      onResponderTerminationRequest={() => false}
    >
      {content}
    </FadeView>
  );
}

const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill },
  layer: { alignItems: 'center', justifyContent: 'center', zIndex: 1000 },
  mask: { backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  box: {
    minWidth: 100,
    paddingHorizontal: 20,
    paddingVertical: 16,
    borderRadius: 10,
    backgroundColor: 'rgba(0, 0, 0, 0.7)',
    alignItems: 'center',
  },
  status: { color: '#ffffff', fontSize: 15, marginTop: 10 },
});

// The same element at every show and dismiss, so that these render only the layer itself: they
// come while a page loads.
const content = (
  <>
    <View style={[styles.fill, styles.mask]} testID="loading-overlay-mask" />
    <View style={styles.box}>
      <ActivityIndicator size="large" color="#ffffff" />
      <Text style={styles.status}>loading</Text>
    </View>
  </>
);
