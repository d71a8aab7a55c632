// expo-tracking-transparency's native module (an Expo module, found through
// globalThis.expo.modules), after node_modules/expo-tracking-transparency/ios/
// TrackingTransparencyModule.swift and TrackingTransparencyPermissionRequester.swift, with the
// answer shaped by expo-modules-core's permission manager.
export const trackingTransparencyNative = {
  /** What the user answers; null keeps the system prompt open. */
  answer: 'granted' as 'granted' | 'denied' | null,
  requestPermissionsAsync: jest.fn((): Promise<object> => {
    const answer: 'granted' | 'denied' | null = trackingTransparencyNative.answer;
    if (answer === null) return new Promise<never>(() => {});
    return Promise.resolve({
      status: answer,
      granted: answer === 'granted',
      canAskAgain: false,
      expires: 'never',
    });
  }),
  getPermissionsAsync: jest.fn(async () => ({
    status: 'undetermined',
    granted: false,
    canAskAgain: true,
    expires: 'never',
  })),
  getAdvertisingId: jest.fn(() => null),
  reset(): void {
    trackingTransparencyNative.answer = 'granted';
  },
};
