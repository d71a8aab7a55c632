export { loadingOverlay, LoadingOverlayHost } from './LoadingOverlay';
export type * from './types';
