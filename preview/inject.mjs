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

// Labels of the two encodings that are not ASCII-based (the WHATWG Encoding list).
const UTF16BE_LABELS = new Set(['unicodefffe', 'utf-16be']);
const UTF16LE_LABELS = new Set([
  'csunicode',
  'iso-10646-ucs-2',
  'ucs-2',
  'unicode',
  'unicodefeff',
  'utf-16',
  'utf-16le',
]);

const swapped = (bytes) => Buffer.from(bytes).swap16();

/** How a page's bytes read as text and back, losslessly, for finding markup and editing it. */
const CODECS = {
  // Every ASCII-based encoding: markup is ASCII bytes, and no multi-byte sequence holds < or >.
  ascii: { unit: 1, decode: (b) => b.toString('latin1'), encode: (t) => Buffer.from(t, 'latin1') },
  'utf-16le': {
    unit: 2,
    decode: (b) => b.toString('utf16le'),
    encode: (t) => Buffer.from(t, 'utf16le'),
  },
  'utf-16be': {
    unit: 2,
    decode: (b) => swapped(b).toString('utf16le'),
    encode: (t) => swapped(Buffer.from(t, 'utf16le')),
  },
};

/**
 * The charset parameter of a Content-Type value, or undefined.
 */
export function charsetOf(contentType) {
  return /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '')?.[1];
}

/**
 * The codec a browser reads a page's bytes with, as far as markup is concerned: its byte order
 * mark first, then the Content-Type's charset. `head` is the page's first bytes (three or more
 * unless the page is shorter).
 */
function codecOf(head, charset) {
  if (head[0] === 0xef && head[1] === 0xbb && head[2] === 0xbf) return CODECS.ascii;
  if (head[0] === 0xff && head[1] === 0xfe) return CODECS['utf-16le'];
  if (head[0] === 0xfe && head[1] === 0xff) return CODECS['utf-16be'];
  const label = (charset ?? '').trim().toLowerCase();
  if (UTF16BE_LABELS.has(label)) return CODECS['utf-16be'];
  if (UTF16LE_LABELS.has(label)) return CODECS['utf-16le'];
  return CODECS.ascii;
}

/** The tag as the bytes of a page that starts with `head`, in the page's own encoding. */
export function tagFor(head, tag, charset) {
  return codecOf(head, charset).encode(tag.toString('latin1'));
}

/** Bytes of a whole number of code units. */
const whole = (bytes, codec) => bytes.subarray(0, bytes.length - (bytes.length % codec.unit));

function splice(html, at, tag) {
  return Buffer.concat([html.subarray(0, at), tag, html.subarray(at)]);
}

/** `html` with `tag` put in first, in the page's own encoding; its other bytes stay as they are. */
export function injectIntoHtml(html, tag, charset) {
  const codec = codecOf(html, charset);
  const { at } = injectionPoint(codec.decode(whole(html, codec)), true);
  return splice(html, at * codec.unit, codec.encode(tag.toString('latin1')));
}

/**
 * A stream that passes HTML through with `tag` put in first. It holds back only the start of the
 * page until the place is known (at most `limit` bytes); everything after flows as it comes.
 */
export function createInjector(tag, { limit = 64 * 1024, charset } = {}) {
  let head = Buffer.alloc(0);
  let done = false;
  return new Transform({
    transform(chunk, _encoding, callback) {
      if (done) {
        callback(null, chunk);
        return;
      }
      head = head.length ? Buffer.concat([head, chunk]) : chunk;
      // The byte order mark decides how the rest reads.
      if (head.length < 3) {
        callback();
        return;
      }
      const codec = codecOf(head, charset);
      const { at, fallback } = injectionPoint(codec.decode(whole(head, codec)), false);
      const place = at ?? (head.length >= limit ? fallback : null);
      if (place === null) {
        callback();
        return;
      }
      done = true;
      const out = splice(head, place * codec.unit, codec.encode(tag.toString('latin1')));
      head = Buffer.alloc(0);
      callback(null, out);
    },
    flush(callback) {
      callback(null, done ? undefined : injectIntoHtml(head, tag, charset));
    },
  });
}

// Leading bytes a browser skips before looking for markup, and the tags that make it read a
// body of unknown type as HTML (MIME Sniffing, "identifying a resource with an unknown type").
const SNIFF_SPACE = new Set([0x09, 0x0a, 0x0c, 0x0d, 0x20]);
const SNIFF_HTML = [
  '<!doctype html',
  '<html',
  '<head',
  '<script',
  '<iframe',
  '<h1',
  '<div',
  '<font',
  '<table',
  '<a',
  '<style',
  '<title',
  '<b',
  '<body',
  '<br',
  '<p',
  '<!--',
];

/** Whether a browser shows a body of unknown type that starts with `head` as HTML. */
export function sniffsAsHtml(head) {
  let at = 0;
  while (at < head.length && SNIFF_SPACE.has(head[at])) at++;
  const text = head
    .subarray(at, at + 16)
    .toString('latin1')
    .toLowerCase();
  return SNIFF_HTML.some((pattern) => {
    const next = text.charCodeAt(pattern.length);
    return text.startsWith(pattern) && (next === 0x20 || next === 0x3e);
  });
}

/**
 * A stream that applies `rewrite` (text to text, in the page's own encoding) to a body as it
 * flows. What a match can span is held back: the last `keep` characters of each chunk wait for
 * the next, unless a match ends before them.
 */
export function createRewriter(rewrite, pattern, { keep, charset } = {}) {
  let pending = Buffer.alloc(0);
  let codec = null;
  const run = (final) => {
    codec ??= codecOf(pending, charset);
    const usable = whole(pending, codec);
    const text = codec.decode(usable);
    let cut = text.length;
    if (!final) {
      // Only a run of address characters at the end can be the start of a match.
      const tail = /[\w.:/\\[\]-]*$/.exec(text.slice(-keep));
      cut = text.length - (tail?.[0].length ?? 0);
      const matcher = new RegExp(
        pattern.source,
        pattern.flags.includes('g') ? pattern.flags : pattern.flags + 'g',
      );
      for (let match; (match = matcher.exec(text));) {
        if (match.index >= cut) break;
        if (match.index + match[0].length > cut) {
          cut = match.index;
          break;
        }
        if (match[0].length === 0) matcher.lastIndex++;
      }
    }
    const out = codec.encode(rewrite(text.slice(0, cut)));
    pending = pending.subarray(cut * codec.unit);
    // A last odd byte of a UTF-16 body is no character: it goes as it came.
    return final ? Buffer.concat([out, pending]) : out;
  };
  return new Transform({
    transform(chunk, _encoding, callback) {
      pending = pending.length ? Buffer.concat([pending, chunk]) : chunk;
      if (!codec && pending.length < 3) {
        callback();
        return;
      }
      callback(null, run(false));
    },
    flush(callback) {
      callback(null, pending.length ? run(true) : undefined);
    },
  });
}
