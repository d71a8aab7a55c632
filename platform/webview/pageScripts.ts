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
