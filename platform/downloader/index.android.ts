import type { DownloadService } from './types';

/**
 * Android does not link the background download service: the web view hands a page's downloads
 * to the system's download manager. Initialising it has nothing to ask, and the library's
 * JavaScript is not loaded, so no call can reach a native module that is not there.
 */
export const downloadService: DownloadService = {
  async initialize() {},
};
