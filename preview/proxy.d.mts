/** Response header bytes accepted from the upstream, and request header bytes from the browser. */
export const MAX_HEADER_BYTES: number;

/** The separate policies of CSP header values (repeated headers arrive joined with ", "). */
export function splitPolicies(values: string | string[]): string[];

/** A CSP policy that also allows the inline script with CSP hash source `hash`. */
export function allowPageScript(policy: string, hash: string): string;

/** A Content-Security-Policy value without its frame-ancestors directive. */
export function dropFrameAncestors(policy: string): string;

/** Why the upstream could not be reached, in words a site owner can act on. */
export function describeUpstreamError(error: unknown, upstream: URL): string;

/** A Set-Cookie value for the host's name: the site's real Domain dropped. */
export function frameCookie(setCookie: string): string;
