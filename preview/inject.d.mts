import type { Transform } from 'node:stream';

/** The frame-init script as an inline <script> tag. */
export function scriptTag(source: string): Buffer;

/** Puts `tag` first inside <head> (or before the first element when there is no head). */
export function injectIntoHtml(html: Buffer, tag: Buffer): Buffer;

/** A stream that passes HTML through with `tag` put in first, holding back at most `limit` bytes. */
export function createInjector(tag: Buffer, options?: { limit?: number }): Transform;
