import {
  asPageMessage,
  BRIDGE_VERSION,
  type AppMessage,
  type Hello,
  type NavigationType,
  type PageMessage,
} from './bridge';
import {
  initialLoadState,
  nextLoadState,
  type Load,
  type LoadEvent,
  type LoadState,
} from './loadMachine';
import { isWebAddress, schemeOf, WEB_SCHEMES } from '../shared/navigationPolicy';
import type { PullSource } from '../../refresh';
import type { NavigationDecision, WebViewController, WebViewProps } from '../types';

/** One end of a document's message channel (a MessagePort, or a test's fake). */
export interface BridgePort {
  postMessage(message: AppMessage): void;
  onmessage: ((event: { data: unknown }) => void) | null;
  close(): void;
}

/**
 * How long a load may wait for the server's first answer before it fails, as a phone's web view
 * gives up on a server that never answers.
 */
export const NO_ANSWER_MS = 60_000;

/**
 * How long a document that has come in part may go without growing before it is shown as it is:
 * a body that breaks off leaves it loading for good, and the browser tells the page nothing.
 */
export const STALL_MS = 10_000;

/**
 * How long a document that speaks the bridge has to answer a ping before the frame's load
 * event is taken as another document's.
 */
export const PING_MS = 1_000;

/**
 * How long a page that speaks the bridge has to show it took a back (a word of any kind) before
 * the app takes it that the page cannot go back: a page stuck in its own script never answers,
 * and the back action must still lead somewhere.
 */
export const BACK_ANSWER_MS = 1_000;

/**
 * How often a page on show is asked whether it still answers, and how long it may take before
 * it is taken as stuck: the browser's back and the keys then go to the app (`SessionHost.stuck`),
 * so that the back still leads somewhere within 2 s of a page's getting stuck.
 */
export const WATCH_MS = 500;
export const STUCK_MS = 1_000;

/** What a session reads of its web view on each event: the view's latest props. */
export type PropsSource = () => WebViewProps;

/** What a session asks of the frame it drives and of the page around it. */
export interface SessionHost {
  /** Points the frame at `url` (its src): the app's own loads. */
  load(url: string): void;
  /** One step back in the browser's history, for a document that does not speak the bridge. */
  historyBack(): void;
  /**
   * Whether `url` answers at all: a document that said nothing is a page or an error page. `since`
   * is when the load began (Date.now()): an earlier answer for the address is another load's.
   */
  probe(url: string | null, since: number): Promise<boolean>;
  /** The page's back action (Escape) that the page itself did not use. */
  back(): void;
  /** The browser went back or forward in the frame's history, not asked by the app. */
  traversed(): void;
  /** The ready parked frames the page's next windows open in; null when it opens none. */
  windowFrames(): string[] | null;
  /** The page opened a window in the parked frame `frameName`, with `waiting` more to come. */
  openedWindow(frameName: string, url: string, waiting: number): void;
  /** Gives another app's address to the system, which opens that app; nothing is shown. */
  handOff(url: string): void;
  /** The browser lost the frame's entries before the page on show (see `historyCut`). */
  historyCut(): void;
  /**
   * The page on show has stopped answering (true), or answers again (false). Without it, the
   * page is not watched.
   */
  stuck?(stuck: boolean): void;
}

export interface SessionOptions {
  /** A pending window: reports wait until a view takes it. */
  held?: boolean;
  /** The page's loads replace its entry (a pop-up's history is the dialog's own business). */
  replaceLoads?: boolean;
  /** Each new document that speaks the bridge, before the session hears it. */
  onConnect?(): void;
}

/**
 * Drives one frame of a web view through the messages of its documents: each new document
 * hands over a port; the session answers its navigations, follows its loads and history, and
 * reports them to the view's props.
 */
export class FrameSession {
  private props: PropsSource;
  private readonly host: SessionHost;
  private readonly replaceLoads: boolean;
  private state: LoadState;
  private port: BridgePort | null = null;
  private pull: PullSource | null = null;
  private disposed = false;
  /**
   * When the load under way began; 0 for a step through the history, which the browser may
   * show from its cache, an earlier answer for the address being the one it shows.
   */
  private loadSince = 0;
  private traversing = false;
  /** The app asked the page to go back: the traversal that follows is the app's own. */
  private backRequested = false;
  /** The ping under way: its id, and what happens when it is not answered in time. */
  private ping: { id: number; timer: ReturnType<typeof setTimeout> } | null = null;
  private nextPing = 1;
  /** A back the page was asked for and has not answered yet. */
  private backTimer: ReturnType<typeof setTimeout> | null = null;
  /** Asks the page on show, now and then, whether it still answers (see `WATCH_MS`). */
  private watch: ReturnType<typeof setInterval> | null = null;
  /** When the watch's unanswered ping went out; 0 when the page said something since. */
  private watchAsked = 0;
  /** When the watch last ran: one that runs late (the app's page asleep) says nothing. */
  private watchRan = 0;
  private stuck = false;
  /** The bound being timed: which load, and what for. */
  private bound: {
    load: number;
    kind: 'noAnswer' | 'stalled';
    timer: ReturnType<typeof setTimeout>;
  } | null = null;

