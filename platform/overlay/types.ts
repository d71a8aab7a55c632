import type { ComponentType, ReactNode } from 'react';

/**
 * The one app-wide modal busy indicator. A show while it is shown replaces it (there is never
 * more than one); a dismiss removes it with a short fade, and does nothing when none is shown.
 * There is no count of shows: whoever dismisses last wins.
 */
export interface LoadingOverlay {
  show(): void;
  dismiss(): void;
  /** Whether an overlay is up (for tests and diagnostics). */
  isShown(): boolean;
  /**
   * Makes way for a question the user must be able to answer: dismisses the overlay and keeps
   * any later show out of sight (and out of the way of touches) until the returned function is
   * called. Where the platform has no back action (iOS), the overlay also gives way by itself
   * after 30 s up without a dismiss.
   */
  giveWay(): () => void;
}

/** Wraps the area in which all screens are shown and keeps the overlay's layer above it. */
export type OverlayHostComponent = ComponentType<{ children?: ReactNode }>;
