import type { PreviewServer } from '../preview/server.mjs';

export const PLACEHOLDER_HOME: string;

export interface StartOptions {
  port?: string;
  site?: string;
  upstream?: string;
  spa: boolean;
  open: boolean;
}

/**
 * The command meant when npm kept the options given before `--` as its own settings
 * (npm_config_* in `env`); null when it kept none.
 */
export function optionsNpmKept(env: Record<string, string | undefined>, argv: string[]): string | null;

/** Reads the command line; throws on an unknown or incomplete option. */
export function parseArgs(argv: string[]): StartOptions;

/** The port from decimal text; throws on anything else. */
export function parsePort(text: string): number;

/** The validated home address and the web view's user agent, read from the app's own modules. */
export function readAppSettings(
  settingsFile?: string,
): Promise<{ homeAddress: string; userAgent: string }>;

/** What the host serves as the site and the root-relative home the app opens. */
export function chooseSite(
  options: StartOptions,
  homeAddress: string,
): { siteDir?: string; upstream?: string; home: string; from: string };

/** Installs, checks the settings, builds and serves; resolves once the host listens. */
export function start(
  argv?: string[],
  options?: { settingsFile?: string; ca?: string | Buffer },
): Promise<PreviewServer>;

/** `start`, printing a failure's one-line message and exiting non-zero. */
export function main(
  argv?: string[],
  options?: { settingsFile?: string; ca?: string | Buffer },
): Promise<PreviewServer | void>;
