/**
 * On the web the browser's back navigation (and Escape) is the back action. The app keeps one
 * guard entry on top of its own history entry: going back pops the guard, which fires popstate,
 * and the guard is pushed again at once, so the page never leaves the app by itself.
 * The site page's frame keeps its own entries in the browser's history, after the guard: the
 * browser's back walks those first, as it would in a tab of the site.
 */
const GUARD = { siteAppGuard: true };

/**
 * An entry pushed over the guard while a page that cannot answer is on show. The browser's
 * back would otherwise step that page's frame, which its stuck renderer never does, and the
 * app would hear nothing; a step off an entry of the app's own page is heard at once.
 */
const HELD = { siteAppGuard: true, siteAppHeld: true };

/** Whether this document pushed its guard. */
let guardedDocument = false;

/** Other parts of the page (the web view's pages) report Escape through this event. */
export const BACK_EVENT = 'siteapp:back';

/**
 * The site's frame went back through its own history by the browser's back, which the app
 * did not see as a back action: whatever covers the site page closes.
 */
export const FRAME_BACK_EVENT = 'siteapp:frame-back';

/**
 * The browser's back went past the site frame's first entry, onto the app's own: whatever the
 * frame's pages said, nothing lies before the page on show.
 */
export const HISTORY_START_EVENT = 'siteapp:history-start';

/**
 * A rewind of the joint history is under way (see `dropFrameEntries`): the popstate it causes
 * is no back action.
 */
let rewinding = false;

/** The step forward onto the guard again is under way: its popstate is no back action. */
let restoring = false;

/**
 * How many things cover the site page now (pop-ups). The browser's back then walks the joint
 * history under them, stepping the site's frame back a page; the step is taken back at once.
 * An entry of the app's pushed over the history for each would keep the site's frame still,
 * but going back over one also takes every pop-up below back to where it was when that entry
 * was pushed (their loads replace their own entries), and the browser keeps only 50 entries.
 */
let covers = 0;
/** The site's frame is being stepped forward again: the traversal it reports is no back. */
let uncovering = false;

/** How many pages that cannot answer are on show (see `holdBack`). */
let holds = 0;
/** The app's page is on its held entry (`HELD`). */
let heldOnShow = false;

/** Puts the held entry over the guard, when a stuck page needs one and it is not there. */
function pushHeld(): void {
  if (holds === 0 || heldOnShow || restoring || rewinding) return;
  if (!(history.state && history.state.siteAppGuard)) return;
  history.pushState(HELD, '');
  heldOnShow = true;
  heldLength = history.length;
}

/** The joint history's length when the held entry was pushed: it is the last entry while equal. */
let heldLength = 0;

/** What the app's own step off the held entry says in its navigate event. */
const DROP = 'siteapp:drop-held';

/** The step off the held entry under way, settled once it is done. */
let dropping: Promise<void> | null = null;

/** The popstate to come is that of the app's own step off the held entry. */
let popOfDrop = false;

/**
 * Steps back off the held entry when no stuck page needs it any more: with it on show, a
 * sandboxed frame may not go back itself (that would also step the app's page), and the page's
 * own back would do nothing. Only while it is the last entry: once the frame has added one of
 * its own, a step back would take the frame back too.
 */
function dropHeld(): Promise<void> {
  if (dropping) return dropping;
  if (!heldOnShow || holds > 0 || typeof navigation === 'undefined') return Promise.resolve();
  if (history.length !== heldLength) return Promise.resolve();
  const below = navigation.entries()[(navigation.currentEntry?.index ?? 0) - 1];
  if (!below) return Promise.resolve();
  // A back the user takes at the same moment makes the two one step off the entry and one
  // step back: what that back alone would have done.
  const { committed } = navigation.traverseTo(below.key, { info: DROP });
  dropping = (committed ?? Promise.resolve()).then(
    () => {},
    () => {},
  );
  void dropping.then(() => {
    dropping = null;
    // A page that got stuck again meanwhile needs the entry again.
    pushHeld();
  });
  return dropping;
}

/**
 * A page on show does not answer (stuck in its own script) until the returned function is
 * called: the browser's back then comes to the app, as its back action, rather than to that
 * page's frame. The function's promise settles once the browser's back is the page's again.
 */
export function holdBack(): () => Promise<void> {
  holds += 1;
  pushHeld();
  let held = true;
  return () => {
    if (!held) return Promise.resolve();
    held = false;
    holds -= 1;
    return dropHeld();
  };
}

/** Marks the site page covered until the returned function is called. */
export function coverHistory(): () => void {
  covers += 1;
  let covered = true;
  return () => {
    if (!covered) return;
    covered = false;
    covers -= 1;
  };
}

