// Runs first in every HTML page the preview host serves for the site (the host inlines it at the
// top of <head>). In a page that the app's web view frames, it owns everything that happens
// inside the page: navigations wait for the app's decision, loads, history, windows, keys and
// pulls are reported, and the user agent is the app's. It speaks to the app only through the
// messages of platform/webview/web/bridge.ts, over a MessageChannel of its own document.
// The host bundles it with what it imports into one inline script (preview/page-script.mjs).
import {
  asAppMessage,
  BRIDGE_VERSION,
  FRAME_NAME_PREFIX,
  HELLO_KIND,
  type AppMessage,
  type FrameNameData,
  type Hello,
  type PageMessage,
} from '../platform/webview/web/bridge';
import { describeAgent, navigatorValues } from './agent-data.mjs';
import { refusedTopNavigation } from './refusedTop';

/** A page message as the page hands it to `send`, which adds the version. */
type Outgoing = PageMessage extends infer M ? (M extends unknown ? Omit<M, 'v'> : never) : never;
type Terms = { noopener: boolean; noreferrer: boolean };
/** A window of this page's origin, with its own globals (another realm's constructors). */
type Realm = Window & typeof globalThis;
/** What the page script keeps on a window under keys no page can collide with. */
type Slots = Record<symbol | string, unknown>;

frameInit();

/**
 * In a frame of the site's own origin inside the page: its `_top` links and forms, and the
 * address of a `top.location` the browser refused it, go to the site's page, which loads them in place of the
 * app's page when the user started them (frameInit, `siteapp:top`), as a phone's web view does.
 */
