// @react-native-async-storage/async-storage's RNCAsyncStorage native module, after
// node_modules/@react-native-async-storage/async-storage/android/src/main/java/com/
// reactnativecommunity/asyncstorage/AsyncStorageModule.java: callback style, answering later
// from a background executor; missing keys read as null.
type Callback = (...args: unknown[]) => void;

const store = new Map<string, string>();
// The native side answers on another thread; a microtask stands for that without timers.
const later = (fn: () => void) => void Promise.resolve().then(fn);

export const asyncStorageNative = {
  store,
  multiGet: jest.fn((keys: string[], callback: Callback) =>
    later(() =>
      callback(
        null,
        keys.map((key) => [key, store.get(key) ?? null]),
      ),
    ),
  ),
  multiSet: jest.fn((pairs: [string, string][], callback: Callback) =>
    later(() => {
      pairs.forEach(([key, value]) => store.set(key, value));
      callback(null);
    }),
  ),
  multiRemove: jest.fn((keys: string[], callback: Callback) =>
    later(() => {
      keys.forEach((key) => store.delete(key));
      callback(null);
    }),
  ),
  multiMerge: jest.fn((_pairs: [string, string][], callback: Callback) =>
    later(() => callback(null)),
  ),
  clear: jest.fn((callback: Callback) =>
    later(() => {
      store.clear();
      callback(null);
    }),
  ),
  getAllKeys: jest.fn((callback: Callback) => later(() => callback(null, [...store.keys()]))),
  reset(): void {
    store.clear();
  },
};
