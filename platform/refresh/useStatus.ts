import { useSyncExternalStore } from 'react';

import type { PullRefreshController } from './controller';
import type { RefreshStatus } from './types';

export function useRefreshStatus(controller: PullRefreshController): RefreshStatus {
  return useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.refreshStatus,
  );
}
