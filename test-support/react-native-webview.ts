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

// ---------------------------------------------------------------------------------------------
// Event payloads as React Native 0.85's new architecture delivers them.
//
// iOS: RNCWebViewImpl.m builds an NSDictionary; RNCWebView.mm copies it field by field into the
// C++ struct that the codegen generates from src/RNCWebViewNativeComponent.ts (EventEmitters.h)
// and the generated RNCWebViewEventEmitter (EventEmitters.cpp) sets EVERY field of that struct
// on the JS payload. So a payload holds exactly the fields of the component's event type, none more:
// a string the dictionary lacks is "" (nullSafeString), a bool false, a number 0, and the
// `navigationType` enum "other" (RNCWebView.mm's stringTo...NavigationTypeEnum falls back to
// Other). The field set is read here from that component file itself, with the codegen's own parser.
//
// Android: the Java side's WritableMap reaches JS as it is (FabricUIManager.receiveEvent ->
// EventEmitterWrapper::dispatchEvent with a folly::dynamic payload; the typed C++ emitter is not
// used), so the payload is what RNCWebViewClient.createWebViewEvent and each caller put in.
// ---------------------------------------------------------------------------------------------

type Annotation = {
  type: string;
  properties?: { name: string; optional: boolean; typeAnnotation: Annotation }[];
  types?: { type: string; value?: string }[];
};

interface CodegenEvent {
  name: string;
  typeAnnotation: { argument: Annotation };
}

let specEvents: Map<string, Annotation> | null = null;

/** The event types of the library's native component spec, parsed by @react-native/codegen. */
export function nativeComponentEvents(): Map<string, Annotation> {
  if (specEvents) return specEvents;
  const { TypeScriptParser } = jest.requireActual(
    '@react-native/codegen/lib/parsers/typescript/parser',
  ) as { TypeScriptParser: new () => { parseFile(file: string): any } };
  const file = require.resolve('react-native-webview/src/RNCWebViewNativeComponent.ts');
  const schema = new TypeScriptParser().parseFile(file);
  const events: CodegenEvent[] = schema.modules.RNCWebView.components.RNCWebView.events;
  specEvents = new Map(events.map((event) => [event.name, event.typeAnnotation.argument]));
  return specEvents;
}

/** What RNCWebView.mm and the generated emitter make of one dictionary value. */
function codegenValue(annotation: Annotation, value: unknown, path: string): unknown {
  switch (annotation.type) {
    case 'StringTypeAnnotation':
      return typeof value === 'string' ? value : '';
    case 'BooleanTypeAnnotation':
      return Boolean(value);
    case 'DoubleTypeAnnotation':
    case 'FloatTypeAnnotation':
      return typeof value === 'number' ? value : 0;
    case 'Int32TypeAnnotation':
      return typeof value === 'number' ? Math.trunc(value) : 0;
    case 'UnionTypeAnnotation':
    case 'StringLiteralUnionTypeAnnotation': {
      const members = (annotation.types ?? []).map((member) => member.value);
      return typeof value === 'string' && members.includes(value) ? value : 'other';
    }
    case 'ObjectTypeAnnotation':
      return codegenObject(annotation, (value ?? {}) as Record<string, unknown>, path);
    default:
      throw new Error(`${path}: no codegen rule for ${annotation.type}`);
  }
}

function codegenObject(
  annotation: Annotation,
  dictionary: Record<string, unknown>,
  path: string,
): Record<string, unknown> {
  const payload: Record<string, unknown> = {};
  for (const property of annotation.properties ?? []) {
    payload[property.name] = codegenValue(
      property.typeAnnotation,
      dictionary[property.name],
      `${path}.${property.name}`,
    );
  }
  return payload;
}

/**
 * Keys RNCWebViewImpl.m puts in a dictionary that RNCWebView.mm does not copy where the event
 * type has no field for them: baseEvent's (onFileDownload and onOpenWindow take only their URL)
 * and a few of its own.
 */
