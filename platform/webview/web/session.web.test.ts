/*
 * Drives FrameSession without a browser: the page's end of the channel and the host around the
 * frame are plain objects. A test opens an address, connects a document by its port and hello,
 * lets that document say messages, and signals the frame's own load event by calling frameLoaded.
 * What the session does to the host and what it reports to the view land in one events array, so
 * the expected lists check the order across both. A document's messages count only once it is
 * connected, and many tests first bring the home page to rest and then empty the events. Tests of
 * time bounds run on a fake clock and take their durations from the session's constants; the
 * others let promises settle with flush.
 */
import { BRIDGE_VERSION, HELLO_KIND, type AppMessage, type Hello } from './bridge';
import {
  BACK_ANSWER_MS,
  FrameSession,
  NO_ANSWER_MS,
  PING_MS,
  STALL_MS,
  STUCK_MS,
  WATCH_MS,
  type BridgePort,
  type SessionHost,
} from './session';
import type { NavigationAction, WebViewProps } from '../types';

/** A document's end of the channel, as the page's script holds it. */
function fakeDocument(url: string, canGoBack = false, traversed = false) {
  // What the session posted to this document, oldest first. Right after connecting, index 0 is the
  // config message; `at(-1)` is the latest word.
  const received: AppMessage[] = [];
  // Its `onmessage` stays null until the session connects and sets it, so a `say` before `open` is
  // dropped without an error.
  const port: BridgePort = {
    onmessage: null,
    // Keeps the very object that was posted, with no structured clone as a real port would make.
    postMessage: (message) => received.push(message),
    close: jest.fn(),
  };
  // Given straight to `connect`, not sent through `say`. With the defaults it describes a page
  // with no entry before it that was not reached by going back or forward.
  const hello: Hello = {
    kind: HELLO_KIND,
    v: BRIDGE_VERSION,
    frameName: 'siteapp:test',
    url,
    canGoBack,
    traversed,
  };
  return {
    port,
    hello,
    received,
    // Takes a plain record, so a row can send any message shape without a type check. The handler
    // is looked up at each call, not kept from the time of connecting.
    say: (message: Record<string, unknown>) =>
      port.onmessage?.({ data: { v: BRIDGE_VERSION, ...message } }),
  };
}

type Doc = ReturnType<typeof fakeDocument>;

/**
 * With `held` the session starts as a pending window that reports nothing until a view adopts it.
 * With `watched` the host gets its optional `stuck` callback; without it the key is absent, not
 * undefined, and the session then has nowhere to report a silent page.
 */
function setUp(props: Partial<WebViewProps> = {}, held = false, watched = false) {
  const events: string[] = [];
  const handedOff: string[] = [];
  // Read when the probe is called, so a test must call `setReachable(false)` before the event that
  // makes the session ask.
  let reachable = true;
  const host: SessionHost = {
    load: (url) => events.push(`src ${url}`),
    historyBack: () => events.push('history.back'),
    probe: async () => reachable,
    back: () => events.push('back'),
    traversed: () => events.push('traversed'),
    windowFrames: () => null,
    openedWindow: () => {},
    // Kept apart from the events, so that a test can expect no load at all and still check what
    // was handed to the system.
    handOff: (url) => handedOff.push(url),
    historyCut: () => events.push('historyCut'),
    ...(watched ? { stuck: (stuck: boolean) => events.push(stuck ? 'stuck' : 'answers') } : {}),
  };
  // The props are spread last, so a test can replace these recorders with handlers of its own.
  const view: WebViewProps = {
    userAgent: 'UA',
    // A null address becomes the text "null": `start null` means that a load began whose address
    // the session did not know.
    onLoadStart: (url) => events.push(`start ${url}`),
    onLoadStop: (url) => events.push(`stop ${url}`),
    onLoadError: (url) => events.push(`error ${url}`),
    ...props,
  };
  const session = new FrameSession(() => view, host, { held });
  return {
    session,
    events,
    handedOff,
    setReachable: (ok: boolean) => (reachable = ok),
    // Returns the document it connected, so that a test can create, connect and speak for it in
    // one expression.
    open(doc: Doc) {
      session.connect(doc.port, doc.hello);
      return doc;
    },
  };
}

