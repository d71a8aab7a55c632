// The page script the host puts first into the site's pages: frame-init.ts bundled with what it
// imports (the bridge's messages and checks, agent-data.mjs) into one self-contained script.
// Built when the host starts, from the sources as they are, so nothing built is kept.
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.join(here, '..');

/** The page script's source: plain JavaScript, ASCII only, for one inline <script>. */
export function buildPageScript() {
  // Loaded here, not at the top: `npm start` imports the host before it installs what is missing.
  const { buildSync } = createRequire(import.meta.url)('esbuild');
  const result = buildSync({
    absWorkingDir: root,
    entryPoints: [path.join(here, 'frame-init.ts')],
    // Its `strict` makes the whole script strict mode, as the page script is written.
    tsconfig: path.join(root, 'tsconfig.web.json'),
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    charset: 'ascii',
    legalComments: 'none',
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}
