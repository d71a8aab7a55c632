import { useMemo, useState, type ReactElement } from 'react';
import { Platform, RefreshControl, ScrollView, StyleSheet } from 'react-native';

import { useLatest } from '../useLatest';
import { asPullController, runRefresh } from './controller';
import { PullSourceContext } from './PullSourceContext';
import type { PullSource, RefreshContainerProps, RefreshStatus } from './types';
import { useRefreshStatus } from './useStatus';

export { createRefreshController } from './controller';
export { usePullSource } from './PullSourceContext';
export type * from './types';

/** How far (in px) iOS's header must be pulled before a release refreshes. */
const IOS_TRIGGER = 64;

const IOS_TITLES: Record<RefreshStatus, string> = {
  idle: 'Pull down Refresh',
  canRefresh: 'Release to refresh',
  refreshing: 'Refreshing…',
  completed: 'Refresh completed',
};

/**
 * The platform's own refresh control around the page. The outer scroll view moves only while
 * the page inside is scrolled to its top, so a pull never fights the page's own scrolling.
 */
export function RefreshContainer({
  controller,
  enablePullDown,
  onRefresh,
  children,
}: RefreshContainerProps): ReactElement {
  const pull = asPullController(controller);
  const status = useRefreshStatus(pull);
  const [atTop, setAtTop] = useState(true);
  const latestRefresh = useLatest(onRefresh);
  const source = useMemo<PullSource>(
    () => ({
      setAtTop,
      // iOS: the web view's own scroll view keeps the drag and reports its pull past the top.
      // Its offsets cannot tell a release from easing back, so once pulled far enough the
      // refresh starts when the page is back at its top.
      pullMove(distance) {
        if (Platform.OS === 'ios' && distance > IOS_TRIGGER) pull.setCanRefresh(true);
      },
      pullEnd() {
        if (pull.refreshStatus === 'canRefresh' && pull.beginRefresh()) {
          runRefresh(() => latestRefresh.current());
        }
      },
    }),
    [pull, latestRefresh],
  );
  const start = () => {
    if (pull.beginRefresh()) runRefresh(onRefresh);
  };
  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={styles.fill}
      scrollEnabled={enablePullDown && atTop}
      scrollEventThrottle={16}
      onScroll={(event) => {
        if (Platform.OS === 'ios')
          pull.setCanRefresh(event.nativeEvent.contentOffset.y < -IOS_TRIGGER);
      }}
      refreshControl={
        enablePullDown ? (
          <RefreshControl
            refreshing={status === 'refreshing'}
            onRefresh={start}
            enabled={atTop}
            title={Platform.OS === 'ios' ? IOS_TITLES[status] : undefined}
          />
        ) : undefined
      }
    >
      <PullSourceContext.Provider value={source}>{children}</PullSourceContext.Provider>
    </ScrollView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
