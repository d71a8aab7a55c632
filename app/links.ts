import { appLinkHosts, homeAddress, settings as buildSettings, type Settings } from './settings';

// Links come from outside (a push's data, a link in a mail): an address with spaces, control
// characters or backslashes is refused rather than repaired by the parser.
const UNFORGIVEN = /[\s\\\u0000-\u001f\u007f]/;

/** `text` as an absolute http(s) address, or null. */
function parseLink(text: unknown): URL | null {
  if (typeof text !== 'string' || UNFORGIVEN.test(text) || !/^https?:\/\//i.test(text)) return null;
  try {
    const url = new URL(text);
    return url.hostname ? url : null;
  } catch {
    return null;
  }
}

/** The origins of the site: the page's home address, the home address setting, `siteOrigins`. */
function siteOrigins(s: Settings): Set<string> {
  return new Set([new URL(homeAddress()).origin, new URL(s.homeAddress).origin, ...s.siteOrigins]);
}

/** What a push's data gives as its link: `link`, else `url` (as FCM consoles name it). */
export function pushLink(data: Record<string, unknown> | null): unknown {
  if (!data) return undefined;
  return typeof data.link === 'string' ? data.link : data.url;
}

/**
 * The page that a tapped push opens: its data's `link` (or `url`), when that is an address on
 * one of the site's origins; null for another site, a malformed link or none (the app then
 * opens as it would without one).
 */
export function pushLinkAddress(
  data: Record<string, unknown> | null,
  s: Settings = buildSettings,
): string | null {
  const url = parseLink(pushLink(data));
  return url && siteOrigins(s).has(url.origin) ? url.href : null;
}

/**
 * The page that a link opening the app loads: an https address on one of the link hosts (or
 * on the page's own home origin); null for any other.
 */
export function appLinkAddress(link: string | null, s: Settings = buildSettings): string | null {
  const url = parseLink(link);
  if (!url) return null;
  if (url.origin === new URL(homeAddress()).origin) return url.href;
  const onLinkHost = appLinkHosts(s).includes(url.hostname);
  return url.protocol === 'https:' && url.port === '' && onLinkHost ? url.href : null;
}

/**
 * Whether a top-level navigation or a pop-up to `address` goes to the system browser: only
 * with `otherSites: 'browser'`, and only for a web address outside the site's hosts (home,
 * `siteOrigins`, link hosts) and the two sign-in prefixes.
 */
export function opensInBrowser(address: string, s: Settings = buildSettings): boolean {
  if (s.otherSites !== 'browser') return false;
  const url = parseLink(address);
  if (!url) return false;
  if (address.startsWith(s.googleAccountsPrefix) || address.startsWith(s.facebookWebPrefix)) {
    return false;
  }
  const hosts = new Set([
    ...[...siteOrigins(s)].map((origin) => new URL(origin).hostname),
    ...appLinkHosts(s),
  ]);
  return !hosts.has(url.hostname);
}
