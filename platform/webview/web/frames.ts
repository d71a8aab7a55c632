import {
  BACK_EVENT,
  dropFrameEntries,
  FRAME_BACK_EVENT,
  HISTORY_START_EVENT,
  holdBack,
} from '../../navigation/browserBack';
import { asHello, FRAME_NAME_PREFIX, type FrameNameData, type Hello } from './bridge';
import {
  FrameSession,
  type BridgePort,
  type PropsSource,
  type SessionHost,
  type SessionOptions,
} from './session';
import { handToSystem } from './systemHandOff';

/** What answers the hellos of the documents of one frame. */
export interface FrameListener {
  connect(port: BridgePort, hello: Hello, origin: string): void;
  frameLoaded(): void;
}

const listeners = new Map<HTMLIFrameElement, FrameListener>();
let nextFrame = 1;
let listening = false;

/**
 * Each document in a web view's frame posts its hello to the app's window; the window it comes
 * from says which frame's listener gets the port. Only a frame's own documents speak for it: a
 * frame inside the page posts from a window of its own, whatever name it read, and is not
 * heard. The app never reads the frame's window or document: the page starts the conversation
 * and hands over the channel.
 */
function onMessage(event: MessageEvent): void {
  const hello = asHello(event.data);
  const port = event.ports[0];
  if (!hello || !port) return;
  let listener: FrameListener | undefined;
  for (const [frame, each] of listeners) {
    // Only which window it is, never what it holds.
    // eslint-disable-next-line no-restricted-syntax
    if (event.source !== null && frame.contentWindow === event.source) listener = each;
  }
  if (!listener) {
    port.close();
    return;
  }
  // A MessagePort is a BridgePort whose onmessage gets full MessageEvents.
  listener.connect(port as unknown as BridgePort, hello, event.origin);
}

/**
 * What a web view's pages may do, as in a tab, but for one thing: no document in the frame, nor
 * any frame inside it, may navigate the app's own page. A phone's web view is the top of its
 * pages; here the page script turns the site's own `_top` and `_parent` targets, and the
 * address of a refused `top.location` on a tap, into loads of the frame, and every other attempt
 * on the app's page is refused by the browser. Windows the
 * app does not take open as tabs of their own, outside the sandbox.
 */
export const FRAME_SANDBOX = [
  'allow-scripts',
  'allow-same-origin',
  'allow-forms',
  'allow-modals',
  'allow-popups',
  'allow-popups-to-escape-sandbox',
  'allow-downloads',
  'allow-pointer-lock',
  'allow-presentation',
  'allow-orientation-lock',
  'allow-storage-access-by-user-activation',
  // Another app's address (mailto:, tel:) is handed to the system, as a phone's web view does.
  'allow-top-navigation-to-custom-protocols',
].join(' ');

/**
 * A new, named web view frame; `listener` hears its documents and its load events. The name
 * also carries what a page needs before its first script runs (the user agent): the page reads
 * it at once, where the first message could come too late.
 */
export function createFrame(
  kind: string,
  userAgent: string,
  listener: FrameListener,
): HTMLIFrameElement {
  if (!listening) {
    window.addEventListener('message', onMessage);
    listening = true;
  }
  const frame = document.createElement('iframe');
  const id = `${kind}-${nextFrame++}-${Math.random().toString(36).slice(2, 10)}`;
  frame.name = FRAME_NAME_PREFIX + JSON.stringify({ id, userAgent } satisfies FrameNameData);
  frame.style.cssText = 'border:0;width:100%;height:100%;display:block;background:#fff;';
  frame.setAttribute('allow', 'clipboard-write; fullscreen');
  frame.setAttribute('sandbox', FRAME_SANDBOX);
  listeners.set(frame, listener);
  frame.addEventListener('load', () => {
    if (listeners.get(frame) === listener) listener.frameLoaded();
  });
  return frame;
}

/** Removes a frame and forgets its listener. */
export function removeFrame(frame: HTMLIFrameElement): void {
  listeners.delete(frame);
  frame.remove();
}

/**
 * A document that said nothing is a page without the bridge (another site) or the browser's
 * error page; which one, the network tells.
 */
