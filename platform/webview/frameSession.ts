import { BACK_EVENT } from '../navigation/browserBack';
import { createWindowRegistry } from './windowRegistry';
import type { PullSource } from '../refresh';
import type { NavigationDecision, WebViewController, WebViewProps } from './types';

type FrameWindow = Window & typeof globalThis;

/** How far (px) a mouse moves down from the top before it counts as a pull, not a selection. */
const PULL_SLOP = 8;

interface NavigateEventLike extends Event {
  navigationType: 'push' | 'replace' | 'reload' | 'traverse';
  destination: { url: string; sameDocument: boolean };
  cancelable: boolean;
  formData: FormData | null;
  downloadRequest: string | null;
}

interface NavigationLike extends EventTarget {
  canGoBack?: boolean;
}

type AttachableFrame = HTMLIFrameElement & { __siteAppAttach?: (win: Window) => void };

/** What a frame session reads of its web view on each event: the view's latest props. */
export type PropsSource = () => WebViewProps;

function isSameOrigin(url: string): boolean {
  try {
    return new URL(url, location.href).origin === location.origin;
  } catch {
    return false;
  }
}

/** A cross-origin page can't be read; whether it loaded at all is asked of the network. */
async function reachable(url: string): Promise<boolean> {
  try {
    await fetch(url, { mode: 'no-cors', cache: 'no-store', credentials: 'omit' });
    return true;
  } catch {
    return false;
  }
}

/**
 * Drives one iframe as the app's web view. A same-origin page is seen fully: its navigations
 * (through the frame's Navigation API), window.open, history and the pointer's pull. A
 * cross-origin page is seen through the frame's load events only.
 *
 * Frame navigations are re-issued with history replacement and the session keeps the page
 * history itself, so the browser's own history holds only the app's entries and the browser's
 * back button stays the app's back action.
 */
export class FrameSession {
  readonly frame: AttachableFrame;
  private readonly props: PropsSource;
  private pull: PullSource | null = null;
  private readonly history: string[] = [];
  /** A navigation the session issued itself, let through without asking again. */
  private expected: string | null = null;
  /**
   * The load under way. Its page-load start is reported when the new page begins to replace the
   * old one (the old page is hidden), not when it is asked for: the app may show the overlay
   * itself in between, and a request that is still waiting for the network shows nothing else.
   */
  private pending: { url: string | null; reported: boolean } | null = null;
  /** Whether the frame has been given anything to load (its first about:blank load is not). */
  private opened = false;
  // A frame's window object stays the same across its pages; its document does not.
  private attachedDocument: Document | null = null;
  private disposed = false;
  /** Load events before a view took this session (a pending window) are replayed on adoption. */
  private muted: boolean;

  constructor(frame: HTMLIFrameElement, props: PropsSource, options: { muted?: boolean } = {}) {
    this.frame = frame as AttachableFrame;
    this.props = props;
    this.muted = options.muted ?? false;
    this.frame.__siteAppAttach = (win) => this.attach(win as FrameWindow);
    this.frame.addEventListener('load', this.onFrameLoad);
  }

  readonly controller: WebViewController = {
    reload: async () => {
      const current = this.currentUrl();
      if (!current) return;
      this.request(current);
      this.expected = current;
      const win = this.frame.contentWindow;
      if (this.readableWindow()) win?.location.reload();
      else win?.location.replace(current);
    },
    canGoBack: async () => this.history.length > 1,
    goBack: async () => {
      if (this.history.length < 2) return;
      this.history.pop();
      const previous = this.history[this.history.length - 1];
      this.go(previous);
    },
  };

  setPullSource(pull: PullSource | null): void {
    this.pull = pull;
  }

  /** Loads the web view's first address. */
  open(url: string): void {
    this.history.push(url);
    // There is no page yet to wait for: the first load starts at once.
    this.request(url);
    this.reportStart();
    this.frame.src = url;
  }

