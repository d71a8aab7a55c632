import { Buffer } from 'node:buffer';

import { describeAgent, navigatorValues } from './agent-data.mjs';

// What a site can learn of the phone from its user agent besides the User-Agent text: the
// client-hint headers of its requests and the navigator of its workers. The page script gives
// the site's windows the same values, from the same module (agent-data.mjs).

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

/**
 * Runs in a worker: its navigator reads as the phone's. Self-contained, it is sent as source,
 * with the values made in the worker by navigatorValues, sent as source too.
 */
function applyToWorker(values) {
  const proto = Object.getPrototypeOf(self.navigator);
  for (const [name, value] of Object.entries(values)) {
    try {
      Object.defineProperty(proto, name, { configurable: true, get: () => value });
    } catch {
      // The worker keeps the browser's own value.
    }
  }
}

/** The script that goes first into the site's worker scripts, for `userAgent`. */
export function workerPrelude(userAgent) {
  const args = [JSON.stringify(userAgent), JSON.stringify(describeAgent(userAgent))].join(', ');
  return `;(${applyToWorker.toString()})((${navigatorValues.toString()})(${args}));\n`;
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
