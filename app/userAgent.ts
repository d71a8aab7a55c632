import { settings } from './settings';

/** The web views' user agent: the iOS text on iOS, the Android text everywhere else. */
export const iosUserAgent = settings.iosUserAgent;

export const androidUserAgent = settings.androidUserAgent;

export function userAgentFor(isIOS: boolean): string {
  return isIOS ? settings.iosUserAgent : settings.androidUserAgent;
}
