// A settings module that does not parse (most often a quote inside a quoted text) is told as one
// line naming the setting it broke, whichever compiler found it: esbuild for `npm start`,
// TypeScript for app.config.ts. CommonJS and plain Node, so both loaders can use it.
'use strict';

const path = require('node:path');

const KEY = /^\s*([A-Za-z_$][\w$]*)\s*:/;
const OBJECT_START = /\bsiteSettings\b[^=]*=\s*\{/;

/**
 * The setting whose lines hold line `line` (1-based) of `text`, or null outside siteSettings.
 * An error found at the very start of a setting (column `column`, 0-based) belongs to the one
 * before it: a parser sees a missing comma or an unclosed quote only when the next key comes.
 */
function settingAt(text, line, column = Infinity) {
  const lines = text.split(/\r?\n/);
  let start = Math.min(line, lines.length) - 1;
  const here = KEY.exec(lines[start] || '');
  if (here && column <= here[0].indexOf(here[1])) start--;
  for (let i = start; i >= 0; i--) {
    if (OBJECT_START.test(lines[i])) return null;
    const key = KEY.exec(lines[i]);
    if (key) {
      // Only a key of the settings object counts: above it there must be its start.
      for (let j = i - 1; j >= 0; j--) {
        if (OBJECT_START.test(lines[j])) return key[1];
      }
      return null;
    }
  }
  return null;
}

function count(text, quote) {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    if (text[i] === '\\') i++;
    else if (text[i] === quote) n++;
  }
  return n;
}

/**
 * The one line for a parse error at `line` of the settings file `file` (its text `text`);
 * `problem` is the compiler's own words.
 */
function describeSyntaxError({ file, text, line, column, problem, root = process.cwd() }) {
  const where = `${path.relative(root, file) || file} line ${line}`;
  const setting = settingAt(text, line, column);
  const lineText = text.split(/\r?\n/)[line - 1] || '';
  const unbalanced = count(lineText, "'") % 2 === 1 || count(lineText, '"') % 2 === 1;
  const hint = unbalanced
    ? `; a quote inside a text must differ from the quotes around it or have a backslash before it: "Joe's App" or 'Joe\\'s App'`
    : '';
  const head = setting ? `Invalid setting \`${setting}\` (${where})` : `${where} does not parse`;
  const words = problem.replace(/\s+/g, ' ').trim().replace(/\.$/, '');
  return `${head}: ${words}${hint}`;
}

class SettingsSyntaxError extends Error {
  constructor(message) {
    super(message);
    this.name = 'SettingsSyntaxError';
    // Its message says everything; a stack would bury it.
    this.stack = message;
  }
}

module.exports = { settingAt, describeSyntaxError, SettingsSyntaxError };
