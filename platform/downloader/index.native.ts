import {
  getExistingDownloadTasks,
  setConfig,
} from '@kesha-antonov/react-native-background-downloader';

import type { DownloadService } from './types';

export const downloadService: DownloadService = {
  async initialize({ debug }) {
    // setConfig swallows a missing native module, so ask the native side one question to know
    // that it is really up: this fails when it is not.
    setConfig({ isLogsEnabled: debug });
    await getExistingDownloadTasks();
  },
};
