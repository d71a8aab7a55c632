import type {
  Permission as OsPermission,
  PermissionStatus as LibraryStatus,
} from 'react-native-permissions';

import type { Permission, PermissionService, PermissionStatus, PermissionStatusMap } from './types';

/**
 * What the app's storage permission stands for on one platform:
 * - Android up to API 32: READ_EXTERNAL_STORAGE (declared with maxSdkVersion 32).
 * - Android 33 and later: nothing. The legacy storage permissions are denied there without a
 *   prompt for apps that target 33+, and the manifest no longer declares them, so the service
 *   answers permanently denied without asking the operating system: that is what the OS itself
 *   would report, and "denied" would invite a status query that can never come out differently.
 * - iOS (and any other platform): no such permission; it has no entry in the request's answer.
 *   Apps reach their own files there without asking, but answering "granted" would claim a
 *   decision nobody made.
 */
export type StorageTarget =
  | { readonly kind: 'os'; readonly permission: OsPermission }
  | { readonly kind: 'deniedWithoutPrompt' }
  | { readonly kind: 'absent' };

const LAST_API_WITH_LEGACY_STORAGE = 32;

export function storageTargetFor(os: string, version: number | string): StorageTarget {
  if (os !== 'android') return { kind: 'absent' };
  const api = typeof version === 'number' ? version : Number.parseInt(version, 10);
  if (api > LAST_API_WITH_LEGACY_STORAGE) return { kind: 'deniedWithoutPrompt' };
  return { kind: 'os', permission: 'android.permission.READ_EXTERNAL_STORAGE' };
}

/**
 * react-native-permissions reports "unavailable" when the device or the app's manifest has no
 * such permission: the OS will not let the app have it, which is what restricted means here.
 */
export const statusFromLibrary: Readonly<Record<LibraryStatus, PermissionStatus>> = {
  granted: 'granted',
  denied: 'denied',
  blocked: 'permanentlyDenied',
  limited: 'limited',
  unavailable: 'restricted',
};

/** The two calls of react-native-permissions that the service needs. */
export interface PermissionsLibrary {
  requestMultiple(permissions: OsPermission[]): Promise<Record<string, LibraryStatus>>;
  check(permission: OsPermission): Promise<LibraryStatus>;
}

function translate(status: LibraryStatus): PermissionStatus {
  const mapped = statusFromLibrary[status];
  if (!mapped)
    throw new TypeError(`Unknown permission status from the platform: ${String(status)}`);
  return mapped;
}

export function makePermissionService(
  target: StorageTarget,
  library: PermissionsLibrary,
): PermissionService {
  return {
    async request(permissions: readonly Permission[]): Promise<PermissionStatusMap> {
      if (!permissions.includes('storage')) return {};
      switch (target.kind) {
        case 'absent':
          return {};
        case 'deniedWithoutPrompt':
          return { storage: 'permanentlyDenied' };
        case 'os': {
          const answer = await library.requestMultiple([target.permission]);
          const status = answer[target.permission];
          return status === undefined ? {} : { storage: translate(status) };
        }
      }
    },
    async status(): Promise<PermissionStatus> {
      switch (target.kind) {
        case 'absent':
          return statusFromLibrary.unavailable;
        case 'deniedWithoutPrompt':
          return 'permanentlyDenied';
        case 'os':
          return translate(await library.check(target.permission));
      }
    },
  };
}
