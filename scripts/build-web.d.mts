export const SOURCES: string[];

export function buildEnv(
  env?: Record<string, string | undefined>,
  homeUrl?: string,
): Record<string, string | undefined>;

/** Whether dist/ holds a build of the current sources and EXPO_PUBLIC_* values, and why not. */
export function buildState(options?: {
  root?: string;
  env?: Record<string, string | undefined>;
  homeUrl?: string;
}): {
  current: boolean;
  /** Whether the next build must start from a clean bundler cache. */
  clean: boolean;
  reason: string;
};

/** Exports the web build (and its service worker) into dist/ unless it is current; says whether it built. */
export function buildWeb(options?: {
  force?: boolean;
  root?: string;
  /** The home page's root-relative path on the site; "/" by default. */
  homeUrl?: string;
}): Promise<boolean>;