export async function reachable(url: string | null, since = 0): Promise<boolean> {
  if (url === null) return false;
  // No network behind these: the document is what the address holds (a blob is readable only
  // by its own origin, so the app's fetch of it fails whatever it holds).
  if (/^(about|blob|data):/i.test(url)) return true;
  // The host answered every navigation of the site itself: it says how, and the site is not
  // asked a second time.
  const seen = await hostOutcome(url, since);
  if (seen !== null) return seen;
  try {
    // HEAD: an address of a form post must not be asked for with a GET.
    await fetch(url, { method: 'HEAD', mode: 'no-cors', cache: 'no-store', credentials: 'omit' });
    return true;
  } catch {
    return false;
  }
}

/** Where the preview host tells what became of a navigation of the site it answered. */
const OUTCOME_PATH = '/__preview/outcome';

/** Whether the host's answer to the navigation to `url` was a page; null when not the site's. */
async function hostOutcome(url: string, since: number): Promise<boolean | null> {
  if (!/^https?:/i.test(url)) return null;
  try {
    // The frame has loaded: a navigation that reached the host is there already.
    const query = `url=${encodeURIComponent(url)}&wait=1000&since=${since}`;
    const answer = await fetch(`${OUTCOME_PATH}?${query}`, {
      cache: 'no-store',
    });
    if (!answer.ok) return null;
    const outcome = (await answer.json()) as { served?: unknown; seen?: unknown; failed?: unknown };
    // Not the site's: the host never sees it.
    if (outcome.served === false) return null;
    // A navigation of the site that never reached the host is one the browser could not send.
    return outcome.seen === true && outcome.failed !== true;
  } catch {
    return null;
  }
}

/** Where a session's page opens its windows. */
export interface WindowHost {
  /** The names of the frames ready for the page's next windows; null when it opens none. */
  windowFrames(origin: string): string[] | null;
  openedWindow(frameName: string, url: string, waiting: number): void;
  dispose(): void;
}

/** A frame and the session that drives it, wired to each other. */
export function createFrameSession(
  kind: string,
  props: PropsSource,
  options: SessionOptions & { windows?: (session: FrameSession) => WindowHost },
): { frame: HTMLIFrameElement; session: FrameSession; dispose(): void } {
  let origin = '';
  let windows: WindowHost | null = null;
  let release: (() => Promise<void>) | null = null;
  let tookKeys = false;
  const host: SessionHost = {
    load: (url) => {
      frame.src = url;
    },
    historyBack: () => history.back(),
    probe: reachable,
    back: () => window.dispatchEvent(new Event(BACK_EVENT)),
    traversed: () => window.dispatchEvent(new Event(FRAME_BACK_EVENT)),
    windowFrames: () => windows?.windowFrames(origin) ?? null,
    openedWindow: (frameName, url, waiting) => windows?.openedWindow(frameName, url, waiting),
    handOff: handToSystem,
    historyCut: dropFrameEntries,
    stuck: (stuck) => {
      if (stuck) {
        release ??= holdBack();
        // A stuck renderer never reads the keys it is sent: the app takes them (Escape is its
        // back action then) and gives them back once the page answers, if nobody took them.
        if (document.activeElement === frame) {
          frame.blur();
          tookKeys = true;
        }
        return;
      }
      const dropped = release?.() ?? Promise.resolve();
      release = null;
      if (!tookKeys) return;
      tookKeys = false;
      void dropped.then(() => {
        const active = document.activeElement;
        if (active === null || active === document.body) frame.focus();
      });
    },
  };
  const session = new FrameSession(props, host, options);
  windows = options.windows?.(session) ?? null;
  const onHistoryStart = () => session.historyStart();
  window.addEventListener(HISTORY_START_EVENT, onHistoryStart);
  const frame = createFrame(kind, props().userAgent, {
    connect(port, hello, from) {
      origin = from;
      options.onConnect?.();
      session.connect(port, hello);
    },
    frameLoaded: () => session.frameLoaded(),
  });
  return {
    frame,
    session,
    dispose() {
      window.removeEventListener(HISTORY_START_EVENT, onHistoryStart);
      session.dispose();
      windows?.dispose();
      removeFrame(frame);
    },
  };
}