  /** A pending window's frame was navigated by window.open before any view took it. */
  openedByPage(url: string): void {
    this.history.push(url);
    this.request(url);
  }

  /** The view that shows a pending window has taken its session: report what is under way. */
  unmute(): void {
    this.muted = false;
    this.reportStart();
  }

  dispose(): void {
    this.disposed = true;
    this.frame.removeEventListener('load', this.onFrameLoad);
    delete this.frame.__siteAppAttach;
  }

  currentUrl(): string | null {
    return this.history[this.history.length - 1] ?? null;
  }

  private readableWindow(): FrameWindow | null {
    try {
      const win = this.frame.contentWindow as FrameWindow | null;
      // Reading the address throws for a cross-origin page and for the browser's error page.
      if (win && win.location.href) return win;
    } catch {
      // Not readable: a cross-origin page or an error page.
    }
    return null;
  }

  private request(url: string | null): void {
    this.opened = true;
    this.pending = { url, reported: false };
  }

  private reportStart(): void {
    const pending = this.pending;
    if (!pending || pending.reported || this.muted) return;
    pending.reported = true;
    this.props().onLoadStart?.(pending.url);
  }

  private go(url: string): void {
    this.request(url);
    this.expected = url;
    this.frame.contentWindow?.location.replace(url);
  }

  private readonly onFrameLoad = (): void => {
    if (this.disposed) return;
    const win = this.readableWindow();
    if (win && win.location.href === 'about:blank' && !this.opened) return;
    const url = win ? win.location.href : (this.pending?.url ?? this.currentUrl());
    if (win) {
      if (this.attachedDocument !== win.document) this.attach(win);
      this.replaceCurrent(win.location.href);
      this.loadStop(url);
      return;
    }
    // An error page is cross-origin too; a same-origin address that ends on one failed.
    if (url === null || isSameOrigin(url)) {
      this.loadError(url);
      return;
    }
    void reachable(url).then((ok) => (ok ? this.loadStop(url) : this.loadError(url)));
  };

  private loadStop(url: string | null): void {
    // A load that no start was seen for (a cross-origin page navigating itself).
    if (this.pending === null && this.opened) this.request(url);
    this.reportStart();
    this.pending = null;
    if (!this.muted) this.props().onLoadStop?.(url);
  }

  /** A failed load has ended too: the error comes first, then the stop of that load. */
  private loadError(url: string | null): void {
    this.pending = null;
    if (this.muted) return;
    this.props().onLoadError?.(url, -2, 'The page could not be loaded');
    this.props().onLoadStop?.(url);
  }

  private replaceCurrent(url: string): void {
    if (this.history.length === 0) this.history.push(url);
    else this.history[this.history.length - 1] = url;
  }

