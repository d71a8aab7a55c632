/**
 * The messages between the app's web view and the script that runs first in every page of the
 * site (preview/frame-init.js, which types its side with these declarations). The page starts:
 * each new document posts one `Hello` to its parent window and hands over one end of a
 * MessageChannel; everything else goes over that channel, in both directions. Messages carry the
 * protocol's version; a side ignores a message of another version.
 */
export const BRIDGE_VERSION = 1;

/** The `kind` of the one message a page posts to its parent window. */
export const HELLO_KIND = 'siteapp:hello';

/**
 * A web view frame's name: this prefix, then the JSON of `FrameNameData`. It names the frame in
 * each hello, and tells a new document what must hold before the page's own scripts run.
 */
export const FRAME_NAME_PREFIX = 'siteapp:';

export interface FrameNameData {
  id: string;
  userAgent: string;
}

/** Posted with `parent.postMessage(hello, origin, [port])` by each new document. */
export interface Hello {
  kind: typeof HELLO_KIND;
  v: typeof BRIDGE_VERSION;
  /** The frame's name (see FRAME_NAME_PREFIX) when the document started. */
  frameName: string;
  url: string;
  /** Whether the frame's own session history has an entry before this one. */
  canGoBack: boolean;
  /** The browser's back or forward brought this document back. */
  traversed: boolean;
}

export type NavigationType = 'push' | 'replace' | 'reload' | 'traverse';

/** Page to app. */
export type PageMessage = { v: typeof BRIDGE_VERSION } & (
  | {
      /**
       * A navigation of the page to another document. With `ask`, the page has held it and
       * waits for a `decision` with the same `id`; without, it only reports it.
       */
      type: 'navigate';
      id: number;
      url: string;
      navigationType: NavigationType;
      ask: boolean;
    }
  /** The page is being replaced by the next document: the load under way has started. */
  | { type: 'unload' }
  /** The page and its resources have loaded. */
  | { type: 'loaded'; url: string }
  /** The navigation under way ended without a new document (a download, no content). */
  | { type: 'abandoned' }
  /**
   * The page came in part and has not grown for `config.stallMs` (its body broke off, or the
   * server holds the rest); `usable` when it shows anything at all.
   */
  | { type: 'stalled'; usable: boolean }
  /** A same-document entry was added or replaced (hash, pushState, replaceState). */
  | { type: 'history'; url: string; canGoBack: boolean; traversed: boolean }
  /**
   * The page opened a window in one of the parked frames the app named in `config.windowFrames`;
   * `waiting` more of its windows wait for a frame (it opened several in one task).
   */
  | { type: 'openWindow'; frameName: string; url: string; waiting: number }
  /**
   * The page opened a window at another app's address (a scheme outside `config.webSchemes`):
   * no frame was taken, and the app hands the address to the system.
   */
  | { type: 'handOff'; url: string }
  /** A document written into the page by script (document.write) is complete. */
  | { type: 'written'; url: string }
  | { type: 'atTop'; atTop: boolean }
  /** A pull from the top moved `distance` px down; `end` when it was let go. */
  | { type: 'pull'; distance: number; end: boolean }
  /** The back key or Escape, which the page itself did not use. */
  | { type: 'back' }
  /** The answer to the app's `ping` with the same `id`: this document is still on show. */
  | { type: 'pong'; id: number }
);

/** App to page. */
export type AppMessage = { v: typeof BRIDGE_VERSION } & (
  | {
      type: 'config';
      userAgent: string;
      supportZoom: boolean;
      /** Hold each navigation to another document until the app's `decision`. */
      askNavigations: boolean;
      /**
       * The app allows every navigation within the page's own origin in advance: those are not
       * held, only reported.
       */
      allowSameOrigin: boolean;
      /** The page's own loads replace its entry instead of adding one (pop-up windows). */
      replaceLoads: boolean;
      /**
       * The names of the parked frames, ready now, that the page's next windows (window.open,
       * target links) open in, one each; or null when the web view takes no windows, and then
       * windows open as the browser would. A window opened while none is ready waits for the
       * next config.
       */
      windowFrames: string[] | null;
      /**
       * The schemes of the addresses a web view shows itself. Any other address is another
       * app's: a navigation to it is not held, and a window opened at it is handed off.
       */
      webSchemes: string[];
      /** How long a page that is still arriving may go without growing before it says so. */
      stallMs: number;
    }
  | { type: 'decision'; id: number; allow: boolean }
  | { type: 'goBack' }
  | { type: 'reload' }
  /** Asks whether the document is still on show; it answers with a `pong`. */
  | { type: 'ping'; id: number }
);

/** The hello of a new document, when `data` is one. */
export function asHello(data: unknown): Hello | null {
  const hello = data as Partial<Hello> | null;
  if (
    typeof hello !== 'object' ||
    hello === null ||
    hello.kind !== HELLO_KIND ||
    hello.v !== BRIDGE_VERSION ||
    typeof hello.frameName !== 'string' ||
    typeof hello.url !== 'string'
  ) {
    return null;
  }
  return {
    ...hello,
    canGoBack: hello.canGoBack === true,
    traversed: hello.traversed === true,
  } as Hello;
}

/** A page message of this version, or null. */
export function asPageMessage(data: unknown): PageMessage | null {
  const message = data as Partial<PageMessage> | null;
  if (typeof message !== 'object' || message === null || message.v !== BRIDGE_VERSION) return null;
  return typeof message.type === 'string' ? (message as PageMessage) : null;
}
