// The check's scratch copies stand for a fresh clone: what the owner keeps only locally (the
// Firebase project files, which .gitignore keeps out) must not reach them, or a build without
// push would pass only because the files happen to lie here, and the run without Firebase files
// would find them.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const root = path.join(__dirname, '..');

test('a scratch copy of the project holds none of the Firebase files the owner keeps locally', () => {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'prebuild-copy-'));
  try {
    const from = path.join(work, 'project');
    const to = path.join(work, 'copy');
    fs.mkdirSync(path.join(from, 'app'), { recursive: true });
    fs.mkdirSync(path.join(from, 'node_modules'));
    fs.mkdirSync(to);
    for (const file of ['app/settings.ts', 'google-services.json', 'GoogleService-Info.plist']) {
      fs.writeFileSync(path.join(from, file), '{}');
    }
    const run = spawnSync(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        `import(${JSON.stringify(pathToFileURL(path.join(root, 'scripts/prebuild-check.mjs')).href)})` +
          `.then((m) => m.copyProject(${JSON.stringify(from)}, ${JSON.stringify(to)}))`,
      ],
      { encoding: 'utf8' },
    );
    expect(run.stderr).toBe('');
    expect(fs.readdirSync(to).sort()).toEqual(['app', 'node_modules']);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
});
