/** The device's network connection, as the platform reports it. */
export interface Connectivity {
  /**
   * Subscribes `listener` to the connection state: true when the device has a network
   * connection, false when it has none, null while the platform does not know. Called soon with
   * the current state, then at every change. Returns the function that ends the subscription.
   */
  subscribe(listener: (connected: boolean | null) => void): () => void;
}
