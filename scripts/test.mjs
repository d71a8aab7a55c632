// `npm test`: installs what is missing, then lint, type-checks, unit tests (ios, android, web),
// the native-configuration check and the end-to-end suite. Every step runs even when an
// earlier one failed, and the last line adds up every test that ran:
//   tests: N passed, N failed
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

import { ensureNodeModules, projectRoot } from './bootstrap.mjs';

const results = path.join(projectRoot, '.test-results');
const totals = { passed: 0, failed: 0 };
const failedSteps = [];

function step(name, command, args, { env } = {}) {
  console.log(`\n=== ${name}: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, {
    cwd: projectRoot,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, ...env },
  });
  const ok = result.status === 0 && !result.error;
  if (!ok) failedSteps.push(name);
  return ok;
}

/** Adds a jest --json report to the totals; a missing report counts as one failure. */
function countJest(file, name) {
  if (!existsSync(file)) {
    totals.failed += 1;
    console.log(`${name}: no report written`);
    return;
  }
  const report = JSON.parse(readFileSync(file, 'utf8'));
  totals.passed += report.numPassedTests;
  totals.failed += report.numFailedTests;
  // A suite that failed to load has no failed test of its own; count it.
  totals.failed += report.testResults.filter(
    (suite) => suite.status === 'failed' && suite.assertionResults.length === 0,
  ).length;
}

try {
  await ensureNodeModules();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  console.log('tests: 0 passed, 1 failed');
  process.exit(1);
}
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

// A broken setting first, in its one line: every later step would fail over it in its own words.
console.log('\n=== settings: app/settings.ts');
try {
  const { readSettings } = await import('./settings-loader.mjs');
  await readSettings();
  console.log('settings: valid');
} catch (error) {
  console.log(error instanceof Error ? error.message : String(error));
  failedSteps.push('settings');
  totals.failed += 1;
}

step('lint', 'npx', ['eslint', '.', '--max-warnings', '0']);
step('types (native)', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']);
step('types (web)', 'npx', ['tsc', '-p', 'tsconfig.web.json', '--noEmit']);

const unitReport = path.join(results, 'unit.json');
step('unit', 'npx', ['jest', '--ci', '--json', '--outputFile', unitReport]);
countJest(unitReport, 'unit');

/** Runs a command, passing its output on as it comes (a long step stays visibly alive). */
function streamed(command, args) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: projectRoot, stdio: ['ignore', 'pipe', 'inherit'] });
    let stdout = '';
    child.stdout.on('data', (chunk) => {
      stdout += chunk;
      process.stdout.write(chunk);
    });
    child.on('error', (error) => resolve({ status: null, stdout, error }));
    child.on('close', (status) => resolve({ status, stdout }));
  });
}

if (existsSync(path.join(projectRoot, 'scripts', 'prebuild-check.mjs'))) {
  console.log('\n=== native configuration: node scripts/prebuild-check.mjs');
  const check = await streamed('node', ['scripts/prebuild-check.mjs']);
  const line = /(\d+) passed, (\d+) failed/.exec(check.stdout);
  if (line) {
    totals.passed += Number(line[1]);
    totals.failed += Number(line[2]);
  }
  if (check.status !== 0) {
    failedSteps.push('native configuration');
    if (!line || Number(line[2]) === 0) totals.failed += 1;
  }
}

const e2eReport = path.join(projectRoot, 'e2e-results.json');
rmSync(e2eReport, { force: true });
step('e2e', 'node', ['scripts/e2e.mjs', '--ci']);
countJest(e2eReport, 'e2e');

if (failedSteps.length > 0) console.log(`\nFailed steps: ${failedSteps.join(', ')}`);
console.log(`tests: ${totals.passed} passed, ${totals.failed} failed`);
process.exit(failedSteps.length > 0 || totals.failed > 0 ? 1 : 0);
