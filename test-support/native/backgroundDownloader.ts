// @kesha-antonov/react-native-background-downloader's RNBackgroundDownloader native module
// (src/NativeRNBackgroundDownloader.ts), after node_modules/@kesha-antonov/
// react-native-background-downloader/android/src/main/java/com/eko/RNBackgroundDownloaderModuleImpl.kt
// and ios/RNBackgroundDownloader.mm: constants for the task states and the documents folder.
export const backgroundDownloaderNative = {
  getConstants: jest.fn(() => ({
    documents: '/data/user/0/app/files',
    TaskRunning: 0,
    TaskSuspended: 1,
    TaskCanceling: 2,
    TaskCompleted: 3,
  })),
  setLogsEnabled: jest.fn(),
  setMaxParallelDownloads: jest.fn(),
  setAllowsCellularAccess: jest.fn(),
  setNotificationGroupingConfig: jest.fn(),
  getExistingDownloadTasks: jest.fn(async () => []),
  download: jest.fn(),
  pauseTask: jest.fn(async () => null),
  resumeTask: jest.fn(async () => null),
  stopTask: jest.fn(async () => null),
  completeHandler: jest.fn(async () => null),
  addListener: jest.fn(),
  removeListeners: jest.fn(),
  reset(): void {},
};