/**
 * A zero timeout fires after the promise callbacks already queued, such as those of the probe or
 * of a navigation handler. It needs the real clock: under fake timers it would not resolve until
 * someone advanced them.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const HOME = 'http://localhost:1/';
const ABOUT = 'http://localhost:1/about.html';

// The rule behind these rows is that a start is reported once the old page is really being
// replaced, not when a navigation is announced, and that each start gets one stop.
describe('FrameSession loads', () => {
  test.each([
    [
      'a link: start when the page is replaced, stop when the next one has loaded',
      (t: ReturnType<typeof setUp>, home: Doc) => {
        // With `ask` false this is a report that wants no decision. It only gives the address: the
        // start comes with the unload after it, and would name null without this message.
        home.say({ type: 'navigate', id: 0, url: ABOUT, navigationType: 'push', ask: false });
        home.say({ type: 'unload' });
        const about = t.open(fakeDocument(ABOUT, true));
        about.say({ type: 'loaded', url: ABOUT });
      },
      ['start http://localhost:1/about.html', 'stop http://localhost:1/about.html'],
    ],
    [
      'a download or no content: the page stays, no start, nothing owed',
      (_t: ReturnType<typeof setUp>, home: Doc) => {
        // The address was announced but no unload follows, so no start is reported. The stop names
        // HOME, the page that stayed, not ABOUT.
        home.say({ type: 'navigate', id: 0, url: ABOUT, navigationType: 'push', ask: false });
        home.say({ type: 'abandoned' });
      },
      ['stop http://localhost:1/'],
    ],
    [
      'same-document entries (hash, pushState) load nothing',
      (_t: ReturnType<typeof setUp>, home: Doc) => {
        // The page's address and its `canGoBack` change here, but the document is the same one, so
        // neither entry may bring a start or a stop.
        home.say({ type: 'history', url: `${HOME}#/a`, canGoBack: true, traversed: false });
        home.say({ type: 'history', url: `${HOME}b`, canGoBack: true, traversed: false });
      },
      [],
    ],
    [
      'a page without the bridge: started at its frame load, stopped once it answers',
      (t: ReturnType<typeof setUp>, home: Doc) => {
        // Neither an unload nor a hello comes in this row. The frame's load event is the only sign
        // that the page was replaced, so the start waits for it, and the stop waits for the
        // probe's answer.
        home.say({
          type: 'navigate',
          id: 0,
          url: 'https://example.org/',
          navigationType: 'push',
          ask: false,
        });
        t.session.frameLoaded();
      },
      ['start https://example.org/', 'stop https://example.org/'],
    ],
    [
      'an error page: start, error, then stop',
      (t: ReturnType<typeof setUp>, home: Doc) => {
        // The same path as a page without the bridge, but the probe says false, which puts the
        // error between the start and the stop.
        t.setReachable(false);
        home.say({ type: 'navigate', id: 0, url: ABOUT, navigationType: 'push', ask: false });
        home.say({ type: 'unload' });
        t.session.frameLoaded();
      },
      [
        'start http://localhost:1/about.html',
        'error http://localhost:1/about.html',
        'stop http://localhost:1/about.html',
      ],
    ],
    [
      'an error page whose load event comes before the old page says it goes',
      (t: ReturnType<typeof setUp>, home: Doc) => {
        t.setReachable(false);
        home.say({ type: 'navigate', id: 0, url: ABOUT, navigationType: 'push', ask: false });
        // The load event comes while home is still connected. The unload after it must be taken as
        // part of the same load: a second start here would leave the view waiting for a stop.
        t.session.frameLoaded();
        home.say({ type: 'unload' });
      },
      [
        'start http://localhost:1/about.html',
        'error http://localhost:1/about.html',
        'stop http://localhost:1/about.html',
      ],
    ],
    [
      'a message of a replaced document is ignored',
      (t: ReturnType<typeof setUp>, home: Doc) => {
        // No navigation was announced before this unload, hence `start null`. The late `loaded` of
        // home must not end the load of the page after it, or the list would hold a stop for HOME.
        home.say({ type: 'unload' });
        const about = t.open(fakeDocument(ABOUT, true));
        home.say({ type: 'loaded', url: HOME });
        about.say({ type: 'loaded', url: ABOUT });
      },
      ['start null', 'stop http://localhost:1/about.html'],
    ],
  ])('%s', async (_case, run, expected) => {
    const t = setUp();
    t.session.open(HOME);
    const home = t.open(fakeDocument(HOME));
    home.say({ type: 'loaded', url: HOME });
    // Uses up home's own load event. Left out, the next `frameLoaded` in a row could be counted as
    // home's instead of the new page's.
    t.session.frameLoaded();
    // Emptied in place, because the host and the view callbacks hold this same array.
    t.events.length = 0;
    run(t, home);
    // The probe answers through a promise, so the stop of a page without the bridge is not there
    // yet when `run` returns.
    await flush();
    expect(t.events).toEqual(expected);
  });

  // The frame's load event and the page's hello come by different ways; on a busy machine the
  // load event of a new page can come first. Each row: the view opens home, then a link of home
  // leads to a page that says nothing; the view must see both loads end.
  test.each([
    ['the hello first, as usual', false],
    ['the load event first', true],
  ])('a page with the bridge, %s; then a page without it', async (_case, loadFirst) => {
    const t = setUp();
    t.session.open(HOME);
    // Nothing is awaited between this event and the hello, so home connects before any promise has
    // settled. The event must still be counted as home's and give no stop of its own.
    if (loadFirst) t.session.frameLoaded();
    const home = t.open(fakeDocument(HOME));
    home.say({ type: 'loaded', url: HOME });
    if (!loadFirst) t.session.frameLoaded();
    await flush();
    home.say({ type: 'navigate', id: 0, url: ABOUT, navigationType: 'push', ask: false });
    home.say({ type: 'unload' });
    // In both orders home's load event has been spent by now, so this one has to end ABOUT's load.
    // If the session still expected one for home, `stop ABOUT` would be missing.
    t.session.frameLoaded();
    await flush();
    expect(t.events).toEqual([
      `start ${HOME}`,
      `src ${HOME}`,
      `stop ${HOME}`,
      `start ${ABOUT}`,
      `stop ${ABOUT}`,
    ]);
    // ABOUT cannot say whether it has an entry before it. The session has to know from the push
    // that home lies behind.
    expect(await t.session.controller.canGoBack()).toBe(true);
  });

  test('a page with the bridge that comes after a page without it still has its load event to come', async () => {
    const t = setUp();
    t.session.open(HOME);
    const home = t.open(fakeDocument(HOME));
    home.say({ type: 'loaded', url: HOME });
    t.session.frameLoaded();
    home.say({ type: 'navigate', id: 0, url: ABOUT, navigationType: 'push', ask: false });
    home.say({ type: 'unload' });
    t.session.frameLoaded();
    await flush();
    // Back to home, whose hello comes straight after the page without the bridge.
    const again = t.open(fakeDocument(HOME, false, true));
    again.say({ type: 'loaded', url: HOME });
    // The event of the page without the bridge was spent before this document connected, so this
    // one belongs to the new document.
    t.session.frameLoaded();
    await flush();
    // A closed port would mean that the session took the event for yet another document and gave
    // this one up.
    expect(again.port.close).not.toHaveBeenCalled();
    // Only the last two entries matter here: before them come the loads of home and of ABOUT.
    expect(t.events.slice(-2)).toEqual([`start ${HOME}`, `stop ${HOME}`]);
  });

  // Nothing is awaited: the start and the new src happen inside `open`, before any page connects,
  // and the page's `loaded` gives the stop without the frame's load event.
  test('the first load starts at once and ends with its page', () => {
    const t = setUp();
    t.session.open(HOME);
    const home = t.open(fakeDocument(HOME));
    home.say({ type: 'loaded', url: HOME });
    expect(t.events).toEqual([
      'start http://localhost:1/',
      'src http://localhost:1/',
      'stop http://localhost:1/',
    ]);
    // `askNavigations` is false because the view did not set `reportNavigationRequests`.
    expect(home.received[0]).toMatchObject({
      type: 'config',
      userAgent: 'UA',
      askNavigations: false,
    });
  });
});

describe('FrameSession loads that never end by themselves', () => {
  type T = ReturnType<typeof setUp>;
  // Only announces the navigation. The page stays connected until the test also says `unload`, and
  // that is what counts as an answer to the link.
  const link = (doc: Doc, url = ABOUT, navigationType = 'push') =>
    doc.say({ type: 'navigate', id: 0, url, navigationType, ask: false });
  // The async form also runs promise callbacks between timers, so a probe started by a timer
  // settles within the wait. `wait(0)` settles what is pending without moving the clock.
  const wait = (ms: number) => jest.advanceTimersByTimeAsync(ms);

  // Has to run before `setUp`, so that the session's timers are made on the fake clock. The real
  // clock is put back after each test because `flush` elsewhere depends on it.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** Each row starts on the loaded home page, and the events are what the view heard after. */
  test.each<[string, (t: T, home: Doc) => Promise<void>, string[]]>([
    [
      'a link that is never answered fails once its bound is up, not before',
      async (t, home) => {
        // The "-" pushed one millisecond before the bound splits the list: an entry before it
        // would mean the bound fired early. There is an error and a stop but no start, since home
        // was not replaced.
        link(home);
        await wait(NO_ANSWER_MS - 1);
        t.events.push('-');
        await wait(1);
      },
      ['-', `error ${ABOUT}`, `stop ${ABOUT}`],
    ],
    [
      'each new navigation gets a bound of its own',
      async (_t, home) => {
        link(home, `${HOME}slow`);
        await wait(NO_ANSWER_MS / 2);
        link(home);
        await wait(NO_ANSWER_MS - 1);
        // The first link is now one and a half bounds old, less a millisecond. Nothing was
        // reported, so the second link must have replaced the first one's timer; one millisecond
        // later only ABOUT fails.
        expect(_t.events).toEqual([]);
        await wait(1);
      },
      [`error ${ABOUT}`, `stop ${ABOUT}`],
    ],
    [
      "a link to another app's address is not a load that can time out",
      async (_t, home) => {
        // Such an address replaces no document, so no unload would ever come to end the wait. A
        // bound here would report a failed load over a page that is still in place.
        link(home, 'mailto:someone@example.com');
        await wait(NO_ANSWER_MS * 2);
      },
      [],
    ],
    [
      'an answered page that is slow to finish is not cut off',
      async (t, home) => {
        link(home);
        await wait(NO_ANSWER_MS - 1);
        // Said one millisecond before the bound, this is the answer that ends it. Twice the bound
        // then passes on the connected page without an error.
        home.say({ type: 'unload' });
        const about = t.open(fakeDocument(ABOUT, true));
        await wait(NO_ANSWER_MS * 2);
        about.say({ type: 'loaded', url: ABOUT });
      },
      [`start ${ABOUT}`, `stop ${ABOUT}`],
    ],
    [
      'a page whose body broke off is shown as it is once it says it stalled',
      async (t, home) => {
        link(home);
        home.say({ type: 'unload' });
        const about = t.open(fakeDocument(ABOUT, true));
        // Something of the page can be shown, so the load ends with a plain stop. The `loaded`
        // after it must not add a second one.
        about.say({ type: 'stalled', usable: true });
        // Should the rest still come, its load changes nothing.
        about.say({ type: 'loaded', url: ABOUT });
      },
      [`start ${ABOUT}`, `stop ${ABOUT}`],
    ],
    [
      'a page that broke off before anything of it could be shown is a failed load',
      async (t, home) => {
        link(home);
        home.say({ type: 'unload' });
        // With `usable` false the error goes before the stop, as for a page that could not be
        // reached.
        t.open(fakeDocument(ABOUT, true)).say({ type: 'stalled', usable: false });
      },
      [`start ${ABOUT}`, `error ${ABOUT}`, `stop ${ABOUT}`],
    ],
    [
      'a document without the bridge that never loads is asked about after the stall bound',
      async (t, home) => {
        link(home);
        home.say({ type: 'unload' });
        // No hello follows the unload, so the session cannot hear from the new document. The bound
        // runs from the unload; when it is up the probe is asked, and its true gives a stop
        // without an error.
        await wait(STALL_MS - 1);
        t.events.push('-');
        await wait(1);
        // Its load event, if the rest ever comes, is its own: no second load.
        t.session.frameLoaded();
        // Gives a probe time to settle, so that a second stop would show in the list if the late
        // event had been taken for a new load.
        await wait(0);
      },
      [`start ${ABOUT}`, '-', `stop ${ABOUT}`],
    ],
    [
      'one that does not answer either is a failed load',
      async (t, home) => {
        // The same bound as in the row above, but the probe now says false, so the error comes
        // before the stop.
        t.setReachable(false);
        link(home);
        home.say({ type: 'unload' });
        await wait(STALL_MS);
      },
      [`start ${ABOUT}`, `error ${ABOUT}`, `stop ${ABOUT}`],
    ],
    [
      'one that loads in time is asked about once, at its load',
      async (t, home) => {
        link(home);
        home.say({ type: 'unload' });
        await wait(STALL_MS / 2);
        t.session.frameLoaded();
        // Runs well past the moment the stall timer was set for. If the load event had not
        // cancelled it, another stop would follow.
        await wait(STALL_MS * 2);
      },
      [`start ${ABOUT}`, `stop ${ABOUT}`],
    ],
    [
      'a page that went before its load event leaves no load event owed',
      async (t, home) => {
        link(home);
        home.say({ type: 'unload' });
        const about = t.open(fakeDocument(ABOUT, true));
        link(about, 'https://example.org/');
        // ABOUT goes before it was loaded and before the frame's load event. Nothing may stay owed
        // for it, or the next event would be spent on ABOUT and example.org would have no stop.
        // ABOUT itself gets a start but no stop.
        about.say({ type: 'unload' });
        // The other site's page loads; about.html never did.
        t.session.frameLoaded();
        await wait(0);
      },
      [`start ${ABOUT}`, 'start https://example.org/', 'stop https://example.org/'],
    ],
    [
      'a link whose page has no entry before it: the lost entries are dropped',
      async (t, home) => {
        link(home);
        home.say({ type: 'unload' });
        // A push from home should leave home before this page, yet its hello says there is nothing
        // to go back to. The session concludes that the entries are gone and tells the host.
        t.open(fakeDocument(ABOUT, false));
      },
      [`start ${ABOUT}`, 'historyCut'],
    ],
    [
      'a replace or a reload of the first page has none either, and loses nothing',
      async (t, home) => {
        // Neither kind adds an entry, so a `canGoBack` of false agrees with what was there before
        // and no `historyCut` may come. `home` is reassigned because each pass must speak for the
        // document now connected; the replaced one is ignored.
        for (const type of ['replace', 'reload']) {
          link(home, ABOUT, type);
          home.say({ type: 'unload' });
          home = t.open(fakeDocument(ABOUT, false));
          home.say({ type: 'loaded', url: ABOUT });
        }
      },
      [`start ${ABOUT}`, `stop ${ABOUT}`, `start ${ABOUT}`, `stop ${ABOUT}`],
    ],
  ])('%s', async (_case, run, expected) => {
    const t = setUp();
    t.session.open(HOME);
    const home = t.open(fakeDocument(HOME));
    home.say({ type: 'loaded', url: HOME });
    t.session.frameLoaded();
    t.events.length = 0;
    await run(t, home);
    expect(t.events).toEqual(expected);
  });

  // In both rows the fake clock has not moved when `run` ends, so the bound counts from the last
  // `open`. `before` holds all that may have been reported until then.
  test.each([
    ['the first page', (_t: T) => {}, ['start http://localhost:1/', 'src http://localhost:1/']],
    [
      'a reload where the page says nothing',
      async (t: T) => {
        t.open(fakeDocument(HOME)).say({ type: 'loaded', url: HOME });
        t.session.frameLoaded();
        // The same address is opened again and no hello follows. The stop of the first load must
        // not count for this one.
        t.session.open(HOME);
      },
      [
        'start http://localhost:1/',
        'src http://localhost:1/',
        'stop http://localhost:1/',
        'start http://localhost:1/',
        'src http://localhost:1/',
      ],
    ],
  ])(
    'the view’s own load of %s fails after its bound, and only then',
    async (_case, run, before) => {
      const t = setUp();
      t.session.open(HOME);
      await run(t);
      await wait(NO_ANSWER_MS - 1);
      expect(t.events).toEqual(before);
      await wait(1);
      expect(t.events).toEqual([...before, `error ${HOME}`, `stop ${HOME}`]);
    },
  );

  test('a removed view times nothing', async () => {
    const t = setUp();
    t.session.open(HOME);
    // The first load is still waiting for an answer here. Its timer has to go with the session, or
    // an error and a stop would reach a view that is no longer there.
    t.session.dispose();
    await wait(NO_ANSWER_MS * 2);
    expect(t.events).toEqual(['start http://localhost:1/', 'src http://localhost:1/']);
  });
});

