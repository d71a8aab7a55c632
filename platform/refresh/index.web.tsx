import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { asPullController, runRefresh } from './controller';
import { PullSourceContext } from './PullSourceContext';
import { PullOffset } from './pullOffset.web';
import type { PullSource, RefreshContainerProps } from './types';
import { useRefreshStatus } from './useStatus';
import { useLatest } from '../useLatest';

export { createRefreshController } from './controller';
export { usePullSource } from './PullSourceContext';
export type * from './types';

/** Pull distance (after damping) at which a release refreshes, and the indicator's resting place. */
export const PULL_TRIGGER = 64;
const MAX_PULL = 110;
const DAMPING = 0.5;
const SIZE = 40;

/**
 * A circular indicator that comes down from the top edge, as Android's does. The web view
 * inside reports the pointer's pull, because a frame's gestures never reach this container.
 */
export function RefreshContainer({
  controller,
  enablePullDown,
  onRefresh,
  children,
}: RefreshContainerProps): ReactElement {
  const pull = asPullController(controller);
  const status = useRefreshStatus(pull);
  const [offset] = useState(
    () => new PullOffset({ size: SIZE, trigger: PULL_TRIGGER, maxPull: MAX_PULL }),
  );
  // Stable, so that a render does not detach and re-attach the elements mid-transition.
  const indicatorRef = useCallback(
    (view: View | null) => offset.attach('indicator', view as unknown as HTMLElement | null),
    [offset],
  );
  const arcRef = useCallback(
    (view: View | null) => offset.attach('arc', view as unknown as HTMLElement | null),
    [offset],
  );
  const [pulling, setPulling] = useState(false);
  const atTop = useRef(true);
  const distance = useRef(0);
  const latest = useLatest({ enablePullDown, onRefresh });

  const source = useMemo<PullSource>(
    () => ({
      setAtTop(top) {
        atTop.current = top;
      },
      pullMove(moved) {
        if (!latest.current.enablePullDown || pull.isRefreshing || !atTop.current) return;
        distance.current = Math.min(MAX_PULL, Math.max(0, moved * DAMPING));
        setPulling(distance.current > 0);
        offset.setValue(distance.current);
        pull.setCanRefresh(distance.current >= PULL_TRIGGER);
      },
      pullEnd() {
        if (pull.isRefreshing) return;
        const release = distance.current >= PULL_TRIGGER;
        distance.current = 0;
        setPulling(false);
        if (release && pull.beginRefresh()) {
          runRefresh(latest.current.onRefresh);
        } else {
          pull.setCanRefresh(false);
        }
      },
    }),
    [pull, offset, latest],
  );

  const refreshing = status === 'refreshing';
  useEffect(() => {
    if (pulling) return;
    offset.animateTo(refreshing ? PULL_TRIGGER : 0, 200);
  }, [refreshing, pulling, offset]);

  const visible = pulling || refreshing || status === 'completed';
  return (
    <View style={styles.fill}>
      <PullSourceContext.Provider value={source}>{children}</PullSourceContext.Provider>
      {visible && (
        <View
          ref={indicatorRef}
          pointerEvents="none"
          testID={refreshing ? 'refresh-indicator-refreshing' : 'refresh-indicator'}
          style={styles.indicator}
        >
          {/* While pulled, the still arc turns with the distance, as Android's does. */}
          <View ref={arcRef}>
            <ActivityIndicator
              color="#1a73e8"
              animating={refreshing}
              hidesWhenStopped={false}
              size="small"
            />
          </View>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  indicator: {
    position: 'absolute',
    top: 0,
    alignSelf: 'center',
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    backgroundColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    zIndex: 10,
  },
});
