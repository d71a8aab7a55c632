export const SOURCES: string[];

export function buildEnv(
  env?: Record<string, string | undefined>,
): Record<string, string | undefined>;

/** Whether dist/ holds a build of the current sources and EXPO_PUBLIC_* values, and why not. */
export function buildState(options?: { root?: string; env?: Record<string, string | undefined> }): {
  current: boolean;
  reason: string;
};

/** Exports the web build (and its service worker) into dist/ unless it is current; says whether it built. */
export function buildWeb(options?: { force?: boolean; root?: string }): Promise<boolean>;
