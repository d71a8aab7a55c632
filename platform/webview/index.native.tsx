import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactElement,
  type RefObject,
} from 'react';
import { Keyboard, Linking, PermissionsAndroid, Platform, StyleSheet, View } from 'react-native';
import { WebView as RNWebView } from 'react-native-webview';

import { usePullSource } from '../refresh';
import { backgroundDownloads } from './backgroundDownloads';
import { saveFileDownload } from './fileDownload';
import { createCrashGuard, LoadEventTranslator } from './loadEvents';
import { cameraForFileInputsScript, DISABLE_ZOOM, PULL_AT_TOP_SCRIPT } from './pageScripts';
import { createNavigationPolicy, createOpenWindowPolicy } from './navigationPolicy';
import { createWindowRegistry } from './windowRegistry';
import type { WebViewController, WebViewProps } from './types';

export type * from './types';

// react-native-webview hands over only a new window's address, so a pop-up web view loads
// that address itself. Kept for the run: a window id is looked up once, when its view mounts.
const pendingWindowUrls = createWindowRegistry<string>();

/** Error code for a page given up after its renderer kept crashing. */
export const RENDERER_CRASH_LOOP = -1000;

const PLATFORM = Platform.OS === 'ios' ? 'ios' : 'android';

/**
 * Android: the user's answer about the camera, for file inputs that take photos. The permission
 * is the app's, so the answer holds for every web view and page of the run; null until known.
 */
let cameraAnswer: boolean | null = null;
let cameraQuestion: Promise<boolean> | null = null;

/** Asks for the camera once in the run; a refusal (now or for good) is kept. */
function askForCamera(): Promise<boolean> {
  if (cameraAnswer !== null) return Promise.resolve(cameraAnswer);
  cameraQuestion ??= PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.CAMERA).then(
    (result) => (cameraAnswer = result === PermissionsAndroid.RESULTS.GRANTED),
    (error: unknown) => {
      console.error('Could not ask for the camera:', error);
      return (cameraAnswer = false);
    },
  );
  return cameraQuestion;
}

/** Test hook: a new run, which knows nothing of the camera yet. */
export function resetCameraAnswer(): void {
  cameraAnswer = null;
  cameraQuestion = null;
}

