// The script runs inside the page, so it is tried in a DOM (this project's jsdom).
import {
  cameraForFileInputsScript,
  DISABLE_ZOOM,
  locationForPagesScript,
  PULL_AT_TOP_SCRIPT,
} from './pageScripts';

/**
 * Runs the injected page scripts with window.eval in the test document, then checks what the page
 * tells the app or what has changed in the DOM. A stub ReactNativeWebView collects the posted
 * messages, already parsed. The two helpers named page prepare the document or
 * navigator.geolocation first, run the script, and return an answer function that plays the app's
 * reply through the global the script installed. The cases share one window, so listeners and
 * globals left by one case reach the next unless they are removed.
 */
const scrolled = (element: Element, top: number) =>
  Object.defineProperty(element, 'scrollTop', { configurable: true, value: top });

test.each([
  ['page and element at their top', 0, 0, true],
  ['an inner element scrolled down (menu, chat, map)', 0, 120, false],
  ['the page scrolled down', 300, 0, false],
])(
  'a touch with %s (page at %i, element at %i) tells the app pullAtTop %s',
  (_name, pageTop, innerTop, atTop) => {
    document.body.innerHTML = '<div id="list"><p id="item">row</p></div>';
    const messages: unknown[] = [];
    const page = window as unknown as { ReactNativeWebView: unknown };
    page.ReactNativeWebView = { postMessage: (data: string) => messages.push(JSON.parse(data)) };
    scrolled(document.getElementById('list')!, innerTop);
    // The scroll position is set by hand, since jsdom does no layout; configurable lets the next
    // case define it again on the same window.
    Object.defineProperty(window, 'scrollY', { configurable: true, value: pageTop });

    // Each case adds its own listener; only this case's touch is looked at.
    window.eval(PULL_AT_TOP_SCRIPT);
    // The script walks up from the touched item. With the list at 120, item passes with 0 and the
    // list stops the walk with false; with the page at 300 every element passes and scrollY
    // decides.
    document.getElementById('item')!.dispatchEvent(new Event('touchstart', { bubbles: true }));
    // Listeners of earlier cases post through the current bridge too, so the third case collects
    // three messages. Listeners run in the order they were added, which makes the last message
    // this case's.
    expect(messages.at(-1)).toEqual({ pullAtTop: atTop });
  },
);

test.each([
  ['its own viewport tag', '<meta name="viewport" content="width=1024">'],
  ['no viewport tag', ''],
])('zoom off: a page with %s is held at scale 1 once its tags are parsed', (_name, tag) => {
  document.head.innerHTML = tag;
  // The checks below read the tag straight after this, so they rely on the document being parsed
  // already: the script then sets the scale at once instead of waiting for DOMContentLoaded.
  window.eval(DISABLE_ZOOM);
  const metas = document.querySelectorAll('meta[name=viewport]');
  // An existing tag is rewritten in place, so width=1024 is gone and no second tag appears; only
  // the page without one gets a new element.
  expect(metas).toHaveLength(1);
  expect(metas[0].getAttribute('content')).toBe(
    'width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no',
  );
});

describe('file inputs that take photos (Android)', () => {
  // Each case's script listens on the one document of this file: its listeners go after it.
  const added: [
    string,
    EventListenerOrEventListenerObject,
    boolean | AddEventListenerOptions | undefined,
  ][] = [];
  beforeEach(() => {
    // Bound before the spy goes in, so that the mock calls the real method and not itself.
    const add = document.addEventListener.bind(document);
    jest.spyOn(document, 'addEventListener').mockImplementation((type, listener, options) => {
      added.push([type, listener, options]);
      add(type, listener, options);
    });
  });
  afterEach(() => {
    // splice(0) hands over the recorded listeners and empties the list in one step. The options go
    // back as well, because a capture listener is removed only when the capture flag matches. A
    // listener left from a case with no answer yet would go on holding taps in later cases.
    for (const [type, listener, options] of added.splice(0)) {
      document.removeEventListener(type, listener, options);
    }
    jest.restoreAllMocks();
  });

  // Puts one input in the document and runs the script with the answer the app already has, null
  // meaning not asked yet.
  function page(known: boolean | null, input: string) {
    document.body.innerHTML = input;
    const messages: unknown[] = [];
    const win = window as unknown as {
      ReactNativeWebView: unknown;
      __siteAppCamera(granted: boolean): void;
    };
    win.ReactNativeWebView = { postMessage: (data: string) => messages.push(JSON.parse(data)) };
    window.eval(cameraForFileInputsScript(known));
    const element = document.querySelector('input')!;
    // Returns false when a listener called preventDefault, which is how a held tap shows. Without
    // cancelable it would return true even for a held one.
    const tap = () =>
      element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    return { messages, element, tap, answer: (granted: boolean) => win.__siteAppCamera(granted) };
  }

  test.each([
    ['with capture', '<input type="file" accept="image/*" capture="environment">', true],
    ['accepting images', '<input type="file" accept="image/png">', true],
    ['accepting anything', '<input type="file">', true],
    ['accepting documents only', '<input type="file" accept=".pdf">', false],
  ])('camera not asked yet, an input %s: held %s', (_name, html, held) => {
    const { messages, tap } = page(null, html);
    expect(tap()).toBe(!held);
    expect(messages).toEqual(held ? [{ cameraWanted: true }] : []);
  });

  test('refused: the held input is tapped again without capture, and later taps go through', () => {
    const { element, tap, answer, messages } = page(null, '<input type="file" capture>');
    const clicks = jest.spyOn(element, 'click');
    tap();
    // The answer clears the held input, removes capture and calls click(). That click meets the
    // same listener, which now knows the refusal and lets it through, so the input is not held a
    // second time.
    answer(false);
    expect(clicks).toHaveBeenCalledTimes(1);
    expect(element.hasAttribute('capture')).toBe(false);
    expect(tap()).toBe(true);
    expect(messages).toHaveLength(1);
  });

  test('granted before: nothing is held and capture stays', () => {
    const { element, tap, messages } = page(true, '<input type="file" capture>');
    expect(tap()).toBe(true);
    expect(element.hasAttribute('capture')).toBe(true);
    expect(messages).toEqual([]);
  });
});

