import type { Transform } from 'node:stream';

/** The frame-init script as an inline <script> tag, ASCII only. */
export function scriptTag(source: string): Buffer;

/** The CSP hash source ('sha256-...') of a tag made by `scriptTag`. */
export function scriptHash(tag: Buffer): string;

/** Puts `tag` first inside <head> (or before the first element when there is no head). */
export function injectIntoHtml(html: Buffer, tag: Buffer): Buffer;

/** A stream that passes HTML through with `tag` put in first, holding back at most `limit` bytes. */
export function createInjector(tag: Buffer, options?: { limit?: number }): Transform;
