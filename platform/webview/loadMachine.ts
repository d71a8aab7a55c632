/**
 * A web view frame's loads and history, as its pages and the frame report them. Pure: each
 * event gives the next state and the reports the view owes its owner, in order.
 */
export interface LoadState {
  /**
   * The load under way, whether its start has been reported, and whether the view itself
   * started it (rather than the page on show).
   */
  load: { url: string | null; started: boolean; byView: boolean } | null;
  /** The address of the document on show. */
  url: string | null;
  /** Whether the frame's own history has an entry before the one on show. */
  canGoBack: boolean;
  /** Whether the document on show speaks the bridge; null before any document. */
  bridged: boolean | null;
  /**
   * Documents that said hello and whose frame load event has not come yet: a load event beyond
   * them is of a document that said nothing (another site, or the browser's error page).
   */
  unmatchedHellos: number;
  /** A pending window's reports wait until a view takes it. */
  held: boolean;
}

export type LoadEvent =
  /** The view loads an address itself: nothing is on show to wait for, it starts at once. */
  | { type: 'open'; url: string }
  /** The page goes to another document (decided, or only reported). */
  | { type: 'navigate'; url: string }
  /** The page on show is being replaced. */
  | { type: 'unload' }
  /** A new document speaks the bridge. */
  | { type: 'hello'; url: string; canGoBack: boolean }
  /** The document has loaded (its own load event, or its written content is complete). */
  | { type: 'loaded'; url: string }
  /** The navigation under way ended without a new document. */
  | { type: 'abandoned' }
  /** A same-document entry was added or replaced. */
  | { type: 'history'; url: string; canGoBack: boolean }
  /** The frame element's load event: a document without the bridge has loaded too. */
  | { type: 'frameLoad' }
  /** The network's answer for a document that said nothing: reachable or not. */
  | { type: 'probed'; url: string | null; reachable: boolean }
  /** A view took the pending window. */
  | { type: 'adopt' };

export type LoadReport =
  | { type: 'start'; url: string | null }
  | { type: 'stop'; url: string | null }
  | { type: 'error'; url: string | null }
  /** Ask the network whether `url` answers: the frame showed a document that said nothing. */
  | { type: 'probe'; url: string | null };

export function initialLoadState(held = false): LoadState {
  return { load: null, url: null, canGoBack: false, bridged: null, unmatchedHellos: 0, held };
}

export function nextLoadState(
  state: LoadState,
  event: LoadEvent,
): { state: LoadState; reports: LoadReport[] } {
  const reports: LoadReport[] = [];
  const report = (r: LoadReport) => {
    if (!state.held || r.type === 'probe') reports.push(r);
  };
  let next: LoadState = state;
  const start = (url: string | null, byView = state.load?.byView ?? false) => {
    report({ type: 'start', url });
    next = { ...next, load: { url, started: true, byView } };
  };

  switch (event.type) {
    case 'open':
      next = { ...state, bridged: false, load: null, canGoBack: false };
      start(event.url, true);
      break;
    case 'navigate':
      // Only the document on show navigates: a load it started and never finished (its stop
      // would have come from it) gives way to the new one.
      next = { ...state, load: { url: event.url, started: false, byView: false } };
      break;
    case 'unload':
      // Only a document that speaks the bridge says it goes; one already gone says nothing.
      if (!state.bridged) break;
      next = { ...state, bridged: false };
      if (!state.load) start(null);
      else if (!state.load.started) start(state.load.url);
      break;
    case 'hello':
      next = {
        ...state,
        bridged: true,
        url: event.url,
        canGoBack: event.canGoBack,
        unmatchedHellos: state.unmatchedHellos + 1,
      };
      // A document that came without a word from the one before it (the view's own load, or
      // a page without the bridge navigating) starts its load here.
      if (!state.load?.started) start(event.url);
      break;
    case 'loaded':
      next = { ...state, url: event.url };
      if (state.load) {
        if (!state.load.started) report({ type: 'start', url: event.url });
        report({ type: 'stop', url: event.url });
        next = { ...next, load: null };
      }
      break;
    case 'abandoned':
      if (state.load && !state.load.started) {
        // What the app put up for it (the overlay) goes; no start was reported, none is owed.
        report({ type: 'stop', url: state.url });
        next = { ...state, load: null };
      }
      break;
    case 'history':
      next = { ...state, url: event.url, canGoBack: event.canGoBack };
      break;
    case 'frameLoad':
      // The frame's own first blank document, before anything was loaded in it.
      if (state.bridged === null) break;
      if (state.unmatchedHellos > 0) {
        next = { ...state, unmatchedHellos: state.unmatchedHellos - 1 };
        break;
      }
      next = { ...state, bridged: false };
      if (!state.load) start(state.url);
      else if (!state.load.started) start(state.load.url);
      reports.push({ type: 'probe', url: next.load?.url ?? state.url });
      break;
    case 'probed':
      // A bridged document came in the meantime: it reports its own load.
      if (state.bridged !== false || !state.load) break;
      next = { ...state, url: event.url ?? state.url, load: null };
      // A page without the bridge that a page went to has that page's entry behind it.
      if (event.reachable && !state.load.byView) next = { ...next, canGoBack: true };
      if (!event.reachable) report({ type: 'error', url: event.url });
      report({ type: 'stop', url: event.url });
      break;
    case 'adopt':
      next = { ...state, held: false };
      if (state.load?.started) reports.push({ type: 'start', url: state.load.url });
      break;
  }
  return { state: next, reports };
}