/**
 * Android draws edge to edge, so the window no longer shrinks for the keyboard (adjustResize
 * has no effect): the web view is padded by the keyboard's height instead, and Chromium then
 * scrolls the focused field into what is left. React Native reports the height without the
 * navigation bar (ReactRootView checkForKeyboardEvents: ime minus systemBars insets), which
 * the safe area already keeps clear. iOS's web view moves its content above the keyboard itself.
 */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    if (PLATFORM !== 'android') return;
    const shown = Keyboard.addListener('keyboardDidShow', (event) =>
      setInset(event.endCoordinates.height),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setInset(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return inset;
}

/**
 * What one web view keeps between native events: the latest props, the native view, the
 * history flag, and the load-event translation and navigation policies built on them.
 */
class NativeWebViewSession {
  private props: WebViewProps;
  private view: RefObject<RNWebView | null> | null = null;
  private canGoBack = false;
  readonly crashGuard = createCrashGuard();
  readonly translator: LoadEventTranslator;
  readonly navigation: ReturnType<typeof createNavigationPolicy>;
  readonly openWindow: ReturnType<typeof createOpenWindowPolicy>;
  readonly controller: WebViewController;

  constructor(props: WebViewProps) {
    this.props = props;
    this.translator = new LoadEventTranslator(PLATFORM, {
      start: (url) => this.props.onLoadStart?.(url),
      stop: (url) => this.props.onLoadStop?.(url),
      error: (url, code, message) => this.props.onLoadError?.(url, code, message),
    });
    const openApp = (url: string) => Linking.openURL(url);
    const session = this;
    const openElsewhere = (url: string) => this.props.onOpenElsewhere?.(url) === true;
    const loadInPage = (url: string) =>
      this.view?.current?.injectJavaScript(`window.location.href = ${JSON.stringify(url)}; true;`);
    this.navigation = createNavigationPolicy({
      get onNavigationRequest() {
        return session.props.reportNavigationRequests
          ? session.props.onNavigationRequest
          : undefined;
      },
      tellsTaps: PLATFORM === 'ios',
      openApp,
      loadInPage,
      onAllowed: () => this.translator.navigationAllowed(),
      openElsewhere,
    });
    this.openWindow = createOpenWindowPolicy({
      get onCreateWindow() {
        return session.props.onCreateWindow;
      },
      openWindow: (url) => pendingWindowUrls.open(url),
      discardWindow: (windowId) => void pendingWindowUrls.discard(windowId),
      openApp,
      openElsewhere,
    });
    this.controller = {
      reload: async () => this.view?.current?.reload(),
      canGoBack: async () => this.canGoBack,
      goBack: async () => this.view?.current?.goBack(),
      loadUrl: async (url) => loadInPage(url),
    };
  }

  /** The latest props and the native view's ref, after each commit. */
  update(props: WebViewProps, view: RefObject<RNWebView | null>): void {
    this.props = props;
    this.view = view;
  }

  historyChanged(canGoBack: boolean): void {
    this.canGoBack = canGoBack;
  }

  created(): void {
    this.props.onWebViewCreated?.(this.controller);
  }

  /** Answers the address to reload in a fresh view, or null once the page is given up. */
  rendererGone(what: string, fallbackUrl: string): string | null {
    this.translator.rendererGone();
    this.canGoBack = false;
    const url = this.translator.documentUrl ?? fallbackUrl;
    if (this.crashGuard.crashed() === 'give-up') {
      console.error(`Web view ${what} again; giving up on ${url}`);
      this.props.onLoadError?.(url, RENDERER_CRASH_LOOP, `web view ${what} repeatedly`);
      return null;
    }
    console.error(`Web view ${what}; reloading ${url}`);
    return url;
  }
}

export function WebView(props: WebViewProps): ReactElement {
  const pull = usePullSource();
  const zoom = props.supportZoom ?? true;
  const [session] = useState(() => new NativeWebViewSession(props));
  // A crashed renderer is replaced by a fresh native view on the address it was showing.
  const [view, setView] = useState(() => ({ generation: 0, source: initialSource(props) }));

  const viewRef = useRef<RNWebView>(null);
  useLayoutEffect(() => {
    session.update(props, viewRef);
  });
  useEffect(() => session.created(), [session]);

  const keyboardInset = useKeyboardInset();
  const camera = PLATFORM === 'android' && props.allowsMediaCapture === true;
  const [cameraKnown, setCameraKnown] = useState(cameraAnswer);
  useEffect(() => {
    if (!camera || cameraAnswer !== null) return;
    // Granted before (a page's getUserMedia, or an earlier run): no need to hold any tap.
    void PermissionsAndroid.check(PermissionsAndroid.PERMISSIONS.CAMERA).then(
      (granted) => {
        if (granted) setCameraKnown((cameraAnswer = true));
      },
      // The first tap then asks, as when nothing is known.
      (error: unknown) => console.error('Could not check the camera permission:', error),
    );
  }, [camera]);

  // A page's file input waits for the camera's answer, then is tapped again.
  const onCameraWanted = () => {
    void askForCamera().then((granted) => {
      setCameraKnown(granted);
      viewRef.current?.injectJavaScript(
        `window.__siteAppCamera && window.__siteAppCamera(${granted}); true;`,
      );
    });
  };

  const onRendererGone = (what: string) => {
    const url = session.rendererGone(what, view.source.uri);
    if (url !== null) {
      setView(({ generation }) => ({ generation: generation + 1, source: { uri: url } }));
    }
  };

  return (
    <View style={[styles.fill, { paddingBottom: keyboardInset }]} testID="webview-frame">
      <RNWebView
        key={view.generation}
        ref={viewRef}
        testID={props.testID}
        style={styles.fill}
        source={view.source}
        userAgent={props.userAgent}
        // Every address reaches the app's policy; the library's own check would hand other apps'
        // addresses to canOpenURL, which says no without a declared query.
        originWhitelist={ANY_ORIGIN}
        javaScriptCanOpenWindowsAutomatically={props.javaScriptCanOpenWindowsAutomatically ?? false}
        setSupportMultipleWindows={props.supportMultipleWindows ?? false}
        setBuiltInZoomControls={zoom}
        setDisplayZoomControls={false}
        injectedJavaScriptBeforeContentLoaded={
          PLATFORM === 'ios' && !zoom ? DISABLE_ZOOM : undefined
        }
        injectedJavaScript={
          PLATFORM === 'android'
            ? PULL_AT_TOP_SCRIPT + (camera ? cameraForFileInputsScript(cameraKnown) : '')
            : undefined
        }
        // Android: navigator.geolocation answers only with this on; RNCWebChromeClient then asks
        // the OS for the location permission (onGeolocationPermissionsShowPrompt), once for the
        // app, and refuses the page silently where the user said no.
        geolocationEnabled={props.allowsLocation ?? false}
        // iOS: getUserMedia goes to WebKit's own prompt for the page's origin (after the OS's
        // camera or microphone prompt, once for the app); refused silently where they said no.
        // Android's RNCWebChromeClient.onPermissionRequest asks the OS the same way, with no
        // switch of its own.
        mediaCapturePermissionGrantType={props.allowsMediaCapture === false ? 'deny' : 'prompt'}
        nestedScrollEnabled
        // iOS has no back button: the swipe walks the page history, never out of the app.
        allowsBackForwardNavigationGestures
        webviewDebuggingEnabled={__DEV__}
        // A reload would otherwise cover the page with the library's white loading view.
        renderLoading={renderNothing}
        onScroll={(event) => {
          const y = event.nativeEvent.contentOffset.y;
          pull?.setAtTop(y <= 0);
          // iOS: the web view's own scroll view keeps the drag, so its pull past the top (a
          // negative offset while it bounces) is the pull to refresh.
          if (PLATFORM === 'ios' && pull) {
            if (y < 0) pull.pullMove(-y);
            else pull.pullEnd();
          }
        }}
        onMessage={
          PLATFORM === 'android'
            ? (event) => {
                try {
                  const message = JSON.parse(event.nativeEvent.data) as {
                    pullAtTop?: unknown;
                    cameraWanted?: unknown;
                  };
                  if (typeof message.pullAtTop === 'boolean') pull?.setAtTop(message.pullAtTop);
                  if (message.cameraWanted === true && camera) onCameraWanted();
                } catch {
                  // Not ours: the page's own messages are not for the app.
                }
              }
            : undefined
        }
        onNavigationStateChange={(state) => {
          session.historyChanged(state.canGoBack);
        }}
        onLoadStart={(event) => session.translator.loadingStart(event.nativeEvent)}
        onLoad={(event) => session.translator.loadingFinish(event.nativeEvent)}
        onLoadProgress={(event) => session.translator.loadingProgress(event.nativeEvent)}
        onError={(event) => {
          // The app shows its own screen for a failed load; the library's error view is not wanted.
          event.preventDefault();
          session.translator.loadingError(event.nativeEvent);
        }}
        onFileDownload={(event) => {
          // The page stays as it was; the file goes to the background download service.
          session.translator.fileDownload();
          void saveFileDownload(
            event.nativeEvent.downloadUrl,
            backgroundDownloads(props.userAgent),
          );
        }}
        onRenderProcessGone={(event) =>
          onRendererGone(event.nativeEvent.didCrash ? 'renderer crashed' : 'renderer was killed')
        }
        onContentProcessDidTerminate={() => onRendererGone('content process terminated')}
        onShouldStartLoadWithRequest={session.navigation}
        onOpenWindow={
          props.onCreateWindow
            ? (event) => session.openWindow(event.nativeEvent.targetUrl)
            : undefined
        }
      />
    </View>
  );
}

const ANY_ORIGIN = ['*'];

function initialSource(props: WebViewProps): { uri: string } {
  if (props.windowId !== undefined) {
    return { uri: pendingWindowUrls.claim(props.windowId) ?? 'about:blank' };
  }
  return { uri: props.initialUrl ?? 'about:blank' };
}

function renderNothing(): ReactElement {
  return <View />;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
