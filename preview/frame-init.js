// Runs first in every HTML page the preview host serves for the site (the host inlines it at
// the top of <head>). When the page is framed by the app's web view on the same origin, it hands
// the page's window to the web view before any of the page's own scripts run.
(function () {
  try {
    const host = window.frameElement;
    if (host && typeof host.__siteAppAttach === 'function') host.__siteAppAttach(window);
  } catch {
    // Cross-origin or detached frame: the web view sees this page through load events only.
  }
})();
