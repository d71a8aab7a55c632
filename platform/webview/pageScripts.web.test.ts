// The script runs inside the page, so it is tried in a DOM (this project's jsdom).
import { cameraForFileInputsScript, DISABLE_ZOOM, PULL_AT_TOP_SCRIPT } from './pageScripts';

/**
 * Evaluates page scripts in the jsdom document and checks either the messages that reach a stub
 * ReactNativeWebView or the DOM left behind. The touch and zoom cases build their markup, run the
 * script and read the result in the same turn. The file-input cases go through page, which returns
 * the input with functions to tap it and to pass on the app's answer, while the hooks around them
 * record document listeners and take them off again.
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
    // An own property on window stands over jsdom's scrollY and outlasts the case, so every case
    // sets it, and it must stay configurable for that.
    Object.defineProperty(window, 'scrollY', { configurable: true, value: pageTop });

    // Each case adds its own listener; only this case's touch is looked at.
    window.eval(PULL_AT_TOP_SCRIPT);
    document.getElementById('item')!.dispatchEvent(new Event('touchstart', { bubbles: true }));
    // The touch also reaches the listeners earlier cases left on the document, so only the newest
    // message is compared, not the whole array.
    expect(messages.at(-1)).toEqual({ pullAtTop: atTop });
  },
);

test.each([
  ['its own viewport tag', '<meta name="viewport" content="width=1024">'],
  ['no viewport tag', ''],
])('zoom off: a page with %s is held at scale 1 once its tags are parsed', (_name, tag) => {
  document.head.innerHTML = tag;
  // Expected to act synchronously, which holds because the document is no longer loading when the
  // test runs.
  window.eval(DISABLE_ZOOM);
  const metas = document.querySelectorAll('meta[name=viewport]');
  // Guards against a second viewport tag beside the page's own: the first case must reuse its tag,
  // the second must create exactly one.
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
    // Keeps the real method at hand; calling document.addEventListener inside the mock would
    // recurse.
    const add = document.addEventListener.bind(document);
    jest.spyOn(document, 'addEventListener').mockImplementation((type, listener, options) => {
      added.push([type, listener, options]);
      add(type, listener, options);
    });
  });
  afterEach(() => {
    // Emptying the list while looping leaves nothing for the next case to remove twice. Type,
    // listener and options are passed as recorded, since removal has to match the capture flag.
    for (const [type, listener, options] of added.splice(0)) {
      document.removeEventListener(type, listener, options);
    }
    jest.restoreAllMocks();
  });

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
    // The result is false if the click was cancelled and true if it went through, so tap() doubles
    // as the check for a held input.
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
    // The spy still calls the real click(), so the repeated tap passes through the document's
    // listeners as the first one did.
    const clicks = jest.spyOn(element, 'click');
    tap();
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
