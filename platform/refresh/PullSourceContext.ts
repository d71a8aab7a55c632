import { createContext, useContext } from 'react';

import type { PullSource } from './types';

export const PullSourceContext = createContext<PullSource | null>(null);

/** The enclosing pull-to-refresh container's source, or null outside one. */
export function usePullSource(): PullSource | null {
  return useContext(PullSourceContext);
}
