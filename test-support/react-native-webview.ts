// The native side of react-native-webview 13.16.1 for jest, so that its JavaScript (WebView,
// WebViewShared, the Android messaging module) runs for real:
// - the native view `RNCWebView` (android/.../RNCWebViewManagerImpl.kt, apple/RNCWebViewImpl.m):
//   a host component that records its props and the commands sent to it; a test fires the
//   events its native code emits (see each table's citations);
// - the TurboModule `RNCWebViewModule` (android/.../RNCWebViewModuleImpl.java,
//   apple/RNCWebViewModule.mm): records the answers to navigation locks.
import { Component, createElement } from 'react';
import { Platform } from 'react-native';
import BatchedBridge from 'react-native/Libraries/BatchedBridge/BatchedBridge';

export interface NativeWebViewRecord {
  /** The props the library last rendered the native view with. */
  props: Record<string, any>;
  /** Commands dispatched to the view, by name, in order. */
  commands: string[];
  /** Arguments of each command, in the same order. */
  commandArgs: unknown[][];
  mounted: boolean;
}

/** Every native web view mounted since the last `nativeWebViews.length = 0`. */
export const nativeWebViews: NativeWebViewRecord[] = [];

export class MockRNCWebView extends Component<Record<string, any>> {
  readonly record: NativeWebViewRecord = {
    props: this.props,
    commands: [],
    commandArgs: [],
    mounted: true,
  };

  constructor(props: Record<string, any>) {
    super(props);
    nativeWebViews.push(this.record);
  }

  override componentWillUnmount() {
    this.record.mounted = false;
  }

  override render() {
    this.record.props = this.props;
    return createElement('RNCWebView', this.props);
  }
}

/** RendererProxy.dispatchCommand for the native view: UIManager's command path. */
export function mockDispatchCommand(target: unknown, command: string, args: unknown[]): boolean {
  if (!(target instanceof MockRNCWebView)) return false;
  target.record.commands.push(command);
  target.record.commandArgs.push(args);
  return true;
}

/** Answers given through `shouldStartLoadWithLockIdentifier`, by lock. */
const lockAnswers = new Map<number, boolean>();
let nextLock = 1;

export const mockRNCWebViewModule = {
  // Both platforms resolve true (RNCWebViewModuleImpl.isFileUploadSupported, and iOS's module).
  isFileUploadSupported: jest.fn(async () => true),
  shouldStartLoadWithLockIdentifier: jest.fn((shouldStart: boolean, lockIdentifier: number) => {
    lockAnswers.set(lockIdentifier, shouldStart);
  }),
};

/** The live native web views with this testID; the latest last. */
export function webViewsWith(testID: string): NativeWebViewRecord[] {
  return nativeWebViews.filter((view) => view.mounted && view.props.testID === testID);
}

/** The latest live native web view with this testID. */
export function webViewWith(testID: string): NativeWebViewRecord {
  const view = webViewsWith(testID).at(-1);
  if (!view) throw new Error(`no native web view "${testID}"`);
  return view;
}

/** Fires a direct event of the native view, as RN's event dispatcher hands it to JS. */
export function fireNative(view: NativeWebViewRecord, prop: string, nativeEvent: object): void {
  const handler = view.props[prop];
  if (typeof handler !== 'function') throw new Error(`the native view has no ${prop}`);
  let prevented = false;
  handler({
    nativeEvent,
    persist() {},
    preventDefault() {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
  });
}

/**
 * Asks JS whether a navigation may start, as the native side does: Android through the
 * callable module RNCWebViewMessagingModule (RNCWebView.dispatchDirectShouldStartLoadWithRequest),
 * iOS through the view's topShouldStartLoadWithRequest (decidePolicyForNavigationAction). Both
 * wait for `shouldStartLoadWithLockIdentifier`; the answer given is returned (undefined: none).
 */
export function askShouldStart(
  view: NativeWebViewRecord,
  request: { url: string; navigationType?: string; isTopFrame?: boolean },
): boolean | undefined {
  const lockIdentifier = nextLock++;
  if (Platform.OS === 'android') {
    // RNCWebViewClient.createWebViewEvent: no frame and no navigation type on Android.
    const nativeEvent = { url: request.url, loading: false, lockIdentifier };
    const messaging = BatchedBridge.getCallableModule('RNCWebViewMessagingModule') as {
      onShouldStartLoadWithRequest(event: object): void;
    };
    messaging.onShouldStartLoadWithRequest({
      nativeEvent,
      messagingModuleName: view.props.messagingModuleName,
    });
  } else {
    fireNative(view, 'onShouldStartLoadWithRequest', {
      url: request.url,
      mainDocumentURL: request.url,
      navigationType: request.navigationType ?? 'click',
      isTopFrame: request.isTopFrame ?? true,
      hasTargetFrame: true,
      lockIdentifier,
    });
  }
  return lockAnswers.get(lockIdentifier);
}

/**
 * The page posts a message (window.ReactNativeWebView.postMessage): Android hands it to the
 * callable module (RNCWebView.dispatchDirectMessage), iOS to the view's topMessage.
 */
export function postPageMessage(view: NativeWebViewRecord, data: string): void {
  const nativeEvent = { url: view.props.source?.uri, data };
  if (Platform.OS === 'android') {
    const messaging = BatchedBridge.getCallableModule('RNCWebViewMessagingModule') as {
      onMessage(event: object): void;
    };
    messaging.onMessage({ nativeEvent, messagingModuleName: view.props.messagingModuleName });
  } else {
    fireNative(view, 'onMessage', nativeEvent);
  }
}
