// Shared by every demo page: fills in what the page shows about its browser.
document.addEventListener('DOMContentLoaded', function () {
  var ua = document.getElementById('ua');
  if (ua) ua.textContent = navigator.userAgent;
});
