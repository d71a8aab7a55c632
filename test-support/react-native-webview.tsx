import { forwardRef, useImperativeHandle, useRef, type ReactElement } from 'react';
import { View } from 'react-native';

export interface FakeWebViewRecord {
  /** The latest props the view was rendered with. */
  props: Record<string, any>;
  /** Controller commands in the order they were called. */
  commands: string[];
}

/** Every fake web view mounted since the last `mountedWebViews.length = 0`. */
export const mountedWebViews: FakeWebViewRecord[] = [];

export const WebView = forwardRef(function FakeWebView(
  props: Record<string, any>,
  ref,
): ReactElement {
  const record = useRef<FakeWebViewRecord | null>(null);
  if (!record.current) {
    record.current = { props, commands: [] };
    mountedWebViews.push(record.current);
  }
  record.current.props = props;
  const commands = record.current.commands;
  useImperativeHandle(ref, () => ({
    reload: () => commands.push('reload'),
    goBack: () => commands.push('goBack'),
  }));
  return <View testID={props.testID} />;
});

export default WebView;
