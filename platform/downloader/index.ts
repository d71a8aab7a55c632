export {};

throw new Error('platform/downloader: no implementation for this platform');
