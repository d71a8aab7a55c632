// Puts the frame-init script first into the site's HTML pages, as they stream through the host.
import { Buffer } from 'node:buffer';
import { createHash } from 'node:crypto';
import { Transform } from 'node:stream';

/**
 * The frame-init script as an inline tag; `</script` inside it would end the tag early. It is
 * ASCII only, so it reads the same in a page of any ASCII-based encoding.
 */
export function scriptTag(source) {
  const text = source
    .replace(/<\/(script)/gi, '<\\/$1')
    .replace(/[^\0-\x7f]/g, (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`);
  return Buffer.from(`<script>${text}</script>`);
}

/** The CSP hash source of an inline tag made by `scriptTag`, e.g. 'sha256-...'. */
export function scriptHash(tag) {
  const text = tag.subarray('<script>'.length, tag.length - '</script>'.length);
  return `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
}

// A comment (possibly unterminated), a doctype or processing instruction, or an element's start tag.
const MARKUP = /<!--[\s\S]*?(?:-->|$)|<[!?][^>]*>|<([a-z][^\s/>]*)[^>]*>/gi;

/**
 * Where the script goes in `text`: right after the opening <head> tag, or, without a head, before
 * the first element tag, so that it runs before every script of the page. A <head> counts only
 * where HTML allows it: first, or right after <html>. With `final` false the text is only the
 * start of a page: `at` is null while what follows could still change the answer, and `fallback`
 * is the place to use if no more can be waited for (never inside a tag).
 */
function injectionPoint(text, final) {
  const markup = new RegExp(MARKUP.source, MARKUP.flags);
  let htmlTag = null;
  let scanned = 0;
  for (let match; (match = markup.exec(text));) {
    if (!final && match[0].startsWith('<!--') && !match[0].endsWith('-->')) {
      return { at: null, fallback: htmlTag?.index ?? match.index };
    }
    scanned = match.index + match[0].length;
    const name = match[1]?.toLowerCase();
    if (name === 'head') return { at: scanned };
    if (name === 'html' && !htmlTag) htmlTag = match;
    else if (name) return { at: (htmlTag ?? match).index };
  }
  if (final) return { at: htmlTag ? htmlTag.index : text.length };
  const open = text.lastIndexOf('<');
  const partial = open >= scanned && !text.includes('>', open) ? open : text.length;
  return { at: null, fallback: htmlTag?.index ?? partial };
}

function splice(html, at, tag) {
  return Buffer.concat([html.subarray(0, at), tag, html.subarray(at)]);
}

/** `html` with `tag` put in first. Works on bytes so the page's own encoding is left as it is. */
export function injectIntoHtml(html, tag) {
  return splice(html, injectionPoint(html.toString('latin1'), true).at, tag);
}

/**
 * A stream that passes HTML through with `tag` put in first. It holds back only the start of the
 * page until the place is known (at most `limit` bytes); everything after flows as it comes.
 */
export function createInjector(tag, { limit = 64 * 1024 } = {}) {
  let head = Buffer.alloc(0);
  let done = false;
  return new Transform({
    transform(chunk, _encoding, callback) {
      if (done) {
        callback(null, chunk);
        return;
      }
      head = head.length ? Buffer.concat([head, chunk]) : chunk;
      const { at, fallback } = injectionPoint(head.toString('latin1'), false);
      const place = at ?? (head.length >= limit ? fallback : null);
      if (place === null) {
        callback();
        return;
      }
      done = true;
      const out = splice(head, place, tag);
      head = Buffer.alloc(0);
      callback(null, out);
    },
    flush(callback) {
      callback(null, done ? undefined : injectIntoHtml(head, tag));
    },
  });
}