/**
 * The site page's frame was removed, or its page has lost the entries before it (Chromium cuts
 * a frame's history when back is taken while a load of the frame is under way): those entries
 * stay in the browser's history after the guard, and a back over them changes nothing anyone
 * sees. Going back to the app's own entry by the top window's history (which skips entries that
 * differ only in frames) and pushing the guard again drops them, so the next back is the app's
 * back action again.
 */
export function dropFrameEntries(): void {
  if (dropping) {
    // Once off the held entry, which is under way.
    void dropping.then(dropFrameEntries);
    return;
  }
  if (typeof navigation === 'undefined' || !navigation.canGoBack) return;
  if (heldOnShow) {
    // The held entry is the app's entry above the guard: the app's own lies one more below.
    const entries = navigation.entries();
    const below = entries[(navigation.currentEntry?.index ?? 0) - 2];
    if (!below) return;
    rewinding = true;
    void navigation.traverseTo(below.key).finished?.catch(() => {
      rewinding = false;
    });
    return;
  }
  if (!(history.state && history.state.siteAppGuard)) return;
  rewinding = true;
  void navigation.back().finished?.catch(() => {
    rewinding = false;
  });
}

/** Escape in a text field, or one that a handler took, is not the back action. */
function isBackKey(event: KeyboardEvent): boolean {
  if (event.key !== 'Escape' || event.defaultPrevented) return false;
  const target = event.target as HTMLElement | null;
  const tag = target?.tagName;
  return !(target?.isContentEditable || tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT');
}

export function subscribeBrowserBack(
  onBack: () => void,
  onCoveredBack: () => void = () => {},
): () => void {
  // A reloaded app can sit on an entry the site's old frame made, above the guard: going back
  // from there would only step into the old frame's history, which the new document does not
  // have, and nothing would happen. So each document pushes a guard of its own, once.
  if (!guardedDocument || !(history.state && history.state.siteAppGuard)) {
    history.pushState(GUARD, '');
    guardedDocument = true;
  }
  const onPop = () => {
    const leftHeld = heldOnShow;
    heldOnShow = Boolean(history.state && history.state.siteAppHeld);
    if (popOfDrop) {
      popOfDrop = false;
      return;
    }
    if (restoring) {
      restoring = false;
      pushHeld();
      return;
    }
    if (rewinding) {
      // Pushed again, the guard cuts the entries the rewind stepped over.
      rewinding = false;
      history.pushState(GUARD, '');
      pushHeld();
      return;
    }
    // Forward onto the held entry: it stays only while a page needs it.
    if (heldOnShow) {
      void dropHeld();
      return;
    }
    if (leftHeld && history.state && history.state.siteAppGuard) {
      // Back off the held entry: the app's back action, and the entry again while the page
      // still cannot answer.
      onBack();
      pushHeld();
      return;
    }
    // The back went past the site's first entry onto the app's own. Stepping forward onto the
    // guard again keeps the joint history as it was: a guard pushed here instead would cut the
    // site's entries off and leave its frame without one, so that its next link would replace
    // the entry on show instead of adding one.
    if (typeof navigation !== 'undefined' && navigation.canGoForward) {
      restoring = true;
      void navigation.forward().finished?.catch(() => {
        restoring = false;
      });
    } else {
      history.pushState(GUARD, '');
    }
    window.dispatchEvent(new Event(HISTORY_START_EVENT));
    onBack();
  };
  const onKey = (event: KeyboardEvent) => {
    if (isBackKey(event)) onBack();
  };
  // Each step through the app's own entries says first whether it is the app's step off the
  // held entry.
  const onNavigate = (event: NavigateEvent) => {
    if (event.navigationType === 'traverse') popOfDrop = event.info === DROP;
  };
  if (typeof navigation !== 'undefined') navigation.addEventListener('navigate', onNavigate);
  window.addEventListener('popstate', onPop);
  window.addEventListener('keydown', onKey);
  window.addEventListener(BACK_EVENT, onBack);
  const onFrameBack = () => {
    if (uncovering) {
      uncovering = false;
      return;
    }
    if (covers > 0) {
      // The browser stepped the site's page back under a pop-up: the back closes the pop-up,
      // and the page goes to where it was.
      uncovering = true;
      history.forward();
    }
    onCoveredBack();
  };
  window.addEventListener(FRAME_BACK_EVENT, onFrameBack);
  return () => {
    window.removeEventListener(FRAME_BACK_EVENT, onFrameBack);
    if (typeof navigation !== 'undefined') navigation.removeEventListener('navigate', onNavigate);
    window.removeEventListener('popstate', onPop);
    window.removeEventListener('keydown', onKey);
    window.removeEventListener(BACK_EVENT, onBack);
  };
}
