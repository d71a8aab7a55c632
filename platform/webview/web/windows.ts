import { createFrameSession, type WindowHost } from './frames';
import type { FrameSession, PropsSource } from './session';
import { createWindowRegistry } from '../shared/windowRegistry';

/** Where the site's blank page for a parked frame lies, on the site's own origin. */
export const BLANK_PAGE = '/__preview/blank';

interface ParkedFrame {
  frame: HTMLIFrameElement;
  session: FrameSession;
  origin: string;
  /** Its blank page speaks the bridge: a page of that origin may open a window in it. */
  ready: boolean;
  /** The props of the view that takes the window; until then its reports are held back. */
  viewProps: PropsSource | null;
  /** Its frame has been moved into the view that shows the window. */
  adopted: boolean;
  dispose(): void;
}

const pendingWindows = createWindowRegistry<ParkedFrame>();

function parkingLot(): HTMLElement {
  let lot = document.getElementById('siteapp-pending-windows');
  if (!lot) {
    lot = document.createElement('div');
    lot.id = 'siteapp-pending-windows';
    // Inside the viewport, under the app and see-through, rather than off screen: Chromium
    // stops rendering a frame of another site that lies outside the viewport, and a page that
    // commits while its frame is parked there can stay unrendered (unlaid out, every box empty)
    // after the frame moves into a pop-up. Each parked frame is 1 px tall, so none is clipped.
    lot.style.cssText =
      'position:fixed;left:0;top:0;width:1px;height:1px;opacity:0;pointer-events:none;z-index:-1;';
    document.body.appendChild(lot);
  }
  return lot;
}

/**
 * A frame for a new window, parked out of sight on a blank page of the opener's origin. A page
 * may only navigate a frame of its own origin, and one that shows its origin's blank page can
 * be written to at once (document.write), so the frame is made ready before a page asks.
 */
function parkFrame(origin: string, opener: PropsSource, onReady: () => void): ParkedFrame {
  const view: { props: PropsSource | null } = { props: null };
  const parked: ParkedFrame = {
    origin,
    ready: false,
    adopted: false,
    get viewProps() {
      return view.props;
    },
    set viewProps(props) {
      view.props = props;
    },
    ...createFrameSession('window', () => view.props?.() ?? { userAgent: opener().userAgent }, {
      held: true,
      replaceLoads: true,
      onConnect: () => {
        if (parked.adopted) refreshFrameOwner(parked.frame);
        if (parked.ready) return;
        parked.ready = true;
        onReady();
      },
    }),
  };
  parkingLot().appendChild(parked.frame);
  parked.frame.src = new URL(BLANK_PAGE, origin).href;
  return parked;
}

/**
 * How many parked frames a web view keeps for its page's next windows. A page can only open a
 * window with its opener into a frame that already exists, so this many open at once (in one
 * task); windows beyond wait in the page until the frames that replace the taken ones are ready.
 * Each one is a whole document in the site's process (about 200 kB of heap), and a page seldom
 * opens more than one window in one task: one, and more while the page has windows waiting, so
 * that a burst of them is not opened one frame load at a time.
 */
export const SPARE_WINDOW_FRAMES = 1;
export const BURST_WINDOW_FRAMES = 6;

/**
 * The windows of one web view's pages: a few parked frames kept ready for the next windows;
 * one becomes a pending window of the registry when a page opens a window in it, and a new
 * frame takes its place.
 */
export function windowsOf(session: FrameSession, props: PropsSource): WindowHost {
  let spares: ParkedFrame[] = [];
  let wanted = SPARE_WINDOW_FRAMES;
  let disposed = false;

  const dropSpares = () => {
    for (const spare of spares) spare.dispose();
    spares = [];
  };

  const offer = (origin: string): string[] | null => {
    if (disposed || !origin.startsWith('http')) return null;
    if (spares.some((spare) => spare.origin !== origin)) dropSpares();
    while (spares.length < wanted) {
      spares.push(parkFrame(origin, props, () => session.sendConfig()));
    }
    return spares.filter((spare) => spare.ready).map((spare) => spare.frame.name);
  };

  return {
    windowFrames: offer,
    openedWindow(frameName, url, waiting) {
      const taken = spares.find((spare) => spare.ready && spare.frame.name === frameName);
      if (!taken) return;
      spares = spares.filter((spare) => spare !== taken);
      wanted = waiting > 0 ? BURST_WINDOW_FRAMES : SPARE_WINDOW_FRAMES;
      if (/^https?:/i.test(url) && props().onOpenElsewhere?.(url) === true) {
        // Opened elsewhere: no pop-up; the frame it began to load in goes.
        taken.dispose();
        offer(taken.origin);
        return;
      }
      const windowId = pendingWindows.open(taken);
      taken.session.openedByPage(url);
      const onCreateWindow = props().onCreateWindow;
      const drop = () => pendingWindows.discard(windowId)?.dispose();
      if (!onCreateWindow) drop();
      else {
        onCreateWindow({ windowId, url }).then(
          (accepted) => {
            if (!accepted) drop();
          },
          (error: unknown) => {
            drop();
            console.error('Create-window handler failed:', error);
          },
        );
      }
      // A new frame takes the place of the one taken (more while windows wait); the page hears
      // of them once they are ready.
      wanted = waiting > 0 ? BURST_WINDOW_FRAMES : SPARE_WINDOW_FRAMES;
      offer(taken.origin);
    },
    dispose() {
      disposed = true;
      dropSpares();
    },
  };
}

/**
 * Has Chromium tell the frame's page afresh how its frame element lies in the app's page. A
 * page that commits while its frame is being moved into a pop-up can keep the state of the move
 * (a frame without a box) and never lay itself out: every box of it stays empty, for good.
 * Setting an attribute the page reads from its frame, and removing it again, sends the frame's
 * state anew; the page ends with the margins it had.
 */
function refreshFrameOwner(frame: HTMLIFrameElement): void {
  frame.setAttribute('marginwidth', '0');
  frame.removeAttribute('marginwidth');
}

type MovableParent = HTMLElement & { moveBefore?: (node: Node, child: Node | null) => void };

/**
 * Moves a pending window's frame into the view that shows it. moveBefore keeps the frame's
 * page (and its window.opener); without it the frame loads the address again on its own.
 */
export function adoptWindow(
  windowId: number,
  holder: HTMLElement,
  props: PropsSource,
): { frame: HTMLIFrameElement; session: FrameSession; dispose(): void } | null {
  const parked = pendingWindows.claim(windowId);
  if (!parked) return null;
  const parent = holder as MovableParent;
  if (typeof parent.moveBefore === 'function') {
    parent.moveBefore(parked.frame, null);
  } else {
    parent.appendChild(parked.frame);
    parked.frame.src = parked.session.currentUrl ?? 'about:blank';
  }
  parked.adopted = true;
  // The page on show, and each one after it (an unbridged one at its load), gets the frame's
  // state once it is there.
  refreshFrameOwner(parked.frame);
  parked.frame.addEventListener('load', () => refreshFrameOwner(parked.frame));
  parked.viewProps = props;
  parked.session.adopt(props);
  return parked;
}
