// `npm run e2e`: installs what is missing (packages, and Chromium when running as root), builds
// the web export when needed, then runs the end-to-end suite. Extra arguments go to jest.
import { spawnSync } from 'node:child_process';

import { ensureNodeModules, findChromium, projectRoot } from './bootstrap.mjs';
import { buildWeb } from './build-web.mjs';

try {
  await ensureNodeModules();
  const chromium = findChromium({ install: true });
  await buildWeb();
  const args = [
    'jest',
    '-c',
    'jest.e2e.config.js',
    '--json',
    '--outputFile',
    'e2e-results.json',
    ...process.argv.slice(2),
  ];
  console.log(`> npx ${args.join(' ')}`);
  const result = spawnSync('npx', args, {
    cwd: projectRoot,
    stdio: 'inherit',
    env: { ...process.env, CHROMIUM_PATH: chromium },
  });
  if (result.error) throw result.error;
  process.exit(result.status ?? 1);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
