/**
 * On the web the browser's back navigation (and Escape) is the back action. The app keeps one
 * guard entry on top of its own history entry: going back pops the guard, which fires popstate,
 * and the guard is pushed again at once, so the page never leaves the app by itself.
 * The site page's frame keeps its own entries in the browser's history, after the guard: the
 * browser's back walks those first, as it would in a tab of the site.
 */
const GUARD = { siteAppGuard: true };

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
  if (typeof navigation === 'undefined' || !navigation.canGoBack) return;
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
    if (restoring) {
      restoring = false;
      return;
    }
    if (rewinding) {
      // Pushed again, the guard cuts the entries the rewind stepped over.
      rewinding = false;
      history.pushState(GUARD, '');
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
    window.removeEventListener('popstate', onPop);
    window.removeEventListener('keydown', onKey);
    window.removeEventListener(BACK_EVENT, onBack);
  };
}
