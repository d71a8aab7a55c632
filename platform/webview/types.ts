import type { ComponentType } from 'react';

/** The web view's controller, reported once by `onWebViewCreated`. */
export interface WebViewController {
  /** Asks the page to reload; settles when the web view has taken the request. */
  reload(): Promise<void>;
  /** Whether the page history can go back. */
  canGoBack(): Promise<boolean>;
  /** Goes back one page; settles when the web view has taken the request. */
  goBack(): Promise<void>;
  /** Loads `url` in the page, as a navigation of the page itself; settles once asked. */
  loadUrl(url: string): Promise<void>;
}

/** A navigation the web view is about to make. `url` is null when the web view gives none. */
export interface NavigationAction {
  url: string | null;
  isMainFrame: boolean;
}

export type NavigationDecision = 'allow' | 'cancel';

/** A page asks for a new window. `windowId` identifies the pending window. */
export interface CreateWindowAction {
  windowId: number;
  /** The address the page asked for, where the platform reports it. */
  url: string | null;
}

export interface WebViewProps {
  /** First address to load. Ignored when `windowId` is given. */
  initialUrl?: string;
  /** Binds this web view to a pending window of a create-window request. */
  windowId?: number;
  userAgent: string;
  /** Report every navigation request to `onNavigationRequest`, which answers it. Default off. */
  reportNavigationRequests?: boolean;
  /**
   * `onNavigationRequest` allows every navigation within the page's own origin: those go on at
   * once, and the handler runs beside them rather than before them (as a phone's web view
   * always does; there the web view never waits for the handler). Default off.
   */
  allowsSameOriginNavigations?: boolean;
  /** Pinch zoom. Default on. */
  supportZoom?: boolean;
  /**
   * Pages may ask for the device's location (navigator.geolocation); the user answers the
   * platform's prompt, and a refusal reaches the page as a denied request. Default off.
   */
  allowsLocation?: boolean;
  /**
   * Pages may ask for the camera and microphone (getUserMedia), as above. Default on (the web
   * view's own default); false refuses every request without asking.
   */
  allowsMediaCapture?: boolean;
  /** Pages' scripts may open windows without a user gesture. Default off. */
  javaScriptCanOpenWindowsAutomatically?: boolean;
  /** Android: new windows reach `onCreateWindow`. Default off. */
  supportMultipleWindows?: boolean;
  /** The web view claims every touch sequence that starts on it, before any other handler. */
  claimAllGestures?: boolean;
  onWebViewCreated?(controller: WebViewController): void;
  /**
   * A page load has started: the new page is under way and about to take the current one's
   * place. A navigation request is answered before it.
   */
  onLoadStart?(url: string | null): void;
  /** A page load has ended, a failed one too (then after `onLoadError`). */
  onLoadStop?(url: string | null): void;
  /** Reported only where resource-load reporting is on, which no web view of the app turns on. */
  onLoadResource?(url: string): void;
  onNavigationRequest?(action: NavigationAction): Promise<NavigationDecision>;
  onCreateWindow?(action: CreateWindowAction): Promise<boolean>;
  onLoadError?(url: string | null, code: number, message: string): void;
  /**
   * Asked, for each top-level navigation and new window to a web address, whether the app
   * opens it somewhere else (the system browser). True: the web view neither loads it nor
   * opens a window, reports nothing for it, and the page stays where it was.
   */
  onOpenElsewhere?(url: string): boolean;
  testID?: string;
}

export type WebViewComponent = ComponentType<WebViewProps>;
