import { Pressable } from 'react-native';

import type { PressAreaComponent } from './types';

export type * from './types';

export const PressArea: PressAreaComponent = (props) => <Pressable {...props} />;
