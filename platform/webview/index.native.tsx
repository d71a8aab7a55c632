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
import { backgroundDownloads } from './native/backgroundDownloads';
import { saveFileDownload } from './native/fileDownload';
import { createCrashGuard, LoadEventTranslator } from './native/loadEvents';
import {
  cameraForFileInputsScript,
  DISABLE_ZOOM,
  locationForPagesScript,
  PULL_AT_TOP_SCRIPT,
} from './native/pageScripts';
import { createNavigationPolicy, createOpenWindowPolicy } from './shared/navigationPolicy';
import { createWindowRegistry } from './shared/windowRegistry';
import type { WebViewController, WebViewProps } from './types';

export type * from './types';

// react-native-webview hands over only a new window's address, so a pop-up web view loads
// that address itself. Kept for the run: a window id is looked up once, when its view mounts.
const pendingWindowUrls = createWindowRegistry<string>();

/** Error code for a page given up after its renderer kept crashing. */
export const RENDERER_CRASH_LOOP = -1000;

const PLATFORM = Platform.OS === 'ios' ? 'ios' : 'android';

/**
 * Android: the user's answer to one of the app's permission prompts, asked for a page. The
 * permission is the app's, so the answer holds for every web view and page of the run; null
 * until known. A refusal (now or for good) is kept.
 */
class RunAnswer {
  answer: boolean | null = null;
  private question: Promise<boolean> | null = null;

  constructor(
    readonly what: string,
    /** Whether the app holds the permission already. */
    readonly held: () => Promise<boolean>,
    private readonly request: () => Promise<boolean>,
  ) {}

  /** Asks once in the run. */
  ask(): Promise<boolean> {
    if (this.answer !== null) return Promise.resolve(this.answer);
    this.question ??= this.request().then(
      (granted) => (this.answer = granted),
      (error: unknown) => {
        console.error(`Could not ask for ${this.what}:`, error);
        return (this.answer = false);
      },
    );
    return this.question;
  }

  reset(): void {
    this.answer = null;
    this.question = null;
  }
}

/** `run`'s answer, known without asking when the app holds the permission already. */
function useRunAnswer(
  run: RunAnswer,
  enabled: boolean,
): [boolean | null, (granted: boolean) => void] {
  const [known, setKnown] = useState(run.answer);
  useEffect(() => {
    if (!enabled || run.answer !== null) return;
    void run.held().then(
      (granted) => {
        if (granted) setKnown((run.answer = true));
      },
      // The page's first use then asks, as when nothing is known.
      (error: unknown) => console.error(`Could not check the permission for ${run.what}:`, error),
    );
  }, [run, enabled]);
  return [known, setKnown];
}

const { CAMERA, ACCESS_FINE_LOCATION, ACCESS_COARSE_LOCATION } = PermissionsAndroid.PERMISSIONS;
const GRANTED = PermissionsAndroid.RESULTS.GRANTED;

const cameraAnswer = new RunAnswer(
  'the camera',
  () => PermissionsAndroid.check(CAMERA),
  async () => (await PermissionsAndroid.request(CAMERA)) === GRANTED,
);

// RNCWebChromeClient.onGeolocationPermissionsShowPrompt asks for precise location alone, which
// Android 12+ wants asked together with approximate (some releases ignore the request), and
// answers the page only once precise location is held. So the app asks for both first; with
// precise location granted the library answers the page at once, without a second prompt.
const locationAnswer = new RunAnswer(
  'the location',
  () => PermissionsAndroid.check(ACCESS_FINE_LOCATION),
  async () => {
    const results = await PermissionsAndroid.requestMultiple([
      ACCESS_FINE_LOCATION,
      ACCESS_COARSE_LOCATION,
    ]);
    return results[ACCESS_FINE_LOCATION] === GRANTED;
  },
);

/** Test hook: a new run, which knows nothing of the camera or the location yet. */
export function resetCameraAnswer(): void {
  cameraAnswer.reset();
  locationAnswer.reset();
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
  const [cameraKnown, setCameraKnown] = useRunAnswer(cameraAnswer, camera);
  // A page's file input waits for the camera's answer, then is tapped again.
  const onCameraWanted = () => {
    void cameraAnswer.ask().then((granted) => {
      setCameraKnown(granted);
      viewRef.current?.injectJavaScript(
        `window.__siteAppCamera && window.__siteAppCamera(${granted}); true;`,
      );
    });
  };

  const location = PLATFORM === 'android' && props.allowsLocation === true;
  const [locationKnown, setLocationKnown] = useRunAnswer(locationAnswer, location);
  // A page's location request waits for the answer, then goes on (or is refused).
  const onLocationWanted = () => {
    void locationAnswer.ask().then((granted) => {
      setLocationKnown(granted);
      viewRef.current?.injectJavaScript(
        `window.__siteAppLocation && window.__siteAppLocation(${granted}); true;`,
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
            ? PULL_AT_TOP_SCRIPT +
              (camera ? cameraForFileInputsScript(cameraKnown) : '') +
              (location && locationKnown !== true ? locationForPagesScript(locationKnown) : '')
            : undefined
        }
        // Android: navigator.geolocation answers only with this on; RNCWebChromeClient then
        // answers the page from the app's precise-location permission, which the page script has
        // had the app ask for (with approximate) before the page's first request; refused
        // silently where the user said no.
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
                    locationWanted?: unknown;
                  };
                  if (typeof message.pullAtTop === 'boolean') pull?.setAtTop(message.pullAtTop);
                  if (message.cameraWanted === true && camera) onCameraWanted();
                  if (message.locationWanted === true && location) onLocationWanted();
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
