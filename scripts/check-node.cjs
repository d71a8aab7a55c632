// Runs first in `npm start`, `npm test` and the other commands: an older Node would install
// hundreds of packages with warnings and then fail deep inside a tool. Written for any Node
// (no syntax newer than ES5), so it can say so on the oldest one a machine may have.
'use strict';
/* eslint-disable no-var -- `var`, not `let`: this file must parse on any Node */

var fs = require('fs');
var path = require('path');

function parse(version) {
  var match = /^v?(\d+)\.(\d+)\.(\d+)/.exec(String(version).trim());
  return match ? [Number(match[1]), Number(match[2]), Number(match[3])] : null;
}

function compare(a, b) {
  for (var i = 0; i < 3; i++) {
    if (a[i] !== b[i]) return a[i] < b[i] ? -1 : 1;
  }
  return 0;
}

/** Whether `version` meets `range`: alternatives joined by ||, each ^x.y.z or >=x.y.z. */
function satisfies(version, range) {
  var have = parse(version);
  if (!have) return false;
  return range.split('||').some(function (alternative) {
    var text = alternative.trim();
    var caret = /^\^\s*(\S+)$/.exec(text);
    var atLeast = /^>=\s*(\S+)$/.exec(text);
    var want = parse((caret || atLeast || [])[1] || '');
    if (!want) throw new Error('engines.node in package.json: cannot read "' + text + '"');
    if (caret) return have[0] === want[0] && compare(have, want) >= 0;
    return compare(have, want) >= 0;
  });
}

/** The line to print when `version` does not meet the project's range; null when it does. */
function problem(version, range) {
  if (satisfies(version, range)) return null;
  var lowest = range.split('||')[0].replace(/[\^>=\s]/g, '');
  return (
    'This project needs Node ' +
    range +
    ', and this is Node ' +
    String(version).replace(/^v/, '') +
    ' (' +
    process.execPath +
    '). Install Node ' +
    lowest +
    ' or newer (https://nodejs.org, or `nvm install 22`), then run the command again.'
  );
}

function engines(root) {
  var manifest = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
  return manifest.engines && manifest.engines.node;
}

if (require.main === module) {
  var range = engines(path.dirname(require.resolve('../package.json')));
  var line = range && problem(process.versions.node, range);
  if (line) {
    console.error(line);
    // `npm test` ends with its count, whatever stops it.
    if (process.env.npm_lifecycle_event === 'test') console.log('tests: 0 passed, 1 failed');
    process.exit(1);
  }
}

module.exports = { satisfies: satisfies, problem: problem, engines: engines };
