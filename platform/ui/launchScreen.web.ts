/**
 * Removes the launch screen that the exported page draws while the bundle loads (see
 * scripts/launch-screen.mjs). Called once the app's own first screen is in the document.
 */
export function hideLaunchScreen(): void {
  document.getElementById('launch-screen')?.remove();
  document.getElementById('launch-screen-style')?.remove();
}
