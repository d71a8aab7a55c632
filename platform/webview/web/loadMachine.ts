/**
 * A web view frame's loads and history, as its pages and the frame report them. Pure: each
 * event gives the next state and the reports the view owes its owner, in order.
 */

/**
 * Where a load stands: asked for and not answered yet (the page on show stays); answered, its
 * document arriving; or a document that said nothing, whose address is being asked about.
 */
export type LoadPhase = 'asked' | 'answered' | 'probing';

export interface Load {
  /** Tells one load from the next, for the bounds that the view times. */
  id: number;
  url: string | null;
  /** Whether its start has been reported. */
  started: boolean;
  /** The view itself started it (rather than the page on show). */
  byView: boolean;
  /** The page on show went to a new entry of its history (not a replace, reload or traversal). */
  push: boolean;
  phase: LoadPhase;
}

export interface LoadState {
  load: Load | null;
  /** The id of the latest load. */
  lastLoadId: number;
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
  /** The bridged document on show has had its load event. */
  docLoaded: boolean;
  /**
   * A document that said nothing was shown before its frame load event: that event, if it ever
   * comes, is its own.
   */
  silentLoadDue: boolean;
  /**
   * The address the frame's last load event was taken for, as a document's that said nothing,
   * while nothing has happened since. The load event and a page's hello come by different ways,
   * and on a busy machine a page's load event can come first: a hello now from that address is
   * of the document that loaded.
   */
  silentLoadUrl: string | null;
  /** A pending window's reports wait until a view takes it. */
  held: boolean;
}

export type LoadEvent =
  /**
   * The view loads an address itself: nothing is on show to wait for, it starts at once. With
   * `inPlace`, the document on show stays (a blank window its opener writes into).
   */
  | { type: 'open'; url: string; inPlace?: boolean }
  /** The page goes to another document (decided, or only reported); `push` adds an entry. */
  | { type: 'navigate'; url: string; push?: boolean }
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
  | { type: 'adopt' }
  /** The browser's back went past the frame's first entry: nothing lies before the page. */
  | { type: 'historyStart' }
  /** The load `id` has had no answer for as long as a load may wait for one. */
  | { type: 'noAnswer'; id: number }
  /**
   * The document of load `id` came in part and then nothing more for a while (its body broke
   * off): shown as it is, or an error when nothing of it can be shown. A document that says
   * nothing tells no part from whole; what its address answers decides.
   */
  | { type: 'stalled'; id: number; usable: boolean };

export type LoadReport =
  | { type: 'start'; url: string | null }
  | { type: 'stop'; url: string | null }
  | { type: 'error'; url: string | null; timedOut?: boolean }
  /** Ask the network whether `url` answers: the frame showed a document that said nothing. */
  | { type: 'probe'; url: string | null }
  /**
   * The page went to a new entry, yet its document has none before it: the browser lost the
   * entries in between (a back taken while the load was under way), and going back over them
   * would change nothing anyone sees.
   */
  | { type: 'historyCut' };

export function initialLoadState(held = false): LoadState {
  return {
    load: null,
    lastLoadId: 0,
    url: null,
    canGoBack: false,
    bridged: null,
    unmatchedHellos: 0,
    docLoaded: false,
    silentLoadDue: false,
    silentLoadUrl: null,
    held,
  };
}

/** The document on show said nothing, and its load is over: it is a page of another site. */
function cameFromSilentPage(state: LoadState): boolean {
  return state.bridged === false && (state.load === null || state.load.phase === 'probing');
}

