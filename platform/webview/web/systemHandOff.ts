/** The id of the app page's hidden frame that takes addresses for other apps. */
export const HAND_OFF_FRAME_ID = 'siteapp-hand-off';

/**
 * Gives another app's address (mailto:, tel:, a custom scheme) to the browser, which hands it to
 * the system's app for it, as a phone's web view opens it with the system. A hidden frame of the
 * app's own page takes the navigation, so nothing is shown for it, and an address the browser
 * cannot hand off (ws:, file:) fails unseen there rather than in a tab or in place of the app.
 * The frame is sandboxed without scripts: whatever it ends up showing can do nothing.
 */
export function handToSystem(url: string): void {
  let frame = document.getElementById(HAND_OFF_FRAME_ID) as HTMLIFrameElement | null;
  if (!frame) {
    frame = document.createElement('iframe');
    frame.id = HAND_OFF_FRAME_ID;
    frame.title = 'hand-off';
    frame.setAttribute('aria-hidden', 'true');
    frame.tabIndex = -1;
    // The one permission it has: handing an address to another app.
    frame.setAttribute('sandbox', 'allow-top-navigation-to-custom-protocols');
    frame.style.cssText = 'display:none;';
    document.body.appendChild(frame);
  }
  frame.src = url;
}
