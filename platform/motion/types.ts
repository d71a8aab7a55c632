import type { ComponentType } from 'react';
import type { ViewProps } from 'react-native';

/** How a view comes in: from the right edge, up a little while fading in, or fading in. */
export type EntranceKind = 'slide' | 'fade-up' | 'fade';

/** `ease-out-cubic` settles softly (page transitions); `ease-in-out` is the toolkit's default. */
export type MotionEasing = 'ease-out-cubic' | 'ease-in-out';

/** One view's way in, made before the view is rendered; opaque outside this module. */
export interface Entrance {
  readonly __entrance: true;
}

/**
 * Starts the entrance. `onDone` runs once it has finished, whether or not its view is still
 * rendered.
 */
export type RunEntrance = (
  entrance: Entrance,
  options: { durationMs: number; easing: MotionEasing },
  onDone?: () => void,
) => void;

/**
 * A view whose look follows its entrance. Run the entrance in the same task that renders the
 * view: the web plays it from the view's first frame.
 */
export type EntranceViewComponent = ComponentType<
  ViewProps & { entrance: Entrance; kind: EntranceKind }
>;

/**
 * A view shown at full opacity while `visible`; when it turns false it fades out over
 * `durationMs` and then calls `onHidden` (not when it turns visible again before that).
 */
export type FadeViewComponent = ComponentType<
  ViewProps & { visible: boolean; durationMs: number; onHidden(): void }
>;