export function nextLoadState(
  state: LoadState,
  event: LoadEvent,
): { state: LoadState; reports: LoadReport[] } {
  const reports: LoadReport[] = [];
  const report = (r: LoadReport) => {
    if (!state.held || r.type === 'probe') reports.push(r);
  };
  // Only a hello right after such a load event is that document's.
  let next: LoadState = state.silentLoadUrl === null ? state : { ...state, silentLoadUrl: null };
  const begin = (url: string | null, fields: Partial<Load> = {}): Load => {
    const id = next.lastLoadId + 1;
    const load: Load = { id, url, started: false, byView: false, push: false, phase: 'asked' };
    next = { ...next, lastLoadId: id, load: { ...load, ...fields } };
    return next.load!;
  };
  /** Reports the start of the load under way (a new one when none is), now answered. */
  const start = (url: string | null) => {
    report({ type: 'start', url });
    const load = next.load ?? begin(url);
    next = { ...next, load: { ...load, url, started: true, phase: 'answered' } };
  };
  const answered = () => {
    if (next.load) next = { ...next, load: { ...next.load, phase: 'answered' } };
  };

  switch (event.type) {
    case 'open':
      // Whatever was on show goes, and its load event with it; a document written in place
      // keeps its bridge, and has the load event of its writing still to come.
      next = event.inPlace
        ? { ...next, load: null, canGoBack: false, silentLoadDue: true }
        : { ...next, bridged: false, load: null, canGoBack: false, silentLoadDue: false };
      begin(event.url, { byView: true, started: true });
      report({ type: 'start', url: event.url });
      break;
    case 'navigate':
      // Only the document on show navigates: a load it started and never finished (its stop
      // would have come from it) gives way to the new one.
      begin(event.url, { push: event.push ?? false });
      break;
    case 'unload':
      // Only a document that speaks the bridge says it goes; one already gone says nothing.
      if (!state.bridged) break;
      next = {
        ...next,
        bridged: false,
        // A document that goes before its load event never has its frame load either.
        unmatchedHellos:
          state.docLoaded || state.unmatchedHellos === 0
            ? state.unmatchedHellos
            : state.unmatchedHellos - 1,
      };
      // The page goes when the next document has come: the load has its answer.
      if (!state.load?.started) start(state.load?.url ?? null);
      else answered();
      break;
    case 'hello': {
      // The frame's load event that came just before, at this address, was this document's own.
      const loadCame = state.silentLoadUrl !== null && state.silentLoadUrl === event.url;
      next = {
        ...next,
        bridged: true,
        url: event.url,
        // A page sees only the entries of its own origin before it: one that came from a page
        // of another site (a search engine's result) still has that page's entry behind it.
        canGoBack: event.canGoBack || (cameFromSilentPage(state) && state.canGoBack),
        unmatchedHellos: loadCame ? state.unmatchedHellos : state.unmatchedHellos + 1,
        docLoaded: false,
        silentLoadDue: false,
      };
      const load = state.load;
      // A document that came without a word from the one before it (the view's own load, or
      // a page without the bridge navigating) starts its load here; one whose load event came
      // first has had its load reported already.
      if (!load?.started) {
        if (!loadCame) start(event.url);
      } else answered();
      if (load?.push && !load.byView && !event.canGoBack) {
        reports.push({ type: 'historyCut' });
      }
      break;
    }
    case 'loaded':
      next = { ...next, url: event.url, docLoaded: true };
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
        next = { ...next, load: null };
      }
      break;
    case 'history':
      next = { ...next, url: event.url, canGoBack: event.canGoBack };
      break;
    case 'frameLoad':
      // The frame's own first blank document, before anything was loaded in it.
      if (state.bridged === null) break;
      if (state.unmatchedHellos > 0) {
        next = { ...next, unmatchedHellos: state.unmatchedHellos - 1 };
        break;
      }
      if (state.silentLoadDue) {
        next = { ...next, silentLoadDue: false };
        break;
      }
      next = { ...next, bridged: false };
      probe();
      next = { ...next, silentLoadUrl: next.load?.url ?? null };
      break;
    case 'noAnswer':
      if (state.load?.id !== event.id || state.load.phase !== 'asked') break;
      // As a phone's web view gives up on a server that never answers: a failed load.
      next = { ...next, load: null };
      report({ type: 'error', url: state.load.url, timedOut: true });
      report({ type: 'stop', url: state.load.url });
      break;
    case 'stalled':
      if (state.load?.id !== event.id || state.load.phase !== 'answered') break;
      if (!state.bridged) {
        // Its load event, should the rest still come, is this document's.
        next = { ...next, silentLoadDue: true };
        probe();
        break;
      }
      next = { ...next, load: null };
      if (!event.usable) report({ type: 'error', url: state.url });
      report({ type: 'stop', url: state.url });
      break;
    case 'probed':
      // A bridged document came in the meantime: it reports its own load.
      if (state.bridged !== false || state.load?.phase !== 'probing') break;
      // Its answer does not end the wait for a hello of the document that loaded.
      next = {
        ...next,
        url: event.url ?? state.url,
        load: null,
        silentLoadUrl: state.silentLoadUrl,
      };
      // A page without the bridge that a page went to has that page's entry behind it.
      if (event.reachable && !state.load.byView) next = { ...next, canGoBack: true };
      if (!event.reachable) report({ type: 'error', url: event.url });
      report({ type: 'stop', url: event.url });
      break;
    case 'historyStart':
      next = { ...next, canGoBack: false };
      break;
    case 'adopt':
      next = { ...next, held: false };
      if (state.load?.started) reports.push({ type: 'start', url: state.load.url });
      break;
  }
  return { state: next, reports };

  /** The frame shows a document that said nothing: its address tells a page from an error. */
  function probe() {
    if (!next.load?.started) start(next.load?.url ?? state.url);
    const load = next.load!;
    next = { ...next, load: { ...load, phase: 'probing' } };
    reports.push({ type: 'probe', url: load.url });
  }
}
