import { useEffect, useRef, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { useLatest } from '../useLatest';
import { usePullSource } from '../refresh';
import { adoptWindow, createFrame, FrameSession } from './frameSession';
import type { WebViewProps } from './types';

export type * from './types';

/** The web view on the web: an iframe, driven by a FrameSession. */
export function WebView(props: WebViewProps): ReactElement {
  const holder = useRef<View>(null);
  const latest = useLatest(props);
  const pull = usePullSource();
  const session = useRef<FrameSession | null>(null);

  useEffect(() => {
    // react-native-web renders a View as a div and hands it out as the ref.
    const element = holder.current as unknown as HTMLElement;
    const read = () => latest.current;
    let current: FrameSession | null = null;
    if (latest.current.windowId !== undefined) {
      current = adoptWindow(latest.current.windowId, element, read);
    }
    if (!current) {
      const frame = createFrame();
      current = new FrameSession(frame, read);
      element.appendChild(frame);
      if (latest.current.windowId === undefined)
        current.open(latest.current.initialUrl ?? 'about:blank');
    }
    current.frame.title = latest.current.testID ?? 'web view';
    if (latest.current.testID) current.frame.dataset.testid = `${latest.current.testID}-frame`;
    session.current = current;
    latest.current.onWebViewCreated?.(current.controller);
    return () => {
      current.dispose();
      current.frame.remove();
      session.current = null;
    };
  }, [latest]);

  useEffect(() => {
    session.current?.setPullSource(pull);
  }, [pull]);

  return <View ref={holder} style={styles.fill} testID={props.testID} />;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
