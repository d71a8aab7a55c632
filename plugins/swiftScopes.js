// Reads the scopes of a Swift source file: which type declarations (class, struct, enum,
// extension, actor, protocol) and functions it holds, and which lies inside which. Comments and
// string literals (interpolations, multi-line and raw strings included) are skipped, so a brace or
// a name inside them counts for nothing. CommonJS: the config plugins and the prebuild check share it.

const TYPE_KEYWORDS = ['class', 'struct', 'enum', 'extension', 'actor', 'protocol'];

/**
 * @typedef {object} Scope
 * @property {'type'|'func'|'block'} kind
 * @property {string} name type or function name; '' for a block
 * @property {string} header the declaration's text before its `{`, comments and strings blanked
 * @property {number} start offset of `{`
 * @property {number} end offset just after the matching `}`
 * @property {Scope|null} parent
 */

/** The text with every comment and string literal replaced by spaces (newlines kept). */
function blankCommentsAndStrings(text) {
  const out = text.split('');
  const blank = (from, to) => {
    for (let k = from; k < to; k++) if (out[k] !== '\n') out[k] = ' ';
  };
  let i = 0;

  function skipString(from) {
    // from points at the first `#` or `"`.
    let j = from;
    let hashes = 0;
    while (text[j] === '#') {
      hashes++;
      j++;
    }
    const multi = text.startsWith('"""', j);
    j += multi ? 3 : 1;
    const close = (multi ? '"""' : '"') + '#'.repeat(hashes);
    const escape = '\\' + '#'.repeat(hashes);
    while (j < text.length) {
      if (text.startsWith(escape, j)) {
        j += escape.length;
        if (text[j] === '(') {
          // An interpolation: code up to the matching parenthesis, which may hold strings itself.
          let depth = 0;
          while (j < text.length) {
            if (text[j] === '"' || (text[j] === '#' && /^#+"/.test(text.slice(j, j + 8)))) {
              j = skipString(j);
              continue;
            }
            if (text[j] === '(') depth++;
            else if (text[j] === ')' && --depth === 0) {
              j++;
              break;
            }
            j++;
          }
        } else {
          j++;
        }
        continue;
      }
      if (text.startsWith(close, j)) return j + close.length;
      if (!multi && text[j] === '\n') return j; // unterminated: stop at the line's end
      j++;
    }
    return j;
  }

  while (i < text.length) {
    if (text.startsWith('//', i)) {
      const end = text.indexOf('\n', i);
      const to = end < 0 ? text.length : end;
      blank(i, to);
      i = to;
    } else if (text.startsWith('/*', i)) {
      let depth = 0;
      let j = i;
      while (j < text.length) {
        if (text.startsWith('/*', j)) {
          depth++;
          j += 2;
        } else if (text.startsWith('*/', j)) {
          j += 2;
          if (--depth === 0) break;
        } else j++;
      }
      blank(i, j);
      i = j;
    } else if (text[i] === '"' || (text[i] === '#' && /^#+"/.test(text.slice(i, i + 8)))) {
      const end = skipString(i);
      blank(i, end);
      i = end;
    } else {
      i++;
    }
  }
  return out.join('');
}

/**
 * All scopes of `text`, outermost first. Throws when the braces do not balance.
 * @param {string} text
 * @returns {Scope[]}
 */
function readSwiftScopes(text) {
  const code = blankCommentsAndStrings(text);
  /** @type {Scope[]} */
  const scopes = [];
  /** @type {Scope[]} */
  const stack = [];
  let statementStart = 0;
  for (let i = 0; i < code.length; i++) {
    const c = code[i];
    if (c === '{') {
      const header = code.slice(statementStart, i).replace(/\s+/g, ' ').trim();
      // Statements without a `;` run together in the header; the declaration is its last one.
      const declaration = lastMatch(
        header,
        new RegExp(
          `(?:^|[\\s)])(func|${TYPE_KEYWORDS.join('|')})\\s+(?!(?:func|var|let|subscript|init)\\b)([^\\s(<:{]+)`,
          'g',
        ),
      );
      /** @type {Scope} */
      const scope = {
        kind: !declaration ? 'block' : declaration[1] === 'func' ? 'func' : 'type',
        name: declaration ? declaration[2] : '',
        header,
        start: i,
        end: -1,
        parent: stack[stack.length - 1] ?? null,
      };
      scopes.push(scope);
      stack.push(scope);
      statementStart = i + 1;
    } else if (c === '}') {
      const scope = stack.pop();
      if (!scope) throw new Error(`unbalanced "}" at offset ${i}`);
      scope.end = i + 1;
      statementStart = i + 1;
    } else if (c === ';') {
      statementStart = i + 1;
    }
  }
  if (stack.length) throw new Error(`${stack.length} unclosed "{"`);
  return scopes;
}

function lastMatch(text, pattern) {
  let last = null;
  for (const match of text.matchAll(pattern)) last = match;
  return last;
}

/** The names of the types that enclose `scope`, innermost last. */
function enclosingTypes(scope) {
  const names = [];
  for (let s = scope.parent; s; s = s.parent) if (s.kind === 'type') names.unshift(s.name);
  return names;
}

/** Whether `scope` is a direct member of a type: its parent is the type itself. */
function memberOf(scope) {
  return scope.parent && scope.parent.kind === 'type' ? scope.parent : null;
}

/**
 * The functions whose declaration carries `label` as an argument label (`application(_:
 * handleEventsForBackgroundURLSession:completionHandler:)` has the label
 * `handleEventsForBackgroundURLSession`).
 * @param {Scope[]} scopes
 * @param {string} name function name
 * @param {string} label
 */
function functionsWithLabel(scopes, name, label) {
  const labelled = new RegExp(`[(,]\\s*${label}\\b(\\s+\\w+)?\\s*:`);
  return scopes.filter((s) => s.kind === 'func' && s.name === name && labelled.test(s.header));
}

module.exports = {
  blankCommentsAndStrings,
  readSwiftScopes,
  enclosingTypes,
  memberOf,
  functionsWithLabel,
};
