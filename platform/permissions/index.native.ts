import { Platform } from 'react-native';
import { check, requestMultiple } from 'react-native-permissions';

import { makePermissionService, storageTargetFor } from './storage';
import type { PermissionService } from './types';

export type * from './types';

export const permissionService: PermissionService = makePermissionService(
  storageTargetFor(Platform.OS, Platform.Version),
  { check, requestMultiple },
);