// With `ask` true the page holds the navigation until a decision with the same id comes back. With
// `ask` false it goes on by itself, and the handler is merely told.
describe('FrameSession navigation requests', () => {
  test.each([
    ['allow', true],
    ['cancel', false],
  ] as const)('an asked navigation gets the handler’s %s', async (decision, allow) => {
    const onNavigationRequest = jest.fn(async () => decision);
    const t = setUp({ reportNavigationRequests: true, onNavigationRequest });
    t.session.open(HOME);
    const home = t.open(fakeDocument(HOME));
    expect(home.received[0]).toMatchObject({ type: 'config', askNavigations: true });
    home.say({ type: 'navigate', id: 7, url: ABOUT, navigationType: 'push', ask: true });
    // The handler is async, so the decision is posted only after its promise has settled.
    await flush();
    expect(onNavigationRequest).toHaveBeenCalledWith({ url: ABOUT, isMainFrame: true });
    // The id is the page's own number sent back: 7 in, 7 out. By it the page can tell which held
    // navigation the decision is for.
    expect(home.received.at(-1)).toEqual({ v: BRIDGE_VERSION, type: 'decision', id: 7, allow });
  });

  // `onOpenElsewhere` comes before the navigation handler. When it returns true the page is
  // refused at once and the handler gets no call; when it returns false, the handler decides.
  test.each([
    ['opens elsewhere: refused, the handler never asked, nothing reported', true],
    ['stays: asked as usual', false],
  ])('an address the view %s', async (_name, elsewhere) => {
    const onNavigationRequest = jest.fn(async () => 'allow' as const);
    const onOpenElsewhere = jest.fn(() => elsewhere);
    const t = setUp({ reportNavigationRequests: true, onNavigationRequest, onOpenElsewhere });
    t.session.open(HOME);
    const home = t.open(fakeDocument(HOME));
    home.say({ type: 'loaded', url: HOME });
    t.events.length = 0;
    home.say({
      type: 'navigate',
      id: 8,
      url: 'https://pay.example.net/',
      navigationType: 'push',
      ask: true,
    });
    await flush();
    expect(onOpenElsewhere).toHaveBeenCalledWith('https://pay.example.net/');
    expect(home.received.at(-1)).toEqual({
      v: BRIDGE_VERSION,
      type: 'decision',
      id: 8,
      allow: !elsewhere,
    });
    expect(onNavigationRequest).toHaveBeenCalledTimes(elsewhere ? 0 : 1);
    // A refused navigation must leave no trace among the loads, since the page stays where it is.
    if (elsewhere) expect(t.events).toEqual([]);
  });

  test('a navigation allowed in advance is only reported: the handler runs beside it, no answer goes back', async () => {
    // Answers "cancel" on purpose: the page did not ask, so this must change nothing. No decision
    // is sent, and the unload still reports the start.
    const onNavigationRequest = jest.fn(async () => 'cancel' as const);
    const t = setUp({
      reportNavigationRequests: true,
      allowsSameOriginNavigations: true,
      onNavigationRequest,
    });
    t.session.open(HOME);
    const home = t.open(fakeDocument(HOME));
    home.say({ type: 'loaded', url: HOME });
    // Both flags go to the page, which needs `allowSameOrigin` to tell which navigations it may
    // let go without asking.
    expect(home.received[0]).toMatchObject({ askNavigations: true, allowSameOrigin: true });
    t.events.length = 0;
    home.say({ type: 'navigate', id: 0, url: ABOUT, navigationType: 'push', ask: false });
    home.say({ type: 'unload' });
    await flush();
    expect(onNavigationRequest).toHaveBeenCalledWith({ url: ABOUT, isMainFrame: true });
    expect(home.received.filter((m) => m.type === 'decision')).toEqual([]);
    expect(t.events).toEqual(['start http://localhost:1/about.html']);
  });

  test('a handler that fails leaves the navigation allowed', async () => {
    // The failure is expected to be logged, so the spy both keeps it out of the test output and
    // proves that it was reported.
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const t = setUp({
      reportNavigationRequests: true,
      // A rejected promise still has to give a decision: the page is holding the link and would
      // wait for one.
      onNavigationRequest: async () => {
        throw new Error('no decision');
      },
    });
    t.session.open(HOME);
    const home = t.open(fakeDocument(HOME));
    home.say({ type: 'navigate', id: 1, url: ABOUT, navigationType: 'push', ask: true });
    await flush();
    expect(home.received.at(-1)).toMatchObject({ type: 'decision', allow: true });
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});

// Addresses outside the web do not go to the app's navigation handler. A held link to one is
// allowed at once, so the page is not left waiting; a reported one gets no reply. Only an explicit
// `handOff` message reaches the system, and there web addresses and `javascript:` are dropped.
describe("FrameSession and other apps' addresses", () => {
  const TEL = 'tel:+15550100';
  const INTENT = 'intent://open#Intent;scheme=myapp;end';
  // An address the app's navigation check would put its overlay up for ("sign").
  const SIGN_IN_APP = 'myapp://signin';
  const navigate = (url: string, ask: boolean) => ({
    type: 'navigate',
    id: 9,
    url,
    navigationType: 'push',
    ask,
  });
  // Each row: what the page says; the addresses the app's handler saw, those handed to the
  // system, and the decisions the page got back.
  test.each([
    ['a held link to mailto:', navigate('mailto:a@example.invalid', true), [], [], [true]],
    ['a reported link to a custom scheme', navigate(SIGN_IN_APP, false), [], [], []],
    ['a held link to a page of the site', navigate(ABOUT, true), [ABOUT], [], [true]],
    ['a window at tel:', { type: 'handOff', url: TEL }, [], [TEL], []],
    ['a window at an intent: address', { type: 'handOff', url: INTENT }, [], [INTENT], []],
    ['a hand-off asked for a web address', { type: 'handOff', url: ABOUT }, [], [], []],
    [
      'a hand-off asked for javascript:',
      { type: 'handOff', url: 'javascript:alert(1)' },
      [],
      [],
      [],
    ],
  ])('%s', async (_case, message, asked, handedOff, decisions) => {
    const onNavigationRequest = jest.fn(async (_action: NavigationAction) => 'allow' as const);
    const t = setUp({ reportNavigationRequests: true, onNavigationRequest });
    t.session.open(HOME);
    const home = t.open(fakeDocument(HOME));
    home.say({ type: 'loaded', url: HOME });
    t.events.length = 0;
    home.say(message);
    await flush();
    expect(onNavigationRequest.mock.calls.map(([action]) => action.url)).toEqual(asked);
    expect(t.handedOff).toEqual(handedOff);
    const decided = home.received.filter((each) => each.type === 'decision');
    // After the filter the type check is true for each entry; it is there so that TypeScript lets
    // `allow` be read from the union of messages.
    expect(decided.map((each) => each.type === 'decision' && each.allow)).toEqual(decisions);
    // None of them is a load of its own before the page says it goes.
    expect(t.events).toEqual([]);
  });
});

// A load event that no load accounts for can mean two things: the page on show caused it, or a
// document that says nothing has replaced the page. The session tells them apart by pinging the
// page and waiting up to PING_MS.
describe('FrameSession: the frame load event of a document on show', () => {
  type T = ReturnType<typeof setUp>;
  const pinged = (doc: Doc) => doc.received.filter((each) => each.type === 'ping');
  // Answers the latest ping with its own id, as a page that is still on show would.
  const answer = (doc: Doc) => {
    const ping = pinged(doc).at(-1);
    if (ping?.type === 'ping') doc.say({ type: 'pong', id: ping.id });
  };

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Each row starts on the loaded home page that can go back; then a frame load event with no
  // load under way, and what the page does. The events are what the view heard after.
  test.each<[string, (t: T, home: Doc) => Promise<void>, string[], boolean]>([
    [
      'the page answers: it is still on show, and nothing changes',
      async (_t, home) => answer(home),
      [],
      true,
    ],
    [
      'no answer: another document (one that says nothing) came',
      async () => {
        // No pong came in time, so the session reports a whole load for the silent document. It
        // names ABOUT, the last address known, which home had moved to by its history message.
        await jest.advanceTimersByTimeAsync(PING_MS);
      },
      [`start ${ABOUT}`, `stop ${ABOUT}`],
      true,
    ],
    [
      'the page says it goes after the event: the event was the next document',
      async (_t, home) => {
        // The unload settles the question before the ping's bound does. No address was announced,
        // so both reports carry null, and no further load event is needed for the stop.
        home.say({ type: 'unload' });
        await jest.advanceTimersByTimeAsync(0);
      },
      ['start null', 'stop null'],
      true,
    ],
  ])('%s', async (_case, run, expected, canGoBack) => {
    const t = setUp();
    t.session.open(HOME);
    const home = t.open(fakeDocument(HOME));
    home.say({ type: 'loaded', url: HOME });
    // Spends the load event that belongs to home, so that the one after the history message is
    // unaccounted for and makes the session ask.
    t.session.frameLoaded();
    home.say({ type: 'history', url: ABOUT, canGoBack: true, traversed: false });
    t.events.length = 0;
    t.session.frameLoaded();
    expect(pinged(home)).toHaveLength(1);
    await run(t, home);
    // Waits out the ping's bound for each row, so that a timer left running after an answer would
    // show up as an extra load.
    await jest.advanceTimersByTimeAsync(PING_MS);
    expect(t.events).toEqual(expected);
    expect(await t.session.controller.canGoBack()).toBe(canGoBack);
  });

  test.each([
    ['the page takes the back: nothing more', true, []],
    [
      'the page says nothing (stuck in its script): the back is asked again, finding none',
      false,
      ['back'],
    ],
  ])('%s', async (_case, answers, expected) => {
    const t = setUp();
    t.session.open(HOME);
    const home = t.open(fakeDocument(HOME));
    home.say({ type: 'loaded', url: HOME });
    home.say({ type: 'history', url: ABOUT, canGoBack: true, traversed: false });
    t.events.length = 0;
    await t.session.controller.goBack();
    // A traversal reported by the page is its answer to the back. Without one, BACK_ANSWER_MS
    // passes and the session calls the host's `back` once.
    if (answers) home.say({ type: 'history', url: HOME, canGoBack: false, traversed: true });
    await jest.advanceTimersByTimeAsync(BACK_ANSWER_MS);
    expect(t.events).toEqual(expected);
    // False in both rows for different reasons: the first page said it has nothing more behind it,
    // while a silent page is no longer counted on to go back.
    expect(await t.session.controller.canGoBack()).toBe(false);
  });

  test('a blank window its opener writes into keeps its page: the load of the writing is its own', async () => {
    const t = setUp({}, true);
    const blank = t.open(fakeDocument('http://localhost:1/__preview/blank'));
    blank.say({ type: 'loaded', url: 'http://localhost:1/__preview/blank' });
    t.session.frameLoaded();
    t.session.openedByPage('about:blank');
    blank.say({ type: 'written', url: HOME });
    // Writing into a document fires its load event again. The blank page answers no ping here, so
    // if the session had doubted the event, the port would be closed after PING_MS.
    t.session.frameLoaded();
    await jest.advanceTimersByTimeAsync(PING_MS);
    expect(blank.port.close).not.toHaveBeenCalled();
    // Shows that the page is not merely unclosed but still heard: its own back request reaches the
    // host.
    blank.say({ type: 'back' });
    expect(t.events).toEqual(['back']);
  });
});

describe('FrameSession history', () => {
  test('the browser back past the first entry leaves nothing to go back to', async () => {
    const t = setUp();
    t.session.open(HOME);
    const home = t.open(fakeDocument(HOME));
    home.say({ type: 'history', url: ABOUT, canGoBack: true, traversed: false });
    // Overrules what the page said last: home claimed an entry before it, but the browser is now
    // at the start of its history.
    t.session.historyStart();
    expect(await t.session.controller.canGoBack()).toBe(false);
  });

  test("a page reached from another site's page still has that page before it", async () => {
    const t = setUp();
    t.session.open(HOME);
    const home = t.open(fakeDocument(HOME));
    home.say({ type: 'loaded', url: HOME });
    t.session.frameLoaded();
    home.say({
      type: 'navigate',
      id: 0,
      url: 'https://search.example/',
      navigationType: 'push',
      ask: false,
    });
    home.say({ type: 'unload' });
    t.session.frameLoaded();
    await flush();
    // Its result links back: the page sees no entry of its own origin before it.
    const result = t.open(fakeDocument(ABOUT, false));
    result.say({ type: 'loaded', url: ABOUT });
    expect(await t.session.controller.canGoBack()).toBe(true);
    await t.session.controller.goBack();
    // The new page has the bridge, so the back is sent to it as a message and not made through the
    // browser.
    expect(result.received.at(-1)).toEqual({ v: BRIDGE_VERSION, type: 'goBack' });
  });

  test('canGoBack follows the page, same-document entries included; goBack asks the page', async () => {
    const t = setUp();
    t.session.open(HOME);
    const home = t.open(fakeDocument(HOME));
    expect(await t.session.controller.canGoBack()).toBe(false);
    // No load follows a same-document entry, so this message alone has to turn `canGoBack` to
    // true.
    home.say({ type: 'history', url: `${HOME}#/done`, canGoBack: true, traversed: false });
    expect(await t.session.controller.canGoBack()).toBe(true);
    await t.session.controller.goBack();
    expect(home.received.at(-1)).toEqual({ v: BRIDGE_VERSION, type: 'goBack' });
    // The traversal it caused is the app's own: nothing covering the page is closed.
    home.say({ type: 'history', url: HOME, canGoBack: false, traversed: true });
    expect(await t.session.controller.canGoBack()).toBe(false);
    expect(t.events).not.toContain('traversed');
  });

  test('a traversal the app did not ask for is reported, to close what covers the page', () => {
    const t = setUp();
    t.session.open(HOME);
    t.open(fakeDocument(HOME));
    // The hello itself says that the page was reached by a traversal. No `goBack` was called
    // before it, so the host is told.
    t.open(fakeDocument(HOME, false, true));
    expect(t.events).toContain('traversed');
  });

  test('behind a page without the bridge, back goes through the browser', async () => {
    const t = setUp();
    t.session.open(HOME);
    const home = t.open(fakeDocument(HOME));
    home.say({ type: 'loaded', url: HOME });
    t.session.frameLoaded();
    home.say({
      type: 'navigate',
      id: 0,
      url: 'https://example.org/',
      navigationType: 'push',
      ask: false,
    });
    home.say({ type: 'unload' });
    t.session.frameLoaded();
    await flush();
    expect(await t.session.controller.canGoBack()).toBe(true);
    await t.session.controller.goBack();
    // The port to home ended with its unload and the new page has none, so the only way back is
    // the host's `historyBack`.
    expect(t.events.at(-1)).toBe('history.back');
  });

  test('reload asks the page, or loads the address again where the page says nothing', async () => {
    const t = setUp();
    t.session.open(HOME);
    const home = t.open(fakeDocument(HOME));
    // Works on a connected page that has not yet said it is loaded: being able to speak to it is
    // enough.
    await t.session.controller.reload();
    expect(home.received.at(-1)).toEqual({ v: BRIDGE_VERSION, type: 'reload' });
    home.say({ type: 'loaded', url: HOME });
    t.session.frameLoaded();
    home.say({
      type: 'navigate',
      id: 0,
      url: 'https://example.org/',
      navigationType: 'push',
      ask: false,
    });
    t.session.frameLoaded();
    await flush();
    await t.session.controller.reload();
    // No page is there to ask, so the host gets a new src with the address that the last
    // navigation announced.
    expect(t.events.at(-1)).toBe('src https://example.org/');
  });
});

// A pending window can be opened, navigated and even loaded before a view exists for it. What
// matters at adoption is whether a document is still under way: if so its start is replayed, and
// if not the view hears nothing.
describe('FrameSession pop-up windows', () => {
  test('a pending window holds its reports until a view takes it, then replays the start', () => {
    const t = setUp({}, true);
    t.session.openedByPage(ABOUT);
    const about = t.open(fakeDocument(ABOUT));
    expect(t.events).toEqual([]);
    // From here on the reports go to the adopting view's callbacks. The "popup" prefix tells them
    // from those `setUp` installed, which must stay silent.
    t.session.adopt(() => ({
      userAgent: 'UA',
      onLoadStart: (url) => t.events.push(`popup start ${url}`),
      onLoadStop: (url) => t.events.push(`popup stop ${url}`),
    }));
    about.say({ type: 'loaded', url: ABOUT });
    expect(t.events).toEqual([
      'popup start http://localhost:1/about.html',
      'popup stop http://localhost:1/about.html',
    ]);
  });

  // The opener's word and the parked blank page's come on two ports, in either order.
  test.each([
    [
      'its navigation away',
      { type: 'navigate', id: 0, url: ABOUT, navigationType: 'replace', ask: false },
    ],
    ['its own load', { type: 'loaded', url: 'http://localhost:1/__preview/blank' }],
    ['its unload', { type: 'unload' }],
  ])(
    'what the parked page says after the window opened (%s) leaves the start to replay',
    (_what, late) => {
      const t = setUp({}, true);
      const blank = t.open(fakeDocument('http://localhost:1/__preview/blank'));
      t.session.openedByPage(ABOUT);
      // This still speaks for the parked page, although the window has already been sent to ABOUT.
      // It must neither end nor replace that load, or the adopting view would miss the start.
      blank.say(late);
      t.session.adopt(() => ({
        userAgent: 'UA',
        onLoadStart: (url) => t.events.push(`start ${url}`),
        onLoadStop: (url) => t.events.push(`stop ${url}`),
      }));
      expect(t.events).toEqual([`start ${ABOUT}`]);
    },
  );

  test.each(['about:blank', 'javascript:void(0)'])(
    'a window at %s loads no document: none is under way once a view takes it',
    (url) => {
      // The parked page is connected and loaded before the window opens, and neither address
      // replaces it. A start replayed here would have no stop to follow.
      const t = setUp({}, true);
      const blank = t.open(fakeDocument('http://localhost:1/__preview/blank'));
      blank.say({ type: 'loaded', url: 'http://localhost:1/__preview/blank' });
      t.session.openedByPage(url);
      t.session.adopt(() => ({
        userAgent: 'UA',
        onLoadStart: (started) => t.events.push(`start ${started}`),
        onLoadStop: (stopped) => t.events.push(`stop ${stopped}`),
      }));
      expect(t.events).toEqual([]);
    },
  );

  test('a blank window that its opener writes into (document.write) leaves no load under way', () => {
    const t = setUp({}, true);
    // The parked frame shows its blank page before any page opens a window in it.
    const blank = t.open(fakeDocument('http://localhost:1/__preview/blank'));
    blank.say({ type: 'loaded', url: 'http://localhost:1/__preview/blank' });
    t.session.openedByPage('about:blank');
    t.session.adopt(() => ({
      userAgent: 'UA',
      onLoadStart: (url) => t.events.push(`start ${url}`),
      onLoadStop: (url) => t.events.push(`stop ${url}`),
    }));
    // The written content lives in the document already there, so even after adoption it counts as
    // neither a start nor a stop.
    blank.say({ type: 'written', url: 'http://localhost:1/__preview/blank' });
    expect(t.events).toEqual([]);
  });
});

describe('FrameSession and a page that stops answering', () => {
  type T = ReturnType<typeof setUp>;
  const goBacks = (doc: Doc) => doc.received.filter((each) => each.type === 'goBack').length;
  /** Answers every ping for `ms`, as a page that runs does. */
  const answering = async (doc: Doc, ms: number) => {
    // Steps of half the ping interval, so that a ping waits at most half of WATCH_MS for its pong.
    for (let spent = 0; spent < ms; spent += WATCH_MS / 2) {
      // Taking the messages out makes sure that a ping is answered once. It also means that
      // `goBacks` later counts only what was sent after the last pass.
      for (const each of doc.received.splice(0)) {
        if (each.type === 'ping') doc.say({ type: 'pong', id: each.id });
      }
      await jest.advanceTimersByTimeAsync(WATCH_MS / 2);
    }
  };
  const quiet = (ms: number) => jest.advanceTimersByTimeAsync(ms);

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Each row starts on the loaded home page that can go back. The events are what the view
  // heard after of the page's answering and of backs (its loads are other tests' business);
  // then whether the page can go back, and how many backs it was sent meanwhile.
  test.each<[string, (t: T, home: Doc) => Promise<void>, string[], boolean, number]>([
    [
      'a page that answers is never taken as stuck',
      async (_t, home) => answering(home, 10 * STUCK_MS),
      [],
      true,
      0,
    ],
    [
      'a page that says nothing is stuck within a ping and its bound, and is sent no back then',
      async (t, home) => {
        // The longest a silence may go unnoticed: up to WATCH_MS until the next ping, then
        // STUCK_MS for its answer.
        await quiet(WATCH_MS + STUCK_MS);
        t.events.push('-');
        // A stuck page is sent nothing and the host is not asked either, so nothing may follow the
        // "-". The long silence after it must not report "stuck" again.
        await t.session.controller.goBack();
        await quiet(10 * STUCK_MS);
      },
      ['stuck', '-'],
      false,
      0,
    ],
    [
      'its next word, whatever it is, ends that: its back is its own again',
      async (_t, home) => {
        await quiet(WATCH_MS + STUCK_MS);
        // Not a pong, on purpose: whatever message arrives shows that the page's script runs.
        home.say({ type: 'atTop', atTop: true });
        await answering(home, 10 * STUCK_MS);
      },
      ['stuck', 'answers'],
      true,
      0,
    ],
    [
      "silence while the app's own page did not run (asleep) says nothing",
      async (_t, home) => {
        await quiet(WATCH_MS);
        // Moves the date forward by 60,000 ms without firing a timer, as sleep does. The page had
        // no chance to answer in that time, so the jump must not be counted as its silence.
        jest.setSystemTime(Date.now() + 60_000);
        await quiet(WATCH_MS);
        await answering(home, 10 * STUCK_MS);
      },
      [],
      true,
      0,
    ],
    [
      'a back it does not answer makes it stuck at once',
      async (t) => {
        await t.session.controller.goBack();
        // A sent back has a bound of its own, so the page is found stuck without waiting for a
        // ping. "stuck" is reported before the back is asked of the host, and the one message sent
        // remains in the count.
        await quiet(BACK_ANSWER_MS);
      },
      ['stuck', 'back'],
      false,
      1,
    ],
    [
      'a page loading the next is not judged',
      async (_t, home) => {
        // Once a navigation is announced the page may fall silent because it is on its way out, so
        // the watch is suspended.
        home.say({ type: 'navigate', id: 0, url: ABOUT, navigationType: 'push', ask: false });
        await quiet(10 * STUCK_MS);
      },
      [],
      true,
      0,
    ],
    [
      'a page that goes is not judged, and the next one is a page of its own',
      async (t, home) => {
        await quiet(WATCH_MS + STUCK_MS);
        // Going is also a word from the page, which gives the "answers". The silence after it
        // belongs to no connected page, and the next one starts with a clean slate.
        home.say({ type: 'unload' });
        await quiet(10 * STUCK_MS);
        const about = t.open(fakeDocument(ABOUT, true));
        about.say({ type: 'loaded', url: ABOUT });
        await answering(about, 10 * STUCK_MS);
      },
      ['stuck', 'answers'],
      true,
      0,
    ],
  ])('%s', async (_case, run, expected, canGoBack, backs) => {
    const t = setUp({}, false, true);
    t.session.open(HOME);
    const home = t.open(fakeDocument(HOME));
    home.say({ type: 'loaded', url: HOME });
    t.session.frameLoaded();
    home.say({ type: 'history', url: ABOUT, canGoBack: true, traversed: false });
    t.events.length = 0;
    await run(t, home);
    // The long waits can also bring load reports, which are left out here so that the rows list
    // only the watching and the backs.
    expect(t.events.filter((each) => ['stuck', 'answers', 'back', '-'].includes(each))).toEqual(
      expected,
    );
    expect(await t.session.controller.canGoBack()).toBe(canGoBack);
    expect(goBacks(home)).toBe(backs);
    // Ends the watch while the fake clock is still in place, so that no ping timer outlives the
    // test.
    t.session.dispose();
  });

  test('a session that is given nowhere to say so watches nothing', async () => {
    const t = setUp();
    t.session.open(HOME);
    const home = t.open(fakeDocument(HOME));
    home.say({ type: 'loaded', url: HOME });
    t.session.frameLoaded();
    // Drops the config message, so that a single ping during the long wait would make the list
    // differ from empty.
    home.received.length = 0;
    await jest.advanceTimersByTimeAsync(10 * STUCK_MS);
    expect(home.received).toEqual([]);
  });
});
