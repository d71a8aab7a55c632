// @ts-check
// What a site can learn of the phone from its user agent text, in one place for both sides of
// the host: agent.mjs (the client-hint headers of the site's requests, its workers' navigator)
// and the page script (the navigator of the site's windows), so that all of them tell the same.
// Plain JavaScript with checked types: Node runs it as it is, and the page script's bundle takes
// it in.

/**
 * @typedef {{ brand: string, version: string, fullVersion: string }} AgentBrand
 * @typedef {{
 *   brands: AgentBrand[],
 *   mobile: boolean,
 *   platform: string,
 *   platformVersion: string,
 *   model: string,
 *   fullVersion: string,
 * }} AgentData
 * @typedef {{
 *   userAgent: string,
 *   appVersion: string,
 *   platform: string,
 *   userAgentData: object,
 * }} NavigatorValues
 */

/**
 * The phone a user agent text describes, in the terms of User-Agent Client Hints. iOS has no
 * Chromium brands; an Android web view names Chromium and the WebView.
 * @param {string} userAgent
 * @returns {AgentData}
 */
export function describeAgent(userAgent) {
  const ios = /\b(iPhone|iPad|iPod)\b/.exec(userAgent);
  const chrome = /\bChrome\/((\d+)[\d.]*)/.exec(userAgent);
  const android = /\bAndroid ([\d.]+)(?:; ([^;)]+?))?(?: Build\/[^;)]*)?[;)]/.exec(userAgent);
  const brands = chrome
    ? [
        { brand: 'Chromium', version: chrome[2], fullVersion: chrome[1] },
        { brand: 'Android WebView', version: chrome[2], fullVersion: chrome[1] },
        { brand: 'Not_A Brand', version: '99', fullVersion: '99.0.0.0' },
      ]
    : [];
  return {
    brands,
    mobile: /\bMobile\b/.test(userAgent),
    platform: ios ? 'iOS' : android ? 'Android' : /\bLinux\b/.test(userAgent) ? 'Linux' : '',
    platformVersion: ios
      ? (/\bOS (\d+(?:_\d+)*)/.exec(userAgent)?.[1] ?? '').replace(/_/g, '.')
      : (android?.[1] ?? ''),
    model: android?.[2]?.trim() ?? '',
    fullVersion: chrome?.[1] ?? '',
  };
}

/**
 * What a navigator reads as the phone's: the user agent text and what follows from it
 * (appVersion, platform, userAgentData). Self-contained (it reads nothing outside itself), so
 * that a worker can be sent its source.
 * @param {string} userAgent
 * @param {AgentData} agent the phone `userAgent` describes
 * @returns {NavigatorValues}
 */
export function navigatorValues(userAgent, agent) {
  const brands = Object.freeze(agent.brands.map(({ brand, version }) => ({ brand, version })));
  const low = { brands, mobile: agent.mobile, platform: agent.platform };
  /** @type {Record<string, unknown>} */
  const fields = { ...agent };
  /** @param {Iterable<string> | undefined} hints */
  const high = (hints) =>
    Promise.resolve({
      ...low,
      ...Object.fromEntries(
        [...(hints ?? [])].map((hint) => {
          if (hint === 'fullVersionList') {
            return [
              hint,
              agent.brands.map(({ brand, fullVersion }) => ({ brand, version: fullVersion })),
            ];
          }
          if (hint === 'uaFullVersion') return [hint, agent.fullVersion];
          if (hint === 'formFactors') return [hint, [agent.mobile ? 'Mobile' : 'Desktop']];
          if (hint === 'wow64') return [hint, false];
          return [hint, fields[hint] ?? ''];
        }),
      ),
    });
  return {
    userAgent,
    appVersion: userAgent.replace(/^Mozilla\//, ''),
    platform: agent.platform === 'iOS' ? 'iPhone' : 'Linux armv8l',
    userAgentData: Object.freeze({ ...low, getHighEntropyValues: high, toJSON: () => low }),
  };
}
