import { useCallback, useLayoutEffect, useRef, type ReactElement } from 'react';
import { View } from 'react-native';

import type {
  Entrance,
  EntranceKind,
  EntranceViewComponent,
  FadeViewComponent,
  MotionEasing,
  RunEntrance,
} from './types';
import { useLatest } from '../useLatest';

export type * from './types';

// The browser animates: the Web Animations API plays a view's keyframes over its own style, so
// the page ships no animation library. Without that API (jsdom) a view simply shows its end.

const EASINGS: Record<MotionEasing, string> = {
  'ease-out-cubic': 'cubic-bezier(0.33, 1, 0.68, 1)',
  'ease-in-out': 'ease-in-out',
};

const START: Record<EntranceKind, Keyframe> = {
  slide: { transform: 'translateX(100%)' },
  // Absolutely filled views: 8% of their height is 8% of the window's.
  'fade-up': { opacity: 0, transform: 'translateY(8%)' },
  fade: { opacity: 0 },
};
const END: Record<EntranceKind, Keyframe> = {
  slide: { transform: 'none' },
  'fade-up': { opacity: 1, transform: 'none' },
  fade: { opacity: 1 },
};

interface WebEntrance extends Entrance {
  entered: boolean;
  run: { durationMs: number; easing: MotionEasing; startedAt: number } | null;
  node: HTMLElement | null;
  kind: EntranceKind | null;
}
const stateOf = (entrance: Entrance) => entrance as WebEntrance;

/** A rendered view's DOM element (react-native-web hands out the element as the ref). */
const elementOf = (view: View | null) => view as unknown as HTMLElement | null;
const canAnimate = (node: HTMLElement | null): node is HTMLElement =>
  typeof node?.animate === 'function';

export function createEntrance(entered: boolean): Entrance {
  const state: Omit<WebEntrance, '__entrance'> = { entered, run: null, node: null, kind: null };
  return state as WebEntrance;
}

function play(state: WebEntrance): void {
  const { run, node, kind } = state;
  if (!run || state.entered || !kind || !canAnimate(node)) return;
  // A view rendered after the run began joins it where it stands.
  node.animate([START[kind], END[kind]], {
    duration: run.durationMs,
    delay: -(performance.now() - run.startedAt),
    easing: EASINGS[run.easing],
    fill: 'backwards',
  });
}

export const runEntrance: RunEntrance = (entrance, { durationMs, easing }, onDone) => {
  const state = stateOf(entrance);
  state.run = { durationMs, easing, startedAt: performance.now() };
  play(state);
  // The end is kept by time, not by the view, so an unmounted view cannot hold it up.
  setTimeout(() => {
    state.entered = true;
    onDone?.();
  }, durationMs);
};

/** Binds the entrance to its view's element as it mounts, and plays a run under way. */
function attach(entrance: Entrance, kind: EntranceKind, view: View | null): void {
  const state = stateOf(entrance);
  state.node = elementOf(view);
  state.kind = kind;
  play(state);
}

export const EntranceView: EntranceViewComponent = ({ entrance, kind, style, ...rest }) => {
  const ref = useCallback((view: View | null) => attach(entrance, kind, view), [entrance, kind]);
  return <View ref={ref} style={style} {...rest} />;
};

export const FadeView: FadeViewComponent = ({
  visible,
  durationMs,
  onHidden,
  ...rest
}): ReactElement => {
  const view = useRef<View>(null);
  const latest = useLatest(onHidden);
  useLayoutEffect(() => {
    if (visible) return;
    const node = elementOf(view.current);
    if (!canAnimate(node)) {
      const timer = setTimeout(() => latest.current(), durationMs);
      return () => clearTimeout(timer);
    }
    let fade: Animation | null = null;
    // At the next frame, before it paints: the fade's first frame is the same, and the hide
    // (which comes while a page finishes loading) does not wait for the animation's set-up.
    const frame = requestAnimationFrame(() => {
      fade = node.animate([{ opacity: 1 }, { opacity: 0 }], {
        duration: durationMs,
        easing: EASINGS['ease-in-out'],
        fill: 'forwards',
      });
      fade.onfinish = () => latest.current();
    });
    // Shown again before the end: back to full opacity at once.
    return () => {
      cancelAnimationFrame(frame);
      fade?.cancel();
    };
  }, [visible, durationMs, latest]);
  return <View ref={view} {...rest} />;
};
