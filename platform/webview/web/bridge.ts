/**
 * The messages between the app's web view and the script that runs first in every page of the
 * site (preview/frame-init.ts, which is built with this module). The page starts:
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
  /**
   * In a window's frame: the name of the frame whose page opened it, which is its opener; absent
   * for a window opened without one (noopener, noreferrer).
   */
  opener?: string;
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

type Check = (value: unknown) => boolean;
const isString: Check = (value) => typeof value === 'string';
const isBoolean: Check = (value) => typeof value === 'boolean';
/** A count or an id: a whole number, not negative. */
const isCount: Check = (value) => Number.isSafeInteger(value) && (value as number) >= 0;
const isDistance: Check = (value) => typeof value === 'number' && Number.isFinite(value);
const isNavigationType: Check = (value) =>
  value === 'push' || value === 'replace' || value === 'reload' || value === 'traverse';

const isStrings: Check = (value) => Array.isArray(value) && value.every(isString);

/** For each type of a message union, a check of each of its fields but `type` and `v`: all of them. */
type FieldChecks<M extends { type: string }> = {
  [T in M['type']]: { [K in Exclude<keyof Extract<M, { type: T }>, 'type' | 'v'>]-?: Check };
};

/** The fields of each page message, by type, with what each must hold. */
const PAGE_FIELDS: FieldChecks<PageMessage> = {
  navigate: { id: isCount, url: isString, navigationType: isNavigationType, ask: isBoolean },
  unload: {},
  loaded: { url: isString },
  abandoned: {},
  stalled: { usable: isBoolean },
  history: { url: isString, canGoBack: isBoolean, traversed: isBoolean },
  openWindow: { frameName: isString, url: isString, waiting: isCount },
  handOff: { url: isString },
  written: { url: isString },
  atTop: { atTop: isBoolean },
  pull: { distance: isDistance, end: isBoolean },
  back: {},
  pong: { id: isCount },
};

/** The fields of each app message, by type, with what each must hold. */
const APP_FIELDS: FieldChecks<AppMessage> = {
  config: {
    userAgent: isString,
    supportZoom: isBoolean,
    askNavigations: isBoolean,
    allowSameOrigin: isBoolean,
    replaceLoads: isBoolean,
    windowFrames: (value) => value === null || isStrings(value),
    webSchemes: isStrings,
    stallMs: (value) => isDistance(value) && (value as number) >= 0,
  },
  decision: { id: isCount, allow: isBoolean },
  goBack: {},
  reload: {},
  ping: { id: isCount },
};

const HELLO_FIELDS: { [K in keyof Hello]-?: Check } = {
  kind: (value) => value === HELLO_KIND,
  v: (value) => value === BRIDGE_VERSION,
  frameName: isString,
  url: isString,
  canGoBack: isBoolean,
  traversed: isBoolean,
};

/** Of `data`, the fields named in `fields`, when each holds what its check says; or null. */
function fieldsOf(data: unknown, fields: Record<string, Check>): Record<string, unknown> | null {
  if (typeof data !== 'object' || data === null) return null;
  const record = data as Record<string, unknown>;
  const kept: Record<string, unknown> = {};
  for (const [name, check] of Object.entries(fields)) {
    if (!check(record[name])) return null;
    kept[name] = record[name];
  }
  return kept;
}

/** The hello of a new document, when `data` is one, every field as the protocol has it. */
export function asHello(data: unknown): Hello | null {
  return fieldsOf(data, HELLO_FIELDS) as Hello | null;
}

/** Of `data`, a message of this version whose type `table` has, each field as it says; or null. */
function messageOf(data: unknown, table: Record<string, Record<string, Check>>): object | null {
  const type = (data as { type?: unknown } | null)?.type;
  if (typeof type !== 'string' || !Object.prototype.hasOwnProperty.call(table, type)) return null;
  const kept = fieldsOf(data, { ...table[type], v: (value) => value === BRIDGE_VERSION });
  return kept && { ...kept, type };
}

/** A page message of this version, each of its fields as its type has it; or null. */
export function asPageMessage(data: unknown): PageMessage | null {
  return messageOf(data, PAGE_FIELDS) as PageMessage | null;
}

/** An app message of this version, each of its fields as its type has it; or null. */
export function asAppMessage(data: unknown): AppMessage | null {
  return messageOf(data, APP_FIELDS) as AppMessage | null;
}
