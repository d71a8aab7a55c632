import {
  completeHandler,
  createDownloadTask,
  directories,
} from '@kesha-antonov/react-native-background-downloader';

import type { DownloadDeps } from './fileDownload';

let nextDownload = 1;

/**
 * iOS downloads through the background download service the app starts at launch, into the
 * app's documents folder. The web view's cookies are not sent (WKWebView keeps its own store).
 */
export function backgroundDownloads(userAgent: string): DownloadDeps {
  return {
    async contentDisposition(url) {
      const response = await fetch(url, { method: 'HEAD', headers: { 'User-Agent': userAgent } });
      return response.headers.get('content-disposition');
    },
    save(url, fileName) {
      return new Promise((resolve, reject) => {
        const id = `web-download-${nextDownload++}`;
        createDownloadTask({
          id,
          url,
          destination: `${directories.documents}/${fileName}`,
          headers: { 'User-Agent': userAgent },
        })
          .done(() => {
            void completeHandler(id);
            resolve();
          })
          .error(({ error, errorCode }) => reject(new Error(`${error} (${errorCode})`)))
          .start();
      });
    },
  };
}
