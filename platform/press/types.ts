import type { ComponentType } from 'react';
import type { ViewProps } from 'react-native';

/** A view that calls `onPress` when tapped (or, on the web, clicked or activated by key). */
export type PressAreaComponent = ComponentType<ViewProps & { onPress(): void }>;
