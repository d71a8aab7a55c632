import { memo, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { BackGuard, showAlertDialog } from '../../platform/navigation';
import { systemBrowser } from '../../platform/browser';
import { loadingOverlay } from '../../platform/overlay';
import { createRefreshController, RefreshContainer } from '../../platform/refresh';
import { isIOS, SafeArea, useScreenSize } from '../../platform/ui';
import {
  WebView,
  type CreateWindowAction,
  type NavigationAction,
  type NavigationDecision,
  type WebViewController,
} from '../../platform/webview';
import { State, StatefulScreen } from '../screen';
import { homeAddress, settings } from '../settings';
import { userAgentFor } from '../userAgent';
import { opensInBrowser } from '../links';
import { checkmyurl } from './checkmyurl';
import { holdForNextSitePage, setPageOpener, takeHeldAddress } from './openPage';
import { PopupDialog } from './popup';

/**
 * Parses an address and writes it back as text; a text the parser rejects throws. An address
 * that ends at its host keeps its empty path: "https://host" stays as it is rather than gaining
 * the slash the browser's parser adds, so that it is not mistaken for "https://host/".
 */
function reparseAddress(text: string): string {
  const url = new URL(text);
  const href = url.href;
  if (url.pathname === '/' && /^[a-z][a-z\d+.-]*:\/\/[^/?#]*(?:[?#]|$)/i.test(text)) {
    const slash = href.indexOf('/', url.protocol.length + 2);
    return href.slice(0, slash) + href.slice(slash + 1);
  }
  return href;
}

export class _MyHomePageState extends State {
  readonly refreshController = createRefreshController();
  webViewController: WebViewController | null = null;
  currentAddress = '';
  /** The address the web view opens: one held for the site page (a tapped push, a link), or home. */
  readonly initialAddress = takeHeldAddress() ?? homeAddress();
  /** An address to open that came before the web view reported its controller. */
  private queuedAddress: string | null = null;

  override initState(): void {
    setPageOpener(this.openAddress);
  }

  /**
   * Whether the page is in view: on top, or under its own pop-ups and alerts. Once it has given
   * its place to the connection-failed screen its web view lives on until the change of screens
   * ends, and under that screen (which replaced a pop-up above it) it lives on for good; either
   * can still report a load (the late answer to the one that failed, a script of the page on
   * show), and an overlay it raised would lie over that screen. Back from that screen brings
   * the page into view again.
   */
  private inView(): boolean {
    const standing = this.context.standing();
    return standing === 'top' || standing === 'under-dialog';
  }

  /** Opens an address of the site that a push or a link asks for, in this page's web view. */
  readonly openAddress = (address: string): void => {
    const controller = this.webViewController;
    if (!this.inView()) {
      // The connection-failed screen is coming; the next site page opens it.
      holdForNextSitePage(address);
    } else if (controller) {
      void controller.loadUrl(address);
    } else {
      this.queuedAddress = address;
    }
  };

  private readonly showOverlay = (): void => {
    if (this.inView()) loadingOverlay.show();
  };

  readonly onWebViewCreated = (controller: WebViewController): void => {
    this.webViewController = controller;
    const queued = this.queuedAddress;
    this.queuedAddress = null;
    if (queued !== null) void controller.loadUrl(queued);
  };

  readonly onLoadStart = (url: string | null): void => {
    this.setState(() => {
      this.currentAddress = String(url);
    });
    this.showOverlay();
  };

  readonly onLoadStop = (): void => {
    loadingOverlay.dismiss();
  };

  readonly onLoadResource = (): void => {
    this.showOverlay();
  };

  /**
   * Reloads the page. The indicator ends and the overlay goes as soon as the web view has
   * answered the reload request, or failed to: a refresh never leaves either behind.
   */
  readonly _onRefresh = async (): Promise<void> => {
    this.showOverlay();
    const finish = () => {
      this.refreshController.refreshCompleted();
      loadingOverlay.dismiss();
    };
    const controller = this.webViewController;
    if (!controller) {
      finish();
      throw new Error('Refresh before the web view reported its controller');
    }
    void controller.reload().then(finish, (error: unknown) => {
      finish();
      console.error('Reload failed:', error);
    });
  };

  /** Back walks the page history; on its first page the user is asked before leaving. */
  readonly _onWillPop = async (): Promise<boolean> => {
    const controller = this.webViewController;
    if (!controller) throw new Error('Back action before the web view reported its controller');
    if (await controller.canGoBack()) {
      void controller.goBack();
      return false;
    }
    const answer = await showAlertDialog(this.context.navigator, {
      title: settings.exitDialogTitle,
      content: settings.exitDialogContent,
      actions: [
        { label: settings.exitDialogNoLabel, value: false },
        { label: settings.exitDialogYesLabel, value: true },
      ],
    });
    return answer ?? false;
  };

  /** Always allows; decides only whether the overlay goes up before the new page starts. */
  readonly _onNavigationRequest = async (action: NavigationAction): Promise<NavigationDecision> => {
    const address = action.url;
    if (address === null || address === undefined) {
      throw new TypeError('Navigation request without an address');
    }
    const target = reparseAddress(String(address));
    const base = this.currentAddress;
    console.log(String(address));
    console.log(target);
    console.log(base);
    let show: boolean;
    if (target.startsWith(settings.googleAccountsPrefix)) show = true;
    else if (target.startsWith(settings.facebookWebPrefix)) show = true;
    else show = await checkmyurl(base, target);
    if (show) this.showOverlay();
    return 'allow';
  };

  /** Takes every new window and shows it in a dialog over the site page. */
  readonly _onCreateWindow = async (action: CreateWindowAction): Promise<boolean> => {
    void this.context.navigator
      .showDialog(<PopupDialog windowId={action.windowId} />)
      // Where the platform has no back button (iOS), a dialog closed while its page loads
      // would leave the touch-blocking overlay up with no way out.
      .then(() => loadingOverlay.dismiss());
    return true;
  };

  /** With `otherSites: 'browser'`, another site opens in the system browser; the page stays. */
  readonly onOpenElsewhere = (url: string): boolean => {
    if (!opensInBrowser(url)) return false;
    void systemBrowser.open(url);
    return true;
  };

  readonly _onLoadError = (): void => {
    this.context.navigator.replaceTop('connectionFailed');
  };

  build(): ReactElement {
    return <HomeLayout state={this} />;
  }
}

/** The wrapped site, in one full-screen web view. */
export class MyHomePage extends StatefulScreen<_MyHomePageState> {
  createState(): _MyHomePageState {
    return new _MyHomePageState();
  }
}

/**
 * The page's layout reads only the state's fixed members (its controller and handlers), so a
 * setState (a new `currentAddress` at every page load) does not lay the page out again.
 */
const HomeLayout = memo(function HomeLayout({ state }: { state: _MyHomePageState }): ReactElement {
  const { width, height } = useScreenSize();
  return (
    <SafeArea>
      <RefreshContainer
        controller={state.refreshController}
        enablePullDown
        enablePullUp={false}
        enableTwoLevel={false}
        onRefresh={state._onRefresh}
      >
        <BackGuard onWillPop={state._onWillPop}>
          <View style={[styles.body, { width, height }]} testID="site-page">
            {/* The tap detector around the page does nothing with a tap. */}
            <View style={styles.fill} onTouchEnd={() => {}}>
              <WebView
                initialUrl={state.initialAddress}
                userAgent={userAgentFor(isIOS)}
                reportNavigationRequests
                // The navigation check only ever allows; it decides the overlay.
                allowsSameOriginNavigations
                supportZoom={false}
                allowsLocation
                allowsMediaCapture
                javaScriptCanOpenWindowsAutomatically
                supportMultipleWindows
                claimAllGestures
                onWebViewCreated={state.onWebViewCreated}
                onLoadStart={state.onLoadStart}
                onLoadStop={state.onLoadStop}
                onLoadResource={state.onLoadResource}
                onNavigationRequest={state._onNavigationRequest}
                onCreateWindow={state._onCreateWindow}
                onLoadError={state._onLoadError}
                onOpenElsewhere={state.onOpenElsewhere}
                testID="site-webview"
              />
            </View>
          </View>
        </BackGuard>
      </RefreshContainer>
    </SafeArea>
  );
});

const styles = StyleSheet.create({
  body: { maxWidth: '100%', maxHeight: '100%' },
  fill: { flex: 1 },
});
