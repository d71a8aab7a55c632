import type { DownloadService } from './types';

/** Browsers have no background download service; initialising it has nothing to do. */
export const downloadService: DownloadService = {
  async initialize() {},
};
