// Lint must never crawl a generated export: one bench run leaves megabytes of bundled JS behind.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

const generated = [
  'bench/out/app-web/_expo/static/js/web/entry.js',
  'bench/out/blank-web/index.html',
  'bench/out/site/index.js',
  'dist/_expo/static/js/web/entry.js',
  'dist/sw.js',
  'web-build/main.js',
  'preview/demo-site/app.js',
];
const sources = ['app/main/homePage.tsx', 'platform/ui/host.tsx', 'scripts/bench.mjs'];

// ESLint loads its config with a dynamic import, which jest's module system refuses; ask a
// plain Node process instead.
function ignored(files: string[]): Record<string, boolean> {
  const script = `
    const { ESLint } = require('eslint');
    const eslint = new ESLint({ cwd: process.cwd() });
    Promise.all(JSON.parse(process.argv[1]).map(async (f) => [f, await eslint.isPathIgnored(f)]))
      .then((rows) => process.stdout.write(JSON.stringify(Object.fromEntries(rows))));`;
  const result = spawnSync(process.execPath, ['-e', script, JSON.stringify(files)], {
    cwd: root,
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(result.stderr);
  return JSON.parse(result.stdout);
}

describe('lint ignores', () => {
  let answers: Record<string, boolean>;
  beforeAll(() => {
    answers = ignored([...generated, ...sources]);
  });

  it.each(generated)('skips the generated %s', (file) => {
    expect(answers[file]).toBe(true);
  });

  it.each(sources)('still lints the source %s', (file) => {
    expect(answers[file]).toBe(false);
  });
});
