/*
 * Keeps the written documentation in step with the code: the prebuild command must carry the
 * template pinned in scripts/prebuild-check.mjs, and the permission table must agree with
 * ANDROID_PERMISSIONS.
 */
import fs from 'node:fs';
import path from 'node:path';

const { ANDROID_PERMISSIONS } = jest.requireActual('./prebuild-assertions.js');

const root = path.resolve(__dirname, '..');
const read = (file: string) => fs.readFileSync(path.join(root, file), 'utf8');
/**
 * Taken from the source text, so the constant must stay a single-quoted literal in this form;
 * otherwise exec gives null and the whole test file fails to load.
 */
const template = /export const TEMPLATE = '([^']+)'/.exec(read('scripts/prebuild-check.mjs'))![1];

test('the README and docs/native-builds.md name one prebuild command, with the pinned template', () => {
  const commands = new Set(
    ['README.md', 'docs/native-builds.md'].flatMap((file) =>
      [...read(file).matchAll(/npx expo prebuild[^`#\n]*/g)]
        .map((m) => m[0].trim())
        // Prose that names the command without its options.
        .filter((command) => command !== 'npx expo prebuild'),
    ),
  );
  expect([...commands]).toEqual([`npx expo prebuild --clean --template ${template}`]);
});

test('docs/native-builds.md lists every permission the Android app declares, with its feature', () => {
  const docs = read('docs/native-builds.md');
  const rows = new Map(
    [...docs.matchAll(/^\| `([\w.]+)` +\| ([^|]+?) +\| ([^|]+?) +\|$/gm)].map((m) => [
      m[1],
      { what: m[2], when: m[3] },
    ]),
  );
  for (const [name, { what, feature }] of Object.entries(
    ANDROID_PERMISSIONS as Record<string, { what: string; feature: string[] | null }>,
  )) {
    const row = rows.get(name.replace('android.permission.', ''));
    // A permission with no row spreads undefined, so the failure shows its name with `what` and
    // `when` absent. Features a and b give "`a` on or `b` on".
    expect({ name, ...row }).toEqual({
      name,
      what,
      when: feature ? feature.map((f) => `\`${f}\` on`).join(' or ') : 'always',
    });
  }
});
