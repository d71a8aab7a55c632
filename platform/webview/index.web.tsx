import { useEffect, useRef, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { coverHistory, dropFrameEntries } from '../navigation/browserBack';
import { useLatest } from '../useLatest';
import { usePullSource } from '../refresh';
import { createFrameSession } from './web/frames';
import type { FrameSession } from './web/session';
import type { WebViewComponent, WebViewProps } from './types';
import { adoptWindow, windowsOf } from './web/windows';

export type * from './types';

/**
 * The web view on the web: an iframe on the site's own origin, driven only through the
 * messages of its pages (see bridge.ts). The site runs in its own process, so a page that
 * hangs leaves the app answering.
 */
export const WebView: WebViewComponent = function WebView(props: WebViewProps): ReactElement {
  const holder = useRef<View>(null);
  const latest = useLatest(props);
  const pull = usePullSource();
  const session = useRef<FrameSession | null>(null);
  const latestPull = useLatest(pull);

  useEffect(() => {
    // react-native-web renders a View as a div and hands it out as the ref.
    const element = holder.current as unknown as HTMLElement;
    const read = () => latest.current;
    const windowId = latest.current.windowId;
    let current = windowId !== undefined ? adoptWindow(windowId, element, read) : null;
    // A pop-up's loads replace its entry; a view's own frame leaves its entries behind.
    const leavesEntries = !current;
    if (!current) {
      current = createFrameSession('view', read, {
        windows: (owner) => windowsOf(owner, read),
      });
      element.appendChild(current.frame);
      if (windowId === undefined) current.session.open(latest.current.initialUrl ?? 'about:blank');
    }
    const { frame } = current;
    frame.title = latest.current.testID ?? 'web view';
    if (latest.current.testID) frame.dataset.testid = `${latest.current.testID}-frame`;
    current.session.setPullSource(latestPull.current);
    session.current = current.session;
    latest.current.onWebViewCreated?.(current.session.controller);
    const owned = current;
    // A pop-up lies over the site page: the browser's back closes it, rather than stepping the
    // site's page back under it.
    const uncover = leavesEntries ? null : coverHistory();
    return () => {
      owned.dispose();
      session.current = null;
      uncover?.();
      if (leavesEntries) dropFrameEntries();
    };
  }, [latest, latestPull]);

  useEffect(() => {
    session.current?.setPullSource(pull);
  }, [pull]);

  return <View ref={holder} style={styles.fill} testID={props.testID} />;
};

const styles = StyleSheet.create({ fill: { flex: 1 } });
