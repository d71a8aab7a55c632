// `npm run screenshots`: refreshes the README's pictures in docs/screenshots. They are the
// end-to-end run's own screenshots; a plain test run writes them to the ignored
// e2e/artifacts/screenshots instead, so it never changes the tracked pictures.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { projectRoot } from './bootstrap.mjs';

const SUITES = ['e2e/app.test.ts', 'e2e/site-browsing.test.ts'];
const target = path.join(projectRoot, 'docs', 'screenshots');

const result = spawnSync(process.execPath, ['scripts/e2e.mjs', ...SUITES], {
  cwd: projectRoot,
  stdio: 'inherit',
  env: { ...process.env, SCREENSHOTS_DIR: target },
});
if (result.status === 0) {
  console.log(
    `Screenshots refreshed in ${path.relative(projectRoot, target)}; review and commit them.`,
  );
} else {
  console.error('The screenshot suites failed; docs/screenshots may be partly refreshed.');
}
process.exit(result.status ?? 1);
