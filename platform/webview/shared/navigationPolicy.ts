import type { NavigationAction, NavigationDecision } from '../types';

/** Schemes a web view shows itself; every other address belongs to another app. */
export const WEB_SCHEMES: readonly string[] = [
  'http',
  'https',
  'about',
  'blob',
  'data',
  'javascript',
];
const webSchemes = new Set(WEB_SCHEMES);

/** Navigation types (iOS) that only a user's tap or form submission produces. */
const USER_NAVIGATION_TYPES = new Set(['click', 'formsubmit', 'formresubmit']);

/** The lower-case scheme of an address, or null when it has none. */
export function schemeOf(url: string): string | null {
  const match = /^([a-z][a-z\d+.-]*):/i.exec(url);
  return match ? match[1].toLowerCase() : null;
}

/** Whether the web view shows this address itself (rather than handing it to another app). */
export function isWebAddress(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme === null || webSchemes.has(scheme);
}

export interface IntentAddress {
  /** The address the intent's app answers to, when the intent names a scheme. */
  appUrl: string | null;
  /** `browser_fallback_url`, only when it is an http(s) address. */
  fallbackUrl: string | null;
}

/**
 * Reads an Android `intent:` address (`intent://host/path#Intent;scheme=x;...;end`). The
 * fallback is taken only as a web address: a page must not make the app load `javascript:`.
 */
export function parseIntentAddress(url: string): IntentAddress {
  const body = url.replace(/^intent:/i, '');
  const hash = body.indexOf('#Intent;');
  const target = hash === -1 ? body : body.slice(0, hash);
  const params = new Map<string, string>();
  if (hash !== -1) {
    for (const part of body.slice(hash + '#Intent;'.length).split(';')) {
      const eq = part.indexOf('=');
      if (eq > 0) params.set(part.slice(0, eq), part.slice(eq + 1));
    }
  }
  const scheme = params.get('scheme');
  let fallbackUrl: string | null = null;
  const rawFallback = params.get('S.browser_fallback_url');
  if (rawFallback) {
    try {
      const decoded = decodeURIComponent(rawFallback);
      if (/^https?:\/\//i.test(decoded)) fallbackUrl = decoded;
    } catch {
      // A malformed escape: no usable fallback.
    }
  }
  return { appUrl: scheme ? `${scheme}:${target}` : null, fallbackUrl };
}

/** A navigation request as react-native-webview reports it to `onShouldStartLoadWithRequest`. */
export interface NavigationRequestEvent {
  url?: string | null;
  /** iOS only; Android reports no frame. */
  isTopFrame?: boolean;
  /** iOS only: "click", "formsubmit", "backforward", "reload", "formresubmit" or "other". */
  navigationType?: string;
}

export interface NavigationPolicyOptions {
  /** The app's handler; it sees the page's own navigations to web addresses. */
  onNavigationRequest?: (action: NavigationAction) => Promise<NavigationDecision>;
  /** The platform reports which navigations the user tapped for (iOS's navigationType). */
  tellsTaps: boolean;
  /** Opens an address in the phone's app for it; fails when no app takes it. */
  openApp(url: string): Promise<unknown>;
  /** Loads a web address in this web view. */
  loadInPage(url: string): void;
  /** A web navigation was allowed (it may still never become a page load). */
  onAllowed?(url: string): void;
  /** The app opens this web address elsewhere (the system browser): the page stays. */
  openElsewhere?(url: string): boolean;
}

/**
 * Answers the web view's synchronous question whether a navigation may go on. Web addresses
 * always go on, and the app's handler runs beside the answer (its own answer is always allow).
 * Other apps' addresses never load in the page: they open their app, but only when the user
 * tapped for them where the platform can tell.
 */
export function createNavigationPolicy(
  options: NavigationPolicyOptions,
): (request: NavigationRequestEvent) => boolean {
  const openElsewhere = (url: string) => {
    if (schemeOf(url) !== 'intent') {
      options.openApp(url).catch((error: unknown) => console.warn(`No app opened ${url}:`, error));
      return;
    }
    const { appUrl, fallbackUrl } = parseIntentAddress(url);
    const fallBack = (error: unknown) => {
      if (fallbackUrl) options.loadInPage(fallbackUrl);
      else console.warn(`No app opened ${url}:`, error);
    };
    if (appUrl) options.openApp(appUrl).catch(fallBack);
    else fallBack(new Error('the intent names no scheme'));
  };

  return (request) => {
    const url = request.url ?? null;
    if (url !== null && !isWebAddress(url)) {
      const tapped =
        !options.tellsTaps || USER_NAVIGATION_TYPES.has(request.navigationType ?? 'other');
      if (tapped) openElsewhere(url);
      else console.warn(`Refused to leave for another app without a tap: ${url}`);
      return false;
    }
    // iOS also asks for every frame inside the page (ads, sign-in widgets): those are not the
    // page's own navigations, and an overlay shown for one would never see a page-load stop.
    if (request.isTopFrame === false) return true;
    // Neither the app's handler nor the overlay hears of it: no page load follows.
    if (url !== null && options.openElsewhere?.(url)) return false;
    if (url !== null) options.onAllowed?.(url);
    const handler = options.onNavigationRequest;
    if (handler) {
      try {
        handler({ url, isMainFrame: true }).catch((error: unknown) =>
          console.error('Navigation request handler failed:', error),
        );
      } catch (error) {
        console.error('Navigation request handler failed:', error);
      }
    }
    return true;
  };
}

export interface OpenWindowPolicyOptions {
  /** The app's create-window handler; absent, no pop-up is shown. */
  onCreateWindow?: (action: { windowId: number; url: string | null }) => Promise<boolean>;
  /** Registers a pending window for its address; answers its id. */
  openWindow(url: string): number;
  /** Drops a pending window no view will take. */
  discardWindow(windowId: number): void;
  openApp(url: string): Promise<unknown>;
  /** The app opens this web address elsewhere (the system browser): no pop-up. */
  openElsewhere?(url: string): boolean;
}

/**
 * A page asks for a new window. Another app's address opens that app (a pop-up web view could
 * show nothing of it); a web address becomes a pending window for the app's handler.
 */
export function createOpenWindowPolicy(options: OpenWindowPolicyOptions): (url: string) => void {
  return (url) => {
    if (!isWebAddress(url)) {
      const target = schemeOf(url) === 'intent' ? parseIntentAddress(url).appUrl : url;
      const fallback = schemeOf(url) === 'intent' ? parseIntentAddress(url).fallbackUrl : null;
      const open = target ? options.openApp(target) : Promise.reject(new Error('no scheme'));
      open.catch((error: unknown) => {
        if (fallback && options.onCreateWindow) openPending(fallback);
        else console.warn(`No app opened ${url}:`, error);
      });
      return;
    }
    openPending(url);
  };

  function openPending(url: string) {
    if (options.openElsewhere?.(url)) return;
    const handler = options.onCreateWindow;
    if (!handler) return;
    const windowId = options.openWindow(url);
    handler({ windowId, url }).then(
      (taken) => {
        if (!taken) options.discardWindow(windowId);
      },
      (error: unknown) => {
        options.discardWindow(windowId);
        console.error('Create-window handler failed:', error);
      },
    );
  }
}