function forwardTopNavigations(win: Window): void {
  /** The site's page, whose parent is the app's; null where a frame of another origin is between. */
  const sitePage = (): Window | null => {
    try {
      let page = win.parent;
      while (page.parent !== page.top) page = page.parent;
      return page;
    } catch {
      return null;
    }
  };
  const loadInPage = (url: string, how: 'assign' | 'replace'): boolean => {
    try {
      const load = (sitePage() as unknown as Slots | null)?.[Symbol.for('siteapp:top')];
      return typeof load === 'function' && load(url, how) === true;
    } catch {
      return false;
    }
  };
  const submitInPage = (form: HTMLFormElement, submitter: HTMLButtonElement | null): boolean => {
    try {
      const submit = (sitePage() as unknown as Slots | null)?.[Symbol.for('siteapp:topForm')];
      return typeof submit === 'function' && submit(form, submitter) === true;
    } catch {
      return false;
    }
  };
  const baseTarget = () => win.document.querySelector('base[target]')?.getAttribute('target') ?? '';
  /** `_top`, or `_parent` of a frame right inside the site's page, which is the top on a phone. */
  const namesTop = (target: string) =>
    /^\s*_top\s*$/i.test(target) || (/^\s*_parent\s*$/i.test(target) && win.parent === sitePage());
  const onRefused = (event: Event, error: unknown) => {
    const refused = refusedTopNavigation(error);
    if (!refused || !loadInPage(refused.url, refused.how)) return;
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  win.addEventListener('error', (event) => onRefused(event, event.error), true);
  win.addEventListener('unhandledrejection', (event) => onRefused(event, event.reason), true);
  win.addEventListener('click', (event) => {
    if (event.defaultPrevented || event.button !== 0) return;
    const link = (event.target as Element | null)?.closest?.<HTMLAnchorElement>(
      'a[href], area[href]',
    );
    if (!link || link.hasAttribute('download')) return;
    if (namesTop(link.target || baseTarget()) && loadInPage(link.href, 'assign')) {
      event.preventDefault();
    }
  });
  win.addEventListener('submit', (event) => {
    if (event.defaultPrevented) return;
    const form = event.target as HTMLFormElement;
    const submitter = (event as SubmitEvent).submitter as HTMLButtonElement | null;
    const owner = submitter && submitter.hasAttribute('formtarget') ? submitter : form;
    const target = owner.getAttribute(owner === form ? 'target' : 'formtarget') || baseTarget();
    const method = submitter && submitter.hasAttribute('formmethod') ? submitter.formMethod : '';
    if ((method || form.method).toLowerCase() === 'dialog' || !namesTop(target)) return;
    if (submitInPage(form, submitter)) event.preventDefault();
  });
}

function frameInit(): void {
  /** How long (ms) a navigation may leave the page in place before the server is asked why. */
  const NO_DOCUMENT_AFTER = 800;
  /** Pixels a pull moves down before it counts as a pull rather than a click. */
  const PULL_SLOP = 8;

  const win = window;
  // The site opened on its own, in a tab of its own, has no app to speak to.
  if (win.parent === win) return;
  // A frame inside a page is the page's business, but it runs on the same phone: a frame of the
  // site's own origin reads the user agent its page reads.
  if (win.parent !== win.top) {
    try {
      const agent = (win.parent as unknown as Slots)[Symbol.for('siteapp:agent')];
      if (typeof agent === 'function') agent(win);
    } catch {
      // A frame of another origin.
    }
    forwardTopNavigations(win);
    return;
  }

  // The page's own scripts run after this one and may replace any of these (a library's
  // shim, a broken polyfill): the ones the app's side of the page relies on are taken now.
  const postOnPort = MessagePort.prototype.postMessage;
  const setTimeout = win.setTimeout.bind(win);
  const clearTimeout = win.clearTimeout.bind(win);
  const fetch = win.fetch.bind(win);
  const URL = win.URL;
  const historyBack = History.prototype.back;
  const userActivation = win.navigator.userActivation;
  const isActiveOf = Object.getOwnPropertyDescriptor(UserActivation.prototype, 'isActive')?.get;
  /** Whether the user's tap (or key) is still what the page is acting on. */
  const userStarted = () => Boolean(userActivation && isActiveOf?.call(userActivation));
  const NavigationPrototype: Navigation | undefined = win.Navigation?.prototype;
  const navigationBack = NavigationPrototype?.back;
  const canGoBackOf = NavigationPrototype
    ? Object.getOwnPropertyDescriptor(NavigationPrototype, 'canGoBack')?.get
    : undefined;

  // The frame's name says which of the app's web views this page is in, and what must hold
  // before the page's own scripts run; after a newline, the name the page gave its window, kept
  // in the frame's own name so that it lasts across the frame's navigations, as a tab's does.
  const realName = Object.getOwnPropertyDescriptor(win, 'name');
  const newline = win.name.indexOf('\n');
  const frameName = newline === -1 ? win.name : win.name.slice(0, newline);
  if (!frameName.startsWith(FRAME_NAME_PREFIX)) return;
  let frameData: FrameNameData;
  try {
    frameData = JSON.parse(frameName.slice(FRAME_NAME_PREFIX.length));
  } catch {
    return;
  }
  let pageName = newline === -1 ? '' : win.name.slice(newline + 1);
  // A parked frame's blank page: the page that opens a window in it names its opener (or none)
  // in the frame's name, which the window's next documents read first.
  if (win.location.pathname === '/__preview/blank' && realName?.set && realName.get) {
    const { get: readName, set: rename } = realName;
    Object.defineProperty(win, Symbol.for('siteapp:rename'), {
      value: (next: string) => {
        const now = String(readName.call(win));
        const at = now.indexOf('\n');
        rename.call(win, next + (at === -1 ? '' : now.slice(at)));
      },
    });
  }
  if (typeof frameData.opener === 'string') keepOpener(frameData.opener);
  try {
    Object.defineProperty(win, 'name', {
      configurable: true,
      get: () => pageName,
      set: (value) => {
        pageName = String(value);
        realName?.set?.call(win, pageName === '' ? frameName : `${frameName}\n${pageName}`);
      },
    });
  } catch {
    // The page reads the frame's own name.
  }
  let userAgent = frameData.userAgent;
  setUserAgent();
  shareUserAgent();
  keepScriptCookies();
  /** Starts the bound of a page that stops growing, once the app has said how long it is. */
  let timeStall = (_ms: number) => {};
  if (win.document.readyState === 'loading') watchForStall();

  const navigation: Navigation | undefined = win.navigation;
  const canGoBack = () => Boolean(navigation && canGoBackOf?.call(navigation));

  const channel = new MessageChannel();
  const port = channel.port1;
  const send = (message: Outgoing) => postOnPort.call(port, { v: BRIDGE_VERSION, ...message });

  let config: Extract<AppMessage, { type: 'config' }> | null = null;
  const decisions = new Map<number, (allow: boolean) => void>();
  let nextId = 1;
  /** Whether a web view shows `url` itself; any other address is another app's. */
  const isWebAddress = (url: string) => {
    const scheme = /^([a-z][a-z\d+.-]*):/i.exec(url);
    return !config?.webSchemes || !scheme || config.webSchemes.includes(scheme[1].toLowerCase());
  };

  port.onmessage = (event) => {
    const message = asAppMessage(event.data);
    if (!message) return;
    if (message.type === 'config') {
      const first = config === null;
      config = message;
      // A frame the app no longer offers is gone for good (every parked frame has a name of
      // its own): forget it, or a page that opens many windows keeps every name.
      for (const name of takenFrames) {
        if (!message.windowFrames?.includes(name)) takenFrames.delete(name);
      }
      userAgent = message.userAgent;
      setUserAgent();
      if (first && !message.supportZoom) disableZoom();
      if (first) timeStall(message.stallMs);
      openWaitingWindows();
    } else if (message.type === 'decision') {
      decisions.get(message.id)?.(message.allow);
      decisions.delete(message.id);
    } else if (message.type === 'goBack') {
      // The page sees only the entries of its own origin: one of another site before it (a
      // search engine's results) is still the browser's to go back to.
      if (canGoBack() && navigationBack) {
        navigationBack.call(navigation as Navigation).finished?.catch(() => {});
      } else historyBack.call(win.history);
    } else if (message.type === 'reload') {
      win.location.reload();
    } else if (message.type === 'ping') {
      send({ type: 'pong', id: message.id });
    }
  };

  const ancestors = win.location.ancestorOrigins;
  const parentOrigin = ancestors && ancestors.length > 0 ? ancestors[0] : '*';
  // A document the browser's back or forward brought back. The navigation's activation says
  // so without the performance timeline, whose entries would stay in every document.
  const activation = navigation?.activation;
  const traversed = activation
    ? activation.navigationType === 'traverse'
    : (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)
        ?.type === 'back_forward';
  const hello: Hello = {
    kind: HELLO_KIND,
    traversed,
    v: BRIDGE_VERSION,
    frameName,
    url: win.location.href,
    canGoBack: canGoBack(),
  };
  win.parent.postMessage(hello, parentOrigin, [channel.port2]);

  // A window the page opened lives in a frame of the app, where the browser gives it no opener:
  // the opener is the page of the frame the name says, as long as that frame is there.
  function keepOpener(openerFrame: string) {
    let replaced: { value: unknown } | null = null;
    const find = () => {
      try {
        return (win.parent as unknown as Slots)[openerFrame] ?? null;
      } catch {
        return null;
      }
    };
    try {
      Object.defineProperty(win, 'opener', {
        configurable: true,
        enumerable: true,
        get: () => (replaced ? replaced.value : find()),
        set: (value) => {
          replaced = { value };
        },
      });
    } catch (error) {
      console.error('Could not keep the opener of the window:', error);
    }
  }

  function setUserAgent() {
    applyUserAgent(win);
  }

  /**
   * What a site reads of the phone from a window's navigator: the user agent text and what
   * follows from it (appVersion, platform, userAgentData), as the host tells the site's
   * servers and workers (preview/agent.mjs), from the same module.
   */
  function applyUserAgent(target: Window) {
    const values = navigatorValues(userAgent, describeAgent(userAgent));
    for (const [name, value] of Object.entries(values)) {
      try {
        Object.defineProperty(target.navigator, name, { configurable: true, get: () => value });
      } catch (error) {
        console.error(`Could not set navigator.${name} of the page:`, error);
      }
    }
  }

  // Frames of the site's own origin inside the page: one that loads a page of the site asks for
  // the user agent itself (above); one the page makes and writes into (about:blank) gets it
  // when the page first reaches into it.
  function shareUserAgent() {
    // By document: a frame keeps its window object across its navigations.
    const given = new WeakSet();
    const give = (child: Window | null) => {
      let doc;
      try {
        doc = child?.document;
      } catch {
        return; // another origin's frame
      }
      if (!child || !doc || given.has(doc)) return;
      given.add(doc);
      applyUserAgent(child);
    };
    try {
      Object.defineProperty(win, Symbol.for('siteapp:agent'), { value: give });
    } catch {
      // The page's frames read their own user agent.
    }
    for (const proto of [HTMLIFrameElement.prototype, HTMLFrameElement.prototype]) {
      const window = Object.getOwnPropertyDescriptor(proto, 'contentWindow');
      const document = Object.getOwnPropertyDescriptor(proto, 'contentDocument');
      if (!window?.get || !document?.get) continue;
      const getWindow = window.get;
      const getDocument = document.get;
      try {
        Object.defineProperties(proto, {
          contentWindow: {
            configurable: true,
            get() {
              const child = getWindow.call(this);
              give(child);
              return child;
            },
          },
          contentDocument: {
            configurable: true,
            get() {
              give(getWindow.call(this));
              return getDocument.call(this);
            },
          },
        });
      } catch {
        // The page's frames read their own user agent.
      }
    }
  }

  // The page runs on the host's name, not its real one: a cookie it writes for its real domain
  // is kept for the host's name instead, as the host does with the cookies of the site's
  // responses (preview/proxy.mjs, frameCookie). Everything else the page chose holds.
  function keepScriptCookies() {
    const cookie = Object.getOwnPropertyDescriptor(Document.prototype, 'cookie');
    if (!cookie?.get || !cookie.set) return;
    const { get, set } = cookie;
    try {
      Object.defineProperty(win.document, 'cookie', {
        configurable: true,
        get() {
          return get.call(this);
        },
        set(value: unknown) {
          const [pair, ...attributes] = String(value).split(';');
          const kept = attributes
            .map((attribute) => attribute.trim())
            .filter((attribute) => attribute && !/^domain\s*(=|$)/i.test(attribute));
          set.call(this, [pair.trim(), ...kept].join('; '));
        },
      });
    } catch (error) {
      console.error("Could not keep the page's cookies:", error);
    }
    keepStoreCookies();
  }

  // The same for the Cookie Store API's writes and deletes.
  function keepStoreCookies() {
    const store: CookieStore | undefined = win.cookieStore;
    if (!store || typeof store.set !== 'function' || typeof store.delete !== 'function') return;
    const set = store.set as (this: unknown, ...args: unknown[]) => unknown;
    const remove = store.delete as (this: unknown, ...args: unknown[]) => unknown;
    const withoutDomain = (native: (this: unknown, ...args: unknown[]) => unknown) =>
      function (this: unknown, first: unknown, ...rest: unknown[]) {
        if (typeof first !== 'object' || first === null) {
          return native.call(this, first, ...rest);
        }
        const { domain: _domain, ...options } = first as Record<string, unknown>;
        return native.call(this, options, ...rest);
      };
    try {
      Object.defineProperties(store, {
        set: { configurable: true, writable: true, value: withoutDomain(set) },
        delete: { configurable: true, writable: true, value: withoutDomain(remove) },
      });
    } catch (error) {
      console.error("Could not keep the page's stored cookies:", error);
    }
  }

  function disableZoom() {
    const apply = () => {
      const doc = win.document;
      let meta = doc.querySelector<HTMLMetaElement>('meta[name=viewport]');
      if (!meta) {
        meta = doc.createElement('meta');
        meta.name = 'viewport';
        (doc.head ?? doc.documentElement).appendChild(meta);
      }
      meta.content = 'width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no';
      doc.documentElement.style.touchAction = 'pan-x pan-y';
    };
    if (win.document.readyState === 'loading') {
      win.document.addEventListener('DOMContentLoaded', apply, { once: true });
    } else {
      apply();
    }
  }

  // Loads: the old page is hidden when the next document takes its place; that is where the
  // app sees a load start. A navigation that ends in a download or no content hides nothing.
  win.addEventListener('pagehide', () => send({ type: 'unload' }));
  win.addEventListener('load', () => send({ type: 'loaded', url: win.location.href }));

  // A body that breaks off leaves the document loading for good: Chromium ends the load and
  // tells the page nothing (no DOMContentLoaded, no load). A page still loading that has not
  // grown for a while, and is not waiting for a script or style sheet, says so once; the app
  // then shows it as it is.
  function watchForStall() {
    const doc = win.document;
    /** Scripts and style sheets that have come (loaded or failed). */
    const settled = new Set();
    let bound = 0;
    let timer: number | undefined;
    const arm = () => {
      clearTimeout(timer);
      if (bound > 0) timer = setTimeout(check, bound);
    };
    const check = () => {
      if (doc.readyState !== 'loading') return stop();
      // One slow to come holds the page as it would in any browser: the load is not over.
      for (const node of doc.querySelectorAll('script, link')) {
        if (mayBlockParser(node) && !settled.has(node)) return arm();
      }
      stop();
      const body = doc.body;
      const usable = Boolean(body && (body.children.length > 0 || body.textContent?.trim()));
      send({ type: 'stalled', usable });
    };
    // Only that the page grows is watched, not what was added: reading the records' nodes would
    // give every node of the page a script object, and every kind of element its interface.
    const observer = new MutationObserver(arm);
    const onSettled = (event: Event) => {
      const target = event.target as Element;
      if (target.localName !== 'script' && target.localName !== 'link') return;
      settled.add(target);
      arm();
    };
    const stop = () => {
      observer.disconnect();
      clearTimeout(timer);
      settled.clear();
      doc.removeEventListener('load', onSettled, true);
      doc.removeEventListener('error', onSettled, true);
    };
    observer.observe(doc, { childList: true, subtree: true, characterData: true });
    // Element load events do not bubble; listened for first, before any of the page's own.
    doc.addEventListener('load', onSettled, true);
    doc.addEventListener('error', onSettled, true);
    doc.addEventListener('DOMContentLoaded', stop, { once: true });
    timeStall = (ms: number) => {
      bound = ms;
      arm();
    };
  }

  function mayBlockParser(node: Node) {
    if (node instanceof HTMLScriptElement) {
      return node.src !== '' && !node.async && !node.defer && node.type !== 'module';
    }
    return node instanceof HTMLLinkElement && /(^|\s)stylesheet(\s|$)/i.test(node.rel);
  }

  // A navigation that ends in a download or in no content (204) leaves the page as it was and
  // says nothing. One that has not replaced the page after a while is asked of the host, which
  // answered it.
  let unloading = false;
  let navigationSerial = 0;
  win.addEventListener('pagehide', () => {
    unloading = true;
  });
  win.addEventListener('pageshow', () => {
    unloading = false;
  });
  function watchForNoDocument(url: string) {
    const serial = ++navigationSerial;
    const since = Date.now();
    if (new URL(url).origin !== win.location.origin) return;
    setTimeout(async () => {
      if (serial !== navigationSerial || unloading) return;
      try {
        // The host answered the navigation itself and says how; the site is not asked again.
        const answer = await fetch(
          `/__preview/outcome?url=${encodeURIComponent(url)}&wait=10000&since=${since}`,
          {
            cache: 'no-store',
          },
        );
        const outcome: { status?: number; attachment?: boolean; contentType?: string | null } =
          await answer.json();
        const noDocument =
          outcome.status === 204 ||
          outcome.status === 205 ||
          outcome.attachment === true ||
          (outcome.status !== undefined &&
            outcome.status >= 200 &&
            outcome.status < 300 &&
            !isShown(outcome.contentType ?? null));
        if (noDocument && serial === navigationSerial && !unloading) send({ type: 'abandoned' });
      } catch {
        // No answer says nothing either way.
      }
    }, NO_DOCUMENT_AFTER);
  }

  /**
   * Whether a browser shows a body of this type rather than saving it (an archive, a binary
   * of no type a browser knows is a download, with or without Content-Disposition).
   */
  function isShown(type: string | null) {
    const essence = (type ?? '').split(';')[0].trim().toLowerCase();
    // No type: the browser sniffs the body, and mostly shows it.
    if (essence === '') return true;
    return (
      /^(text|image|audio|video)\//.test(essence) ||
      /[/+](xml|json)$/.test(essence) ||
      ['application/pdf', 'application/javascript', 'application/ecmascript'].includes(essence)
    );
  }

  // Navigations. Ones to another document wait for the app's decision and are then issued
  // again as they were asked for (push or replace), so the history keeps its own shape. Those
  // the app allowed in advance (within this origin) go at once and are only reported.
  let reissued: { url: string; asked: boolean } | null = null;
  if (navigation) {
    navigation.addEventListener('navigate', (event: NavigateEvent) => {
      const url = event.destination.url;
      if (event.destination.sameDocument || event.downloadRequest !== null) return;
      const type = event.navigationType;
      if (reissued !== null && reissued.url === url) {
        const { asked } = reissued;
        reissued = null;
        if (type !== 'traverse' && event.formData === null) watchForNoDocument(url);
        // The app already knows of a navigation it decided.
        if (!asked) send({ type: 'navigate', id: 0, url, navigationType: type, ask: false });
        return;
      }
      // Another app's address is the browser's to hand off at once; no page loads for it.
      const holdable =
        event.cancelable &&
        event.formData === null &&
        (type === 'push' || type === 'replace') &&
        isWebAddress(url);
      // Until the app's config arrives, nothing is held: a page framed by anything but the app
      // must not wait for an answer that never comes.
      const ask =
        config !== null &&
        config.askNavigations &&
        !(config.allowSameOrigin && new URL(url).origin === win.location.origin);
      const mustHold =
        holdable && config !== null && (ask || (type === 'push' && config.replaceLoads));
      if (!mustHold) {
        if (type !== 'traverse' && event.formData === null) watchForNoDocument(url);
        // A form post, a traversal or a reload goes as it is: it is only reported.
        send({ type: 'navigate', id: 0, url, navigationType: type, ask: false });
        return;
      }
      event.preventDefault();
      const withReplace = type === 'replace' || config?.replaceLoads === true;
      const issue = () => {
        reissued = { url, asked: ask };
        if (withReplace) win.location.replace(url);
        else win.location.assign(url);
      };
      if (!ask) {
        issue();
        return;
      }
      const id = nextId++;
      decisions.set(id, (allow) => {
        if (allow) issue();
      });
      send({
        type: 'navigate',
        id,
        url,
        navigationType: withReplace ? 'replace' : 'push',
        ask: true,
      });
    });
    navigation.addEventListener('currententrychange', (event: NavigationCurrentEntryChangeEvent) =>
      send({
        type: 'history',
        url: win.location.href,
        canGoBack: canGoBack(),
        traversed: event.navigationType === 'traverse',
      }),
    );
  }

  // Windows. The app parks a few frames for the next windows and names the ready ones in its
  // config; the page's window.open, target links and form targets open there, so the new page
  // keeps its opener. One opened while none is ready waits for the next config.
  const ownOpen = win.open;
  const openedByName = new Map<string, Window>();
  /** Parked frames this page has opened a window in; a config may still name them. */
  const takenFrames = new Set<string>();
  const waitingWindows: { address: string; name: string; terms: Terms }[] = [];

  /** Whether a target names a new window rather than this page or a frame in it. */
  function opensWindow(target: string) {
    const name = target.trim();
    if (name === '' || name.toLowerCase() === '_blank') return true;
    if (name.startsWith('_')) return false;
    for (const frame of win.document.querySelectorAll('iframe, frame')) {
      if ((frame as HTMLIFrameElement).name === name) return false;
    }
    return true;
  }

  /** Whether the app takes this page's windows at all. */
  const takesWindows = () => Boolean(config && config.windowFrames);

  /** Takes a ready parked frame for a new window; null when none is ready. */
  function takeWindowFrame() {
    const frame = config?.windowFrames?.find((each) => !takenFrames.has(each)) ?? null;
    if (frame) takenFrames.add(frame);
    return frame;
  }

  /**
   * The window of a parked frame, by its name. The frame's sandbox lets this page navigate no
   * frame but its own (a window.open of a frame of the app's page would open a browser tab), so
   * the window is reached as a frame of the app's page and told to load by its own page.
   */
  function windowOf(frame: string): Window | null {
    try {
      const opened = ((win.parent as unknown as Slots)[frame] ?? null) as Window | null;
      return opened && opened !== win ? opened : null;
    } catch {
      return null;
    }
  }

  /** Has the page of the window `opened` (of this origin) load `address` there itself. */
  function navigateWindow(opened: Window, address: string, how: 'assign' | 'replace') {
    try {
      const go = new (opened as Realm).Function(
        'url',
        'how',
        'if (how === "replace") location.replace(url); else location.assign(url);',
      );
      go(address, how);
    } catch {
      // A page whose policy forbids eval: a link of its own document loads it from there.
      try {
        const link = opened.document.createElement('a');
        link.href = address;
        link.click();
      } catch {
        // A window of another origin by now: this page can no longer load anything there.
      }
    }
  }

  /** What a window.open features text, a link's or a form's rel ask of the new window. */
  function windowTerms(features: string, rel: DOMTokenList | null) {
    const given = new Map<string, string>();
    for (const part of features.toLowerCase().split(/[\s,]+/)) {
      const [name, value = ''] = part.split('=');
      if (name) given.set(name, value);
    }
    const on = (name: string) => {
      if (!given.has(name)) return false;
      const value = given.get(name) as string;
      if (value === '' || value === 'yes' || value === 'true') return true;
      const number = Number.parseInt(value, 10);
      return Number.isFinite(number) && number !== 0;
    };
    const noreferrer = on('noreferrer') || Boolean(rel?.contains('noreferrer'));
    return {
      noreferrer,
      noopener: noreferrer || on('noopener') || Boolean(rel?.contains('noopener')),
    };
  }

  /**
   * Windows this page opened in the app's parked frames, held weakly: a closed pop-up's window
   * (and with it its whole document) must not stay alive for as long as this page does.
   */
  const claimedWindows: WeakRef<Window>[] = [];
  /** Whether this page can reach a window of its origin beside its own: its opener or one it opened. */
  const reachesWindows = () =>
    typeof frameData.opener === 'string' ||
    claimedWindows.some((opened) => opened.deref()?.closed === false);

  /**
   * Makes the parked frame's window the new window of this page: its next documents read from
   * the frame's name whether this page is their opener.
   */
  function claimWindow(opened: Window, frame: string, terms: Terms) {
    for (let i = claimedWindows.length - 1; i >= 0; i--) {
      if (claimedWindows[i].deref()?.closed !== false) claimedWindows.splice(i, 1);
    }
    claimedWindows.push(new WeakRef(opened));
    try {
      const data = JSON.parse(frame.slice(FRAME_NAME_PREFIX.length));
      if (terms.noopener) delete data.opener;
      else data.opener = frameName;
      const rename = (opened as unknown as Slots)[Symbol.for('siteapp:rename')];
      (rename as ((name: string) => void) | undefined)?.(FRAME_NAME_PREFIX + JSON.stringify(data));
      if (!terms.noopener) {
        // The blank page on show is the window's first document: a page may write into it.
        Object.defineProperty(opened, 'opener', {
          configurable: true,
          enumerable: true,
          writable: true,
          value: win,
        });
      }
      if (terms.noreferrer) {
        const meta = opened.document.createElement('meta');
        meta.name = 'referrer';
        meta.content = 'no-referrer';
        (opened.document.head ?? opened.document.documentElement).appendChild(meta);
      }
    } catch (error) {
      console.error('Could not open the window:', error);
    }
  }

  /**
   * Opens `address` in the parked frame `frame`; the window remembers `name` if it has one.
   * Without an opener (noopener, noreferrer) the page gets no window back, as in a browser.
   */
  function openIn(frame: string, address: string, name: string, terms: Terms) {
    const opened = windowOf(frame);
    if (!opened) return null;
    claimWindow(opened, frame, terms);
    // The parked page is on show already, so it can be written to at once (document.write).
    if (address !== 'about:blank') navigateWindow(opened, address, 'replace');
    if (name !== '' && name.toLowerCase() !== '_blank') openedByName.set(name, opened);
    send({ type: 'openWindow', frameName: frame, url: address, waiting: waitingWindows.length });
    return terms.noopener ? null : opened;
  }

  /** Opens the windows that waited for a frame, as far as frames are ready. */
  function openWaitingWindows() {
    while (waitingWindows.length > 0 && takesWindows()) {
      const frame = takeWindowFrame();
      if (!frame) return;
      const next = waitingWindows.shift() as (typeof waitingWindows)[number];
      openIn(frame, next.address, next.name, next.terms);
    }
  }

  /**
   * Whether a target names the app's page (`_top`, or `_parent` of the site's own page): in a
   * phone's web view the page is the top, so what it sends there loads in its own frame.
   */
  const namesTop = (target: string) => /^\s*_(top|parent)\s*$/i.test(target);
  /** The target a link or form without one of its own gets from the page's <base>. */
  const baseTarget = () => win.document.querySelector('base[target]')?.getAttribute('target') ?? '';

  win.open = function (this: unknown, url?: string | URL, target?: string, features?: string) {
    const name = target === undefined ? '_blank' : String(target);
    if (namesTop(name)) {
      win.location.assign(url ? new URL(String(url), win.location.href).href : win.location.href);
      return win;
    }
    if (!opensWindow(name) || !takesWindows()) return ownOpen.call(win, url, target, features);
    const address = url ? new URL(String(url), win.location.href).href : 'about:blank';
    // No web view shows another app's address: the app hands it to the system, as a phone
    // does, and no pop-up opens.
    if (!isWebAddress(address)) {
      send({ type: 'handOff', url: address });
      return null;
    }
    const terms =
      (this as { [linkTerms]?: Terms } | undefined)?.[linkTerms] ??
      windowTerms(features === undefined ? '' : String(features), null);
    const named = name !== '' && name.toLowerCase() !== '_blank';
    const existing = named ? openedByName.get(name) : undefined;
    if (existing && !existing.closed) {
      if (url) navigateWindow(existing, address, 'assign');
      return terms.noopener ? null : existing;
    }
    const waiting = named ? waitingWindows.find((each) => each.name === name) : undefined;
    if (waiting) {
      if (url) waiting.address = address;
      return null;
    }
    const frame = waitingWindows.length === 0 ? takeWindowFrame() : null;
    if (frame) return openIn(frame, address, name, terms);
    // No frame is ready: the window opens in the next one, and the page gets no window now.
    waitingWindows.push({ address, name, terms });
    return null;
  };
  /** Where a link hands its rel to window.open: a key no page can name. */
  const linkTerms: unique symbol = Symbol('link terms');

  /**
   * Loads `url` in this page's own frame in place of the app's page, as a phone's web view
   * does, when the user started it; says whether it took the navigation.
   */
  const loadAsTop = (url: string, how: 'assign' | 'replace'): boolean => {
    let address: string;
    try {
      address = new URL(url, win.document.baseURI).href;
    } catch {
      return false;
    }
    if (!userStarted()) return false;
    // A frame buster (`if (top !== self) top.location = self.location`) never runs on a phone.
    if (address === win.location.href) return true;
    if (how === 'replace') win.location.replace(address);
    else win.location.assign(address);
    return true;
  };
  // A script that sends the app's page elsewhere (`top.location = …`, `top.location.href = …`,
  // `parent.location.replace(…)`) is refused by the frame's sandbox, which throws a SecurityError
  // naming the address. On a phone the page is the top and only its own web view goes there: so
  // it does here, the way a `_top` link goes, when the user started it. `assign` and `reload` of
  // another origin's location throw before any address is known, and stay refused.
  const onRefusedTop = (event: Event, error: unknown) => {
    const refused = refusedTopNavigation(error);
    if (!refused) return;
    // `replace` reads the same for a window of this origin next to the app's page (a window
    // this page opened, or its opener), which is that window's to load, not this page's.
    if (refused.how === 'replace' && reachesWindows()) return;
    if (!loadAsTop(refused.url, refused.how)) return;
    // Not the page's fault on a phone: the page's own error handlers never hear of it.
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  // The site's own frames inside the page send theirs here (forwardTopNavigations): what the
  // page's own scripts could do to it anyway, and only while the user's tap lasts.
  try {
    Object.defineProperty(win, Symbol.for('siteapp:top'), {
      value: (url: unknown, how: unknown) =>
        typeof url === 'string' &&
        (how === 'assign' || (how === 'replace' && !reachesWindows())) &&
        loadAsTop(url, how),
    });
    // A form aimed at the top: sent from this page, as this page's own would be.
    Object.defineProperty(win, Symbol.for('siteapp:topForm'), {
      value: (form: HTMLFormElement, submitter: HTMLButtonElement | null) => {
        if (!userStarted()) return false;
        const method = (
          submitter && submitter.hasAttribute('formmethod') ? submitter.formMethod : form.method
        ).toLowerCase();
        const action =
          (submitter && submitter.hasAttribute('formaction')
            ? submitter.formAction
            : form.action) || form.ownerDocument.URL;
        submitIn(win, form, submitter, action, method);
        return true;
      },
    });
  } catch {
    // The page's frames keep to themselves.
  }
  const onError = (event: ErrorEvent) => onRefusedTop(event, event.error);
  const onRejection = (event: PromiseRejectionEvent) => onRefusedTop(event, event.reason);
  // Ahead of the page's own listeners; again after each write, as the keys are.
  const listenForRefusedTop = () => {
    win.addEventListener('error', onError, true);
    win.addEventListener('unhandledrejection', onRejection, true);
  };
  listenForRefusedTop();

  win.addEventListener('click', (event) => {
    if (event.defaultPrevented || event.button !== 0) return;
    const origin = event.target as Element | null;
    const link = origin?.closest?.<HTMLAnchorElement>('a[href], area[href]') ?? null;
    if (!link || link.hasAttribute('download')) return;
    const target = link.target || baseTarget();
    if (namesTop(target)) {
      event.preventDefault();
      win.location.assign(link.href);
      return;
    }
    if (!target || !opensWindow(target) || !takesWindows()) return;
    event.preventDefault();
    win.open.call({ [linkTerms]: windowTerms('', link.relList) }, link.href, target);
  });

  win.addEventListener('submit', (event) => {
    if (event.defaultPrevented) return;
    const form = event.target as HTMLFormElement;
    const submitter = (event as SubmitEvent).submitter as HTMLButtonElement | null;
    const owner = submitter && submitter.hasAttribute('formtarget') ? submitter : form;
    const attribute = owner === form ? 'target' : 'formtarget';
    const target = owner.getAttribute(attribute) || baseTarget();
    const method = (
      submitter && submitter.hasAttribute('formmethod') ? submitter.formMethod : form.method
    ).toLowerCase();
    if (method === 'dialog') return;
    if (namesTop(target)) {
      // The submission reads its target after this event: aim it at this page's own frame.
      const before = owner.getAttribute(attribute);
      owner.setAttribute(attribute, '_self');
      setTimeout(() => {
        if (before === null) owner.removeAttribute(attribute);
        else owner.setAttribute(attribute, before);
      });
      return;
    }
    if (!target || !opensWindow(target)) return;
    const frame = takeWindowFrame();
    const opened = frame && windowOf(frame);
    if (!frame || !opened) return;
    event.preventDefault();
    const action =
      (submitter && submitter.hasAttribute('formaction') ? submitter.formAction : form.action) ||
      win.location.href;
    claimWindow(opened, frame, windowTerms('', form.relList));
    submitIn(opened, form, submitter, action, method);
    send({ type: 'openWindow', frameName: frame, url: action, waiting: waitingWindows.length });
  });

  /** Sends the form's submission from the window's own page, which may navigate its frame. */
  function submitIn(
    opened: Window,
    form: HTMLFormElement,
    submitter: HTMLButtonElement | null,
    action: string,
    method: string,
  ) {
    const doc = opened.document;
    const copy = doc.createElement('form');
    copy.action = action;
    copy.method = method;
    copy.enctype =
      submitter && submitter.hasAttribute('formenctype') ? submitter.formEnctype : form.enctype;
    copy.acceptCharset = form.acceptCharset;
    for (const [name, value] of new FormData(form, submitter)) {
      const input = doc.createElement('input');
      input.name = name;
      if (typeof value === 'string') {
        input.type = 'hidden';
        input.value = value;
      } else {
        input.type = 'file';
        const files = new (opened as Realm).DataTransfer();
        files.items.add(value);
        input.files = files.files;
      }
      copy.appendChild(input);
    }
    (doc.body ?? doc.documentElement).appendChild(copy);
    new (opened as Realm).Function('form', 'form.submit()')(copy);
  }

  // A page written by its opener (document.write into a new window) is complete once written.
  const doc = win.document;
  const write = doc.write;
  const close = doc.close;
  let writtenReported = false;
  const reportWritten = () => {
    if (writtenReported) return;
    writtenReported = true;
    setTimeout(() => send({ type: 'written', url: win.location.href }));
  };
  doc.write = function (...text) {
    write.apply(doc, text);
    listenForKeys();
    listenForRefusedTop();
    reportWritten();
  };
  doc.close = function () {
    close.call(doc);
    listenForKeys();
    listenForRefusedTop();
    reportWritten();
  };

  // Keys: Escape is the back action when the page did not use it and no field has the focus.
  // The page used it when it took the key's default, or when the page changed in answer: a
  // slide deck's overview, a menu or a dialog that closes (many handle Escape without taking
  // the default, and a modal dialog or a popover closes by itself). A change of inline style
  // alone is not counted: pages that animate from script change it every frame.
  let escapeWatch: MutationObserver | null = null;
  let escapeAnswered = false;
  const escapeClosed = () => {
    escapeAnswered = true;
  };
  const onKeyDown = (event: KeyboardEvent) => {
    // Only the user's own keys: a script's synthetic event reaches the page as in a tab.
    if (!event.isTrusted || event.key !== 'Escape' || event.isComposing || escapeWatch) return;
    const doc = win.document;
    const focused = doc.activeElement;
    escapeAnswered = false;
    let changed = false;
    const watch = new MutationObserver((records) => {
      changed ||= records.some(changedPage);
    });
    escapeWatch = watch;
    watch.observe(doc, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeOldValue: true,
      characterData: true,
      characterDataOldValue: true,
    });
    doc.addEventListener('close', escapeClosed, true);
    doc.addEventListener('cancel', escapeClosed, true);
    doc.addEventListener('toggle', escapeClosed, true);
    // The page's own listeners run after this one, and what they start in microtasks after
    // them: look once the key's task is over.
    setTimeout(() => {
      changed ||= watch.takeRecords().some(changedPage);
      watch.disconnect();
      escapeWatch = null;
      doc.removeEventListener('close', escapeClosed, true);
      doc.removeEventListener('cancel', escapeClosed, true);
      doc.removeEventListener('toggle', escapeClosed, true);
      if (event.defaultPrevented || changed || escapeAnswered || inField(focused)) return;
      send({ type: 'back' });
    });
  };
  // Ahead of the page's own listeners. A page written by its opener loses its window's
  // listeners when it is opened for writing: each write listens again.
  const listenForKeys = () => win.addEventListener('keydown', onKeyDown, true);
  listenForKeys();

  /** Whether a change the page made shows: a value set again to what it was does not. */
  function changedPage(record: MutationRecord) {
    if (record.type === 'childList') return true;
    if (record.type === 'characterData') return record.oldValue !== record.target.nodeValue;
    if (record.attributeName === 'style' || record.attributeName === null) return false;
    const element = record.target as Element;
    return record.oldValue !== element.getAttribute(record.attributeName);
  }

  function inField(element: Element | null) {
    if (!element) return false;
    const html = element as HTMLElement;
    return (
      html.isContentEditable ||
      element.tagName === 'INPUT' ||
      element.tagName === 'TEXTAREA' ||
      element.tagName === 'SELECT'
    );
  }

  // Pulls at the top of the page: from touch, or from a mouse drag that selects nothing.
  const scrollTop = () => win.document.scrollingElement?.scrollTop ?? win.scrollY;
  let startY: number | null = null;
  let mouse = false;
  let pulled = false;
  const begin = (y: number) => {
    startY = scrollTop() <= 0 ? y : null;
    pulled = false;
  };
  const move = (y: number) => {
    if (startY === null) return;
    const selecting = mouse && !(win.getSelection()?.isCollapsed ?? true);
    if (scrollTop() > 0 || selecting) {
      startY = null;
      if (pulled) send({ type: 'pull', distance: 0, end: true });
      return;
    }
    const distance = y - startY;
    if (!pulled && distance <= PULL_SLOP) return;
    pulled = true;
    send({ type: 'pull', distance, end: false });
  };
  const end = () => {
    if (startY === null) return;
    startY = null;
    if (pulled) send({ type: 'pull', distance: 0, end: true });
  };
  let atTop = true;
  const reportTop = () => {
    const now = scrollTop() <= 0;
    if (now === atTop) return;
    atTop = now;
    send({ type: 'atTop', atTop: now });
  };
  // Only the user's own touches and drags pull: a script's synthetic ones reach the page alone.
  win.addEventListener('scroll', reportTop, { passive: true });
  win.addEventListener('touchstart', (e) => e.isTrusted && begin(e.touches[0]?.clientY ?? 0), {
    passive: true,
  });
  win.addEventListener('touchmove', (e) => e.isTrusted && move(e.touches[0]?.clientY ?? 0), {
    passive: true,
  });
  win.addEventListener('touchend', (e) => e.isTrusted && end(), { passive: true });
  win.addEventListener('touchcancel', (e) => e.isTrusted && end(), { passive: true });
  win.addEventListener('pointerdown', (e) => {
    if (!e.isTrusted || e.pointerType !== 'mouse' || e.button !== 0) return;
    mouse = true;
    begin(e.clientY);
  });
  win.addEventListener('pointermove', (e) => {
    if (e.isTrusted && mouse && e.pointerType === 'mouse') move(e.clientY);
  });
  win.addEventListener('pointerup', (e) => {
    if (!e.isTrusted || e.pointerType !== 'mouse' || !mouse) return;
    mouse = false;
    end();
  });
}
