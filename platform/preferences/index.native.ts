export { getPreferences } from './store';
export type * from './types';
