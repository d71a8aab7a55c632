import { permissionService } from '../../platform/permissions';
import type { PermissionService } from '../../platform/permissions';

/**
 * Asks once for the storage permission. Nothing depends on the answer; a denial only leads to
 * one look at the current status, and the user is never asked again. Fails when either call
 * fails.
 */
export async function premissions(service: PermissionService = permissionService): Promise<void> {
  const statuses = await service.request(['storage']);
  if (statuses.storage === 'denied') {
    await service.status('storage');
  }
}