  constructor(props: PropsSource, host: SessionHost, options: SessionOptions = {}) {
    this.props = props;
    this.host = host;
    this.replaceLoads = options.replaceLoads ?? false;
    this.state = initialLoadState(options.held ?? false);
  }

  readonly controller: WebViewController = {
    reload: async () => {
      if (this.port && this.state.bridged) this.send({ type: 'reload' });
      else if (this.state.url) this.open(this.state.url);
    },
    canGoBack: async () => this.canGoBack,
    goBack: async () => {
      if (!this.canGoBack) return;
      this.backRequested = true;
      if (this.port && this.state.bridged) {
        this.send({ type: 'goBack' });
        this.awaitBackAnswer();
      } else {
        this.traversing = true;
        this.host.historyBack();
      }
    },
    loadUrl: async (url) => this.open(url),
  };

  /**
   * A page stuck in its own script cannot go back while it is: the back action then leads past
   * it (the exit dialog), and asks the page again once it answers.
   */
  private get canGoBack(): boolean {
    return this.state.canGoBack && !this.stuck;
  }

  get currentUrl(): string | null {
    return this.state.load?.url ?? this.state.url;
  }

  setPullSource(pull: PullSource | null): void {
    this.pull = pull;
  }

  /** Loads an address from the app's side. */
  open(url: string): void {
    this.feed({ type: 'open', url });
    this.host.load(url);
  }

  /** The page of a parked frame opened a window in it: that load is under way. */
  openedByPage(url: string): void {
    // A blank window shows at once: what its opener writes into it comes on its own. A
    // javascript: address runs in the blank page the window already shows and loads nothing.
    const staysOnBlank = url === 'about:blank' || schemeOf(url) === 'javascript';
    if (!staysOnBlank) {
      // The parked blank page gives way to the window's own: what it still says (its load,
      // the navigation away) is stale, and may come after this, since it speaks on its own
      // port and the opener on another.
      this.port?.close();
      this.port = null;
    }
    this.feed({ type: 'open', url, inPlace: staysOnBlank });
    if (staysOnBlank) this.feed({ type: 'loaded', url });
  }

  /** A view takes this pending window; from now on its props get the reports. */
  adopt(props: PropsSource): void {
    this.props = props;
    this.feed({ type: 'adopt' });
    this.sendConfig();
  }

  /** A new document of the frame said hello and handed over its port. */
  connect(port: BridgePort, hello: Hello): void {
    if (this.disposed) {
      port.close();
      return;
    }
    this.port?.close();
    this.port = port;
    // A new document came: the load event being asked about is its own, and a back asked of
    // the one before has been taken.
    this.clearPing();
    this.clearBackTimer();
    this.heard();
    this.startWatch();
    port.onmessage = (event) => {
      // A message of a document that has since been replaced is stale.
      if (this.port !== port || this.disposed) return;
      // Whatever it says, the page is not stuck.
      this.clearBackTimer();
      this.heard();
      const message = asPageMessage(event.data);
      if (message) this.receive(message);
    };
    this.pull?.setAtTop(true);
    this.sendConfig();
    this.noteTraversal(hello.traversed);
    this.feed({ type: 'hello', url: hello.url, canGoBack: hello.canGoBack });
  }

  /** The frame element's load event. */
  frameLoaded(): void {
    this.clearBackTimer();
    const { bridged, docLoaded, unmatchedHellos, silentLoadDue, load } = this.state;
    const settled = bridged && docLoaded && unmatchedHellos === 0 && !silentLoadDue && !load;
    if (!this.port || !settled) {
      this.feed({ type: 'frameLoad' });
      return;
    }
    // With no load under way, the document on show may still be there: Chromium fires the
    // event again on some traversals within it (back to the frame's first entry, after a later
    // document came back). One that has not said it goes, and answers, is the one on show.
    if (this.ping) clearTimeout(this.ping.timer);
    const id = this.nextPing++;
    const timer = setTimeout(() => {
      this.ping = null;
      this.feed({ type: 'frameLoad' });
    }, PING_MS);
    this.ping = { id, timer };
    this.send({ type: 'ping', id });
  }

  /** The browser's back went past the frame's first entry: nothing lies before its page. */
  historyStart(): void {
    this.feed({ type: 'historyStart' });
  }

