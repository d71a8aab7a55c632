// React Native's PermissionsAndroid over a stub of its native module (PermissionsModule.kt):
// `granted` is what the OS holds, `answer` what the user picks in the OS prompt.
export const permissionsAndroidNative = {
  granted: new Set<string>(),
  answer: 'granted' as 'granted' | 'denied' | 'never_ask_again',
  checkPermission: jest.fn(async (permission: string): Promise<boolean> =>
    permissionsAndroidNative.granted.has(permission),
  ),
  requestPermission: jest.fn(async (permission: string): Promise<string> => {
    const answer = permissionsAndroidNative.answer;
    if (answer === 'granted') permissionsAndroidNative.granted.add(permission);
    return answer;
  }),
  shouldShowRequestPermissionRationale: jest.fn(async () => false),
  requestMultiplePermissions: jest.fn(async () => ({})),
  reset(): void {
    permissionsAndroidNative.granted.clear();
    permissionsAndroidNative.answer = 'granted';
  },
};
