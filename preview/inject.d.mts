import type { Transform } from 'node:stream';

/** The frame-init script as an inline <script> tag, ASCII only. */
export function scriptTag(source: string): Buffer;

/** The CSP hash source ('sha256-...') of a tag made by `scriptTag`. */
export function scriptHash(tag: Buffer): string;

/**
 * Puts `tag` first inside <head> (or before the first element when there is no head), in the
 * page's encoding (its byte order mark, else `charset`).
 */
export function injectIntoHtml(html: Buffer, tag: Buffer, charset?: string): Buffer;

/** A stream that passes HTML through with `tag` put in first, holding back at most `limit` bytes. */
export function createInjector(
  tag: Buffer,
  options?: { limit?: number; charset?: string },
): Transform;

/** The charset parameter of a Content-Type value. */
export function charsetOf(contentType: string | undefined): string | undefined;

/** `tag` in the encoding of a page whose first bytes are `head`. */
export function tagFor(head: Buffer, tag: Buffer, charset?: string): Buffer;

/** Whether a browser shows a body of unknown type that starts with `head` as HTML. */
export function sniffsAsHtml(head: Buffer): boolean;

/** A stream applying `rewrite` to a body's text in its own encoding, `keep` characters held back. */
export function createRewriter(
  rewrite: (text: string) => string,
  pattern: RegExp,
  options: { keep: number; charset?: string },
): Transform;