const IOS_DROPPED_KEYS = new Set([
  'url',
  'title',
  'loading',
  'canGoBack',
  'canGoForward',
  'didFailProvisionalNavigation',
  'hasTargetFrame',
]);

/**
 * Events RNCWebView.mm wires to the emitter: always (initWithFrame), or only while the JS side
 * says it listens (updateProps: hasOnFileDownload, hasOnOpenWindowEvent).
 */
const IOS_EVENTS: Record<string, ((props: Record<string, any>) => boolean) | true> = {
  onShouldStartLoadWithRequest: true,
  onLoadingStart: true,
  onLoadingError: true,
  onMessage: true,
  onLoadingFinish: true,
  onLoadingProgress: true,
  onContentProcessDidTerminate: true,
  onCustomMenuSelection: true,
  onScroll: true,
  onHttpError: true,
  onFileDownload: (props) => props.hasOnFileDownload === true,
  onOpenWindow: (props) => props.hasOnOpenWindowEvent === true,
};

/** The payload iOS's new architecture hands JS for `dictionary` (what RNCWebViewImpl.m built). */
export function iosPayload(
  prop: string,
  dictionary: Record<string, unknown>,
): Record<string, unknown> {
  const type = nativeComponentEvents().get(prop);
  if (!type) throw new Error(`the native component spec has no event ${prop}`);
  const known = new Set((type.properties ?? []).map((property) => property.name));
  for (const key of Object.keys(dictionary)) {
    if (!known.has(key) && !IOS_DROPPED_KEYS.has(key)) {
      throw new Error(`${prop}: RNCWebViewImpl.m puts no "${key}" in this event`);
    }
  }
  return codegenObject(type, dictionary, prop);
}

const ANDROID_TAG = 11;

/** RNCWebViewClient.createWebViewEvent: the fields every page event of the Java side carries. */
function androidBase(data: Record<string, unknown>): Record<string, unknown> {
  return {
    target: ANDROID_TAG,
    url: data.url ?? null,
    // !mLastLoadFailed && webView.getProgress() != 100
    loading: data.loading ?? false,
    title: data.title ?? '',
    canGoBack: data.canGoBack ?? false,
    canGoForward: data.canGoForward ?? false,
  };
}

/** Per event, the fields the Java side adds to (or uses instead of) createWebViewEvent's. */
const ANDROID_EVENTS: Record<string, { base: boolean; extra: string[] }> = {
  // RNCWebViewClient.doUpdateVisitedHistory, emitFinishEvent
  onLoadingStart: { base: true, extra: [] },
  onLoadingFinish: { base: true, extra: [] },
  // RNCWebViewClient.onReceivedError (main frame: TopLoadingErrorEvent, else SubResourceErrorEvent)
  onLoadingError: { base: true, extra: ['code', 'description'] },
  onLoadingSubResourceError: { base: true, extra: ['code', 'description'] },
  // RNCWebViewClient.onReceivedHttpError
  onHttpError: { base: true, extra: ['statusCode', 'description'] },
  // RNCWebViewClient.onRenderProcessGone
  onRenderProcessGone: { base: true, extra: ['didCrash'] },
  // RNCWebChromeClient.onProgressChanged builds its own map: no `loading`
  onLoadingProgress: {
    base: false,
    extra: ['target', 'title', 'url', 'canGoBack', 'canGoForward', 'progress'],
  },
  // RNCWebChromeClient.onCreateWindow's shouldOverrideUrlLoading
  onOpenWindow: { base: false, extra: ['targetUrl'] },
  // RNCWebView.onScrollChanged: React Native's ScrollEvent
  onScroll: {
    base: false,
    extra: [
      'contentOffset',
      'contentInset',
      'contentSize',
      'layoutMeasurement',
      'velocity',
      'responderIgnoreScroll',
      'target',
    ],
  },
};

/**
 * Fields the Java side puts in whatever happened (a row that leaves them out does not care):
 * their value when the native call gives an empty one.
 */
