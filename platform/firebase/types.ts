/** The Firebase core. */
export interface FirebaseCore {
  /**
   * Initialises the default app (no name, no options: the project configuration the platform
   * ships with). Fails when the platform has no configuration for it.
   */
  initializeApp(): Promise<void>;
}
