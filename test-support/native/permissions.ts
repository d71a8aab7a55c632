// react-native-permissions' RNPermissions TurboModule (src/specs/NativeRNPermissions.ts), after
// node_modules/react-native-permissions/android/src/main/java/com/zoontek/rnpermissions/
// RNPermissionsModuleImpl.kt: statuses are "granted", "denied", "blocked" or "unavailable", and
// requestMultiple answers with one entry per permission asked for.
type Status = 'granted' | 'denied' | 'blocked' | 'unavailable' | 'limited';

export const permissionsNative = {
  /** The user's answer per permission; "granted" for any other. */
  answers: {} as Record<string, Status>,
  /** Set by a test to keep requests pending, as while the system prompt is open. */
  holdPrompt: false,
  check: jest.fn(
    async (permission: string): Promise<Status> =>
      permissionsNative.answers[permission] ?? 'granted',
  ),
  checkMultiple: jest.fn(async (permissions: string[]): Promise<Record<string, Status>> =>
    Object.fromEntries(permissions.map((p) => [p, permissionsNative.answers[p] ?? 'granted'])),
  ),
  request: jest.fn(
    async (permission: string): Promise<Status> =>
      permissionsNative.answers[permission] ?? 'granted',
  ),
  requestMultiple: jest.fn((permissions: string[]): Promise<Record<string, Status>> =>
    permissionsNative.holdPrompt
      ? new Promise<never>(() => {})
      : Promise.resolve(
          Object.fromEntries(
            permissions.map((p) => [p, permissionsNative.answers[p] ?? 'granted']),
          ),
        ),
  ),
  shouldShowRequestRationale: jest.fn(async () => false),
  checkNotifications: jest.fn(async () => ({ status: 'granted', settings: {} })),
  requestNotifications: jest.fn(async () => ({ status: 'granted', settings: {} })),
  openSettings: jest.fn(async () => null),
  reset(): void {
    permissionsNative.answers = {};
    permissionsNative.holdPrompt = false;
  },
};
