import { useLayoutEffect, useState, type ReactElement } from 'react';
import { Animated, Easing, useWindowDimensions } from 'react-native';

import type {
  Entrance,
  EntranceViewComponent,
  FadeViewComponent,
  MotionEasing,
  RunEntrance,
} from './types';
import { useLatest } from '../useLatest';

export type * from './types';

// Native animations run on React Native's Animated: an entrance is a value from 0 to 1.
type NativeEntrance = Entrance & { progress: Animated.Value };
const progressOf = (entrance: Entrance) => (entrance as NativeEntrance).progress;

const EASINGS: Record<MotionEasing, (t: number) => number> = {
  'ease-out-cubic': Easing.out(Easing.cubic),
  'ease-in-out': Easing.inOut(Easing.ease),
};

export function createEntrance(entered: boolean): Entrance {
  return { progress: new Animated.Value(entered ? 1 : 0) } as unknown as NativeEntrance;
}

export const runEntrance: RunEntrance = (entrance, { durationMs, easing }, onDone) => {
  Animated.timing(progressOf(entrance), {
    toValue: 1,
    duration: durationMs,
    easing: EASINGS[easing],
    useNativeDriver: false,
  }).start(() => onDone?.());
};

export const EntranceView: EntranceViewComponent = ({ entrance, kind, style, ...rest }) => {
  const { width, height } = useWindowDimensions();
  const progress = progressOf(entrance);
  const motion =
    kind === 'slide'
      ? {
          transform: [
            { translateX: progress.interpolate({ inputRange: [0, 1], outputRange: [width, 0] }) },
          ],
        }
      : kind === 'fade-up'
        ? {
            opacity: progress,
            transform: [
              {
                translateY: progress.interpolate({
                  inputRange: [0, 1],
                  outputRange: [height * 0.08, 0],
                }),
              },
            ],
          }
        : { opacity: progress };
  return <Animated.View style={[style, motion]} {...rest} />;
};

export const FadeView: FadeViewComponent = ({
  visible,
  durationMs,
  onHidden,
  style,
  ...rest
}): ReactElement => {
  const [opacity] = useState(() => new Animated.Value(visible ? 1 : 0));
  const latest = useLatest(onHidden);
  // Before paint: a passive effect would let the first frame show the view at the old opacity.
  useLayoutEffect(() => {
    if (visible) {
      opacity.stopAnimation();
      opacity.setValue(1);
      return;
    }
    Animated.timing(opacity, { toValue: 0, duration: durationMs, useNativeDriver: false }).start(
      ({ finished }) => finished && latest.current(),
    );
  }, [visible, durationMs, opacity, latest]);
  return <Animated.View style={[style, { opacity }]} {...rest} />;
};