  /** Hooks a new document of the frame, before its own scripts run where the host allows it. */
  private attach(win: FrameWindow): void {
    if (this.disposed || this.attachedDocument === win.document) return;
    this.attachedDocument = win.document;
    const props = this.props();
    try {
      Object.defineProperty(win.navigator, 'userAgent', {
        get: () => this.props().userAgent,
        configurable: true,
      });
    } catch (error) {
      console.error('Could not set the user agent of the page:', error);
    }
    if (props.supportZoom === false) this.disableZoom(win);
    this.hookNavigation(win);
    this.hookWindowOpen(win);
    this.hookGestures(win);
    win.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') window.dispatchEvent(new Event(BACK_EVENT));
    });
    // The old page is hidden when the next one takes its place: that is where a load starts.
    win.addEventListener('pagehide', () => {
      if (!this.disposed) this.reportStart();
    });
  }

  private disableZoom(win: FrameWindow): void {
    const apply = () => {
      const doc = win.document;
      let meta = doc.querySelector<HTMLMetaElement>('meta[name=viewport]');
      if (!meta) {
        meta = doc.createElement('meta');
        meta.name = 'viewport';
        (doc.head ?? doc.documentElement).appendChild(meta);
      }
      meta.content = 'width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no';
      doc.documentElement.style.touchAction = 'pan-x pan-y';
    };
    if (win.document.readyState === 'loading') {
      win.document.addEventListener('DOMContentLoaded', apply, { once: true });
    } else {
      apply();
    }
  }

  private hookNavigation(win: FrameWindow): void {
    const navigation = (win as unknown as { navigation?: NavigationLike }).navigation;
    if (!navigation) return;
    navigation.addEventListener('navigate', (raw) => {
      const event = raw as NavigateEventLike;
      const url = event.destination.url;
      if (event.destination.sameDocument || event.downloadRequest !== null) return;
      if (this.expected === url) {
        this.expected = null;
        return;
      }
      const push = event.navigationType === 'push';
      if (!event.cancelable || event.formData !== null || event.navigationType === 'traverse') {
        // Not ours to re-issue (a form post, a traversal): report it and let it go.
        void this.decide(url);
        if (push) this.history.push(url);
        this.request(url);
        return;
      }
      event.preventDefault();
      void this.decide(url).then((decision) => {
        if (decision !== 'allow' || this.disposed) return;
        if (push || event.navigationType === 'replace') {
          if (push) this.history.push(url);
          else this.replaceCurrent(url);
        }
        this.go(url);
      });
    });
  }

  private async decide(url: string): Promise<NavigationDecision> {
    const props = this.props();
    if (!props.reportNavigationRequests || !props.onNavigationRequest) return 'allow';
    try {
      return await props.onNavigationRequest({ url, isMainFrame: true });
    } catch (error) {
      // A handler that gave no decision leaves the navigation allowed.
      console.error('Navigation request handler failed:', error);
      return 'allow';
    }
  }

  private hookWindowOpen(win: FrameWindow): void {
    const originalOpen = win.open.bind(win);
    const props = () => this.props();
    win.open = (url?: string | URL, target?: string, features?: string) => {
      const onCreateWindow = props().onCreateWindow;
      if (!onCreateWindow) return originalOpen(url, target, features);
      const address = url ? new URL(String(url), win.location.href).toString() : 'about:blank';
      const pending = parkWindow(address, this.props);
      // Targeting the parked frame by name keeps window.opener for the new page.
      const opened = originalOpen(address, pending.frame.name);
      onCreateWindow({ windowId: pending.windowId, url: address }).then(
        (taken) => {
          if (!taken) discardWindow(pending.windowId);
        },
        (error: unknown) => {
          discardWindow(pending.windowId);
          console.error('Create-window handler failed:', error);
        },
      );
      return opened;
    };
    // Links that open a new browsing context go the same way as window.open.
    win.document.addEventListener(
      'click',
      (event) => {
        if (!props().onCreateWindow || event.defaultPrevented) return;
        const anchor = (event.target as Element | null)?.closest?.('a[target]') as
          HTMLAnchorElement | null | undefined;
        if (!anchor || !anchor.href) return;
        const target = anchor.target.toLowerCase();
        if (target === '_self' || target === '_top' || target === '_parent' || target === '')
          return;
        event.preventDefault();
        win.open(anchor.href, target);
      },
      true,
    );
  }

  private hookGestures(win: FrameWindow): void {
    const scrollTop = () => win.document.scrollingElement?.scrollTop ?? win.scrollY;
    let startY: number | null = null;
    let mouse = false;
    const begin = (y: number) => {
      startY = scrollTop() <= 0 ? y : null;
    };
    const move = (y: number) => {
      if (startY === null) return;
      if (scrollTop() > 0) {
        startY = null;
        this.pull?.pullMove(0);
        return;
      }
      // A mouse pull would otherwise select the text it passes over.
      if (mouse && y - startY > PULL_SLOP) win.getSelection()?.removeAllRanges();
      this.pull?.pullMove(y - startY);
    };
    const end = () => {
      if (startY === null) return;
      startY = null;
      this.pull?.pullEnd();
    };
    win.addEventListener('scroll', () => this.pull?.setAtTop(scrollTop() <= 0), { passive: true });
    win.addEventListener('touchstart', (e) => begin(e.touches[0]?.clientY ?? 0), { passive: true });
    win.addEventListener('touchmove', (e) => move(e.touches[0]?.clientY ?? 0), { passive: true });
    win.addEventListener('touchend', end, { passive: true });
    win.addEventListener('touchcancel', end, { passive: true });
    win.addEventListener('pointerdown', (e) => {
      if (e.pointerType !== 'mouse' || e.button !== 0) return;
      mouse = true;
      begin(e.clientY);
    });
    win.addEventListener('pointermove', (e) => {
      if (mouse && e.pointerType === 'mouse') move(e.clientY);
    });
    win.addEventListener('pointerup', (e) => {
      if (e.pointerType !== 'mouse' || !mouse) return;
      mouse = false;
      end();
    });
    this.pull?.setAtTop(scrollTop() <= 0);
  }
}

