// `npm start`: installs what is missing, builds the web export when the sources changed, then
// runs the preview host. Options pass through: --port N, --site DIR, --upstream URL, --open.
import { parseArgs, runCli } from '../preview/server.mjs';
import { ensureNodeModules } from './bootstrap.mjs';
import { buildWeb } from './build-web.mjs';

const argv = process.argv.slice(2);
try {
  parseArgs(argv);
  ensureNodeModules();
  await buildWeb();
  await runCli(argv);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
