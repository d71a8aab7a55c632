export const projectRoot: string;

/** Runs a command with inherited output; throws when it fails. */
export function run(
  command: string,
  args: string[],
  options?: import('node:child_process').SpawnSyncOptions,
): void;

/** Like `run`, without blocking the event loop. */
export function runAsync(
  command: string,
  args: string[],
  options?: import('node:child_process').SpawnOptions,
): Promise<void>;

/** Runs a step with a line as it starts, a line every `every` ms while it works, and its time at the end. */
export function timedStep<T>(
  label: string,
  work: () => T | Promise<T>,
  options?: { every?: number; log?: (line: string) => void },
): Promise<T>;

/** Runs `npm ci` when node_modules is missing or older than package-lock.json; says whether it did. */
export function ensureNodeModules(root?: string): Promise<boolean>;

export interface FindChromiumOptions {
  /** Install Debian's chromium package when none is found and the user is root. */
  install?: boolean;
  env?: Record<string, string | undefined>;
  /** The path tried after PATH; /usr/bin/chromium by default. */
  fallback?: string;
  isRoot?: boolean;
}

/** The Chromium executable to drive: CHROMIUM_PATH, PATH, then /usr/bin/chromium. */
export function findChromium(options?: FindChromiumOptions): string;

/** Flags every Chromium launch of the project passes. */
export function chromiumArgs(): string[];
