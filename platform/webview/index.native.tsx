import { useEffect, useMemo, useRef, type ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { WebView as RNWebView } from 'react-native-webview';

import { useLatest } from '../useLatest';
import { usePullSource } from '../refresh';
import { createWindowRegistry } from './windowRegistry';
import type { WebViewController, WebViewProps } from './types';

export type * from './types';

// react-native-webview hands over only a new window's address, so a pop-up web view loads
// that address itself. Kept for the run: a window id is looked up once, when its view mounts.
const pendingWindowUrls = createWindowRegistry<string>();

// iOS has no zoom switch of its own: the page's viewport is held at scale 1.
const DISABLE_ZOOM = `(function () {
  var meta = document.querySelector('meta[name=viewport]');
  if (!meta) { meta = document.createElement('meta'); meta.name = 'viewport'; document.head.appendChild(meta); }
  meta.content = 'width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no';
})(); true;`;

export function WebView(props: WebViewProps): ReactElement {
  const ref = useRef<RNWebView>(null);
  const canGoBack = useRef(false);
  const latest = useLatest(props);
  const pull = usePullSource();
  const zoom = props.supportZoom ?? true;

  const source = useMemo(() => {
    if (props.windowId !== undefined) {
      const url = pendingWindowUrls.claim(props.windowId);
      return { uri: url ?? 'about:blank' };
    }
    return { uri: props.initialUrl ?? 'about:blank' };
    // The first request is fixed when the view is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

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

  return (
    <RNWebView
      ref={ref}
      testID={props.testID}
      style={styles.fill}
      source={source}
      userAgent={props.userAgent}
      javaScriptCanOpenWindowsAutomatically={props.javaScriptCanOpenWindowsAutomatically ?? false}
      setSupportMultipleWindows={props.supportMultipleWindows ?? false}
      setBuiltInZoomControls={zoom}
      setDisplayZoomControls={false}
      scalesPageToFit={zoom}
      injectedJavaScript={zoom ? undefined : DISABLE_ZOOM}
      nestedScrollEnabled
      webviewDebuggingEnabled={__DEV__}
      onScroll={(event) => pull?.setAtTop(event.nativeEvent.contentOffset.y <= 0)}
      onNavigationStateChange={(state) => {
        canGoBack.current = state.canGoBack;
      }}
      onLoadStart={(event) => latest.current.onLoadStart?.(event.nativeEvent.url ?? null)}
      // Also after a failed load (it follows onError): a failed load has stopped too, and
      // whatever its start put up must come down.
      onLoadEnd={(event) => latest.current.onLoadStop?.(event.nativeEvent.url ?? null)}
      onError={(event) =>
        latest.current.onLoadError?.(
          event.nativeEvent.url ?? null,
          event.nativeEvent.code,
          event.nativeEvent.description,
        )
      }
      onShouldStartLoadWithRequest={
        props.reportNavigationRequests
          ? (request) => {
              // The native side needs its answer synchronously; the app's answer is always
              // allow, so allow at once and let the handler run (console lines, overlay) now.
              // Only the page's own navigations are reported: iOS also asks for every frame
              // inside the page (ads, sign-in widgets), and an overlay shown for one of those
              // would never see a page-load stop.
              const handler = latest.current.onNavigationRequest;
              if (handler && request.isTopFrame !== false) {
                try {
                  handler({
                    url: request.url ?? null,
                    isMainFrame: true,
                  }).catch((error: unknown) =>
                    console.error('Navigation request handler failed:', error),
                  );
                } catch (error) {
                  console.error('Navigation request handler failed:', error);
                }
              }
              return true;
            }
          : undefined
      }
      onOpenWindow={
        props.onCreateWindow
          ? (event) => {
              const url = event.nativeEvent.targetUrl;
              const windowId = pendingWindowUrls.open(url);
              latest.current.onCreateWindow?.({ windowId, url }).then(
                (taken) => {
                  if (!taken) pendingWindowUrls.discard(windowId);
                },
                (error: unknown) => {
                  pendingWindowUrls.discard(windowId);
                  console.error('Create-window handler failed:', error);
                },
              );
            }
          : undefined
      }
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