interface PendingWindow {
  windowId: number;
  frame: HTMLIFrameElement;
  session: FrameSession;
  /** The props of the view that takes the window; until then its events are held back. */
  viewProps: PropsSource | null;
}

const pendingWindows = createWindowRegistry<PendingWindow>();

function parkingLot(): HTMLElement {
  let lot = document.getElementById('siteapp-pending-windows');
  if (!lot) {
    lot = document.createElement('div');
    lot.id = 'siteapp-pending-windows';
    lot.style.cssText = 'position:fixed;left:-10000px;top:0;width:1px;height:1px;overflow:hidden;';
    document.body.appendChild(lot);
  }
  return lot;
}

/** A frame for a new window, parked out of sight until a pop-up web view takes it. */
function parkWindow(url: string, opener: PropsSource): PendingWindow {
  const frame = createFrame();
  const pending: PendingWindow = {
    windowId: 0,
    frame,
    viewProps: null,
    session: null as unknown as FrameSession,
  };
  pending.session = new FrameSession(
    frame,
    () => pending.viewProps?.() ?? { userAgent: opener().userAgent },
    { muted: true },
  );
  pending.windowId = pendingWindows.open(pending);
  frame.name = `siteapp-window-${pending.windowId}`;
  // In the document first: the frame's own about:blank load must come before the window's.
  parkingLot().appendChild(frame);
  pending.session.openedByPage(url);
  return pending;
}

function discardWindow(windowId: number): void {
  const pending = pendingWindows.discard(windowId);
  if (!pending) return;
  pending.session.dispose();
  pending.frame.remove();
}

export function createFrame(): HTMLIFrameElement {
  const frame = document.createElement('iframe');
  frame.style.cssText = 'border:0;width:100%;height:100%;display:block;background:#fff;';
  frame.setAttribute('allow', 'clipboard-write; fullscreen');
  return frame;
}

type MovableParent = HTMLElement & { moveBefore?: (node: Node, child: Node | null) => void };

/**
 * Moves a pending window's frame into the view that shows it. moveBefore keeps the frame's
 * page (and its window.opener); without it the frame reloads the address on its own.
 */
export function adoptWindow(
  windowId: number,
  holder: HTMLElement,
  props: PropsSource,
): FrameSession | null {
  const pending = pendingWindows.claim(windowId);
  if (!pending) return null;
  const parent = holder as MovableParent;
  if (typeof parent.moveBefore === 'function') {
    parent.moveBefore(pending.frame, null);
  } else {
    pending.frame.src = pending.session.currentUrl() ?? 'about:blank';
    parent.appendChild(pending.frame);
  }
  pending.viewProps = props;
  pending.session.unmute();
  return pending.session;
}
