// What the browser says when the site's frame may not navigate the app's page.

/** A navigation of another origin's window that the browser refused the page. */
export interface RefusedNavigation {
  /** The address, as the browser resolved it against the page. */
  url: string;
  /** `replace(…)`, or the address set (`location = …`, `location.href = …`). */
  how: 'replace' | 'assign';
}

// Chromium's words for the two ways a page may navigate a window of another origin; only these
// name the address. (`assign` and `reload` are not reachable across origins: reading them throws
// before any address is known.) A same-origin window's `href` reads "Failed to set the 'href'
// property", and is not the app's page.
const REFUSED =
  /^Failed to (set a named property 'href' on|execute 'replace' on) 'Location': The current window does not have permission to navigate the target frame to '(.+)'\.$/s;

/** The refused navigation a thrown SecurityError tells of; null for any other error. */
export function refusedTopNavigation(error: unknown): RefusedNavigation | null {
  if (typeof error !== 'object' || error === null) return null;
  const { name, message } = error as { name?: unknown; message?: unknown };
  if (name !== 'SecurityError' || typeof message !== 'string') return null;
  const match = REFUSED.exec(message);
  if (!match) return null;
  return { url: match[2], how: match[1].startsWith('execute') ? 'replace' : 'assign' };
}
