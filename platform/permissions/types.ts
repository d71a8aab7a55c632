/** The one permission the app knows: access to the device's shared storage. */
export type Permission = 'storage';

/** A permission's status, as the runtime permission service reports it. */
export type PermissionStatus =
  'denied' | 'granted' | 'restricted' | 'limited' | 'permanentlyDenied';

/**
 * The answer to a request: the status of each requested permission. A permission that the
 * platform does not have at all has no entry.
 */
export type PermissionStatusMap = Partial<Record<Permission, PermissionStatus>>;

/** The runtime permission service. */
export interface PermissionService {
  /**
   * Requests `permissions`, asking the user where the platform requires it, and answers with
   * the status of each. Fails when the platform call fails.
   */
  request(permissions: readonly Permission[]): Promise<PermissionStatusMap>;
  /** The current status of `permission`, without asking the user. */
  status(permission: Permission): Promise<PermissionStatus>;
}
