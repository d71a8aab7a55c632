// Reads app/settings.ts in plain Node, the way the app does: a malformed setting stops here with
// the app's own one-line message, and one that does not parse with a line naming the setting.
import { Buffer } from 'node:buffer';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import { projectRoot } from './bootstrap.mjs';

const require = createRequire(import.meta.url);
const { describeSyntaxError, SettingsSyntaxError } = require('./settings-syntax.cjs');

export const defaultSettingsFile = path.join(projectRoot, 'app', 'settings.ts');

/** The checks of the settings, which the app's own bundle leaves out. */
const checksFile = path.join(projectRoot, 'app', 'settingsCheck.ts');

/** The settings module `file` with `validateSettings` beside its exports, bundled by esbuild and imported. */
export async function loadSettingsModule(file = defaultSettingsFile) {
  // Imported only now: it needs esbuild from node_modules, which may not exist before this runs.
  const { build } = await import('esbuild');
  let out;
  try {
    out = await build({
      stdin: {
        contents:
          `export * from ${JSON.stringify(path.resolve(file))};\n` +
          `export { validateSettings } from ${JSON.stringify(checksFile)};\n`,
        resolveDir: projectRoot,
        loader: 'ts',
      },
      bundle: true,
      write: false,
      format: 'esm',
      platform: 'node',
      logLevel: 'silent',
    });
  } catch (error) {
    const first = error?.errors?.[0];
    if (!first?.location) throw error;
    // esbuild names files relative to the working directory.
    const where = path.resolve(first.location.file);
    throw new SettingsSyntaxError(
      describeSyntaxError({
        file: where,
        text: readFileSync(where, 'utf8'),
        line: first.location.line,
        column: first.location.column,
        problem: first.text,
        root: projectRoot,
      }),
    );
  }
  const source = out.outputFiles[0].text;
  return import(`data:text/javascript;base64,${Buffer.from(source).toString('base64')}`);
}

/** The checked settings of `file`. */
export async function readSettings(file = defaultSettingsFile) {
  const module = await loadSettingsModule(file);
  return module.validateSettings(module.settings);
}
