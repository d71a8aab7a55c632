import { Buffer } from 'node:buffer';

// What a site can learn of the phone from its user agent besides the User-Agent text: the
// client-hint headers of its requests and the navigator of its workers. frame-init.js gives the
// site's windows the same values (its agentData), from the same text.

/**
 * The phone a user agent text describes, in the terms of User-Agent Client Hints. iOS has no
 * Chromium brands; an Android web view names Chromium and the WebView.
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

const quoted = (text) => `"${String(text).replace(/["\\]/g, '\\$&')}"`;
const brandList = (brands, key) =>
  brands.map((brand) => `${quoted(brand.brand)};v=${quoted(brand[key])}`).join(', ');

/**
 * The client-hint request headers of `userAgent`: the three a browser always sends, and the
 * others a site may ask for (Accept-CH).
 */
export function clientHints(userAgent) {
  const agent = describeAgent(userAgent);
  return {
    always: {
      'sec-ch-ua': brandList(agent.brands, 'version'),
      'sec-ch-ua-mobile': agent.mobile ? '?1' : '?0',
      'sec-ch-ua-platform': quoted(agent.platform),
    },
    asked: {
      'sec-ch-ua-full-version-list': brandList(agent.brands, 'fullVersion'),
      'sec-ch-ua-full-version': quoted(agent.fullVersion),
      'sec-ch-ua-platform-version': quoted(agent.platformVersion),
      'sec-ch-ua-model': quoted(agent.model),
      'sec-ch-ua-arch': '""',
      'sec-ch-ua-bitness': '""',
      'sec-ch-ua-wow64': '?0',
      'sec-ch-ua-form-factors': agent.mobile ? '"Mobile"' : '"Desktop"',
    },
  };
}

/** Runs in a worker: its navigator reads as the phone's. Self-contained, it is sent as source. */
function applyToWorker(userAgent, agent) {
  const proto = Object.getPrototypeOf(self.navigator);
  const define = (name, value) => {
    try {
      Object.defineProperty(proto, name, { configurable: true, get: () => value });
    } catch {
      // The worker keeps the browser's own value.
    }
  };
  const brands = Object.freeze(agent.brands.map(({ brand, version }) => ({ brand, version })));
  const low = { brands, mobile: agent.mobile, platform: agent.platform };
  define('userAgent', userAgent);
  define('appVersion', userAgent.replace(/^Mozilla\//, ''));
  define('platform', agent.platform === 'iOS' ? 'iPhone' : 'Linux armv8l');
  define(
    'userAgentData',
    Object.freeze({
      ...low,
      getHighEntropyValues: (hints) =>
        Promise.resolve({
          ...low,
          ...Object.fromEntries(
            []
              .concat(hints ?? [])
              .map((hint) => [
                hint,
                hint === 'fullVersionList'
                  ? agent.brands.map(({ brand, fullVersion }) => ({ brand, version: fullVersion }))
                  : hint === 'uaFullVersion'
                    ? agent.fullVersion
                    : hint === 'formFactors'
                      ? [agent.mobile ? 'Mobile' : 'Desktop']
                      : hint === 'wow64'
                        ? false
                        : (agent[hint] ?? ''),
              ]),
          ),
        }),
      toJSON: () => low,
    }),
  );
}

/** The script that goes first into the site's worker scripts, for `userAgent`. */
export function workerPrelude(userAgent) {
  const args = [JSON.stringify(userAgent), JSON.stringify(describeAgent(userAgent))].join(', ');
  return `;(${applyToWorker.toString()})(${args});\n`;
}

/** Request destinations whose scripts run as workers. */
export const WORKER_DESTINATIONS = new Set(['worker', 'sharedworker', 'serviceworker']);

// A leading byte order mark, comments and a "use strict" directive, which must stay first.
const SCRIPT_START = /^(\uFEFF?(?:\s|\/\/[^\n]*\n|\/\*[\s\S]*?\*\/)*(?:(['"])use strict\2;?)?)/;

/** `head` (a worker script's first bytes, UTF-8) with `prelude` put in where it can run first. */
export function withPrelude(head, prelude) {
  const at = Buffer.byteLength(SCRIPT_START.exec(head.toString('utf8'))?.[1] ?? '');
  return Buffer.concat([head.subarray(0, at), prelude, head.subarray(at)]);
}
