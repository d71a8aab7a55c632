// React Native's HeadlessJsTaskSupport native module (ReactAndroid's
// com/facebook/react/modules/core/HeadlessJsTaskSupportModule.kt): AppRegistry.startHeadlessTask
// reports a task's end to it.
const waiters = new Map<number, () => void>();

export const headlessJsTaskSupportNative = {
  notifyTaskFinished: jest.fn((taskId: number) => {
    waiters.get(taskId)?.();
    waiters.delete(taskId);
  }),
  notifyTaskRetry: jest.fn(async () => false),
  whenFinished(taskId: number): Promise<void> {
    return new Promise((resolve) => waiters.set(taskId, resolve));
  },
  reset(): void {
    waiters.clear();
  },
};
