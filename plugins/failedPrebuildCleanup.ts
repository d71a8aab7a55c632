import fs from 'node:fs';
import path from 'node:path';

/**
 * A failed `expo prebuild` leaves half-made android/ and ios/ folders, which the next run then
 * builds on. The folders as they were when this module was first loaded (the CLI reads the app
 * config before it clears or creates them) tell which ones the run made: those are removed when it
 * fails. A folder that was there before and was not cleared is the owner's and stays.
 */
const projectRoot = path.resolve(__dirname, '..');
const PLATFORM_DIRS = ['android', 'ios'];

function identity(dir: string): string | null {
  try {
    // A folder removed and made again may get the same inode: its birth time (in ns) tells.
    const stat = fs.statSync(dir, { bigint: true });
    return `${stat.dev}:${stat.ino}:${stat.birthtimeNs}`;
  } catch {
    return null;
  }
}

/** Notes the platform folders of `root` as they are now; the result removes those made since. */
export function snapshotNativeDirs(root: string): () => string[] {
  const before = new Map(PLATFORM_DIRS.map((name) => [name, identity(path.join(root, name))]));
  return () => {
    const removed: string[] = [];
    for (const name of PLATFORM_DIRS) {
      const dir = path.join(root, name);
      const now = identity(dir);
      if (now && now !== before.get(name)) {
        fs.rmSync(dir, { recursive: true, force: true });
        removed.push(name);
      }
    }
    return removed;
  };
}

/** Removes the platform folders that this process created; returns their names. */
export const removeNativeDirsMadeByThisRun = snapshotNativeDirs(projectRoot);

let armed = false;

/** In an `expo prebuild` process, removes what the run made if it ends with a failure. */
export function cleanUpFailedPrebuild(argv = process.argv): void {
  if (armed || !argv.slice(2).includes('prebuild')) return;
  armed = true;
  process.once('exit', (code) => {
    if (code !== 0) removeNativeDirsMadeByThisRun();
  });
}