  /** Sends the page what it needs to know again (the parked frames for its next windows). */
  sendConfig(): void {
    const props = this.props();
    this.send({
      type: 'config',
      userAgent: props.userAgent,
      supportZoom: props.supportZoom !== false,
      askNavigations: Boolean(props.reportNavigationRequests && props.onNavigationRequest),
      allowSameOrigin: props.allowsSameOriginNavigations === true,
      replaceLoads: this.replaceLoads,
      windowFrames: props.onCreateWindow ? this.host.windowFrames() : null,
      webSchemes: [...WEB_SCHEMES],
      stallMs: STALL_MS,
    });
  }

  dispose(): void {
    this.disposed = true;
    this.setBound(null);
    this.clearPing();
    this.clearBackTimer();
    if (this.watch) clearInterval(this.watch);
    this.watch = null;
    this.heard();
    this.port?.close();
    this.port = null;
  }

  /**
   * A page that says nothing after a back it was asked for is stuck (a script that never
   * yields): there is no page to go back to that it could reach, and the back action is asked
   * again, which then finds none until the page answers.
   */
  private awaitBackAnswer(): void {
    this.clearBackTimer();
    this.backTimer = setTimeout(() => {
      this.backTimer = null;
      this.backRequested = false;
      this.markStuck();
      this.host.back();
    }, BACK_ANSWER_MS);
  }

  /**
   * A settled page (bridged, nothing loading: it has no reason to be silent) is pinged; one that
   * has said nothing for STUCK_MS since is stuck. A page loading or going away is not judged.
   */
  private startWatch(): void {
    if (this.watch || !this.host.stuck) return;
    this.watch = setInterval(() => {
      const now = Date.now();
      // The app's own page did not run meanwhile (asleep, or a tab in the background): the
      // page's answer may be waiting to be read, and it is asked again.
      const late = now - this.watchRan > 3 * WATCH_MS;
      this.watchRan = now;
      const { bridged, unmatchedHellos, silentLoadDue, load } = this.state;
      const settled = this.port && bridged && unmatchedHellos === 0 && !silentLoadDue && !load;
      if (late || !settled) this.watchAsked = 0;
      if (!settled) return;
      if (this.watchAsked === 0) {
        this.watchAsked = now;
        this.send({ type: 'ping', id: this.nextPing++ });
      } else if (now - this.watchAsked >= STUCK_MS) this.markStuck();
    }, WATCH_MS);
  }

  private markStuck(): void {
    if (this.stuck) return;
    this.stuck = true;
    this.host.stuck?.(true);
  }

  /** The page said something (or gave way to another): it is not stuck. */
  private heard(): void {
    this.watchAsked = 0;
    if (!this.stuck) return;
    this.stuck = false;
    this.host.stuck?.(false);
  }

  private clearBackTimer(): void {
    if (this.backTimer) clearTimeout(this.backTimer);
    this.backTimer = null;
  }

  private clearPing(): void {
    if (this.ping) clearTimeout(this.ping.timer);
    this.ping = null;
  }

  private send(message: DistributiveOmit<AppMessage, 'v'>): void {
    this.port?.postMessage({ v: BRIDGE_VERSION, ...message } as AppMessage);
  }

  private receive(message: PageMessage): void {
    switch (message.type) {
      case 'navigate':
        this.traversing = message.navigationType === 'traverse';
        if (message.ask) void this.decide(message.id, message.url, message.navigationType);
        else {
          if (message.navigationType === 'push' || message.navigationType === 'replace') {
            // Not held (allowed in advance, or a form post): the app hears of it, but its answer
            // changes nothing.
            void this.askApp(message.url);
          }
          this.feed({
            type: 'navigate',
            url: message.url,
            push: message.navigationType === 'push',
          });
        }
        break;
      case 'unload': {
        // The load event being asked about came before this word of the page it replaces (the
        // two come from different processes): it is the next document's.
        const early = this.ping !== null;
        this.clearPing();
        this.feed({ type: 'unload' });
        if (early) this.feed({ type: 'frameLoad' });
        break;
      }
      case 'loaded':
      case 'written':
        this.feed({ type: 'loaded', url: message.url });
        break;
      case 'abandoned':
        this.feed({ type: 'abandoned' });
        break;
      case 'stalled':
        if (this.state.load) {
          this.feed({ type: 'stalled', id: this.state.load.id, usable: message.usable });
        }
        break;
      case 'history':
        this.noteTraversal(message.traversed);
        this.feed({ type: 'history', url: message.url, canGoBack: message.canGoBack });
        break;
      case 'openWindow':
        this.host.openedWindow(message.frameName, message.url, message.waiting);
        break;
      case 'handOff':
        // As a phone's web view does with such a window: the other app opens, no pop-up.
        // Only another app's address: a page cannot have the app load one of the web.
        if (typeof message.url === 'string' && !isWebAddress(message.url)) {
          this.host.handOff(message.url);
        }
        break;
      case 'atTop':
        this.pull?.setAtTop(message.atTop);
        break;
      case 'pull':
        if (message.end) this.pull?.pullEnd();
        else this.pull?.pullMove(message.distance);
        break;
      case 'back':
        this.host.back();
        break;
      case 'pong':
        if (this.ping?.id === message.id) {
          clearTimeout(this.ping.timer);
          this.ping = null;
        }
        break;
    }
  }

