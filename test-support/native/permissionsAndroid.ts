// React Native's PermissionsAndroid over a stub of its native module (PermissionsModule.kt):
// `granted` is what the OS holds, `answer` what the user picks in the OS prompt (`answers` for
// one permission of a prompt that asks for several, as Android 12+'s precise / approximate).
type Answer = 'granted' | 'denied' | 'never_ask_again';

export const permissionsAndroidNative = {
  granted: new Set<string>(),
  answer: 'granted' as Answer,
  answers: {} as Record<string, Answer>,
  checkPermission: jest.fn(async (permission: string): Promise<boolean> =>
    permissionsAndroidNative.granted.has(permission),
  ),
  requestPermission: jest.fn(async (permission: string): Promise<string> => {
    const answer = permissionsAndroidNative.answer;
    if (answer === 'granted') permissionsAndroidNative.granted.add(permission);
    return answer;
  }),
  shouldShowRequestPermissionRationale: jest.fn(async () => false),
  requestMultiplePermissions: jest.fn(
    async (permissions: string[]): Promise<Record<string, Answer>> =>
      Object.fromEntries(
        permissions.map((permission) => {
          const answer =
            permissionsAndroidNative.answers[permission] ?? permissionsAndroidNative.answer;
          if (answer === 'granted') permissionsAndroidNative.granted.add(permission);
          return [permission, answer];
        }),
      ),
  ),
  reset(): void {
    permissionsAndroidNative.granted.clear();
    permissionsAndroidNative.answer = 'granted';
    permissionsAndroidNative.answers = {};
  },
};
