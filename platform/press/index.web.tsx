import type { KeyboardEvent } from 'react';
import { View } from 'react-native';

import type { PressAreaComponent } from './types';

export type * from './types';

// The browser's own click, and Enter or Space on a focused button, as a button does: the page
// ships without react-native-web's press machinery (Pressable and its responder state).
export const PressArea: PressAreaComponent = ({ onPress, ...rest }) => {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    onPress();
  };
  // react-native-web passes DOM click and key handlers through; React Native's types lack them.
  const dom = { onClick: () => onPress(), onKeyDown } as object;
  return <View focusable {...rest} {...dom} />;
};
