// The script runs inside the page, so it is tried in a DOM (this project's jsdom).
import { DISABLE_ZOOM, PULL_AT_TOP_SCRIPT } from './pageScripts';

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
    Object.defineProperty(window, 'scrollY', { configurable: true, value: pageTop });

    // Each case adds its own listener; only this case's touch is looked at.
    window.eval(PULL_AT_TOP_SCRIPT);
    document.getElementById('item')!.dispatchEvent(new Event('touchstart', { bubbles: true }));
    expect(messages.at(-1)).toEqual({ pullAtTop: atTop });
  },
);

test.each([
  ['its own viewport tag', '<meta name="viewport" content="width=1024">'],
  ['no viewport tag', ''],
])('zoom off: a page with %s is held at scale 1 once its tags are parsed', (_name, tag) => {
  document.head.innerHTML = tag;
  window.eval(DISABLE_ZOOM);
  const metas = document.querySelectorAll('meta[name=viewport]');
  expect(metas).toHaveLength(1);
  expect(metas[0].getAttribute('content')).toBe(
    'width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no',
  );
});