  private noteTraversal(traversed: boolean): void {
    if (traversed && !this.backRequested) this.host.traversed();
    this.backRequested = false;
  }

  private async decide(id: number, url: string, type: NavigationType): Promise<void> {
    if (isWebAddress(url) && this.props().onOpenElsewhere?.(url) === true) {
      // Opened elsewhere: the page stays, and nothing is reported for it.
      this.send({ type: 'decision', id, allow: false });
      return;
    }
    const decision = await this.askApp(url);
    if (this.disposed) return;
    if (decision === 'allow') this.feed({ type: 'navigate', url, push: type === 'push' });
    this.send({ type: 'decision', id, allow: decision === 'allow' });
  }

  private async askApp(url: string): Promise<NavigationDecision> {
    const props = this.props();
    if (!props.reportNavigationRequests || !props.onNavigationRequest) return 'allow';
    // Another app's address is no page of the site: as on a phone, the app's handler never
    // sees it (its overlay would wait for a load that never comes); the browser hands it off.
    if (!isWebAddress(url)) return 'allow';
    try {
      // Only a view's own documents speak the bridge: frames inside a page do not.
      return await props.onNavigationRequest({ url, isMainFrame: true });
    } catch (error) {
      // A handler that gave no decision leaves the navigation allowed.
      console.error('Navigation request handler failed:', error);
      return 'allow';
    }
  }

  private feed(event: LoadEvent): void {
    if (this.disposed) return;
    const { state, reports } = nextLoadState(this.state, event);
    if (state.load && state.load.id !== this.state.load?.id) {
      this.loadSince = this.traversing ? 0 : Date.now();
    }
    this.traversing = false;
    this.state = state;
    const props = this.props();
    for (const report of reports) {
      if (report.type === 'start') props.onLoadStart?.(report.url);
      else if (report.type === 'stop') props.onLoadStop?.(report.url);
      else if (report.type === 'error') {
        if (report.timedOut) props.onLoadError?.(report.url, -8, 'The connection timed out');
        else props.onLoadError?.(report.url, -2, 'The page could not be loaded');
      } else if (report.type === 'historyCut') {
        if (!this.replaceLoads) this.host.historyCut();
      } else {
        // The document whose port this is has gone; what is on show says nothing.
        this.port?.close();
        this.port = null;
        const url = report.url;
        // A document nobody named is one the browser brought back from the history, of another
        // site (the page before it sees no such entry): the browser restores what it had.
        const answer = url === null ? Promise.resolve(true) : this.host.probe(url, this.loadSince);
        void answer.then((reachable) => {
          this.feed({ type: 'probed', url, reachable });
        });
      }
    }
    if (!this.disposed) this.timeLoad(this.state.load);
  }

  /**
   * A load from the network that has no answer yet fails after NO_ANSWER_MS (another app's
   * address never answers, and is not waited for); a document that said nothing and has not
   * loaded after STALL_MS is taken as whole (one that speaks the bridge says so itself).
   */
  private timeLoad(load: Load | null): void {
    if (load?.phase === 'asked' && /^https?:/i.test(load.url ?? '')) {
      this.setBound({ load: load.id, kind: 'noAnswer' });
    } else if (load?.phase === 'answered' && this.state.bridged === false) {
      this.setBound({ load: load.id, kind: 'stalled' });
    } else this.setBound(null);
  }

  private setBound(bound: { load: number; kind: 'noAnswer' | 'stalled' } | null): void {
    if (this.bound && bound?.load === this.bound.load && bound.kind === this.bound.kind) return;
    if (this.bound) clearTimeout(this.bound.timer);
    this.bound = null;
    if (!bound) return;
    const { load, kind } = bound;
    const timer = setTimeout(
      () => {
        this.bound = null;
        this.feed(
          kind === 'noAnswer'
            ? { type: 'noAnswer', id: load }
            : { type: kind, id: load, usable: true },
        );
      },
      kind === 'noAnswer' ? NO_ANSWER_MS : STALL_MS,
    );
    this.bound = { load, kind, timer };
  }
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;
