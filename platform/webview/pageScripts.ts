/**
 * Android's refresh layout takes any downward drag while the web view is at its top, so the
 * page tells the app, at each touch, whether the touched element and the document are both
 * scrolled to their top: only then may a pull refresh.
 */
export const PULL_AT_TOP_SCRIPT = `(function () {
  function atTop(node) {
    for (; node && node !== document.documentElement; node = node.parentElement) {
      if (node.scrollTop > 0) return false;
    }
    return (window.scrollY || document.documentElement.scrollTop || 0) <= 0;
  }
  function tell(value) {
    window.ReactNativeWebView.postMessage(JSON.stringify({ pullAtTop: value }));
  }
  document.addEventListener('touchstart', function (event) { tell(atTop(event.target)); },
    { passive: true, capture: true });
  window.addEventListener('scroll', function () { if (window.scrollY > 0) tell(false); },
    { passive: true });
})(); true;`;

/**
 * iOS has no zoom switch of its own: the page's viewport is held at scale 1 (Android keeps the
 * page's own viewport tag, for desktop-width pages, and turns zoom off through its zoom
 * controls). Given as the script before the page's content: react-native-webview adds that one
 * whether or not messaging is on (RNCWebViewImpl.m resetupScripts), the end-of-page script only
 * with messaging. It sets the viewport once the document's own tags are parsed.
 */
export const DISABLE_ZOOM = `(function () {
  function holdScale() {
    var meta = document.querySelector('meta[name=viewport]');
    if (!meta) { meta = document.createElement('meta'); meta.name = 'viewport'; document.head.appendChild(meta); }
    meta.content = 'width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no';
  }
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', holdScale);
  else holdScale();
})(); true;`;
