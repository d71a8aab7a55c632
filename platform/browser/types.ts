/** The phone's own browser, for addresses the app does not show itself. */
export interface SystemBrowser {
  /**
   * Opens `url` in the system browser over the app (Android Custom Tabs, iOS
   * SFSafariViewController; a new tab on the web). Settles once it has been asked to.
   */
  open(url: string): Promise<void>;
}
