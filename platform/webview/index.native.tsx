import { useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { Linking, Platform, StyleSheet, View } from 'react-native';
import { WebView as RNWebView } from 'react-native-webview';

import { useLatest } from '../useLatest';
import { usePullSource } from '../refresh';
import { createCrashGuard, LoadEventTranslator } from './loadEvents';
import { createNavigationPolicy, createOpenWindowPolicy } from './navigationPolicy';
import { createWindowRegistry } from './windowRegistry';
import type { WebViewController, WebViewProps } from './types';

export type * from './types';

// react-native-webview hands over only a new window's address, so a pop-up web view loads
// that address itself. Kept for the run: a window id is looked up once, when its view mounts.
const pendingWindowUrls = createWindowRegistry<string>();

// iOS has no zoom switch of its own: the page's viewport is held at scale 1. Android keeps the
// page's own viewport tag (desktop-width pages) and turns zoom off through its zoom controls.
const DISABLE_ZOOM = `(function () {
  var meta = document.querySelector('meta[name=viewport]');
  if (!meta) { meta = document.createElement('meta'); meta.name = 'viewport'; document.head.appendChild(meta); }
  meta.content = 'width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no';
})(); true;`;

/**
 * Android's refresh layout takes any downward drag while the web view is at its top, so the
 * page tells the app, at each touch, whether the touched element and the document are both
 * scrolled to their top: only then may a pull refresh.
 */
export const PULL_AT_TOP_SCRIPT = `(function () {
  function atTop(node) {
    for (; node && node !== document.documentElement; node = node.parentElement) {
      if (node.scrollTop > 0) return false;
    }
    return (window.scrollY || document.documentElement.scrollTop || 0) <= 0;
  }
  function tell(value) {
    window.ReactNativeWebView.postMessage(JSON.stringify({ pullAtTop: value }));
  }
  document.addEventListener('touchstart', function (event) { tell(atTop(event.target)); },
    { passive: true, capture: true });
  window.addEventListener('scroll', function () { if (window.scrollY > 0) tell(false); },
    { passive: true });
})(); true;`;

/** How far (in px) the page's own scroll view must be pulled past its top to refresh (iOS). */
const IOS_PULL_TRIGGER = 64;

/** Error code for a page given up after its renderer kept crashing. */
export const RENDERER_CRASH_LOOP = -1000;

export function WebView(props: WebViewProps): ReactElement {
  const ref = useRef<RNWebView>(null);
  const canGoBack = useRef(false);
  const latest = useLatest(props);
  const pull = usePullSource();
  const zoom = props.supportZoom ?? true;
  const platform = Platform.OS === 'ios' ? 'ios' : 'android';

  const initialSource = useMemo(() => {
    if (props.windowId !== undefined) {
      const url = pendingWindowUrls.claim(props.windowId);
      return { uri: url ?? 'about:blank' };
    }
    return { uri: props.initialUrl ?? 'about:blank' };
    // The first request is fixed when the view is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // A crashed renderer is replaced by a fresh native view on the address it was showing.
  const [view, setView] = useState({ generation: 0, source: initialSource });

  const translator = useMemo(
    () =>
      new LoadEventTranslator(platform, {
        start: (url) => latest.current.onLoadStart?.(url),
        stop: (url) => latest.current.onLoadStop?.(url),
        error: (url, code, message) => latest.current.onLoadError?.(url, code, message),
      }),
    [platform, latest],
  );
  const crashGuard = useMemo(() => createCrashGuard(), []);

  const policies = useMemo(() => {
    const openApp = (url: string) => Linking.openURL(url);
    const navigation = createNavigationPolicy({
      get onNavigationRequest() {
        return latest.current.reportNavigationRequests
          ? latest.current.onNavigationRequest
          : undefined;
      },
      tellsTaps: platform === 'ios',
      openApp,
      loadInPage: (url) =>
        ref.current?.injectJavaScript(`window.location.href = ${JSON.stringify(url)}; true;`),
      onAllowed: () => translator.navigationAllowed(),
    });
    const openWindow = createOpenWindowPolicy({
      get onCreateWindow() {
        return latest.current.onCreateWindow;
      },
      openWindow: (url) => pendingWindowUrls.open(url),
      discardWindow: (windowId) => void pendingWindowUrls.discard(windowId),
      openApp,
    });
    return { navigation, openWindow };
  }, [latest, platform, translator]);

  useEffect(() => {
    const controller: WebViewController = {
      async reload() {
        ref.current?.reload();
      },
      async canGoBack() {
        return canGoBack.current;
      },
      async goBack() {
        ref.current?.goBack();
      },
    };
    latest.current.onWebViewCreated?.(controller);
  }, [latest]);

  const onRendererGone = (what: string) => {
    translator.rendererGone();
    canGoBack.current = false;
    const url = translator.documentUrl ?? view.source.uri;
    if (crashGuard.crashed() === 'give-up') {
      console.error(`Web view ${what} again; giving up on ${url}`);
      latest.current.onLoadError?.(url, RENDERER_CRASH_LOOP, `web view ${what} repeatedly`);
      return;
    }
    console.error(`Web view ${what}; reloading ${url}`);
    setView(({ generation }) => ({ generation: generation + 1, source: { uri: url } }));
  };

  return (
    <RNWebView
      key={view.generation}
      ref={ref}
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
      injectedJavaScript={platform === 'ios' ? (zoom ? undefined : DISABLE_ZOOM) : PULL_AT_TOP_SCRIPT}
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
        if (platform === 'ios' && pull) {
          if (y < 0) pull.pullMove(-y);
          else pull.pullEnd();
        }
      }}
      onMessage={
        platform === 'android'
          ? (event) => {
              try {
                const message = JSON.parse(event.nativeEvent.data) as { pullAtTop?: unknown };
                if (typeof message.pullAtTop === 'boolean') pull?.setAtTop(message.pullAtTop);
              } catch {
                // Not ours: the page's own messages are not for the app.
              }
            }
          : undefined
      }
      onNavigationStateChange={(state) => {
        canGoBack.current = state.canGoBack;
      }}
      onLoadStart={(event) => translator.loadingStart(event.nativeEvent)}
      onLoad={(event) => translator.loadingFinish(event.nativeEvent)}
      onLoadProgress={(event) => translator.loadingProgress(event.nativeEvent.progress)}
      onError={(event) => {
        // The app shows its own screen for a failed load; the library's error view is not wanted.
        event.preventDefault();
        translator.loadingError(event.nativeEvent);
      }}
      onFileDownload={(event) => {
        translator.fileDownload();
        console.log(`Download: ${event.nativeEvent.downloadUrl}`);
        void Linking.openURL(event.nativeEvent.downloadUrl).catch((error: unknown) =>
          console.warn('Download not opened:', error),
        );
      }}
      onRenderProcessGone={(event) =>
        onRendererGone(event.nativeEvent.didCrash ? 'renderer crashed' : 'renderer was killed')
      }
      onContentProcessDidTerminate={() => onRendererGone('content process terminated')}
      onShouldStartLoadWithRequest={policies.navigation}
      onOpenWindow={
        props.onCreateWindow ? (event) => policies.openWindow(event.nativeEvent.targetUrl) : undefined
      }
    />
  );
}

const ANY_ORIGIN = ['*'];

function renderNothing(): ReactElement {
  return <View />;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
