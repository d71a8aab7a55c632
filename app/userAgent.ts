/** The web views' user agent: the iOS text on iOS, the Android text everywhere else. */
export const iosUserAgent =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 13_1_2 like Mac OS X) AppleWebKit/605.1.15' +
  ' (KHTML, like Gecko) Version/13.0.1 Mobile/15E148 Safari/604.1';

export const androidUserAgent =
  'Mozilla/5.0 (Linux; Android 6.0; Nexus 5 Build/MRA58N) ' +
  'AppleWebKit/537.36 (KHTML, like Gecko) Chrome/62.0.3202.94 Mobile Safari/537.36';

export function userAgentFor(isIOS: boolean): string {
  return isIOS ? iosUserAgent : androidUserAgent;
}
