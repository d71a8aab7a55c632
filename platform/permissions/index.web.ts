import type { PermissionService } from './types';

export type * from './types';

/** Browsers have no storage permission: a request answers without an entry for it. */
export const permissionService: PermissionService = {
  async request() {
    return {};
  },
  async status() {
    return 'restricted';
  },
};