const ANDROID_ALWAYS_SET: Record<string, unknown> = {
  title: '',
  url: null,
  canGoBack: false,
  canGoForward: false,
  description: '',
  code: 0,
  statusCode: 0,
  didCrash: false,
};

/** The payload Android's Java side hands JS for an event with these fields. */
export function androidPayload(
  prop: string,
  data: Record<string, unknown>,
): Record<string, unknown> {
  const shape = ANDROID_EVENTS[prop];
  if (!shape) throw new Error(`RNCWebView on Android never emits ${prop}`);
  const base = shape.base ? androidBase(data) : {};
  const allowed = new Set([...Object.keys(base), ...shape.extra]);
  for (const key of Object.keys(data)) {
    if (!allowed.has(key)) throw new Error(`${prop}: the Java side puts no "${key}" in this event`);
  }
  const payload: Record<string, unknown> = { ...base };
  for (const key of shape.extra) {
    if (key === 'target') payload.target = ANDROID_TAG;
    else if (key in data) payload[key] = data[key];
    else if (key in ANDROID_ALWAYS_SET) payload[key] = ANDROID_ALWAYS_SET[key];
  }
  if (prop === 'onScroll') payload.responderIgnoreScroll = true;
  return payload;
}

/** The payload the new architecture delivers for `data` on the platform under test. */
export function nativePayload(
  view: NativeWebViewRecord,
  prop: string,
  data: Record<string, unknown>,
): Record<string, unknown> {
  if (Platform.OS === 'ios') {
    const wired = IOS_EVENTS[prop];
    if (!wired) throw new Error(`RNCWebView.mm never emits ${prop} on iOS`);
    if (wired !== true && !wired(view.props)) {
      throw new Error(`RNCWebView.mm emits ${prop} only while JS listens for it`);
    }
    return iosPayload(prop, data);
  }
  return androidPayload(prop, data);
}

/**
 * Fires a direct event of the native view, as the new architecture hands it to JS: `data` is
 * what the native code put in (RNCWebViewImpl.m's dictionary, the Java map's fields), and the
 * payload is built from it as above.
 */
export function fireNative(view: NativeWebViewRecord, prop: string, data: object): void {
  const handler = view.props[prop];
  if (typeof handler !== 'function') throw new Error(`the native view has no ${prop}`);
  const nativeEvent = nativePayload(view, prop, data as Record<string, unknown>);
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
    // RNCWebViewClient.shouldOverrideUrlLoading: createWebViewEvent plus the lock; no frame and
    // no navigation type on Android. The page is still the old one: fully loaded.
    const nativeEvent = { ...androidBase({ url: request.url }), lockIdentifier };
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
  const url = view.props.source?.uri;
  if (Platform.OS === 'android') {
    // RNCWebView.onMessage: createWebViewEvent(webView, sourceUrl) plus data, to the module.
    const nativeEvent = { ...androidBase({ url }), data };
    const messaging = BatchedBridge.getCallableModule('RNCWebViewMessagingModule') as {
      onMessage(event: object): void;
    };
    messaging.onMessage({ nativeEvent, messagingModuleName: view.props.messagingModuleName });
  } else {
    fireNative(view, 'onMessage', { url, data });
  }
}

/**
 * The page scripts the native view runs in each page, by when, as its native code decides:
 * iOS (RNCWebViewImpl.m resetupScripts) adds the before-content script always and the
 * end-of-page script only while messaging is on; Android (RNCWebView.callInjectedJavaScript,
 * callInjectedJavaScriptBeforeContentLoaded) runs both whenever JavaScript is on.
 */
export function injectedScripts(view: NativeWebViewRecord): { atStart?: string; atEnd?: string } {
  const { props } = view;
  if (props.javaScriptEnabled === false) return {};
  const atStart = props.injectedJavaScriptBeforeContentLoaded || undefined;
  const atEnd = props.injectedJavaScript || undefined;
  if (Platform.OS === 'ios') return { atStart, atEnd: props.messagingEnabled ? atEnd : undefined };
  return { atStart, atEnd };
}