describe("a page's location requests (Android)", () => {
  /** A page with a fresh geolocation and the script run in it. */
  function page(known: boolean | null) {
    const messages: unknown[] = [];
    const geolocation = {
      getCurrentPosition: jest.fn(),
      watchPosition: jest.fn(() => 7),
      clearWatch: jest.fn(),
    };
    // Copied before the script replaces the methods on geolocation itself: native keeps the
    // original mocks, which are the ones the script bound and calls.
    const native = { ...geolocation };
    Object.defineProperty(navigator, 'geolocation', { configurable: true, value: geolocation });
    const win = window as unknown as {
      ReactNativeWebView: unknown;
      __siteAppLocation?: (granted: boolean) => void;
    };
    // The script returns early when this global exists, so one left from the case before would
    // leave the new geolocation unwrapped.
    delete win.__siteAppLocation;
    win.ReactNativeWebView = { postMessage: (data: string) => messages.push(JSON.parse(data)) };
    window.eval(locationForPagesScript(known));
    const answer = (granted: boolean) => win.__siteAppLocation!(granted);
    return { messages, native, answer };
  }
  const denied = expect.objectContaining({ code: 1, PERMISSION_DENIED: 1 });
  // The script reports a refusal from a zero timeout; a timeout set after it resolves once those
  // callbacks have run.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  test('held until the app has asked once; allowed, each request goes on as the page made it', () => {
    const { messages, native, answer } = page(null);
    const success = jest.fn();
    const options = { enableHighAccuracy: true };
    navigator.geolocation.getCurrentPosition(success, undefined, options);
    const watchId = navigator.geolocation.watchPosition(success);
    const dropped = navigator.geolocation.watchPosition(success);
    // Cleared while still held: the id is forgotten without a native call, and the answer then
    // skips its watch. That is why watchPosition is expected once below, for two watches
    // requested.
    navigator.geolocation.clearWatch(dropped);
    expect(messages).toEqual([{ locationWanted: true }]);
    expect(native.getCurrentPosition).not.toHaveBeenCalled();

    answer(true);
    expect(native.getCurrentPosition).toHaveBeenCalledWith(success, undefined, options);
    expect(native.watchPosition).toHaveBeenCalledTimes(1);
    navigator.geolocation.clearWatch(watchId);
    // The page holds its own id, 1 for the first watch, and the script maps it to the 7 the native
    // mock returned.
    expect(native.clearWatch).toHaveBeenCalledWith(7);
    navigator.geolocation.getCurrentPosition(success);
    expect(native.getCurrentPosition).toHaveBeenCalledTimes(2);
    expect(messages).toHaveLength(1);
  });

  test('refused: held and later requests get PERMISSION_DENIED, and no one is asked again', async () => {
    const { messages, native, answer } = page(null);
    const first = jest.fn();
    const watching = jest.fn();
    navigator.geolocation.getCurrentPosition(jest.fn(), first);
    navigator.geolocation.watchPosition(jest.fn(), watching);
    answer(false);
    const later = jest.fn();
    // Made after the answer, so it is refused directly and not put in the held list; the message
    // count stays at one.
    navigator.geolocation.getCurrentPosition(jest.fn(), later);
    await settle();
    for (const error of [first, watching, later]) expect(error).toHaveBeenCalledWith(denied);
    expect(native.getCurrentPosition).not.toHaveBeenCalled();
    expect(native.watchPosition).not.toHaveBeenCalled();
    expect(messages).toHaveLength(1);
  });

  test('refused earlier in the run: the page is refused without asking', async () => {
    const { messages, native } = page(false);
    const error = jest.fn();
    navigator.geolocation.getCurrentPosition(jest.fn(), error);
    await settle();
    expect(error).toHaveBeenCalledWith(denied);
    expect(native.getCurrentPosition).not.toHaveBeenCalled();
    expect(messages).toEqual([]);
  });
});
