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

/**
 * Android: react-native-webview offers the camera in a file input's chooser only once the app
 * holds the camera permission (RNCWebViewModuleImpl.needsCameraPermission), and for an input
 * with `capture` it then opens nothing and never answers the page (startPhotoPickerIntent). So
 * until the app knows the answer, a tap on a file input that may take a photo or a video is
 * held, the app asks for the camera (once), and the input is tapped again. Refused, the input
 * loses `capture` and opens the ordinary chooser. `known` is the answer the app already has.
 */
export function cameraForFileInputsScript(known: boolean | null): string {
  return `(function () {
  var camera = ${JSON.stringify(known)};
  var held = null;
  function takesPictures(input) {
    if (input.hasAttribute('capture')) return true;
    var accept = (input.accept || '').toLowerCase();
    return accept === '' || accept.indexOf('image') !== -1 || accept.indexOf('video') !== -1 || accept.indexOf('*/*') !== -1;
  }
  window.__siteAppCamera = function (granted) {
    camera = granted;
    var input = held;
    held = null;
    if (!input) return;
    if (!granted) input.removeAttribute('capture');
    input.click();
  };
  document.addEventListener('click', function (event) {
    var input = event.target;
    if (!input || input.tagName !== 'INPUT' || input.type !== 'file' || !takesPictures(input)) return;
    if (camera === true) return;
    if (camera === false) { input.removeAttribute('capture'); return; }
    event.preventDefault();
    if (held) return;
    held = input;
    window.ReactNativeWebView.postMessage(JSON.stringify({ cameraWanted: true }));
  }, true);
})(); true;`;
}

/**
 * Android: holds a page's first location request (getCurrentPosition, watchPosition) until the
 * app has asked the user for the location, then lets it go on; refused, the page gets the
 * standard PERMISSION_DENIED error, as a user's refusal gives it. `known` is the answer of the
 * run where there is one (no one is asked again). Watches keep the ids the page was given.
 */
export function locationForPagesScript(known: boolean | null): string {
  return `(function () {
  var geo = navigator.geolocation;
  if (!geo || window.__siteAppLocation) return;
  var get = geo.getCurrentPosition.bind(geo);
  var watch = geo.watchPosition.bind(geo);
  var clear = geo.clearWatch.bind(geo);
  var answer = ${JSON.stringify(known)};
  var held = [];
  var asked = false;
  var watches = {};
  var nextId = 1;
  function refuse(error) {
    if (typeof error !== 'function') return;
    setTimeout(function () {
      error({ code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 });
    }, 0);
  }
  function when(go, error) {
    if (answer === true) return go();
    if (answer === false) return refuse(error);
    held.push({ go: go, error: error });
    if (asked) return;
    asked = true;
    window.ReactNativeWebView.postMessage(JSON.stringify({ locationWanted: true }));
  }
  window.__siteAppLocation = function (granted) {
    answer = granted;
    var waiting = held;
    held = [];
    waiting.forEach(function (request) {
      if (granted) request.go(); else refuse(request.error);
    });
  };
  geo.getCurrentPosition = function (success, error, options) {
    when(function () { get(success, error, options); }, error);
  };
  geo.watchPosition = function (success, error, options) {
    var id = nextId++;
    watches[id] = null;
    when(function () {
      if (id in watches) watches[id] = watch(success, error, options);
    }, error);
    return id;
  };
  geo.clearWatch = function (id) {
    if (!(id in watches)) return;
    if (watches[id] !== null) clear(watches[id]);
    delete watches[id];
  };
})(); true;`;
}
