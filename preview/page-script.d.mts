/** The page script's source, bundled from preview/frame-init.ts: ASCII only, for one inline tag. */
export function buildPageScript(): string;
