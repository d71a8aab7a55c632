import AsyncStorage from '@react-native-async-storage/async-storage';

import type { GetPreferences } from './types';
import { preferencesFrom } from './values';

export const getPreferences: GetPreferences = preferencesFrom(async () =>
  AsyncStorage.multiGet(await AsyncStorage.getAllKeys()),
);
